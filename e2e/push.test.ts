// Notifications: a push that reaches the service worker while no screen is looked at shows a
// system notification whose tap opens the named match, and a settings switch changes the
// device's topics at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openInstalledPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, member, PASSWORD, seed } from './fixtures';

const ADMIN = 'e2e-admin-key';
const data = seed({ schedule: [match({ id: 41, league: 'Liga Uji' })], users: [member({ id: 1, notif_day: 0 })] });

let running: RunningApp;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  running = await startApp(data, { adminKey: ADMIN });
  phone = await openInstalledPhone(running.url);
  page = phone.page;
  await phone.context.grantPermissions(['notifications'], { origin: new URL(running.url).origin });
  await page.locator('page-home .home-match-top').waitFor();
});

afterAll(async () => {
  await phone?.close();
  await running?.close();
});

describe('notifications', () => {
  it('shows a delivered push as a notification with its title; its tap target is the named match', async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const cdp = await phone.context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const deliver = () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(running.url).origin,
        registrationId,
        data: JSON.stringify({ topic: 'lineups', title: 'Line-up resmi Velmora', body: 'Sebelas pertama sudah keluar', match: 41 }),
      });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url?: string }).url })),
      );
    await deliver();
    // The notification shows within a fifth of a second even on a loaded machine, but a delivery
    // through DevTools was once lost there altogether: it is sent once more. A second one takes
    // the first one's place (same topic, same tag), so one notification is still expected.
    await expect.poll(shown, { timeout: 5_000 }).toHaveLength(1).catch(deliver);
    await expect.poll(shown).toEqual([{ title: 'Line-up resmi Velmora', body: 'Sebelas pertama sudah keluar', url: '/#/jadwal/41' }]);

    // What a tap opens when no window of the app is open.
    const opened = await phone.context.newPage();
    await opened.goto(new URL('/#/jadwal/41', running.url).href);
    await opened.locator('page-resultgame').waitFor();
    expect(await opened.locator('page-resultgame').textContent()).toContain('Velmora');
    await opened.close();
  });

  it('a switch turned on in the settings brings that kind of notification at once', async () => {
    await page.locator('ion-menu-button:visible').first().tap();
    await page.waitForTimeout(400);
    await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).tap();
    await page.locator('page-login ion-input[name="email"] input').fill('sari@example.com');
    await page.locator('page-login ion-input[name="password"] input').fill(PASSWORD);
    await page.locator('page-login .login-card ion-button', { hasText: 'Sign In' }).tap();
    await page.locator('page-tabs page-home .home-match-top').waitFor();
    await page.locator('ion-menu-button:visible').first().tap();
    await page.waitForTimeout(400);
    await page.locator('ion-menu ion-item', { hasText: 'PENGATURAN' }).tap();
    const day = page.locator('page-settings ion-toggle[name="daybeforegame"]');
    await day.waitFor();
    expect(await day.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);

    const send = () =>
      fetch(new URL('/webapi5/admin/push', running.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + ADMIN },
        body: JSON.stringify({ topic: 'daybeforegame', title: 'Besok bertanding', body: 'Velmora vs Rivara' }),
      }).then((r) => r.json() as Promise<{ open: number }>);
    expect((await send()).open).toBe(0);

    await day.locator('label, .toggle-wrapper').first().tap();
    await expect.poll(() => day.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    // No restart, no new sign-in: the open app gets it at once.
    await expect.poll(async () => (await send()).open).toBe(1);
    await page.locator('ion-alert .alert-sub-title', { hasText: 'Besok bertanding' }).first().waitFor();
  });
});
