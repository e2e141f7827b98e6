// The app a phone keeps: it installs, it opens without a network with the last data it had,
// and a write without a network says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openInstalledPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed } from './fixtures';

const data = seed({
  schedule: [match({ id: 41, league: 'Liga Uji', round: 'Pekan 9' })],
  z_content_news: [
    { id: 1, title: 'Berita tersimpan', description: '<p>isi</p>', image_url: '/assets/imgs/jersey.jpg', sumber: 'Torva', date: '2026-01-02 10:00:00', status: 'OPEN' },
    { id: 2, title: 'Berita lain', description: '<p>lain</p>', image_url: '/assets/imgs/jersey.jpg', sumber: 'Torva', date: '2026-01-01 10:00:00', status: 'OPEN' },
  ],
});

let running: RunningApp;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  running = await startApp(data);
  phone = await openInstalledPhone(running.url);
  page = phone.page;
  await page.locator('page-home .home-match-top').waitFor();
});

afterAll(async () => {
  await phone?.close();
  await running?.close();
});

/** Waits until the service worker controls the page and has kept the match read. */
async function kept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const cache = await caches.open('torva-tables');
    const keys = await cache.keys();
    return keys.some((r) => r.url.includes('z_schedule')) && keys.some((r) => r.url.includes('z_content_news'));
  }, undefined, { timeout: 20_000 });
}

describe('installed app', () => {
  it('passes the installability checks of Chromium', async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const cdp = await page.context().newCDPSession(page);
    // The checks need a controlled page with the manifest fetched; poll until they settle.
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 20_000 }).toEqual([]);
    const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
    expect(manifest).toMatchObject({ name: 'Torva Info', display: 'standalone', theme_color: '#092e61' });
    expect(manifest.icons.some((i: { purpose: string }) => i.purpose === 'maskable')).toBe(true);
  });

  it('opens HOME again without a network, with the last data and the offline note', async () => {
    await kept(page);
    await page.context().setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => page.locator('page-home .home-match-top').textContent()).toContain('Liga Uji - Pekan 9');
      await page.locator('page-home .home-picture-band', { hasText: 'Berita tersimpan' }).waitFor();
      const note = page.locator('.torva-offline-note');
      await note.waitFor({ state: 'visible' });
      expect(await note.textContent()).toBe('Offline');
    } finally {
      await page.context().setOffline(false);
    }
    // Back online, the next reply from the service takes the note away.
    await page.reload();
    await page.locator('page-home .home-match-top').waitFor();
    await page.locator('.torva-offline-note').waitFor({ state: 'hidden' });
  });

  it('opens a link without a network as a title bar that fills itself, and the address of an article read before with its kept data', async () => {
    await kept(page);
    await page.locator('page-home [data-strip=news] .home-slide', { hasText: 'Berita tersimpan' }).tap();
    await page.locator('page-newsdetail .newsdetail-title', { hasText: 'Berita tersimpan' }).waitFor();
    await page.context().setOffline(true);
    try {
      // a link to an article the phone never showed
      await page.evaluate(() => (location.hash = '#/berita/2'));
      const waiting = page.locator('torva-waiting-screen');
      await waiting.locator('.torva-offline p', { hasText: 'Tidak ada koneksi' }).waitFor();
      expect(await waiting.locator('ion-back-button').count()).toBe(1);
      await waiting.locator('ion-button', { hasText: 'Coba lagi' }).tap();
      await waiting.locator('.torva-offline p', { hasText: 'Tidak ada koneksi' }).waitFor();
      await page.context().setOffline(false);
      await page.locator('page-newsdetail .newsdetail-title', { hasText: 'Berita lain' }).waitFor();
      expect(await waiting.count()).toBe(0);
      // back leads to the article below it
      await page.goBack();
      await page.locator('page-newsdetail .newsdetail-title', { hasText: 'Berita tersimpan' }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/berita/1');

      // the app opened again on that article without a network
      await page.context().setOffline(true);
      await page.reload();
      await page.locator('page-newsdetail .newsdetail-title', { hasText: 'Berita tersimpan' }).waitFor();
      await page.locator('.torva-offline-note').waitFor({ state: 'visible' });
    } finally {
      await page.context().setOffline(false);
    }
  });

  // Last: it moves the phone's clock on for the rest of the file.
  it('starts without a network on a later day with the last current match and the offline note, not the maintenance screen', async () => {
    await kept(page);
    await page.context().setOffline(true);
    try {
      // Three days on, no reply the phone kept answers that day's start-up question.
      await page.clock.install({ time: Date.now() + 3 * 24 * 3600_000 });
      await page.reload();
      await expect.poll(() => page.locator('page-home .home-match-top').textContent()).toContain('Liga Uji - Pekan 9');
      await page.locator('page-home .home-picture-band', { hasText: 'Berita tersimpan' }).waitFor();
      await page.locator('.torva-offline-note').waitFor({ state: 'visible' });
      expect(await page.locator('page-maintenance').count()).toBe(0);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
