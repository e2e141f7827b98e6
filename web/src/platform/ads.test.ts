/*
 * Drives WebAds against the test document and judges it by what lands in the body: the ad boxes,
 * the banner's hidden flag and the torva-ad-inset class. Each test creates its own WebAds, so no
 * banner or permit carries over, but the document is shared and has to be emptied in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebAds } from './ads-web';

afterEach(() => {
  document.body.innerHTML = '';
  // Emptying innerHTML removes only the children; the inset class sits on body itself and would
  // leak into the next test.
  document.body.className = '';
});

/**
 * Queries afresh on each call, so a check sees the current element and not one already replaced.
 */
const banner = () => document.querySelector<HTMLElement>('.torva-ad-banner');
const interstitial = () => document.querySelector<HTMLElement>('.torva-ad-interstitial');

describe('web ads', () => {
  it('draw nothing without ad units', async () => {
    const ads = new WebAds();
    await ads.createBanner({ adId: '', position: 'BOTTOM_CENTER', autoShow: true });
    await ads.prepareInterstitial({ adId: '', autoShow: true });
    // The empty ad id kept the earlier call from setting the permit, so this one draws nothing
    // either.
    await ads.showInterstitial();
    expect(document.body.children).toHaveLength(0);
  });

  it('show a banner at once or on request, leave room for it unless it overlaps, and remove it', async () => {
    const ads = new WebAds();
    await ads.createBanner({ adId: 'unit/banner', position: 'BOTTOM_CENTER', autoShow: false });
    expect(banner()?.hidden).toBe(true);
    await ads.showBanner();
    expect(banner()?.hidden).toBe(false);
    expect(document.body.classList.contains('torva-ad-inset')).toBe(true);
    // The first banner is still shown here, so this checks both that it is replaced and that its
    // inset goes when the new one overlaps.
    await ads.createBanner({ adId: 'unit/banner', position: 'BOTTOM_CENTER', autoShow: true, overlap: true });
    expect(document.querySelectorAll('.torva-ad-banner')).toHaveLength(1);
    expect(document.body.classList.contains('torva-ad-inset')).toBe(false);
    await ads.removeBanner();
    expect(banner()).toBeNull();
  });

  it('leave no room for a banner that replaced a shown one but is not shown itself', async () => {
    const ads = new WebAds();
    await ads.createBanner({ adId: 'unit/banner', position: 'BOTTOM_CENTER', autoShow: true });
    expect(document.body.classList.contains('torva-ad-inset')).toBe(true);
    await ads.createBanner({ adId: 'unit/banner', position: 'BOTTOM_CENTER', autoShow: false });
    expect(document.querySelectorAll('.torva-ad-banner')).toHaveLength(1);
    expect(banner()?.hidden).toBe(true);
    expect(document.body.classList.contains('torva-ad-inset')).toBe(false);
  });

  it('show a prepared interstitial once, until it is closed', async () => {
    const ads = new WebAds();
    await ads.showInterstitial();
    expect(interstitial()).toBeNull();
    await ads.prepareInterstitial({ adId: 'unit/inter', autoShow: false });
    expect(interstitial()).toBeNull();
    await ads.showInterstitial();
    interstitial()!.querySelector('button')!.click();
    expect(interstitial()).toBeNull();
    // The earlier show spent the preparation, so nothing appears until prepareInterstitial is
    // called again.
    await ads.showInterstitial();
    expect(interstitial()).toBeNull();
    await ads.prepareInterstitial({ adId: 'unit/inter', autoShow: true });
    expect(interstitial()).not.toBeNull();
  });
});
