// HOME on a slow link: the match header does not wait for pictures or for what HOME shows
// below it, the pictures it asks for first come in the size they are drawn at, and the start asks
// for its code only once the splash has painted its picture (on a slow link, beside it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';

let app: RunningApp;
let phone: Phone;
const asked: URL[] = [];
/** Requests sent and replies in, in order: "ask <path>", "came <path>". */
const events: string[] = [];

beforeAll(async () => {
  app = await startApp('demo');
  phone = await openPhone('about:blank');
  phone.page.on('request', (r) => {
    asked.push(new URL(r.url()));
    events.push(`ask ${new URL(r.url()).pathname}`);
  });
  phone.page.on('requestfinished', (r) => events.push(`came ${new URL(r.url()).pathname}`));
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

describe('HOME on a slow link', () => {
  it('draws the match header while every picture and every strip is still on its way', async () => {
    const held: Route[] = [];
    const hold = (route: Route) => void held.push(route);
    await phone.context.route(/\.(png|jpe?g|gif|webp)(\?|$)|\/webapi5\/img\//, hold);
    await phone.context.route(/\/table\/(z_content_news|z_content_photos|z_content_videos|z_link_eksternal)\b/, hold);
    // The page's load event waits for its pictures, which are held.
    await phone.page.goto(app.url, { waitUntil: 'commit' });
    const header = phone.page.locator('page-home .home-match');
    await expect.poll(() => header.locator('.home-centre-line').textContent()).toMatch(/\d/);
    expect(await header.locator('.home-club-left .home-club-name').textContent()).toBe('Velmora');
    await phone.context.unrouteAll({ behavior: 'ignoreErrors' });
    for (const route of held) await route.continue().catch(() => {});
  });

  it('asks for crests in the size they are drawn at, and for a card\'s logo only once the card is sure to stay', async () => {
    // Counted from a blank page: the last test's page, its held requests let go, may still be
    // asking for pictures until it is gone.
    await phone.page.goto('about:blank');
    asked.length = 0;
    events.length = 0;
    await phone.page.goto(app.url);
    await phone.page.locator('page-home [data-strip=news] img').first().waitFor();
    await expect.poll(() => asked.filter((u) => u.pathname.includes('/crest-')).length).toBeGreaterThan(0);
    const crests = asked.filter((u) => u.pathname.includes('/crest-'));
    // A crest is drawn under 200 device pixels wide: the 160 or 320 copy, never the stored original.
    for (const u of crests) expect(Number(u.searchParams.get('w')), u.href).toBeGreaterThan(0);
    for (const u of crests) expect(Number(u.searchParams.get('w')), u.href).toBeLessThanOrEqual(320);
    // The cross-promotion card shows only while its link list has rows: its logo waits for the list.
    await expect.poll(() => events.indexOf('ask /webapi5/img/kavista.png')).toBeGreaterThan(-1);
    expect(events.indexOf('came /webapi5/api/table/z_link_eksternal')).toBeGreaterThan(-1);
    expect(events.indexOf('ask /webapi5/img/kavista.png')).toBeGreaterThan(events.indexOf('came /webapi5/api/table/z_link_eksternal'));
  });
});

describe('the start', () => {
  it('asks for no script and no style until the splash has painted its stadium picture', async () => {
    await phone.page.goto('about:blank');
    await phone.page.goto(app.url);
    await phone.page.locator('page-home .home-match').waitFor();
    const { painted, loads } = await phone.page.evaluate(async () => {
      const lcp = await new Promise<PerformanceEntry[]>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      const picture = lcp.find((e) => ((e as PerformanceEntry & { url: string }).url ?? '').endsWith('/assets/imgs/stadium.jpg'));
      const loads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        // The start script itself comes with the page.
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && !/\/build\/start-/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, at: e.startTime }));
      return { painted: picture?.startTime, loads };
    });
    expect(painted).toBeGreaterThan(0);
    expect(loads.length).toBeGreaterThan(0);
    for (const l of loads) expect(l.at, l.name).toBeGreaterThanOrEqual(painted!);
  });

  it('keeps the splash on a slow phone until HOME has drawn its match header', async () => {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await phone.page.addInitScript(() => {
        const seen = ((window as unknown as { splashSaw?: string[] }).splashSaw = [] as string[]);
        let shown = false;
        new MutationObserver(() => {
          if (document.getElementById('torva-splash')) shown = true;
          else if (shown && seen.length === 0) seen.push(document.querySelector('page-home .home-centre-line')?.textContent ?? 'nothing');
        }).observe(document, { subtree: true, childList: true });
      });
      await phone.page.goto('about:blank');
      await phone.page.goto(app.url);
      await expect.poll(() => phone.page.evaluate(() => (window as unknown as { splashSaw: string[] }).splashSaw.length), { timeout: 15_000 }).toBe(1);
      // What was under the splash as it went: HOME's match header with its time or score.
      expect(await phone.page.evaluate(() => (window as unknown as { splashSaw: string[] }).splashSaw[0])).toMatch(/\d/);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  });

  it('on a slow link asks for its code beside the picture, not after it', async () => {
    // A phone of its own: nothing kept from the other starts.
    const slow = await openPhone('about:blank');
    try {
      const order: string[] = [];
      slow.page.on('request', (r) => order.push(`ask ${new URL(r.url()).pathname}`));
      slow.page.on('requestfinished', (r) => order.push(`came ${new URL(r.url()).pathname}`));
      const cdp = await slow.context.newCDPSession(slow.page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
      await slow.page.goto(app.url, { waitUntil: 'commit' });
      await slow.page.locator('page-home .home-match').waitFor({ timeout: 60_000 });
      // The first of the app's own scripts (the start script comes with the page).
      const code = order.findIndex((e) => /^ask \/build\/(?!start-).*\.js$/.test(e));
      const picture = order.indexOf('came /assets/imgs/stadium.jpg');
      expect(code).toBeGreaterThanOrEqual(0);
      expect(picture).toBeGreaterThanOrEqual(0);
      expect(code).toBeLessThan(picture);
    } finally {
      await slow.close();
    }
  });

  it('starts at once without the picture when it cannot come', async () => {
    await phone.context.route('**/assets/imgs/stadium.jpg', (route) => route.abort('failed'));
    try {
      await phone.page.goto('about:blank');
      await phone.page.goto(app.url);
      // Well before the start script's longest wait for the picture.
      await phone.page.locator('page-home .home-match').waitFor({ timeout: 1500 });
      expect(await phone.page.locator('#torva-splash').count()).toBe(0);
    } finally {
      await phone.context.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});
