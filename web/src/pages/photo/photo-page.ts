import { PlaceholderPage } from '../placeholder';

export class PhotoPage extends PlaceholderPage {}

customElements.define('page-photo', PhotoPage);
