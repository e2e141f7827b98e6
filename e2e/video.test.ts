// The club videos with the demo season: cards by fives, only the play icon opens the player,
// and the player loads the MP4 file from the image folder only once play is tapped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';

/**
 * One server and one Android phone serve the whole suite, apart from the iPhone test, which opens
 * its own. Both are filled in by beforeAll, along with the rows the page is compared with.
 */
let app: RunningApp;
let phone: Phone;
let newest: { id: number; title: string; image_url_thumb: string; video_url: string }[] = [];
let mp4Requests: string[] = [];

beforeAll(async () => {
  app = await startApp('demo');
  // Asks the server in-process for the five open videos with the highest ids, so the expected
  // titles and files come from the demo data itself and need no change when it does.
  const reply = await app.app.inject({
    method: 'GET',
    url: '/webapi5/api/table/z_content_videos',
    query: { limit: '5', filter: "status='OPEN'", sort: 'id DESC ' },
  });
  newest = reply.json().data;
  phone = await openPhone(app.url);
  // Records MP4 requests for as long as the page lives, across tests. Testing the path rather than
  // the whole address still catches a file requested with a query string.
  phone.page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.mp4')) mp4Requests.push(r.url());
  });
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

/**
 * Each call loads the app again, so a player left open by the previous test does not matter. It
 * returns when five cards are there, which makes nth() and first() dependable.
 */
async function openVideos(page: Page) {
  await page.goto(app.url);
  await page.locator('ion-menu-button').first().tap();
  await page.locator('ion-menu').getByText('VIDEO', { exact: true }).tap();
  const cards = page.locator('page-video .video-card');
  await expect.poll(() => cards.count()).toBe(5);
  return cards;
}

describe('videos', () => {
  it('lists the five newest with their title and the host thumbnail; title and thumbnail open nothing', async () => {
    const { page } = phone;
    const cards = await openVideos(page);
    expect(await cards.locator('.video-card-title').allTextContents()).toEqual(newest.map((v) => v.title));
    const thumb = await cards.first().locator('.video-card-thumb > img').getAttribute('src');
    // The src may be relative or absolute; resolving it against the server's address and comparing
    // the path accepts both.
    expect(new URL(thumb!, app.url).pathname).toBe(`/webapi5/thumbs/vi/${newest[0].image_url_thumb}/maxresdefault.jpg`);
    // An image that failed to load has a naturalWidth of 0, so this shows that the server really
    // delivered the picture.
    expect(await cards.first().locator('.video-card-thumb > img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await cards.first().locator('.video-card-title').tap();
    // The tap lands near the top left corner of the thumbnail, away from the play icon.
    await cards.first().locator('.video-card-thumb').tap({ position: { x: 10, y: 10 } });
    // The absence of a page cannot be polled for, since a count of 0 is true at once. The pause
    // gives a wrongly opened player time to appear.
    await page.waitForTimeout(400);
    expect(await page.locator('page-player').count()).toBe(0);
  });

  it('plays a demo video from the image folder, downloading nothing before the play tap', async () => {
    const { page } = phone;
    // Earlier requests on the shared page are forgotten, so the checks below count from the
    // opening of this list.
    mp4Requests = [];
    const cards = await openVideos(page);
    await cards.first().locator('.video-play').tap();
    const player = page.locator('page-player');
    await expect.poll(() => player.isVisible()).toBe(true);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    const video = player.locator('video');
    expect(await video.getAttribute('preload')).toBe('none');
    expect(await video.evaluate((v) => (v as HTMLVideoElement).controls)).toBe(true);
    expect(new URL((await video.getAttribute('poster'))!, app.url).pathname).toBe(`/webapi5/thumbs/vi/${newest[0].image_url_thumb}/maxresdefault.jpg`);
    const sources = await video.locator('source').evaluateAll((s) => s.map((e) => [e.getAttribute('type'), (e as HTMLSourceElement).src]));
    expect(sources).toEqual([['video/mp4', new URL(`/webapi5/img/${newest[0].video_url}`, app.url).href]]);
    // The video fills the screen.
    const box = (await video.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([page.viewportSize()!.width, page.viewportSize()!.height]);
    // Leaves time for an early download to show itself before the list is checked to be empty.
    await page.waitForTimeout(500);
    expect(mp4Requests).toEqual([]);

    // The listener must be in place before the tap, as the playing event could otherwise pass
    // unseen. It leaves an attribute on the element that the test can poll from outside the page.
    await video.evaluate((v) => v.addEventListener('playing', () => v.setAttribute('data-playing', ''), { once: true }));
    // The platform's play control sits at the left end of the control bar along the bottom.
    await video.tap({ position: { x: 22, y: box.height - 45 } });
    await expect.poll(() => video.getAttribute('data-playing')).toBe('');
    expect(mp4Requests.length).toBeGreaterThan(0);
    // The browser sets currentSrc to the source it selected, so this ties the playback to the demo
    // file and not just to the markup.
    expect(await video.evaluate((v) => (v as HTMLVideoElement).currentSrc)).toBe(sources[0][1]);
  });

  it('goes back to the list with the back key', async () => {
    const { page } = phone;
    const cards = await openVideos(page);
    await cards.nth(1).locator('.video-play').tap();
    await expect.poll(() => page.locator('page-player').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('page-player').count()).toBe(0);
    expect(await page.locator('page-video').isVisible()).toBe(true);
  });

  it('gives the player a way back on an iPhone, which has no back key', async () => {
    // The user agent is what makes the app treat this phone as an iPhone. The phone is closed in
    // finally so that a failed check does not leave it open.
    const iphone = await openPhone(app.url, { userAgent: 'ios' });
    try {
      const { page } = iphone;
      const cards = await openVideos(page);
      await cards.first().locator('.video-play').tap();
      const back = page.locator('page-player').getByRole('button', { name: 'Kembali' });
      await expect.poll(() => back.isVisible()).toBe(true);
      await back.tap();
      await expect.poll(() => page.locator('page-player').count()).toBe(0);
      expect(await page.locator('page-video').isVisible()).toBe(true);
    } finally {
      await iphone.close();
    }
  });

  it('shows no on-screen back control on Android, where the back key does it', async () => {
    const { page } = phone;
    const cards = await openVideos(page);
    await cards.first().locator('.video-play').tap();
    // Once the player is visible, the counts of 0 below say something; before that they would hold
    // for an empty screen.
    await expect.poll(() => page.locator('page-player').isVisible()).toBe(true);
    expect(await page.locator('page-player button').count()).toBe(0);
    expect(await page.locator('page-player ion-header').count()).toBe(0);
  });

  it("plays a video of the home strip within the HOME tab", async () => {
    const { page } = phone;
    await page.goto(app.url);
    const play = page.locator('page-home [data-strip=videos] .home-video-play').first();
    await play.tap();
    const video = page.locator('page-player video');
    await expect.poll(() => video.count()).toBe(1);
    // The first video of the home strip is expected to be the same newest video that heads the
    // list.
    expect(await video.locator('source').evaluate((s) => (s as HTMLSourceElement).src)).toBe(new URL(`/webapi5/img/${newest[0].video_url}`, app.url).href);
    expect(await video.getAttribute('preload')).toBe('none');
  });
});
