// MaintenancePage: stands in for the app when the service gives no current match.
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { PageElement } from '../../app/page';
import { events } from '../../app/events';
import { GATE_PASSED, requestOpenMatch } from '../../app/gate';
import { nav } from '../../app/nav';
import { isNoConnection, NoConnectionText, waitLabel } from '../../app/load-state';
import { showToast } from '../../app/ui';
import type { ZSchedule } from '../../backend/records';

defContent();
defButton();

export class MaintenancePage extends PageElement {
  /** A request is out; the button waits for it. */
  @state() private busy = false;

  async doRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let rows: ZSchedule[];
    try {
      rows = await requestOpenMatch(this.api);
    } catch (e) {
      // The screen stays as it is; without a connection it says why.
      if (isNoConnection(e)) void showToast(NoConnectionText.title);
      return;
    } finally {
      this.busy = false;
    }
    if (rows.length > 0) {
      await nav.setRoot('TabsPage');
      events.publish(GATE_PASSED);
    } else {
      await nav.setRoot('MaintenancePage');
    }
  }

  override render() {
    return html`<ion-content class="torva-maintenance">
      <div class="torva-maintenance-box">
        <h1>Server Error</h1>
        <ion-button color="bluedark" ?disabled=${this.busy} @click=${() => this.doRefresh()}>${waitLabel(this.busy, 'Refresh')}</ion-button>
      </div>
    </ion-content>`;
  }
}

customElements.define('page-maintenance', MaintenancePage);
