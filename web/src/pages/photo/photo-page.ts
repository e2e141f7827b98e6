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
import { str, type ZContentPhoto } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { bannerOptions, getAds } from '../../platform/ads';
import { photoParams } from '../photodetail/route';
import './photo-page.css';
import { ifDefined } from 'lit/directives/if-defined.js';
import { srcsetOf } from '../../app/pictures';

defineContent();

/** The photo albums, newest first, ten at a time; a tap opens the album. */
export class PhotoPage extends PageElement {
  private spinner?: Promise<{ dismiss(): void }>;
  /** The list, paged by tens, newest first; made at construction, when the api is set. */
  private paged?: PagedScreen<ZContentPhoto>;

  /** The albums loaded so far, in the order received. */
  get GalleryAllactive(): ZContentPhoto[] {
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

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
    this.paged = new PagedScreen<ZContentPhoto>(this, this.api, 'z_content_photos', PageSize.photos, () => ({ filter: eq('status', 'OPEN'), sort: Sort.idDesc }));
    void this.doGetGalleryAllActive();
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
  async doGetGalleryAllActive(): Promise<void> {
    await this.paged?.next();
  }

  async doInfinite(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  async doRefresh(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  doGoGalleryDetail(row: ZContentPhoto): void {
    void nav.push('PhotodetailPage', photoParams(row));
  }

  override render() {
    return html`${rootHeader()}
      <ion-content class="photo-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${this.failed ? noConnection(() => void this.doGetGalleryAllActive()) : nothing}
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
