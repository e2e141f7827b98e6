import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { nav } from '../../app/nav';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { getAds, interstitialOptions } from '../../platform/ads';
import { lockOrientation } from '../../platform/orientation';
import { mp4Address, thumbnailAddress } from '../video/addresses';
import './player-page.css';

defineContent();
defineIcon();
addIcons({ arrowBack });

/** One video full screen with the platform's controls; it starts only when asked. */
export class PlayerPage extends PageElement {
  /** The MP4 file's name in the image folder. */
  url: unknown;
  /** The host's identifier of the video, for the still shown before playing (when known). */
  thumb: unknown;

  /** The MP4 address, worked out once. */
  @state() source = '';
  /** The still shown until the video plays. */
  @state() poster = '';
  /** iPhones have no back key: the screen shows its own way back there. */
  @state() ownBack = false;

  private spinner?: Promise<{ dismiss(): void }>;

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.plain);
    this.source = mp4Address(this.url);
    this.poster = thumbnailAddress(this.thumb);
    this.ownBack = document.documentElement.getAttribute('mode') === 'ios';
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    // Shown over the player as soon as it has loaded.
    void getAds().prepareInterstitial(interstitialOptions(true)).catch(() => {});
    lockOrientation('landscape');
  }

  override render() {
    return html`<ion-content class="player-content" fullscreen>
      <video class="player-video" controls playsinline preload="none" poster=${this.poster || nothing}>
        ${this.source ? html`<source src=${this.source} type="video/mp4" />` : nothing}
      </video>
      ${this.ownBack
        ? html`<button class="player-back" type="button" aria-label="Kembali" @click=${() => void nav.pop()}>
            <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
          </button>`
        : nothing}
    </ion-content>`;
  }
}

customElements.define('page-player', PlayerPage);
