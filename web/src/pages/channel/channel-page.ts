import { PlaceholderPage } from '../placeholder';

export class ChannelPage extends PlaceholderPage {}

customElements.define('page-channel', ChannelPage);
