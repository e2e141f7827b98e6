import { html } from 'lit';
import { PageElement } from '../../app/page';

export class ResultgamePage extends PageElement {
  ScheduleAllActive: Record<string, unknown> = {};
  idgame: unknown = '';

  override render() {
    return html`<ion-header></ion-header><ion-content></ion-content>`;
  }
}

customElements.define('page-resultgame', ResultgamePage);
