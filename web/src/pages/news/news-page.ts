/*
 * Draws the paged list of club articles and opens the one that is tapped. The rows, the page
 * position and the failed and waiting flags are inherited; the class supplies the table and page
 * size and turns that state into markup. Pull-to-refresh and scrolling pass their events to
 * inherited handlers, which append rows to the same list. A tap turns the row into navigation
 * parameters, so the article screen can be drawn from them without a request of its own.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PublishedListPage } from '../../app/published-list-page';
import { rootHeader } from '../../app/header';
import { loadMore, pullToRefresh } from '../../app/list-indicators';
import { loadingState, noConnection } from '../../app/load-state';
import { nav } from '../../app/nav';
import { hideBroken, pressOnKey, showLoaded } from '../../app/element-events';
import { PageSize } from '../../backend/paged';
import { str, type ZContentNews } from '../../backend/records';
import { newsParams } from '../newsdetail/route';
import './news-page.css';
import { ifDefined } from 'lit/directives/if-defined.js';
import { srcsetOf } from '../../app/pictures';

defineContent();

/** The club news, newest first, ten at a time: the newest large on top, the rest as cards. */
export class NewsPage extends PublishedListPage<ZContentNews> {
  /**
   * Read by the inherited paging to build its requests; the page size is both the limit and the
   * step of the offset.
   */
  protected readonly listing = { table: 'z_content_news', pageSize: PageSize.news };
  /** The articles loaded so far, in the order received. */
  get NewsAllactive(): ZContentNews[] {
    return this.rows;
  }

  /** The top story: the first row loaded (rows are only ever appended). */
  get top(): ZContentNews | undefined {
    return this.NewsAllactive[0];
  }

  /** Appends the next page; finishes at once after the last one. */
  async doGetNewsAllActive(): Promise<void> {
    await this.nextPage();
  }

  doGoNewsDetail(row: ZContentNews): void {
    void nav.push('NewsdetailPage', newsParams(row));
  }

  doGoNewsDetailTop(): void {
    if (this.top) this.doGoNewsDetail(this.top);
  }

  /**
   * Draws nothing until a first row exists. The band is a plain `div`, so the role, the tab stop
   * and the key handler are what make it usable from a keyboard.
   */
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
    // Compares ids instead of skipping the first position, so a copy of the top story arriving
    // with a later page is left out too. With ids 25 to 16 loaded, 25 stays on top and 24 to 16
    // become cards.
    const cards = this.NewsAllactive.filter((row) => str(row.id) !== topId);
    // A failure takes precedence over the waiting state, and rows already loaded are drawn in
    // either case. The empty note needs both `halaman` at -1 and no rows, so it cannot appear
    // while the first page is still on its way.
    return html`${rootHeader()}
      <ion-content class="news-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${this.failed ? noConnection(() => void this.doGetNewsAllActive()) : this.waiting ? loadingState(true) : nothing}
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
