/*
 * Draws a scrolling list of video cards and passes taps on to the player page or to link sharing.
 * The rows and the failed, waiting and halaman state come from the base class; this class supplies
 * the table and page size, and render draws whatever that state holds. Retry asks for the next
 * page through the same method that appends pages, while pull to refresh and loading more at the
 * end go to inherited handlers.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { PublishedListPage } from '../../app/published-list-page';
import { rootHeader } from '../../app/header';
import { loadMore, pullToRefresh } from '../../app/list-indicators';
import { loadingState, noConnection } from '../../app/load-state';
import { nav } from '../../app/nav';
import { hideBroken, showLoaded } from '../../app/element-events';
import { PageSize } from '../../backend/paged';
import { str, type ZContentVideo } from '../../backend/records';
import { getAds, interstitialOptions } from '../../platform/ads';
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
// ion-icon looks its picture up by name, so the icon has to be registered here before a card asks
// for "share-social-outline".
addIcons({ shareSocialOutline });

/** The club videos, newest first, five at a time; only the play icon opens the player. */
export class VideoPage extends PublishedListPage<ZContentVideo> {
  protected readonly listing = { table: 'z_content_videos', pageSize: PageSize.videos };
  /** The videos loaded so far, in the order received. */
  get VideosAllactive(): ZContentVideo[] {
    return this.rows;
  }

  protected override onEnter(): void {
    lockOrientation('portrait');
    super.onEnter();
    // With autoShow false the interstitial is only made ready, not shown. The promise is not
    // awaited and a failure is swallowed, so an ad problem cannot delay or break entering the
    // page.
    void getAds().prepareInterstitial(interstitialOptions(false)).catch(() => {});
  }

  /** Appends the next page; finishes at once after the last one. */
  async doGetVideosAllActive(): Promise<void> {
    await this.nextPage();
  }

  doOpenVideo(row: ZContentVideo): void {
    void nav.push('PlayerPage', playerParams(row));
  }

  doShare(row: ZContentVideo): void {
    // Without a usable id there is no address to share, so nothing happens. renderCard asks idOf
    // the same question and leaves the button out when it yields nothing.
    const id = playerRoute.idOf({ id: row.id });
    if (id !== undefined) void shareLink({ title: str(row.title), url: shareAddress(playerRoute.segment, id) });
  }

  private renderCard(row: ZContentVideo) {
    // The column's value is passed as a video identifier, to be encoded into the thumbnail host's
    // path. A blank value gives an empty address and the card then has no picture, but the play
    // button is still drawn.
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

  /**
   * A failure takes precedence over the waiting state, so the two are not drawn together. The
   * empty-list text needs both halaman at -1 and no rows; having no rows is not enough, or the
   * text would also appear while the first page is still loading.
   */
  override render() {
    return html`${rootHeader()}
      <ion-content class="video-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${this.failed ? noConnection(() => void this.doGetVideosAllActive()) : this.waiting ? loadingState(true) : nothing}
        <div class="video-list">
          ${this.VideosAllactive.map((row) => this.renderCard(row))}
          ${this.halaman === -1 && this.VideosAllactive.length === 0 ? html`<div class="video-empty">Belum ada video</div>` : nothing}
        </div>
        ${loadMore((e) => this.doInfinite(e))}
      </ion-content>`;
  }
}

// Runs once on import; defining the same tag a second time would throw.
customElements.define('page-video', VideoPage);
