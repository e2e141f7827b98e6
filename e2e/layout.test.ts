// The screens on a small phone (320 by 568) and in landscape, in Android and iOS mode: no text
// is cut or runs out of its box, scores stay on one line, names on the pitch keep apart, and
// the match header and the pitch keep to the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';

/**
 * Serves one finished match with long names and a 10 - 11 score to a phone page, then measures the
 * rendered text and boxes at several viewport sizes. The helpers run inside the page and return
 * lists of offending texts, so an expectation of an empty array prints what went wrong. The
 * android and ios runs have a server and a phone of their own, shared by the tests of that run, so
 * a test sets its viewport and loads the app again before it measures. Screens must be waited for
 * first, because a selector that matches nothing reports nothing.
 */
const GAME = 61;

const LONG = ['Sergio Montalbán', 'Yannick Dembaré', 'Alejandro Peñalver', 'Maximiliano Bustamante', 'Samuel Okafor'];

/**
 * A lineup is one flat row with numbered columns, not a list of players. The formation counts
 * passed in add up to ten, one short of the eleven players written here: 4 + 4 + 2 for the home
 * side, 3 + 3 + 2 + 2 for the away side.
 */
function lineup(id: number, side: 'H' | 'A', shape: Record<string, unknown>) {
  // The shape is spread last, so a key in it would replace the id, game or manager set before it.
  const row: Record<string, unknown> = { id, id_game: GAME, manager: side === 'H' ? 'Adi Nugraha Wicaksono' : 'Marc-Antoine Delorme', ...shape };
  for (let k = 1; k <= 11; k++) {
    // Home shirts run from 1 to 11 and away shirts from 21 to 31, so no number is used by both
    // sides.
    row[`number_player_${k}`] = side === 'H' ? k : 20 + k;
    // The five names repeat through the remainder, and the away side starts two names further on:
    // for k = 1 home takes index 1, Yannick Dembaré, and away index 3, Maximiliano Bustamante.
    row[`player_${k}`] = LONG[(k + (side === 'H' ? 0 : 2)) % LONG.length];
  }
  for (let k = 1; k <= 7; k++) {
    row[`number_substitutes_${k}`] = side === 'H' ? 11 + k : 40 + k;
    // The trailing number tells repeated names apart: k = 1 and k = 6 both pick Alejandro
    // Peñalver, and become "Alejandro Peñalver 1" and "Alejandro Peñalver 6".
    row[`player_substitutes_${k}`] = `${LONG[(k + 1) % LONG.length]} ${k}`;
  }
  return row;
}

/**
 * Built once and used by the servers of both modes. The two-digit scores and the added minutes
 * make the one-line texts long, which is what the fit checks need.
 */
const data = seed({
  schedule: [
    match({
      id: GAME, date: today(-1), league: 'Liga Champions', round: 'Perempat Final', club_home: 'Velmora', club_away: "Port d'Ambre",
      skor_home: 10, skor_away: 11, info_live: 'Final', place: 'Stadion Utama Velmora Raya',
    }),
  ],
  z_game_results: [
    { id: 1, id_game: GAME, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 12, time_stats_other: 3, players: LONG[0], stats: 'penalti' },
    { id: 2, id_game: GAME, type_stats: 'SUBSTITUTE', homeaway: 'AWAY', time_stats: 60, players: LONG[1], players_2: LONG[3] },
    { id: 3, id_game: GAME, type_stats: 'FULLTIME', time_stats: 90, time_stats_other: 6 },
  ],
  z_game_stats: [
    { id: 1, id_game: GAME, shots: 19, shots_on_target: 11, possesion: 51, fouls: 14, yellow_cards: 3, red_cards: 1, offsides: 4, corners: 10 },
    { id: 2, id_game: GAME, shots: 21, shots_on_target: 12, possesion: 49, fouls: 10, yellow_cards: 2, red_cards: 0, offsides: 2, corners: 9 },
  ],
  z_game_lineups: [
    lineup(1, 'H', { formation: '4-4-2', formation_cb: 4, formation_cm: 4, formation_cf: 2 }),
    lineup(2, 'A', { formation: '3-5-2', formation_cb: 3, formation_dm: 3, formation_acm: 2, formation_cf: 2 }),
  ],
});

