/*
 * Lists the photo albums as cards and opens the album that is tapped or chosen by key. Rows,
 * paging, refreshing and the failed and waiting flags come from the base class, which is given the
 * table and the page size here. This class adds the drawing and the step to the album viewer.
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
import { str, type ZContentPhoto } from '../../backend/records';
import { photoParams } from '../photodetail/route';
import './photo-page.css';
import { ifDefined } from 'lit/directives/if-defined.js';
import { srcsetOf } from '../../app/pictures';

defineContent();

/** The photo albums, newest first, ten at a time; a tap opens the album. */
export class PhotoPage extends PublishedListPage<ZContentPhoto> {
  protected readonly listing = { table: 'z_content_photos', pageSize: PageSize.photos };
  /** The albums loaded so far, in the order received. */
  get GalleryAllactive(): ZContentPhoto[] {
    return this.rows;
  }

  /** Appends the next page; finishes at once after the last one. */
  async doGetGalleryAllActive(): Promise<void> {
    // Also serves as the retry action of the no-connection notice in render.
    await this.nextPage();
  }

  doGoGalleryDetail(row: ZContentPhoto): void {
    // Uses the same mapping as the album's address route, so the viewer gets the same parameters
    // from a tap as from a shared link.
    void nav.push('PhotodetailPage', photoParams(row));
  }

  override render() {
    // A failure takes precedence over waiting, and either notice sits above the cards, so albums
    // already loaded stay visible. The "Belum ada album" text needs both halaman at -1 and an
    // empty list; an empty list alone does not bring it up. ifDefined leaves the srcset attribute
    // out when srcsetOf gives undefined.
    return html`${rootHeader()}
      <ion-content class="photo-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${this.failed ? noConnection(() => void this.doGetGalleryAllActive()) : this.waiting ? loadingState(true) : nothing}
        <div class="photo-list">
          ${this.GalleryAllactive.map(
            (row) => html`<div class="photo-card" role="button" tabindex="0" data-id=${str(row.id)} @click=${() => this.doGoGalleryDetail(row)}
              @keydown=${pressOnKey(() => this.doGoGalleryDetail(row))}>
              <img src=${str(row.image_url_thumb)} srcset=${ifDefined(srcsetOf(str(row.image_url_thumb)))} sizes="calc(100vw - 20px)" width="400" height="150" alt="" loading="lazy" decoding="async" @load=${showLoaded} @error=${hideBroken} />
              <div class="photo-card-band">${str(row.title)}</div>
            </div>`,
          )}
          ${this.halaman === -1 && this.GalleryAllactive.length === 0 ? html`<div class="photo-empty">Belum ada album</div>` : nothing}
        </div>
        ${loadMore((e) => this.doInfinite(e))}
      </ion-content>`;
  }
}

customElements.define('page-photo', PhotoPage);
