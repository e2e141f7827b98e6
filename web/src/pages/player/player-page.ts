import { PlaceholderPage } from '../placeholder';

export class PlayerPage extends PlaceholderPage {
  protected override pushed = true;
}

customElements.define('page-player', PlayerPage);
