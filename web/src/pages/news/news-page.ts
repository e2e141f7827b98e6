import { PlaceholderPage } from '../placeholder';

export class NewsPage extends PlaceholderPage {}

customElements.define('page-news', NewsPage);
