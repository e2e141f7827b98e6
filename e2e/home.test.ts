// The home dashboard as a supporter sees it: the match header, its collapse and the strips.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';
import { scrollPage } from './scroll';

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A kick-off later today (or just after midnight when the tests run late in the evening). */
function soon(): { date: string; time: string; day: string } {
  // Ninety minutes ahead: at 20:15 this gives 21:45 today, at 23:00 it gives 00:30 tomorrow. The
  // date, time and day texts all come from this one moment, so they agree across midnight as well.
  const d = new Date(Date.now() + 90 * 60_000);
  d.setSeconds(0, 0);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}:00`,
    time,
    day: `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
  };
}


/**
 * Waits until at least two cards are drawn, so it suits only strips seeded with two or more rows;
 * with a single row the poll would time out.
 */
async function stripCards(page: Page, strip: string) {
  const cards = page.locator(`page-home [data-strip=${strip}] .home-slide`);
  await expect.poll(() => cards.count()).toBeGreaterThan(1);
  return cards;
}

describe('home header of an upcoming match', () => {
  // Worked out once and shared by the seed and the expectations. A second call a minute later
  // would give another time and break the comparison.
  const kickoff = soon();
  let app: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    // The header has to pick match 2 from between one played two weeks ago and one twenty days
    // ahead. Its link_streaming differs from the z_streaming sources, so the tests can tell which
    // of the two a button used.
    app = await startApp(
      seed({
        schedule: [
          match({ id: 1, date: today(-14), skor_home: 3, skor_away: 0, info_live: 'Final' }),
          match({ id: 2, date: kickoff.date, round: 'Pekan 9', info_live: 'Pre-Match', link_streaming: 'https://tv.example.org/9' }),
          match({ id: 3, date: today(20), round: 'Pekan 10' }),
        ],
        z_content_news: [1, 2, 3, 4, 5, 6].map((id) => ({
          id,
          status: 'OPEN',
          title: `Berita ${id}`,
          description: `<p>Isi berita ${id}</p>`,
          image_url: '/assets/icon/logo.gif',
          sumber: 'Torva',
          date: today(-id, '09:00:00'),
        })),
        z_content_photos: [7, 8].map((id) => ({
          id,
          status: 'OPEN',
          title: `Album ${id}`,
          image_url_thumb: '/assets/icon/logo.gif',
          date: today(-1, '10:00:00'),
          uuid: `album-${id}`,
        })),
        z_streaming: [
          { id: 1, status: 'OPEN', source: 'https://stream.example.org/first' },
          { id: 2, status: 'OPEN', source: 'https://stream.example.org/second' },
          { id: 3, status: 'CLSD', source: 'https://stream.example.org/off' },
        ],
      }),
    );
    phone = await openPhone(app.url);
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  it('shows the kick-off time of a match later today, its clubs and a red status button', async () => {
    const { page } = phone;
    const header = page.locator('page-home .home-match');
    // Polled because the header fills in once the service has replied; the plain checks below rely
    // on this wait.
    await expect.poll(() => header.locator('.home-centre-line').textContent()).toBe(kickoff.time);
    expect(await header.locator('.home-match-top').textContent()).toBe(`La Liga - Pekan 9 - ${kickoff.day}`);
    expect(await header.locator('.home-club-left .home-club-name').textContent()).toBe('Velmora');
    expect(await header.locator('.home-club-right .home-club-name').textContent()).toBe('Rivara Athletic');
    const status = header.locator('.home-status');
    expect(await status.getAttribute('color')).toBe('danger');
    expect((await status.textContent())?.trim()).toBe('Pre-Match');
  });

  it('opens the first stream on air in a new window from the LIVE button', async () => {
    const { page, context } = phone;
    // The reply is registered before the tap, and on the context, because the stream opens in a
    // page of its own.
    await context.route('https://stream.example.org/**', (route) => route.fulfill({ body: 'stream', contentType: 'text/plain' }));
    const live = page.locator('page-home .home-live');
    await expect.poll(() => live.isVisible()).toBe(true);
    const [popup] = await Promise.all([context.waitForEvent('page'), live.tap()]);
    expect(popup.url()).toBe('https://stream.example.org/first');
    await popup.close();
  });

  // The header's state depends on the path taken as well as the position: at the top it is still
  // compact after coming back from 400, and it opens up again on the next scroll down to 50. The
  // scroll steps therefore have to stay in this order.
  it('collapses the title bar, then turns the header compact, and brings back only the title bar at the top', async () => {
    const { page } = phone;
    const titleBar = page.locator('page-home .home-titlebar');
    const header = page.locator('page-home .home-match');
    // The short club names must be in place before scrolling, as the compact line is compared in
    // full further down.
    await expect.poll(() => header.locator('.home-compact-line').textContent()).toContain('RVA');

    await scrollPage(page, 'page-home', 60);
    await expect.poll(() => titleBar.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    expect(await header.getAttribute('class')).not.toContain('compact');
    expect(await header.locator('.home-centre-line').isVisible()).toBe(true);

    await scrollPage(page, 'page-home', 400);
    await expect.poll(() => header.getAttribute('class')).toContain('compact');
    await expect.poll(() => header.evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(70);
    expect(await header.locator('.home-centre-line').isVisible()).toBe(false);
    expect(await header.locator('.home-status').isVisible()).toBe(false);
    // The time stands between two no-break spaces on either side. The trim strips the ends of the
    // line only, so the inner ones have to match exactly.
    expect((await header.locator('.home-compact-line').textContent())?.trim()).toBe(`VLM\u00a0\u00a0${kickoff.time}\u00a0\u00a0RVA`);

    await scrollPage(page, 'page-home', 0);
    await expect.poll(() => titleBar.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);
    expect(await header.getAttribute('class')).toContain('compact');

    await scrollPage(page, 'page-home', 50);
    await expect.poll(() => header.getAttribute('class')).not.toContain('compact');
    // Leaves the page at the top for the next test, which measures the strip without reloading.
    await scrollPage(page, 'page-home', 0);
  });

  it('shows 1.2 cards of a strip at a time, 10 apart, snapping card by card', async () => {
    const { page } = phone;
    const cards = await stripCards(page, 'news');
    // Six news rows are seeded, so five cards shows that the strip is capped.
    expect(await cards.count()).toBe(5);
    const strip = page.locator('page-home [data-strip=news]');
    const box = (await strip.boundingBox())!;
    const first = (await cards.nth(0).boundingBox())!;
    const second = (await cards.nth(1).boundingBox())!;
    // With 0 decimal digits, toBeCloseTo accepts a gap less than half a pixel away from 10.
    expect(second.x - (first.x + first.width)).toBeCloseTo(10, 0);
    // What is in view: the first card whole and a fifth of the next one.
    const visibleOfSecond = box.x + box.width - second.x;
    // In a strip 400 wide, cards of 325 put the second one at 335, leaving 65 in view, or 0.2 of a
    // card. The bounds of 0.1 and 0.35 leave room for padding and rounding.
    expect(visibleOfSecond / second.width).toBeGreaterThan(0.1);
    expect(visibleOfSecond / second.width).toBeLessThan(0.35);
    expect(await strip.evaluate((el) => getComputedStyle(el).scrollSnapType)).toBe('x mandatory');
    // Together with mandatory snapping, this keeps one fast swipe from passing over several cards.
    expect(await cards.nth(0).evaluate((el) => getComputedStyle(el).scrollSnapStop)).toBe('always');
    // Newest first.
    expect(await cards.nth(0).locator('.home-picture-band').textContent()).toBe('Berita 6');
  });

  it.each([
    ['news', 'page-newsdetail', 'Berita 6'],
    ['photos', 'page-photodetail', 'Album 8'],
  ])('a tap on a %s card opens its page on top of the tab bar', async (strip, tag, title) => {
    const { page } = phone;
    // Reloads because the previous test or case may have left another page on top of HOME.
    await page.goto(app.url);
    const cards = await stripCards(page, strip);
    await cards.nth(0).tap();
    const opened = page.locator(tag);
    // The element can be in the document before it is shown, so presence and visibility are polled
    // separately.
    await expect.poll(() => opened.count()).toBe(1);
    await expect.poll(() => opened.isVisible()).toBe(true);
    expect(await opened.evaluate((el) => (el as HTMLElement).title)).toBe(title);
    // Pushed on the root stack: the tab bar is covered.
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
  });

  it('the red status button makes the TV channel of the match the root', async () => {
    const { page } = phone;
    await page.goto(app.url);
    await page.locator('page-home .home-status').tap();
    const channel = page.locator('page-channel');
    await expect.poll(() => channel.count()).toBe(1);
    expect(await channel.evaluate((el) => (el as unknown as { linkstreaming: unknown }).linkstreaming)).toBe('https://tv.example.org/9');
    // A count of zero shows that the tabs were replaced; a page pushed on top would merely cover
    // them.
    await expect.poll(() => page.locator('page-tabs').count()).toBe(0);
  });
});

describe('home header of a played match', () => {
  let app: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    // No open match lies ahead: 23 is two days away, but its status is not OPEN. The header falls
    // back on the played ones and must take 22, three days old, over 21, thirty days old.
    app = await startApp(
      seed({
        schedule: [
          match({ id: 21, date: today(-30), skor_home: 1, skor_away: 1, info_live: 'Final' }),
          match({ id: 22, date: today(-3), round: 'Pekan 12', club_home: "Port d'Ambre", club_away: 'Velmora', skor_home: 0, skor_away: 2, info_live: 'Final' }),
          match({ id: 23, date: today(2), status: 'VERIFIKASI' }),
        ],
      }),
    );
    phone = await openPhone(app.url);
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  it('shows the score of the latest match, grey status to the match details', async () => {
    const { page } = phone;
    const header = page.locator('page-home .home-match');
    await expect.poll(() => header.locator('.home-centre-line').textContent()).toBe('0 - 2');
    await expect.poll(() => header.locator('.home-compact-line').textContent()).toContain('PDA 0 - 2 VLM');
    const status = header.locator('.home-status');
    expect(await status.getAttribute('color')).toBe('light');
    // the label reads as the row stores it, not as the button style would case it
    expect((await status.innerText()).trim()).toBe('Final');
    // Here the button leads to the match details, whereas the red one of an upcoming match leads
    // to the TV channel.
    await status.tap();
    const details = page.locator('page-resultgame');
    await expect.poll(() => details.count()).toBe(1);
    await expect.poll(() => details.isVisible()).toBe(true);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
  });
});

describe('home for keyboard and screen-reader users', () => {
  let app: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    // One news row is enough here, and it is why the test below waits for the first card itself
    // instead of calling stripCards, which needs two.
    app = await startApp(
      seed({
        schedule: [match({ id: 31, date: today(-3), skor_home: 2, skor_away: 0, info_live: 'Final' })],
        z_content_news: [
          { id: 41, status: 'OPEN', title: 'Berita 41', description: '<p>Isi</p>', image_url: '/assets/icon/logo.gif', sumber: 'Torva', date: today(-1, '09:00:00') },
        ],
      }),
    );
    phone = await openPhone(app.url);
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  it.each(['Enter', 'Space'])('opens a news card pressed with %s', async (key) => {
    const { page } = phone;
    // The Enter case leaves the article open, so each key starts from a fresh HOME.
    await page.goto(app.url);
    const card = page.locator('page-home [data-strip=news] .home-slide').first();
    await card.waitFor();
    // Key presses go to the focused element, so this also needs the card to be able to take focus.
    await card.focus();
    await page.keyboard.press(key);
    const article = page.locator('page-newsdetail');
    await expect.poll(() => article.count()).toBe(1);
    expect(await article.evaluate((el) => (el as HTMLElement).title)).toBe('Berita 41');
  });

  it('names the match header\'s more button "Lainnya" and opens the match details from it', async () => {
    const { page } = phone;
    await page.goto(app.url);
    // Found by role and accessible name, as a screen reader would announce it, so a button showing
    // just an icon still needs that label.
    await page.getByRole('button', { name: 'Lainnya', exact: true }).tap();
    const details = page.locator('page-resultgame');
    await expect.poll(() => details.count()).toBe(1);
    // toBe compares strictly: the id has to arrive as the number 31, and the text "31" would fail.
    expect(await details.evaluate((el) => (el as unknown as { idgame: unknown }).idgame)).toBe(31);
  });
});
