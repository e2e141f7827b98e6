import { html } from 'lit';
import { PageElement } from '../../app/page';

export class ProfilePage extends PageElement {
  override render() {
    return html`<ion-header></ion-header><ion-content></ion-content>`;
  }
}

customElements.define('page-profile', ProfilePage);
