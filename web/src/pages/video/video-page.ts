import { PlaceholderPage } from '../placeholder';

export class VideoPage extends PlaceholderPage {}

customElements.define('page-video', VideoPage);
