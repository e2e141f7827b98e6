// The fan pages directory: by name at first, by date after a pull-to-refresh, and each page
// opened in a window of its own without an address bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';

/**
 * Ids, names and dates are arranged so the three orders differ. By name the list reads Bali,
 * Jakarta, Medan, Palsu. By date, oldest first, it reads Palsu (-40), Medan (-30), Jakarta (-20),
 * Bali (-10), so an unsorted list fails both checks.
 */
const pages = [
  { id: 1, name: 'Torva Medan', alias: 'Regional Medan', icon_url: '/assets/imgs/jersey.jpg', page_url: 'https://fb.example.org/torvamedan', date: today(-30) },
  { id: 2, name: 'Torva Bali', alias: 'Regional Bali', icon_url: '/assets/imgs/jersey.jpg', page_url: 'https://fb.example.org/torvabali', date: today(-10) },
  { id: 3, name: 'Torva Jakarta', alias: 'Regional Jakarta', icon_url: '/assets/imgs/jersey.jpg', page_url: 'https://fb.example.org/torvajakarta', date: today(-20) },
  { id: 4, name: 'Torva Palsu', alias: 'Bukan halaman', icon_url: '/assets/imgs/jersey.jpg', page_url: 'javascript:alert(1)', date: today(-40) },
];

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  app = await startApp(seed({ schedule: [match({ id: 1, date: today(1) })], z_fanspage: pages }));
  phone = await openPhone(app.url);
  // Set on the context rather than the page, so the popup, which is a page of its own, gets this
  // reply too and no test needs the network.
  await phone.context.route('https://fb.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Halaman fans</h1>' }));
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

/**
 * Loads the app afresh, so a directory left open or re-sorted by an earlier test does not carry
 * over. The count of 4 has to match the seeded rows. The returned locator is looked up again at
 * each use, so it also reads the list after a refresh.
 */
async function openFanPages(page: Page) {
  await page.goto(app.url);
  await page.locator('ion-menu-button').first().tap();
  await page.locator('ion-menu').getByText('FANS PAGE', { exact: true }).tap();
  const names = page.locator('page-fanspage .fanspage-name');
  await expect.poll(() => names.count()).toBe(4);
  return names;
}

describe('fan pages', () => {
  it('lists the pages by name under the Facebook segment, and by date after a pull-to-refresh', async () => {
    const { page } = phone;
    const names = await openFanPages(page);
    expect(await names.allTextContents()).toEqual(['Torva Bali', 'Torva Jakarta', 'Torva Medan', 'Torva Palsu']);
    expect(await page.locator('page-fanspage .fanspage-alias').first().textContent()).toBe('Regional Bali');
    const segment = page.locator('page-fanspage ion-segment-button');
    expect(await segment.count()).toBe(1);
    expect((await segment.textContent())?.trim()).toBe('Facebook');
    expect(await page.locator('page-fanspage ion-segment').evaluate((s) => (s as HTMLIonSegmentElement).value)).toBe('facebook');
    // Sends the refresher's event directly instead of dragging, so the handler is tested but not
    // the pull gesture.
    await page.locator('page-fanspage ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect.poll(() => names.allTextContents()).toEqual(['Torva Palsu', 'Torva Medan', 'Torva Jakarta', 'Torva Bali']);
  });

  it('opens a page in a new window without an address bar, the directory staying underneath', async () => {
    const { page, context } = phone;
    await openFanPages(page);
    // Wraps window.open in the loaded document, so it has to come after openFanPages, whose page
    // load would discard it. The real function is still called, so a window does open.
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[][] };
      const open = window.open.bind(window);
      w.opened = [];
      window.open = (...args: Parameters<typeof window.open>) => (w.opened.push(args), open(...args));
    });
    // The wait for the new page starts before the tap; begun afterwards, it could miss the event.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('page-fanspage .fanspage-card', { hasText: 'Torva Jakarta' }).tap()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://fb.example.org/torvajakarta');
    // Asked for as a popup without address bar or toolbar (Chromium forgets that flag on a page of
    // another site, so the request is what can be checked), and cut off from the app.
    const [[, target, features]] = await page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    expect(target).toBe('_blank');
    // Sorting makes the order of the features irrelevant, but an added third feature would fail
    // the check.
    expect(features.split(',').sort()).toEqual(['location=no', 'toolbar=no']);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(await page.locator('page-fanspage').isVisible()).toBe(true);
  });

  it('opens nothing for a page whose address is not a web address', async () => {
    const { page, context } = phone;
    await openFanPages(page);
    let opened = 0;
    context.on('page', () => (opened += 1));
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves closing the dialog to it; without
    // the dismiss, an alert would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.locator('page-fanspage .fanspage-card', { hasText: 'Torva Palsu' }).tap();
    // Nothing happening cannot be polled for, so a popup or dialog gets a fixed half second to
    // appear.
    await page.waitForTimeout(500);
    expect([opened, dialogs]).toEqual([0, []]);
  });
});
