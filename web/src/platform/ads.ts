/**
 * The ad service. Screens call it from their entering and leaving hooks; no result is read.
 *
 *   createBanner({ adId: config.adBanner, size: 'SMART_BANNER', isTesting: false,
 *                  autoShow, position: 'BOTTOM_CENTER', overlap? })   overlap: TV channel only
 *   showBanner(position?)        shows a banner created without auto-show
 *   removeBanner()
 *   prepareInterstitial({ adId: config.adInterstitial, isTesting: false, autoShow })
 *   showInterstitial()           shows the prepared interstitial; do not await it
 *
 * Pages use bannerOptions() and interstitialOptions() below to get these values.
 * The web implementation draws a house banner and interstitial when the ad units are set,
 * and nothing when they are empty.
 */
import { config } from '../config';

export interface BannerOptions {
  adId: string;
  position: 'BOTTOM_CENTER' | string;
  autoShow: boolean;
  size?: string;
  isTesting?: boolean;
  overlap?: boolean;
}

export interface InterstitialOptions {
  adId: string;
  autoShow: boolean;
  isTesting?: boolean;
}

export interface Ads {
  createBanner(o: BannerOptions): Promise<void>;
  showBanner(position?: string): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(o: InterstitialOptions): Promise<void>;
  showInterstitial(): Promise<void>;
}

export function bannerOptions(autoShow: boolean, overlap = false): BannerOptions {
  const o: BannerOptions = { adId: config.adBanner, size: 'SMART_BANNER', isTesting: false, autoShow, position: 'BOTTOM_CENTER' };
  if (overlap) o.overlap = true;
  return o;
}

export function interstitialOptions(autoShow: boolean): InterstitialOptions {
  return { adId: config.adInterstitial, isTesting: false, autoShow };
}

let current: Ads | undefined;

export function getAds(): Ads {
  if (!current) current = new LazyWebAds();
  return current;
}

export function setAds(a: Ads): void {
  current = a;
}

// The drawing code loads only when an ad unit is set, keeping it out of the first load.
class LazyWebAds implements Ads {
  private impl?: Promise<Ads>;
  private get(): Promise<Ads> | undefined {
    if (!config.adBanner && !config.adInterstitial) return undefined;
    this.impl ??= import('./ads-web').then((m) => new m.WebAds());
    return this.impl;
  }
  async createBanner(o: BannerOptions) {
    await (await this.get())?.createBanner(o);
  }
  async showBanner(position?: string) {
    await (await this.get())?.showBanner(position);
  }
  async removeBanner() {
    await (await this.get())?.removeBanner();
  }
  async prepareInterstitial(o: InterstitialOptions) {
    await (await this.get())?.prepareInterstitial(o);
  }
  async showInterstitial() {
    await (await this.get())?.showInterstitial();
  }
}
