import { PlaceholderPage } from '../placeholder';

export class FanspagePage extends PlaceholderPage {}

customElements.define('page-fanspage', FanspagePage);
