import { PlaceholderPage } from '../placeholder';

export class NobarPage extends PlaceholderPage {}

customElements.define('page-nobar', NobarPage);
