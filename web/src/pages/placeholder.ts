// A screen that is not built yet: the standard header and "Segera hadir".
import { html } from 'lit';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../app/page';
import { backHeader, rootHeader } from '../app/header';
import { requireMember } from '../app/member-only';

defContent();

export class PlaceholderPage extends PageElement {
  /** Pushed pages get a back button instead of the menu button. */
  protected pushed = false;
  /** Member-only screens send a guest to sign-in. */
  protected memberOnly = false;

  protected override construct(): void {
    if (this.memberOnly) void requireMember(this.api);
  }

  override render() {
    return html`${this.pushed ? backHeader('') : rootHeader()}
      <ion-content class="ion-padding torva-soon">
        <p>Segera hadir</p>
      </ion-content>`;
  }
}
