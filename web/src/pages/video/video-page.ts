import { html, nothing, type PropertyValues } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { PagedScreen } from '../../app/paged-screen';
import { rootHeader } from '../../app/header';
import { loadMore, pullToRefresh } from '../../app/list-indicators';
import { noConnection } from '../../app/load-state';
import { nav } from '../../app/nav';
import { hideBroken, showLoaded } from '../../app/element-events';
import { eq } from '../../backend/filters';
import { PageSize } from '../../backend/paged';
import { str, type ZContentVideo } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { bannerOptions, getAds, interstitialOptions } from '../../platform/ads';
import { lockOrientation } from '../../platform/orientation';
import { shareAddress, shareLink } from '../../platform/share';
import { playerParams, playerRoute } from '../player/route';
import { thumbnailAddress } from './addresses';
import './video-page.css';
import { ifDefined } from 'lit/directives/if-defined.js';
import { srcsetOf } from '../../app/pictures';

defineButton();
defineContent();
defineIcon();
addIcons({ shareSocialOutline });

/** The club videos, newest first, five at a time; only the play icon opens the player. */
export class VideoPage extends PageElement {
  private spinner?: Promise<{ dismiss(): void }>;
  /** The list, paged by fives, newest first; made at construction, when the api is set. */
  private paged?: PagedScreen<ZContentVideo>;

  /** The videos loaded so far, in the order received. */
  get VideosAllactive(): ZContentVideo[] {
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
    this.paged = new PagedScreen<ZContentVideo>(this, this.api, 'z_content_videos', PageSize.videos, () => ({ filter: eq('status', 'OPEN'), sort: Sort.idDesc }));
    void this.doGetVideosAllActive();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    lockOrientation('portrait');
    const ads = getAds();
    void ads.createBanner(bannerOptions(true)).catch(() => {});
    void ads.prepareInterstitial(interstitialOptions(false)).catch(() => {});
  }

  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  /** Appends the next page; finishes at once after the last one. */
  async doGetVideosAllActive(): Promise<void> {
    await this.paged?.next();
  }

  async doInfinite(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  async doRefresh(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  doOpenVideo(row: ZContentVideo): void {
    void nav.push('PlayerPage', playerParams(row));
  }

  doShare(row: ZContentVideo): void {
    const id = playerRoute.idOf({ id: row.id });
    if (id !== undefined) void shareLink({ title: str(row.title), url: shareAddress(playerRoute.segment, id) });
  }

  private renderCard(row: ZContentVideo) {
    const thumb = thumbnailAddress(row.image_url_thumb);
    return html`<div class="video-card" data-id=${str(row.id)}>
      <div class="video-card-head">
        <div class="video-card-title">${str(row.title)}</div>
        ${playerRoute.idOf({ id: row.id })
          ? html`<ion-button class="video-share" fill="clear" size="small" aria-label="Bagikan" @click=${() => this.doShare(row)}>
              <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon>
            </ion-button>`
          : nothing}
      </div>
      <div class="video-card-thumb">
        ${thumb ? html`<img src=${thumb} srcset=${ifDefined(srcsetOf(thumb))} sizes="100vw" width="640" height="360" alt="" loading="lazy" decoding="async" @load=${showLoaded} @error=${hideBroken} />` : nothing}
        <button class="video-play" type="button" aria-label=${`Putar video: ${str(row.title)}`} @click=${() => this.doOpenVideo(row)}>
          <img src="assets/imgs/youtube.png" alt="" />
        </button>
      </div>
    </div>`;
  }

  override render() {
    return html`${rootHeader()}
      <ion-content class="video-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${this.failed ? noConnection(() => void this.doGetVideosAllActive()) : nothing}
        <div class="video-list">
          ${this.VideosAllactive.map((row) => this.renderCard(row))}
          ${this.halaman === -1 && this.VideosAllactive.length === 0 ? html`<div class="video-empty">Belum ada video</div>` : nothing}
        </div>
        ${loadMore((e) => this.doInfinite(e))}
      </ion-content>`;
  }
}

customElements.define('page-video', VideoPage);
