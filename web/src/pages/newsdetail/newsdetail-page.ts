import { PlaceholderPage } from '../placeholder';

export class NewsdetailPage extends PlaceholderPage {
  protected override pushed = true;
}

customElements.define('page-newsdetail', NewsdetailPage);
