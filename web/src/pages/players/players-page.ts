import { PlaceholderPage } from '../placeholder';

export class PlayersPage extends PlaceholderPage {}

customElements.define('page-players', PlayersPage);
