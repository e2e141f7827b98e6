// MaintenancePage: stands in for the app when the service gives no current match.
import { html } from 'lit';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { PageElement } from '../../app/page';
import { events } from '../../app/events';
import { GATE_PASSED, requestOpenMatch } from '../../app/gate';
import { nav } from '../../app/nav';
import type { ZSchedule } from '../../backend/records';

defContent();
defButton();

export class MaintenancePage extends PageElement {
  private busy = false;

  async doRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let rows: ZSchedule[];
    try {
      rows = await requestOpenMatch(this.api);
    } catch {
      this.busy = false;
      return;
    }
    this.busy = false;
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
        <ion-button color="bluedark" @click=${() => this.doRefresh()}>Refresh</ion-button>
      </div>
    </ion-content>`;
  }
}

customElements.define('page-maintenance', MaintenancePage);
