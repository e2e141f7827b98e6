// Photo albums as a supporter browses them: the album cards, and an album as a slide show
// swiped picture by picture, with a dot per picture and pinch-zoom.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';

/**
 * One digit for n keeps the first group at eight characters: 5 gives 00000005. Pictures carry this
 * value in uuid_parent, which ties them to their album.
 */
const UUID = (n: number) => `0000000${n}-1111-4222-8333-444455556666`;
/**
 * The order matters: the files get ids 10 to 13 in this order, and the slides are expected in the
 * same order, which is not alphabetical.
 */
const pictures = ['stadium.jpg', 'jersey.jpg', 'pitch.jpg', 'all.jpg'];

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  // Three albums for three cases: one with four pictures, one open but empty, and a draft. The
  // draft has a picture of its own, so its absence from the cards cannot be put down to being
  // empty.
  app = await startApp(
    seed({
      schedule: [match({ id: 1, date: today(1) })],
      z_content_photos: [
        { id: 5, status: 'OPEN', title: 'Latihan Pagi', image_url_thumb: '/assets/imgs/pitch.jpg', date: today(-1), uuid: UUID(5) },
        { id: 6, status: 'OPEN', title: 'Album Kosong', image_url_thumb: '/assets/imgs/stadium.jpg', date: today(-1), uuid: UUID(6) },
        { id: 7, status: 'DRAFT', title: 'Draf', image_url_thumb: '/assets/imgs/all.jpg', date: today(-1), uuid: UUID(7) },
      ],
      z_image_link: [
        ...pictures.map((file, i) => ({ id: 10 + i, uuid_parent: UUID(5), image_url: `/assets/imgs/${file}` })),
        { id: 30, uuid_parent: UUID(7), image_url: '/assets/imgs/ball.png' },
      ],
    }),
  );
  phone = await openPhone(app.url);
});

// The optional calls let the clean-up run even when the start failed half-way and one of the two
// was never assigned.
afterAll(async () => {
  await phone?.close();
  await app?.close();
});

/**
 * Each test comes through here and loads the app afresh, so the zoom or slide position left by the
 * test before does not carry over on the shared phone.
 */
async function openAlbum(page: Page, title: string) {
  await page.goto(app.url);
  await page.locator('ion-menu-button').first().tap();
  await page.locator('ion-menu').getByText('FOTO', { exact: true }).tap();
  const cards = page.locator('page-photo .photo-card');
  // Three albums are seeded and two cards expected, since the draft must not be listed. Polling
  // here lets the titles below be read once.
  await expect.poll(() => cards.count()).toBe(2);
  // Both open albums have the same date; the one with the larger id is expected first.
  expect(await cards.locator('.photo-card-band').allTextContents()).toEqual(['Album Kosong', 'Latihan Pagi']);
  await cards.filter({ hasText: title }).tap();
  const viewer = page.locator('page-photodetail');
  await expect.poll(() => viewer.isVisible()).toBe(true);
  // The screen has slid fully into place before a finger touches it.
  await expect
    .poll(() => viewer.evaluate((el) => getComputedStyle(el).transform === 'none' && el.getBoundingClientRect().x === 0 && !el.getAnimations({ subtree: true }).length))
    .toBe(true);
  return viewer;
}

/**
 * Gives the position of the dot counted from 0, or -1 when no dot is marked, so a viewer without a
 * current dot cannot pass for one on its first picture.
 */
