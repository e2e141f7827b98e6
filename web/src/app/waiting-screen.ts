// The screen an address opens while its row cannot be read (no connection) and the phone keeps
// nothing of it: the pushed screen's title bar with "no connection" and a retry. Once the row
// comes (the retry, or the connection returning) the screen itself takes this one's place.
import { LitElement, html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { api as appApi, type Api } from '../backend/api';
import { backHeader } from './header';
import { keepScreen } from './kept';
import { isNoConnection, loadingState, noConnection, retryWhenOnline } from './load-state';
import { loadPage } from './registry';
import type { Route } from './routes';
import { showToast } from './ui';

defContent();

export const WAITING_TAG = 'torva-waiting-screen';
export const NOT_FOUND_TEXT = 'Halaman tidak ditemukan';

export class WaitingScreen extends LitElement {
  route?: Route;
  key = '';
  address = '';
  api: Api = appApi;
  @state() private trying = false;
  @state() private gone = false;

  constructor() {
    super();
    retryWhenOnline(this, () => !this.gone, () => this.doFill());
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Reads the row again; with it, the screen replaces this one in the same place of its stack. */
  async doFill(): Promise<void> {
    const route = this.route;
    if (!route || this.trying) return;
    this.trying = true;
    try {
      const params = await route.resolve(this.api, this.key);
      if (!params) {
        this.gone = true;
        void showToast(NOT_FOUND_TEXT);
        return;
      }
      keepScreen(this.address, params);
      await this.takePlace(await loadPage(route.page), params);
    } catch (e) {
      if (!isNoConnection(e)) this.gone = true;
    } finally {
      this.trying = false;
    }
  }

  private async takePlace(tag: string, params: Record<string, unknown>) {
    const navEl = this.closest('ion-nav') as HTMLIonNavElement | null;
    if (!navEl) return;
    const length = await navEl.getLength();
    for (let i = 0; i < length; i++) {
      if ((await navEl.getByIndex(i))?.element !== this) continue;
      // The screen goes in above this one, which then leaves without a transition: the history
      // entry and the back button stay as they were.
      await navEl.insert(i + 1, tag, params, { animated: false });
      await navEl.removeIndex(i, 1, { animated: false });
      return;
    }
  }

  override render() {
    const body = this.gone ? html`<div class="torva-offline" role="status"><p>${NOT_FOUND_TEXT}</p></div>` : this.trying ? loadingState() : noConnection(() => void this.doFill());
    return html`${backHeader('')}<ion-content><div class="torva-tab-body">${body}</div></ion-content>`;
  }
}

customElements.define(WAITING_TAG, WaitingScreen);
