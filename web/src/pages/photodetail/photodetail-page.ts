import { PlaceholderPage } from '../placeholder';

export class PhotodetailPage extends PlaceholderPage {
  protected override pushed = true;
}

customElements.define('page-photodetail', PhotodetailPage);