const currentDot = (page: Page) =>
  page.locator('page-photodetail .photodetail-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('current')));

/** A finger on the screen, as the phone's touch screen reports it. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  // The index in the list serves as the finger's id, so callers must keep the fingers in the same
  // order from one event to the next. An empty list, as sent with touchEnd, means that no finger
  // is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

/** A finger moved across the screen at a frame's pace. */
async function swipe(page: Page, cdp: CDPSession, from: { x: number; y: number }, dx: number) {
  await touch(cdp, 'touchStart', [from]);
  // Eight moves of an eighth of the way each, counted from the start point so that the last lands
  // exactly on from.x + dx. With dx = -320 the finger moves 40 pixels to the left at each step.
  for (let i = 1; i <= 8; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + (dx * i) / 8, y: from.y }]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

describe('album viewer', () => {
  it('shows the pictures in the service order on black, one dot each, and a swipe moves one picture', async () => {
    const { page, context } = phone;
    const viewer = await openAlbum(page, 'Latihan Pagi');
    expect((await viewer.locator('ion-title').textContent())?.trim()).toBe('Foto');
    const slides = viewer.locator('.photodetail-slide img');
    await expect.poll(() => slides.count()).toBe(4);
    // The server's address differs from run to run, so the path alone is compared.
    expect(await slides.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(
      pictures.map((f) => `/assets/imgs/${f}`),
    );
    expect(await viewer.locator('.photodetail-dot').count()).toBe(4);
    // each dot a target a thumb can hit
    const dot = (await viewer.locator('.photodetail-dot').first().boundingBox())!;
    // The shorter side is measured, so a dot that is wide but flat would fail.
    expect(Math.min(dot.width, dot.height)).toBeGreaterThanOrEqual(24);
    expect(await currentDot(page)).toBe(0);
    // A custom property is returned as it was written, hence #000 here, while the background
    // colour below comes back in rgb() form. That colour is read from ::before, which draws the
    // visible mark inside the larger touch target.
    expect(await viewer.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#000');
    expect(await viewer.locator('.photodetail-dot.current').evaluate((el) => getComputedStyle(el, '::before').backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );

    const slider = viewer.locator('.photodetail-slider');
    const box = (await slider.boundingBox())!;
    // Playwright's own touchscreen offers a tap but no drag, so the finger's moves are sent
    // through a DevTools session.
    const cdp = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    // A long swipe still moves one picture on.
    await swipe(page, cdp, { x: box.x + box.width * 0.9, y }, -box.width * 0.8);
    await expect.poll(() => currentDot(page)).toBe(1);
    // Scroll distance divided by the width of one slide gives the slide number: 400 / 412 rounds
    // to 1.
    await expect.poll(() => slider.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    // The rounding above accepts a slide that is still moving. After this pause the slider must
    // rest within 2 pixels of exactly one width, neither half-way nor carried on to the next
    // picture.
    await page.waitForTimeout(400);
    expect(await slider.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth))).toBeLessThan(2);
    // And back.
    await swipe(page, cdp, { x: box.x + box.width * 0.2, y }, box.width * 0.6);
    await expect.poll(() => currentDot(page)).toBe(0);
  });

  it('zooms a picture with two fingers and holds the slide show still meanwhile', async () => {
    const { page, context } = phone;
    const viewer = await openAlbum(page, 'Latihan Pagi');
    const img = viewer.locator('.photodetail-slide img').first();
    // A picture that failed to load also counts as complete, so its natural width is checked too.
    // The box measured next relies on the picture having its size.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const box = (await img.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await context.newCDPSession(page);
    // The fingers start 40 pixels apart and end 160 apart, at cx - 80 and cx + 80, which is a
    // spread of four times. The check below asks only for a scale above 2.
    await touch(cdp, 'touchStart', [{ x: cx - 20, y: cy }, { x: cx + 20, y: cy }]);
    for (let i = 1; i <= 6; i++) {
      await touch(cdp, 'touchMove', [{ x: cx - 20 - i * 10, y: cy }, { x: cx + 20 + i * 10, y: cy }]);
      await page.waitForTimeout(16);
    }
    await touch(cdp, 'touchEnd', []);
    // The a entry of the matrix is the horizontal scale; it is 1 when the picture has no
    // transform.
    const scale = await img.evaluate((i) => new DOMMatrix(getComputedStyle(i).transform).a);
    expect(scale).toBeGreaterThan(2);
    expect(await viewer.locator('.photodetail-slider').getAttribute('class')).toContain('zoomed');
    // A double tap brings it back to its size.
    await img.dblclick();
    // The transform has to be gone altogether: a leftover matrix with scale 1 would not read as
    // none.
    await expect.poll(() => img.evaluate((i) => getComputedStyle(i).transform)).toBe('none');
  });

  it('opens an album without pictures to an empty black viewer with no dots', async () => {
    const { page } = phone;
    const viewer = await openAlbum(page, 'Album Kosong');
    // Nothing appears that could be waited for, and the zero counts below would hold even before
    // the reply came. The pause gives unwanted slides or an error time to show.
    await page.waitForTimeout(500);
    expect(await viewer.locator('.photodetail-slide').count()).toBe(0);
    expect(await viewer.locator('.photodetail-dot').count()).toBe(0);
    // An album without pictures is a valid answer and must not be shown as a failed load.
    expect(await viewer.locator('.torva-offline').count()).toBe(0);
  });
});