/** Labels whose text must fit: each is compared by its scroll size with its client size. */
const LABELS = {
  home: ['.home-match-top', '.home-club-name', '.home-centre-line', '.home-status', '.home-strip-title', 'ion-tab-button ion-label'],
  compact: ['.home-compact-line'],
  board: ['.rg-league', '.rg-when', '.rg-score', '.rg-club-name', '.rg-switch ion-label', '.torva-back-title'],
  result: ['.rg-goal'],
  stats: ['.rg-stat-label', '.rg-stat-value', '.rg-stat-title'],
  timeline: ['.rg-who', '.rg-mark', '.rg-whistle'],
  lineups: ['.rg-bar-name', '.rg-bar-formation', '.rg-sub-name', '.rg-sub-number', '.rg-manager', '.rg-marker-name', '.rg-heading-title'],
  calendar: ['.calendar-card-league', '.calendar-card-date', '.calendar-club-name', '.calendar-card-centre', '.calendar-card-place', '.calendar-choice-button span'],
};

/** Every matched label whose text is wider or taller than its box, with its sizes. */
function overflowing(scope: Locator, selectors: string[]): Promise<string[]> {
  // The function is sent to the browser and cannot see variables of this file, so the selectors
  // travel as an argument.
  return scope.evaluate((root, sels) => {
    const out: string[] = [];
    for (const sel of sels) {
      for (const el of root.querySelectorAll<HTMLElement>(sel)) {
        // An element under display: none has no offsetParent. It also has no size to compare, so
        // it is passed over.
        if (el.offsetParent === null) continue;
        // Scroll and client sizes are rounded to whole pixels, so one pixel of difference is
        // allowed: a text 101 wide in a box of 100 passes, one of 102 is reported.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          out.push(`${sel} "${el.textContent?.trim()}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
        }
      }
    }
    return out;
  }, selectors);
}

/** The title bar titles: the inner title box of ion-title clips its text. */
function titlesCut(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-title')]
      .filter((t) => (t as HTMLElement).offsetParent !== null)
      .flatMap((t) => {
        // The clipping box lives in the shadow root of ion-title, where a plain document query
        // does not reach. A title without that box is left out of the result.
        const box = t.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
        return box && box.scrollWidth > box.clientWidth + 1 ? [`${t.textContent?.trim()} ${box.scrollWidth} in ${box.clientWidth}`] : [];
      }),
  );
}

/** How many lines a text element's text takes. */
function lines(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range yields a rectangle for each drawn piece of text, and pieces with the same rounded
    // top count as one line. Tops of 39.8 and 40.2 both round to 40 and give 1; another piece at
    // 58 makes it 2. An element without drawn text gives 0, so expecting 1 also demands that there
    // is text.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** Pairs of pitch names whose drawn text overlaps. */
function pitchOverlaps(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    // The rectangles come from the text and not from the element, whose box may be wider than the
    // name drawn in it. A name that is not displayed has no rectangles and cannot overlap.
    const boxes = [...root.querySelectorAll<HTMLElement>('.rg-marker-name')].map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { name: el.textContent ?? '', rects: [...range.getClientRects()].filter((r) => r.width > 0) };
    });
    // Two rectangles must share more than one pixel in both directions to count. With a.right at
    // 100, a neighbour starting at 99 does not hit, since 99 < 99 is false, but one starting at 98
    // does.
    const hit = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const out: string[] = [];
    // The inner loop starts after i, so a pair is reported once and a name is not compared with
    // itself.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        if (boxes[i].rects.some((a) => boxes[j].rects.some((b) => hit(a, b)))) out.push(`${boxes[i].name} / ${boxes[j].name}`);
    return out;
  });
}

