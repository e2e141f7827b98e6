// An ad service that records every call, for tests.
import type { Ads, BannerOptions, InterstitialOptions } from './ads';

/**
 * Keeps one list in call order, arguments included, and resolves at once. No ad state is modelled:
 * showing without preparing is recorded like any other call.
 */
export class RecordingAds implements Ads {
  calls: { name: string; args: unknown[] }[] = [];
  private record(name: string, ...args: unknown[]) {
    this.calls.push({ name, args });
    return Promise.resolve();
  }
  createBanner(o: BannerOptions) {
    return this.record('createBanner', o);
  }
  showBanner(position?: string) {
    // Without a position the recorded args are [], not [undefined], so exact comparisons hold.
    return position === undefined ? this.record('showBanner') : this.record('showBanner', position);
  }
  removeBanner() {
    return this.record('removeBanner');
  }
  prepareInterstitial(o: InterstitialOptions) {
    return this.record('prepareInterstitial', o);
  }
  showInterstitial() {
    return this.record('showInterstitial');
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}
