import { PlaceholderPage } from '../placeholder';

export class TebakskorPage extends PlaceholderPage {
  protected override memberOnly = true;
}

customElements.define('page-tebakskor', TebakskorPage);
