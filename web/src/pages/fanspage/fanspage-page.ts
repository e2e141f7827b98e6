/*
 * Lists the rows of the `z_fanspage` table as cards, each opening its address in the in-app
 * browser. The first load, the retry and the pull-to-refresh share `load`, which replaces the rows
 * and reports an outcome; the callers decide what a failure shows. A counter marks the newest
 * load, so replies may come in any order. The rows and the two flags are reactive state, so
 * assigning them draws the page again.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { PageElement } from '../../app/page';
import { rootHeader } from '../../app/header';
import { pullToRefresh } from '../../app/list-indicators';
import { loadingState, noConnection, NoConnectionText } from '../../app/load-state';
import { showToast } from '../../app/ui';
import { hideBroken, pressOnKey, showLoaded } from '../../app/element-events';
import { rowsOf, str, type ZFanspage } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { getAds, interstitialOptions } from '../../platform/ads';
import { openInAppBrowser } from '../../platform/browser';
import { retryWhenOnline } from '../../app/load-state';
import './fanspage-page.css';

// Registers the Ionic tags written in `render`; without this the browser would treat them as
// unknown elements with no behaviour.
defineContent();
defineLabel();
defineSegment();
defineSegmentButton();

type Indicator = { complete(): Promise<void> | void };

/** Supporters' pages on Facebook: by name at first, by date after a pull-to-refresh. */
export class FanspagePage extends PageElement {
  /** The pages shown, in the order received. */
  @state() FansPageData: ZFanspage[] = [];
  /** The selected segment; there is only "facebook". */
  @state() fanspage = 'facebook';
  /** The first load failed: the list shows "no connection" with a retry. */
  @state() failed = false;
  /** The first load is on its way. */
  @state() private waiting = false;

  /**
   * Holds the promise, since the first draw may come before the spinner is ready to be dismissed.
   */
  private spinner?: Promise<{ dismiss(): void }>;
  /** Counts the loads sent; only the reply of the latest one is shown. */
  private asked = 0;

  protected override construct(): void {
    // The condition is a function, so it reads `failed` when asked, not its value at construction.
    retryWhenOnline(this, () => this.failed, () => this.doGetFansPage());
    this.spinner = showSpinner(SpinnerText.content);
    void this.doGetFansPage();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // The spinner ends with the first draw, not with the reply; from then on `waiting` tells the
    // member that rows are still to come.
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    void getAds().prepareInterstitial(interstitialOptions(true)).catch(() => {});
  }

  /** Sends one load; the rows replace the list unless a newer load went out meanwhile or the screen was left. */
  private async load(sort: string): Promise<'done' | 'failed' | 'stale'> {
    // If the first load has number 1 and a pull sends number 2, reply 1 finds `asked` at 2 and is
    // dropped, even when it arrives last.
    const n = ++this.asked;
    let rows: ZFanspage[];
    try {
      rows = rowsOf<ZFanspage>(await this.api.get('table/z_fanspage', { params: { limit: 100, sort } }));
    } catch {
      // An overtaken load that fails counts as stale, so it can't put a failure notice over the
      // newer load.
      return n === this.asked && this.isConnected ? 'failed' : 'stale';
    }
    if (n !== this.asked || !this.isConnected) return 'stale';
    // A null row would make `render` throw when it reads `row.icon_url`.
    this.FansPageData = rows.filter((r) => r && typeof r === 'object');
    this.failed = false;
    return 'done';
  }

  async doGetFansPage(): Promise<void> {
    // `failed` is left as it is here: during a retry the notice stays until a load succeeds.
    this.waiting = this.FansPageData.length === 0;
    try {
      if ((await this.load(Sort.nameAsc)) === 'failed') this.failed = true;
    } finally {
      this.waiting = false;
    }
  }

  async doRefresh(event: Event): Promise<void> {
    const outcome = await this.load(Sort.dateAsc);
    // `load` reports a failed request as an outcome instead of rejecting, so the indicator is
    // completed then too.
    await (event.target as unknown as Indicator | null)?.complete();
    // The pages shown stay; the member learns why nothing changed.
    if (outcome === 'failed') {
      if (this.FansPageData.length === 0) this.failed = true;
      else void showToast(NoConnectionText.title);
    }
  }

  doOpenPage(row: ZFanspage): void {
    openInAppBrowser(row.page_url);
  }

  /**
   * `failed` is tested before `waiting`, so the two never draw together. The list is drawn below
   * either of them.
   */
  override render() {
    return html`${rootHeader()}
      <ion-content class="fanspage-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        <div class="fanspage-segment">
          <ion-segment .value=${this.fanspage}>
            <ion-segment-button value="facebook"><ion-label>Facebook</ion-label></ion-segment-button>
          </ion-segment>
        </div>
        ${this.failed ? noConnection(() => void this.doGetFansPage()) : this.waiting ? loadingState(true) : nothing}
        ${this.fanspage === 'facebook'
          ? html`<div class="fanspage-list">
              ${this.FansPageData.map(
                (row) => html`<div class="fanspage-card" role="link" tabindex="0" @click=${() => this.doOpenPage(row)}
                  @keydown=${pressOnKey(() => this.doOpenPage(row))}>
                  <img src=${str(row.icon_url)} alt="" loading="lazy" @load=${showLoaded} @error=${hideBroken} />
                  <div class="fanspage-card-text">
                    <div class="fanspage-name">${str(row.name)}</div>
                    <p class="fanspage-alias">${str(row.alias)}</p>
                  </div>
                </div>`,
              )}
            </div>`
          : nothing}
      </ion-content>`;
  }
}

// Must run before an instance is made: constructing an unregistered element class throws.
customElements.define('page-fanspage', FanspagePage);
