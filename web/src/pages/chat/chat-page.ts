import { PlaceholderPage } from '../placeholder';

export class ChatPage extends PlaceholderPage {
  protected override memberOnly = true;
}

customElements.define('page-chat', ChatPage);
