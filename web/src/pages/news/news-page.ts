import { html, nothing, type PropertyValues } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../../app/page';
import { PagedScreen } from '../../app/paged-screen';
import { rootHeader } from '../../app/header';
import { loadMore, pullToRefresh } from '../../app/list-indicators';
import { noConnection } from '../../app/load-state';
import { nav } from '../../app/nav';
import { hideBroken, pressOnKey, showLoaded } from '../../app/element-events';
import { eq } from '../../backend/filters';
import { PageSize } from '../../backend/paged';
import { str, type ZContentNews } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { bannerOptions, getAds } from '../../platform/ads';
import { newsParams } from '../newsdetail/route';
import './news-page.css';
import { ifDefined } from 'lit/directives/if-defined.js';
import { srcsetOf } from '../../app/pictures';

defineContent();

/** The club news, newest first, ten at a time: the newest large on top, the rest as cards. */
export class NewsPage extends PageElement {
  private spinner?: Promise<{ dismiss(): void }>;
  /** The list, paged by tens, newest first; made at construction, when the api is set. */
  private paged?: PagedScreen<ZContentNews>;

  /** The articles loaded so far, in the order received. */
  get NewsAllactive(): ZContentNews[] {
    return this.paged?.rows ?? [];
  }

  /** Pages asked for so far; -1 once a page came back empty. */
  get halaman(): number {
    return this.paged?.halaman ?? 0;
  }

  /** The first page failed: the list shows "no connection" with a retry. */
  get failed(): boolean {
    return this.paged?.failed ?? false;
  }

  /** The top story: the first row loaded (rows are only ever appended). */
  get top(): ZContentNews | undefined {
    return this.NewsAllactive[0];
  }

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
    this.paged = new PagedScreen<ZContentNews>(this, this.api, 'z_content_news', PageSize.news, () => ({ filter: eq('status', 'OPEN'), sort: Sort.idDesc }));
    void this.doGetNewsAllActive();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    void getAds().createBanner(bannerOptions(true)).catch(() => {});
  }

  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  /** Appends the next page; finishes at once after the last one. */
  async doGetNewsAllActive(): Promise<void> {
    await this.paged?.next();
  }

  async doInfinite(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  async doRefresh(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  doGoNewsDetail(row: ZContentNews): void {
    void nav.push('NewsdetailPage', newsParams(row));
  }

  doGoNewsDetailTop(): void {
    if (this.top) this.doGoNewsDetail(this.top);
  }

  private renderTop() {
    const top = this.top;
    if (!top) return nothing;
    return html`<div class="news-top" role="button" tabindex="0" @click=${() => this.doGoNewsDetailTop()}
      @keydown=${pressOnKey(() => this.doGoNewsDetailTop())}>
      <img src=${str(top.image_url)} srcset=${ifDefined(srcsetOf(str(top.image_url)))} sizes="100vw" width="640" height="360" alt="" @load=${showLoaded} @error=${hideBroken} />
      <div class="news-top-band">${str(top.title)}</div>
    </div>`;
  }

  override render() {
    const topId = this.top ? str(this.top.id) : undefined;
    const cards = this.NewsAllactive.filter((row) => str(row.id) !== topId);
    return html`${rootHeader()}
      <ion-content class="news-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${this.failed ? noConnection(() => void this.doGetNewsAllActive()) : nothing}
        ${this.renderTop()}
        <div class="news-list">
          ${cards.map(
            (row) => html`<div class="news-card" role="button" tabindex="0" data-id=${str(row.id)} @click=${() => this.doGoNewsDetail(row)}
              @keydown=${pressOnKey(() => this.doGoNewsDetail(row))}>
              <div class="news-card-picture"><img src=${str(row.image_url)} srcset=${ifDefined(srcsetOf(str(row.image_url), [160, 320]))} sizes="25vw" width="160" height="120" alt="" loading="lazy" decoding="async" @load=${showLoaded} @error=${hideBroken} /></div>
              <div class="news-card-title">${str(row.title)}</div>
            </div>`,
          )}
          ${this.halaman === -1 && this.NewsAllactive.length === 0 ? html`<div class="news-empty">Belum ada berita</div>` : nothing}
        </div>
        ${loadMore((e) => this.doInfinite(e))}
      </ion-content>`;
  }
}

customElements.define('page-news', NewsPage);
