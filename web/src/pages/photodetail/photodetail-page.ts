import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { backHeader } from '../../app/header';
import { renderLoad, loadTask } from '../../app/load-state';
import { hideBroken, showLoaded } from '../../app/element-events';
import { eq } from '../../backend/filters';
import { rowsOf, str, type ZImageLink } from '../../backend/records';
import { bannerOptions, getAds } from '../../platform/ads';
import { shareAddress, shareLink } from '../../platform/share';
import { photoRoute } from './route';
import { PinchZoom } from './zoom';
import './photodetail-page.css';

defineButton();
defineContent();
defineIcon();
addIcons({ shareSocialOutline });

/** One album: its pictures one by one on black, swiped sideways, with a dot per picture. */
export class PhotodetailPage extends PageElement {
  // Navigation parameters (`id` and `title` are the element's own properties, set the same way).
  image: unknown;
  date: unknown;
  uuid: unknown;

  /** The album's pictures, in the order the service gives them. */
  @state() gallery: ZImageLink[] = [];
  /** The slide in view, from 0. */
  @state() current = 0;
  /** A picture is zoomed: the slide show holds still. */
  @state() zoomed = false;

  private readonly zooms = new WeakMap<Element, PinchZoom>();

  // Runs from the album the screen was opened with.
  private readonly pictures = loadTask(this, {
    args: () => [str(this.uuid)] as const,
    task: async ([uuid], { signal }) => {
      const rows = rowsOf<ZImageLink>(await this.api.get('table/z_image_link', { params: { filter: eq('uuid_parent', uuid) }, signal }));
      return rows.filter((r) => r && typeof r === 'object');
    },
    onComplete: (rows) => {
      // A reply after the member went back is for a screen no longer shown.
      if (this.isConnected) this.gallery = rows;
    },
  });

  protected override onEnter(): void {
    void getAds().createBanner(bannerOptions(true)).catch(() => {});
  }

  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  doShare(): void {
    const id = photoRoute.idOf({ id: this.id });
    if (id !== undefined) void shareLink({ title: str(this.title), url: shareAddress(photoRoute.segment, id) });
  }

  private onSlide(event: Event): void {
    const slider = event.target as HTMLElement;
    const width = slider.clientWidth || 1;
    const index = Math.max(0, Math.min(this.gallery.length - 1, Math.round(slider.scrollLeft / width)));
    if (index === this.current) return;
    this.current = index;
    // A picture left behind zoomed is back at its size when swiped to again.
    for (const img of slider.querySelectorAll('.photodetail-img')) this.zooms.get(img)?.reset();
  }

  // Each picture takes two fingers from the moment it is drawn: a pinch that starts as the
  // picture finishes loading is not lost.
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    for (const img of this.querySelectorAll('.photodetail-img')) {
      if (!this.zooms.has(img)) this.zooms.set(img, new PinchZoom(img as HTMLElement, (zoomed) => (this.zoomed = zoomed)));
    }
  }

  private onSliderKey(event: KeyboardEvent): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || this.zoomed) return;
    event.preventDefault();
    this.goTo(Math.max(0, Math.min(this.gallery.length - 1, this.current + step)));
  }

  private goTo(index: number): void {
    const slider = this.querySelector('.photodetail-slider') as HTMLElement | null;
    slider?.scrollTo({ left: index * slider.clientWidth, behavior: 'smooth' });
  }

  private renderSlides(rows: ZImageLink[]) {
    if (rows.length === 0) return nothing;
    // The slider takes the focus, and the arrow keys page it as a swipe does.
    return html`<div
        class="photodetail-slider ${this.zoomed ? 'zoomed' : ''}"
        tabindex="0"
        role="region"
        aria-roledescription="carousel"
        aria-label=${`Album ${str(this.title)}`.trim()}
        @scroll=${this.onSlide}
        @keydown=${this.onSliderKey}
      >
        ${rows.map(
          (row, i) => html`<div class="photodetail-slide" role="group" aria-roledescription="slide" aria-label=${`Foto ${i + 1} dari ${rows.length}`}>
            <img class="photodetail-img" src=${str(row.image_url)} alt="" @load=${showLoaded} @error=${hideBroken} />
          </div>`,
        )}
      </div>
      <div class="photodetail-dots">
        ${rows.map(
          (_row, i) => html`<button
            type="button"
            class="photodetail-dot ${i === this.current ? 'current' : ''}"
            aria-label=${`Foto ${i + 1}`}
            aria-current=${i === this.current ? 'true' : 'false'}
            @click=${() => this.goTo(i)}
          ></button>`,
        )}
      </div>`;
  }

  override render() {
    const share = photoRoute.idOf({ id: this.id })
      ? html`<ion-button aria-label="Bagikan" @click=${() => this.doShare()}><ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon></ion-button>`
      : undefined;
    return html`${backHeader('Foto', share)}
      <ion-content class="photodetail-content">
        <div class="photodetail-stage">${renderLoad(this.pictures, () => this.renderSlides(this.gallery))}</div>
      </ion-content>`;
  }
}

customElements.define('page-photodetail', PhotodetailPage);