const screens = [
  { name: '320 by 568', width: 320, height: 568 },
  { name: 'landscape', width: 568, height: 320 },
  { name: 'Pixel 7 landscape', width: 839, height: 412 },
];

// The mode goes to openPhone as the user agent, and the whole set of tests runs once for each of
// the two.
describe.each(['android', 'ios'] as const)('layout in %s mode', (mode) => {
  let server: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    server = await startApp(data);
    phone = await openPhone('about:blank', { userAgent: mode });
  });

  afterAll(async () => {
    // The optional calls let the clean-up finish when beforeAll failed before the phone or the
    // server was assigned.
    await phone?.close();
    await server?.close();
  });

  it.each(screens)('every screen of the match centre reads well at $name', async ({ width, height }) => {
    const { page } = phone;
    // Set before the page loads, so the app lays itself out at this size from the start.
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    const home = page.locator('page-home');
    await home.locator('.home-match .home-club-name').first().waitFor();
    await page.waitForTimeout(600);

    expect(await titlesCut(page)).toEqual([]);
    expect(await overflowing(home, LABELS.home)).toEqual([]);
    expect(await lines(home.locator('.home-centre-line'))).toBe(1);
    // The landscape limit is 55 percent of the height: 176 pixels at 320 and about 226 at 412. The
    // portrait size has no such limit.
    const header = (await home.locator('.home-match').boundingBox())!;
    // the match header leaves most of a landscape screen to the content
    if (width > height) expect(header.height).toBeLessThanOrEqual(height * 0.55);

    // compact: the crests stay inside the 70-point header
    await home.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 300));
    // The class marks the start of the change, not its end, so the box is measured only after the
    // further wait.
    await home.locator('.home-match.compact').waitFor();
    await page.waitForTimeout(1200); // the header shrinks over a second
    const compact = (await home.locator('.home-match').boundingBox())!;
    // all() does not wait for elements; the loop relies on the header having been waited for
    // above. Each crest may pass the header's edges by one pixel at most.
    for (const crest of await home.locator('.home-match .home-crest').all()) {
      const box = (await crest.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(compact.y - 1);
      expect(box.y + box.height).toBeLessThanOrEqual(compact.y + compact.height + 1);
    }
    expect(await overflowing(home, LABELS.compact)).toEqual([]);

    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const calendar = page.locator('page-calendar');
    await calendar.locator('.calendar-card').first().waitFor();
    expect(await overflowing(calendar, LABELS.calendar)).toEqual([]);
    expect(await lines(calendar.locator('.calendar-card-centre').first())).toBe(1);

    await calendar.locator('.calendar-card').first().tap();
    const details = page.locator('page-resultgame');
    await details.locator('.rg-goal').first().waitFor();
    expect(await titlesCut(page)).toEqual([]);
    // The goals are the view shown on opening, so they are checked together with the board before
    // any segment is tapped.
    expect(await overflowing(details, [...LABELS.board, ...LABELS.result])).toEqual([]);
    // The score is drawn once the match's row is in; polled, as the goals may come first.
    await expect.poll(() => lines(details.locator('.rg-score'))).toBe(1);
    expect(await details.locator('.rg-score').textContent()).toContain('10 - 11');

    for (const [label, view] of [['STATS', 'stats'], ['TIMELINE', 'timeline'], ['LINEUPS', 'lineups']] as const) {
      await details.locator('ion-segment-button', { hasText: label }).tap();
      // Lineups wait for the pitch inside the view, the others for the view itself:
      // '.rg-view-lineups .rg-pitch' against '.rg-view-stats'.
      await details.locator(`.rg-view-${view === 'lineups' ? 'lineups .rg-pitch' : view}`).waitFor();
      await page.waitForTimeout(300);
      expect(await overflowing(details, LABELS[view]), label).toEqual([]);
    }
    // Depends on LINEUPS being the last entry of the loop above, which leaves the pitch on screen
    // for this check and the next.
    expect(await pitchOverlaps(details)).toEqual([]);
    // the pitch keeps a phone's portrait width
    expect((await details.locator('.rg-pitch').boundingBox())!.width).toBeLessThanOrEqual(430);
    expect(phone.errors).toEqual([]);
  });

  it.each(screens.filter((s) => s.width > s.height))('the content keeps at least half the height at $name', async ({ width, height }) => {
    const { page } = phone;
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    await page.locator('page-home .home-match .home-club-name').first().waitFor();
    await page.waitForTimeout(600);
    /** The height left between a screen's title bar (with HOME's match header) and the tab bar. */
    const room = (screen: string) =>
      page.evaluate((screen) => {
        const header = document.querySelector(`${screen} ion-header`)!.getBoundingClientRect();
        const tabs = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
        // The distance from the lower edge of the header to the upper edge of the tab bar. It has
        // to reach 160 pixels at a height of 320, and 206 at 412.
        return tabs.top - header.bottom;
      }, screen);
    expect(await room('page-home')).toBeGreaterThanOrEqual(height / 2);
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    await page.locator('page-calendar .calendar-card').first().waitFor();
    expect(await room('page-calendar')).toBeGreaterThanOrEqual(height / 2);
    // the tab bar still names every tab in full
    expect(await overflowing(page.locator('ion-tab-bar'), ['ion-tab-button ion-label'])).toEqual([]);
  });

  it.each(screens)('the splash shows its logo and texts whole at $name', async ({ width, height }) => {
    const { page } = phone;
    await page.setViewportSize({ width, height });
    // The app's code held back: the splash as a slow start shows it.
    await page.route('**/build/main-*.js', () => undefined);
    // The route must go even when an expectation fails, or the tests after this one on the same
    // phone would never get the app's code.
    try {
      // The held script keeps the load event from firing, so goto returns as soon as the response
      // is committed instead of waiting for it.
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.locator('#torva-splash p', { hasText: 'Memuat...' }).waitFor();
      const hidden = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#torva-splash > img, #torva-splash > p:not(.slow)')].filter((el) => {
          const r = el.getBoundingClientRect();
          // Each corner (a pixel in) shows the element itself, not the picture over it.
          return [[r.left + 1, r.top + 1], [r.right - 1, r.top + 1], [r.left + 1, r.bottom - 1], [r.right - 1, r.bottom - 1]].some(
            ([x, y]) => document.elementFromPoint(x, y) !== el,
          );
        }).map((el) => el.outerHTML.slice(0, 60)),
      );
      expect(hidden).toEqual([]);
    } finally {
      await page.unroute('**/build/main-*.js');
    }
  });

  it.each(screens)('sign-in and registration read well at $name', async ({ width, height }) => {
    const { page } = phone;
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    await page.locator('page-home').waitFor();
    await page.locator('ion-menu-button:visible').first().tap();
    await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).tap();
    const login = page.locator('page-login');
    await login.locator('.login-card').waitFor();
    await page.waitForTimeout(400);
    expect(await titlesCut(page)).toEqual([]);
    expect(await overflowing(login, ['h1', 'p', '.forgot', 'ion-button'])).toEqual([]);
    await login.getByText('Register', { exact: true }).tap();
    await login.locator('.panel-register').waitFor();
    // The same scope now shows the registration panel; texts of a panel that is not displayed are
    // skipped by the helper.
    expect(await overflowing(login, ['h2', '.switch', 'ion-button'])).toEqual([]);
    // every field's label whole
    const labelsCut = await login.locator('.panel-register ion-input, .panel-register ion-select').evaluateAll((fields) =>
      fields.flatMap((field) => {
        // Some Ionic fields render in a shadow root and others straight into the element, so the
        // label is looked up in whichever one the field has.
        const label = (field.shadowRoot ?? field).querySelector<HTMLElement>('.label-text');
        return label && label.scrollWidth > label.clientWidth + 1 ? [`${label.textContent} ${label.scrollWidth} in ${label.clientWidth}`] : [];
      }),
    );
    expect(labelsCut).toEqual([]);
  });
});
