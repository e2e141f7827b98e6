import { html } from 'lit';
import { PageElement } from '../../app/page';

export class SettingsPage extends PageElement {
  override render() {
    return html`<ion-header></ion-header><ion-content></ion-content>`;
  }
}

customElements.define('page-settings', SettingsPage);
