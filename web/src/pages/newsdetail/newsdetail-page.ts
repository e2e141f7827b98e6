/*
 * Shows a single article built entirely from its navigation parameters. When the screen is
 * constructed, the date and the description are turned once into `day` and `body`, and rendering
 * reads those results. Clicks inside the body are caught on its container and sent to the in-app
 * browser, while sharing needs only the article's id. An ad banner is requested on entering the
 * screen and removed on leaving it.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { backHeader } from '../../app/header';
import { hideBroken, showLoaded } from '../../app/element-events';
import { str } from '../../backend/records';
import { formatDay } from '../../backend/time';
import { bannerOptions, getAds } from '../../platform/ads';
import { openInAppBrowser } from '../../platform/browser';
import { sanitize } from '../../platform/richtext';
import { shareAddress, shareLink } from '../../platform/share';
import { rowId } from '../../app/routes';
import { newsRoute } from './route';
import './newsdetail-page.css';

defineButton();
defineContent();
defineIcon();
addIcons({ shareSocialOutline });

/** One article, from the values it is opened with; it asks the service for nothing. */
export class NewsdetailPage extends PageElement {
  // Navigation parameters (`id` and `title` are the element's own properties, set the same way).
  description: unknown;
  image: unknown;
  /**
   * When this is empty the label over the picture is left out altogether.
   */
  sumber: unknown;
  date: unknown;

  /** The publication day, "dd MMMM yyyy", formatted once when the screen is built. */
  @state() day = '';
  /** The body, cleaned of scripts, handlers and script addresses. */
  @state() body = '';

  /**
   * Needs the parameters to be set beforehand; changing `date` or `description` afterwards does
   * not update the screen. `body` is inserted as markup without escaping, so anything assigned to
   * it has to go through `sanitize` first.
   */
  protected override construct(): void {
    this.day = formatDay(str(this.date));
    this.body = sanitize(this.description);
  }

  /**
   * The call is not awaited and its rejection is swallowed, so a banner that cannot be created
   * neither delays the article nor leaves an unhandled rejection.
   */
  protected override onEnter(): void {
    void getAds().createBanner(bannerOptions(true)).catch(() => {});
  }

  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  /** Links of the body open in the in-app browser, never over the app itself. */
  private onBodyClick(event: MouseEvent): void {
    // The click may land on an element inside the link, such as bold text, so the nearest
    // enclosing `a` is looked up. Clicks outside a link fall through untouched.
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    // Comes before the check for "#", so a link within the page does nothing at all instead of
    // changing the app's own address.
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) return;
    openInAppBrowser(href);
  }

  doShare(): void {
    const id = newsRoute.idOf({ id: this.id });
    // Without a usable id no address can be built, so nothing is shared.
    if (id === undefined) return;
    void shareLink({ title: str(this.title), url: shareAddress(newsRoute.segment, id) });
  }

  override render() {
    // The button is offered only when the id can be read as a row id; otherwise the header
    // receives undefined in its place.
    const canShare = rowId(this.id) !== undefined;
    const share = canShare
      ? html`<ion-button class="newsdetail-share" aria-label="Bagikan" @click=${() => this.doShare()}>
          <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon>
        </ion-button>`
      : undefined;
    // Links inside the inserted body carry no Lit listeners of their own, so one listener on the
    // container handles them all.
    return html`${backHeader('Berita Terbaru', share)}
      <ion-content class="newsdetail-content">
        <div class="newsdetail-picture">
          <img src=${str(this.image)} alt="" @load=${showLoaded} @error=${hideBroken} />
          ${str(this.sumber) ? html`<span class="newsdetail-sumber">${str(this.sumber)}</span>` : nothing}
        </div>
        <div class="newsdetail-text">
          <p class="newsdetail-date">${this.day}</p>
          <h1 class="newsdetail-title">${str(this.title)}</h1>
          <div class="newsdetail-body" @click=${this.onBodyClick}>${unsafeHTML(this.body)}</div>
        </div>
      </ion-content>`;
  }
}

customElements.define('page-newsdetail', NewsdetailPage);
