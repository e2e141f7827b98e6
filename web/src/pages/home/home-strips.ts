// The parts of HOME below the match header: the strips' headings and carousels, and the
// banners. The page holds their rows and handlers; these draw them.
import { html, nothing } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { hideBroken, pressOnKey, showLoaded } from '../../app/element-events';
import { srcsetOf } from '../../app/pictures';
import { str } from '../../backend/records';
import { config } from '../../config';

type Row = Record<string, any>;

/** A card is 1/1.2 of the carousel, which has 12 points at each side and 10 between cards. */
const CARD_SIZES = 'calc((100vw - 34px) / 1.2)';

export function stripHead(title: string, more: () => void) {
  return html`<div class="home-strip-head">
    <span class="home-strip-title">${title}</span>
    <button class="home-strip-more" type="button" @click=${more}>Lainnya..</button>
  </div>`;
}

/** Two grey cards of the real size hold a strip's place until its rows come. */
export function waitingStrip(kind: 'picture' | 'video') {
  return html`<div class="home-carousel" aria-hidden="true">
    <div class="home-slide home-${kind}-card home-card-waiting"></div>
    <div class="home-slide home-${kind}-card home-card-waiting"></div>
  </div>`;
}

/** News or albums: a picture with the title on a band, the whole card tappable. */
export function pictureStrip(rows: Row[], kind: 'news' | 'photos', picture: (row: Row) => string, open: (row: Row) => void) {
  return html`<div class="home-carousel" data-strip=${kind}>
    ${rows.map(
      (row) => html`<div
        class="home-slide home-picture-card"
        role="button"
        tabindex="0"
        @click=${() => open(row)}
        @keydown=${pressOnKey(() => open(row))}
      >
        <img
          src=${picture(row)}
          srcset=${ifDefined(srcsetOf(picture(row)))}
          sizes=${CARD_SIZES}
          width="400"
          height="180"
          alt=""
          loading="lazy"
          decoding="async"
          @load=${showLoaded}
          @error=${hideBroken}
        />
        <div class="home-picture-band">${str(row.title)}</div>
      </div>`,
    )}
  </div>`;
}

/** The video host's still picture of a video, in its largest form. */
function thumbOf(row: Row): string {
  return `${config.thumbnailServer}vi/${encodeURIComponent(str(row.image_url_thumb))}/maxresdefault.jpg`;
}

/** Videos: the still picture with the host's logo, which alone opens the video, and the title below. */
export function videoStrip(rows: Row[], open: (row: Row) => void) {
  return html`<div class="home-carousel" data-strip="videos">
    ${rows.map(
      (row) => html`<div class="home-slide home-video-card">
        <div class="home-video-thumb">
          <img
            src=${thumbOf(row)}
            srcset=${ifDefined(srcsetOf(thumbOf(row)))}
            sizes=${CARD_SIZES}
            width="400"
            height="125"
            alt=""
            loading="lazy"
            decoding="async"
          />
          <button class="home-video-play" type="button" aria-label="Putar video" @click=${() => open(row)}>
            <img src="assets/imgs/youtube.png" width="64" height="45" alt="" />
          </button>
        </div>
        <div class="home-video-title">${str(row.title)}</div>
      </div>`,
    )}
  </div>`;
}

/** A banner card: a heading, a line of small type, an outline button and a picture at the right. */
export function homeBanner(
  kind: string,
  title: string,
  text: string,
  button: string,
  action: () => void,
  picture: string,
  size: [number, number],
  waiting = false,
) {
  return html`<div class="home-banner home-banner-${kind} ${waiting ? 'waiting' : ''}" aria-hidden=${waiting ? 'true' : nothing}>
    <div class="home-banner-text">
      <div class="home-banner-title">${title}</div>
      <div class="home-banner-small">${text}</div>
      <ion-button fill="outline" color="light" size="small" @click=${action}>${button}</ion-button>
    </div>
    ${waiting
      ? // A card that may not stay does not spend the line on its picture; the box keeps its place.
        html`<span class="home-banner-picture"></span>`
      : html`<img class="home-banner-picture" src=${picture} width=${size[0]} height=${size[1]} alt="" @load=${showLoaded} @error=${hideBroken} />`}
  </div>`;
}
