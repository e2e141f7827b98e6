// House ads for the web build: a banner at the bottom and a closable full-screen interstitial.
import type { Ads, BannerOptions, InterstitialOptions } from './ads';

/**
 * The banner's 50px height and the 50px by which torva-ad-inset raises ion-app belong together:
 * change one and the page is either covered or leaves a gap. The [hidden] rule is needed because
 * display:flex would otherwise override the hidden attribute. The interstitial's higher z-index
 * puts it over the banner.
 */
const STYLE = `
.torva-ad-banner{position:fixed;left:0;right:0;bottom:0;height:50px;z-index:30000;display:flex;align-items:center;justify-content:center;gap:10px;
  background:#092e61;color:#fff;font:600 14px/1.2 system-ui,sans-serif;border-top:2px solid #c00;padding-bottom:env(safe-area-inset-bottom)}
.torva-ad-banner[hidden]{display:none}
.torva-ad-banner img{height:30px}
.torva-ad-banner small{position:absolute;right:6px;top:3px;font-size:9px;opacity:.7}
body.torva-ad-inset ion-app{bottom:50px}
.torva-ad-interstitial{position:fixed;inset:0;z-index:40000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;
  background:linear-gradient(#092e61,#04152d);color:#fff;font:600 20px/1.3 system-ui,sans-serif;text-align:center;padding:24px}
.torva-ad-interstitial img{width:120px}
.torva-ad-interstitial button{position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:40px;height:40px;border-radius:20px;border:0;
  background:rgba(255,255,255,.2);color:#fff;font-size:22px}
`;

function ensureStyle() {
  // The id marks the styles as present, so repeated ads share a single style element.
  if (document.getElementById('torva-ad-style')) return;
  const s = document.createElement('style');
  s.id = 'torva-ad-style';
  s.textContent = STYLE;
  document.head.append(s);
}

/** An ad's box, named "Iklan" for screen readers, with the ad styles in place. */
function adBox(className: string, role: string): HTMLDivElement {
  ensureStyle();
  const el = document.createElement('div');
  el.className = className;
  el.setAttribute('role', role);
  el.setAttribute('aria-label', 'Iklan');
  return el;
}

function textOf(tag: 'span' | 'small' | 'div', text: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  return el;
}

function logo() {
  const img = document.createElement('img');
  img.src = 'assets/icon/logo.gif';
  img.alt = '';
  return img;
}

/**
 * Holds at most one banner and one open interstitial. interstitialReady is a one-time permit:
 * preparing sets it and showing spends it, while the interstitial field refers to the box on
 * screen until it is closed.
 */
export class WebAds implements Ads {
  private banner?: HTMLElement;
  private bannerOverlap = false;
  private interstitialReady = false;
  private interstitial?: HTMLElement;

  async createBanner(o: BannerOptions): Promise<void> {
    // An empty ad id returns before the removal below, so a banner already there stays as it is.
    if (!o.adId) return;
    // A new banner replaces the old one, and leaves room only once it shows.
    await this.removeBanner();
    const el = adBox('torva-ad-banner', 'complementary');
    el.append(logo(), textOf('span', 'Torva Info · Dukung Velmora!'), textOf('small', 'Iklan'));
    el.hidden = true;
    this.banner = el;
    this.bannerOverlap = !!o.overlap;
    document.body.append(el);
    if (o.autoShow) await this.showBanner();
  }

  async showBanner(): Promise<void> {
    if (!this.banner) return;
    this.banner.hidden = false;
    // The second argument forces the class on or off instead of flipping it: an overlapping banner
    // takes the class away, any other adds it, and repeated calls change nothing.
    document.body.classList.toggle('torva-ad-inset', !this.bannerOverlap);
  }

  async removeBanner(): Promise<void> {
    this.banner?.remove();
    this.banner = undefined;
    document.body.classList.remove('torva-ad-inset');
  }

  async prepareInterstitial(o: InterstitialOptions): Promise<void> {
    if (!o.adId) return;
    // Nothing is fetched here; preparing twice before a show still allows only one show.
    this.interstitialReady = true;
    if (o.autoShow) await this.showInterstitial();
  }

  async showInterstitial(): Promise<void> {
    // Does nothing unless prepared, or while one is still open. In the second case the permit is
    // kept, so a call after closing can still show the next one.
    if (!this.interstitialReady || this.interstitial) return;
    this.interstitialReady = false;
    const el = adBox('torva-ad-interstitial', 'dialog');
    const close = document.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Tutup');
    close.textContent = '×';
    close.addEventListener('click', () => {
      el.remove();
      // Clearing the field matters as much as removing the box: while it is set, the check at the
      // top refuses every later interstitial.
      this.interstitial = undefined;
    });
    el.append(close, logo(), textOf('div', 'Torva Info: semua tentang Velmora di satu aplikasi.'));
    this.interstitial = el;
    document.body.append(el);
  }
}
