// Match details as a supporter reaches it: JADWAL, a tap on a fixture, the four views.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, stamp, today } from './fixtures';

/**
 * These ids tie the rows together: events, statistics and line-ups name their match in id_game,
 * and the calendar card carries the same id in data-id.
 */
const PLAYED = 5101;
const LATER_TODAY = 5102;

/**
 * One row holds a whole side in numbered columns. The shape adds the formation's name and the
 * number of players in each line, from which the pitch view places players 2 to 11.
 */
function lineup(id: number, side: 'H' | 'A', shape: Record<string, unknown>) {
  const row: Record<string, unknown> = { id, id_game: PLAYED, manager: side === 'H' ? 'Adi Nugraha' : 'Marc Delorme', ...shape };
  // Shirt numbers tell the sides apart: 1 to 11 at home and 21 to 31 away. The substitutes below
  // continue with 12 to 18 and 41 to 47.
  for (let k = 1; k <= 11; k++) {
    row[`number_player_${k}`] = side === 'H' ? k : 20 + k;
    row[`player_${k}`] = `${side}-Player ${k}`;
  }
  for (let k = 1; k <= 7; k++) {
    row[`number_substitutes_${k}`] = side === 'H' ? 11 + k : 40 + k;
    row[`player_substitutes_${k}`] = `${side}-Sub ${k}`;
  }
  return row;
}

// Half an hour from now, written with a blank like the service's rows: upcoming until kick-off.
const kickoff = new Date(Date.now() + 30 * 60_000);
const kickoffText = stamp(kickoff);

/**
 * Blank defaults stand for an event that belongs to neither side. The given fields are spread
 * last, which also lets event 8 move to the other match by replacing id_game.
 */
const event = (o: Record<string, unknown>) => ({
  id_game: PLAYED, homeaway: '', time_stats_other: 0, players: '', players_2: '', stats: '',
  icon_stats: '/assets/imgs/ball.png', icon_stats_2: '', ...o,
});

/**
 * The statistics rows are listed with id 2 first, like the line-ups, so taking them in the order
 * given would swap the sides. Event 8 belongs to the later match and must not turn up among the
 * goals or the timeline of the played one.
 */
const data = seed({
  schedule: [
    match({
      id: PLAYED, date: today(-3), league: 'La Liga', round: 'Pekan 7', club_away: "Port d'Ambre", skor_home: 2, skor_away: 1,
    }),
    match({ id: LATER_TODAY, date: kickoffText, league: 'Copa Del Rey', round: 'Babak 16', club_away: 'Rivara Athletic' }),
  ],
  z_game_results: [
    event({ id: 1, type_stats: 'KICKOFF', time_stats: 0 }),
    event({ id: 2, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 12, players: 'H-Player 10', stats: 'pen' }),
    event({ id: 3, type_stats: 'GOAL', homeaway: 'AWAY', time_stats: 45, time_stats_other: 2, players: 'A-Player 9' }),
    event({ id: 4, type_stats: 'SUBSTITUTE', homeaway: 'HOME', time_stats: 60, players: 'H-Sub 1', players_2: 'H-Player 7' }),
    event({ id: 5, type_stats: 'YELLOW', homeaway: 'AWAY', time_stats: 70, players: 'A-Player 4' }),
    event({ id: 6, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 78, players: 'H-Player 11' }),
    event({ id: 7, type_stats: 'FULLTIME', time_stats: 90, time_stats_other: 4 }),
    event({ id: 8, id_game: LATER_TODAY, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 5, players: 'Not this match' }),
  ],
  z_game_stats: [
    { id: 2, id_game: PLAYED, shots: 9, shots_on_target: 3, possesion: 42, fouls: 14, yellow_cards: 3, red_cards: 0, offsides: 1, corners: 4 },
    { id: 1, id_game: PLAYED, shots: 15, shots_on_target: 7, possesion: 58, fouls: 10, yellow_cards: 1, red_cards: 0, offsides: 2, corners: 6 },
  ],
  // the away row is listed first but has the larger id: the home side is the first by id
  z_game_lineups: [
    lineup(2, 'A', { formation: '3-5-2', formation_cb: 3, formation_dm: 3, formation_acm: 2, formation_cf: 2 }),
    lineup(1, 'H', { formation: '4-4-2', formation_cb: 4, formation_cm: 4, formation_cf: 2 }),
  ],
});

/**
 * One phone serves the whole block and the tests build on each other: the first opens the played
 * fixture, the next three switch views on that same screen, and the last goes back. Run alone, a
 * middle test would find no details page.
 */
let server: RunningApp;
let phone: Phone;
let page: Page;

/**
 * Runs of blanks and line breaks become one blank, so the checks do not depend on how the template
 * is indented. A missing text becomes an empty string.
 */
const squash = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
const texts = async (l: Locator) => (await l.allTextContents()).map(squash);

/**
 * The last details page is taken in case more than one is in the DOM. The scoreboard is waited for
 * before the page is handed back, but data that loads later still needs polling by the caller.
 */
async function openFixture(id: number) {
  await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
  await page.locator(`.calendar-card[data-id="${id}"]`).tap();
  const details = page.locator('page-resultgame').last();
  await details.locator('.rg-board').waitFor();
  return details;
}

/**
 * Waiting until the page has left the DOM matters, as the locator of the next openFixture() could
 * otherwise pick up the screen that is sliding away.
 */
async function back() {
  await page.locator('page-resultgame ion-back-button').last().tap();
  await page.locator('page-resultgame').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  server = await startApp(data);
  phone = await openPhone(server.url);
  page = phone.page;
  await page.locator('ion-tab-button', { hasText: 'JADWAL' }).waitFor();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe('match details', () => {
  it('opens a played fixture on RESULTS with its scoreboard and goal lines', async () => {
    const d = await openFixture(PLAYED);
    expect(squash(await d.locator('ion-title').textContent())).toBe("Velmora Vs Port d'Ambre");
    await expect.poll(() => texts(d.locator('.rg-middle > div'))).toEqual(['La Liga - Pekan 7', 'FULL TIME', '2 - 1']);
    expect(await texts(d.locator('.rg-club-name'))).toEqual(['Velmora', "Port d'Ambre"]);
    // The selected view is a property of the Ionic element, so it is read from the element itself.
    expect(await d.locator('ion-segment').evaluate((s) => (s as HTMLIonSegmentElement).value)).toBe('result');
    // The penalty note comes from the stats field of the event. Added time is joined to the
    // minute: 45 with time_stats_other 2 reads 45+2.
    await expect.poll(() => texts(d.locator('.rg-goals-home .rg-goal'))).toEqual(["H-Player 10 12' (pen)", "H-Player 11 78'"]);
    expect(await texts(d.locator('.rg-goals-away .rg-goal'))).toEqual(["A-Player 9 45+2'"]);
  });

  it('shows both sides\' statistics with possession in percent', async () => {
    const d = page.locator('page-resultgame');
    await d.locator('ion-segment-button', { hasText: 'STATS' }).tap();
    // Each line reads home value, label, away value. The 15 shots on the left belong to the row
    // with id 1, although it is seeded second. The stored possession is a bare 58; the view adds
    // the percent sign.
    await expect.poll(() => texts(d.locator('.rg-stat:not(.rg-stat-head)'))).toEqual([
      '15 Shots 9', '7 Shots on target 3', '58% Possession 42%', '10 Fouls 14',
      '1 Yellow cards 3', '0 Red cards 0', '2 Offsides 1', '6 Corners 4',
    ]);
  });

  it('lists the timeline latest first with whistle lines at both ends', async () => {
    const d = page.locator('page-resultgame');
    await d.locator('ion-segment-button', { hasText: 'TIMELINE' }).tap();
    const lines = d.locator('.rg-timeline > *');
    // The seven events of this match give seven lines, in the reverse of their playing order. In
    // the substitution the two names touch because textContent puts no blank between neighbouring
    // elements; the player coming on stands first.
    await expect.poll(() => texts(lines)).toEqual([
      'FULL-TIME',
      'H-Player 11 78`',
      'A-Player 4 70`',
      'H-Sub 1H-Player 7 60`',
      'A-Player 9 45+2`',
      'H-Player 10 12`',
      'KICKOFF',
    ].map(squash));
    // Goals and cards share one kind per side, while a substitution has its own, so the yellow
    // card at 70 is an away-event like the goal at 45+2.
    expect(await lines.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind))).toEqual([
      'fulltime', 'home-event', 'away-event', 'home-substitute', 'away-event', 'home-event', 'kickoff',
    ]);
    // home lines hug the left edge, away lines the right one
    const box = (await d.locator('.rg-timeline').boundingBox())!;
    const home = (await d.locator('[data-kind="home-substitute"]').boundingBox())!;
    const away = (await d.locator('[data-kind="away-event"]').first().boundingBox())!;
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel, enough for rounding
    // in the layout.
    expect(home.x).toBeCloseTo(box.x, 0);
    expect(away.x + away.width).toBeCloseTo(box.x + box.width, 0);
  });

  it('draws both elevens on the pitch by formation, with bars, substitutes and managers', async () => {
    const d = page.locator('page-resultgame');
    await d.locator('ion-segment-button', { hasText: 'LINEUPS' }).tap();
    const picture = d.locator('.rg-pitch-picture');
    // The positions below are measured against the height of this picture, so it must have loaded.
    // The natural height rules out a picture that failed, which also counts as complete.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalHeight > 0)).toBe(true);

    // Finds a side's markers by the start of their id and returns id and text in document order,
    // so the expected lists also fix the order in which the players are drawn.
    const markers = async (side: string) =>
      d.locator(`.rg-pitch [id^="${side}-"]`).evaluateAll((els) => els.map((e) => [e.id, e.textContent!.replace(/\s+/g, ' ').trim()]));
    // The players are dealt out in order: 1 in goal, then 4 to formation_cb, 4 to formation_cm and
    // 2 to formation_cf, 11 in all. A line of four takes both outer places and places 2 and 4
    // between them; a pair takes 2 and 4.
    expect(await markers('home')).toEqual([
      ['home-gk', '1 H-Player 1'], ['home-lb', '2 H-Player 2'], ['home-cb-2', '3 H-Player 3'], ['home-cb-4', '4 H-Player 4'],
      ['home-rb', '5 H-Player 5'], ['home-lcm', '6 H-Player 6'], ['home-cm-2', '7 H-Player 7'], ['home-cm-4', '8 H-Player 8'],
      ['home-rcm', '9 H-Player 9'], ['home-cf-2', '10 H-Player 10'], ['home-cf-4', '11 H-Player 11'],
    ]);
    // The places follow the counts and not the name of the formation: the five in the middle of
    // 3-5-2 are split into three dm and two acm. Lines of three take places 1, 3 and 5.
    expect(await markers('away')).toEqual([
      ['away-gk', '21 A-Player 1'], ['away-cb-1', '22 A-Player 2'], ['away-cb-3', '23 A-Player 3'], ['away-cb-5', '24 A-Player 4'],
      ['away-dm-1', '25 A-Player 5'], ['away-dm-3', '26 A-Player 6'], ['away-dm-5', '27 A-Player 7'], ['away-lacm', '28 A-Player 8'],
      ['away-racm', '29 A-Player 9'], ['away-cf-2', '30 A-Player 10'], ['away-cf-4', '31 A-Player 11'],
    ]);

    // placement: the goalkeeper centred on its point, the others hung from their top-left corner
    const pitch = (await picture.boundingBox())!;
    const at = async (id: string) => (await d.locator(`#${id}`).boundingBox())!;
    // The expected position is the pitch's own offset plus a fraction of its size: with a pitch
    // 400 wide starting at 6, a fraction of 0.5 gives 206. Less than 1.5 pixels of difference is
    // allowed.
    const near = (px: number, fraction: number, of: number, from: number) => expect(Math.abs(px - (from + fraction * of))).toBeLessThan(1.5);
    const gk = await at('home-gk');
    near(gk.x + gk.width / 2, 0.5, pitch.width, pitch.x);
    near(gk.y + gk.height / 2, 0.03, pitch.height, pitch.y);
    expect(gk.width).toBeCloseTo(40, 0);
    const lb = await at('home-lb');
    near(lb.x, 0.05, pitch.width, pitch.x);
    near(lb.y, 0.1, pitch.height, pitch.y);
    // The away side is drawn from the bottom up: its goalkeeper stands at 93% of the height and
    // its attacking midfielder at 60%, while the home goalkeeper stands at 3%.
    const awayGk = await at('away-gk');
    near(awayGk.y + awayGk.height / 2, 0.93, pitch.height, pitch.y);
    const racm = await at('away-racm');
    near(racm.x, 0.85, pitch.width, pitch.x);
    near(racm.y, 0.6, pitch.height, pitch.y);
    // Computed colours come back in rgb() form whatever notation the stylesheet uses. The two
    // values keep the sides distinguishable.
    expect(await d.locator('#home-gk').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(161, 33, 75)');
    expect(await d.locator('#away-gk').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 82, 158)');

    // the club bars sit right above and below the pitch
    const bars = d.locator('.rg-bar');
    // The home bar comes first and the away bar last, which the edge checks below rely on. Here
    // the formation is shown by its name, unlike the places on the pitch.
    expect(await texts(bars)).toEqual(['Velmora 4-4-2', "Port d'Ambre 3-5-2"]);
    const top = (await bars.first().boundingBox())!;
    const bottom = (await bars.last().boundingBox())!;
    // The lower edge of the top bar must meet the upper edge of the pitch, and the bottom bar must
    // begin where the pitch ends, each to within half a pixel.
    expect(top.y + top.height).toBeCloseTo(pitch.y, 0);
    expect(bottom.y).toBeCloseTo(pitch.y + pitch.height, 0);
    expect(await bars.first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(52, 98, 16)');

    const subs = await texts(d.locator('.rg-sub'));
    expect(subs).toHaveLength(7);
    // Substitutes are paired by position in their rows, one line for both sides, with the numbers
    // on the outside: home number, home name, away name, away number.
    expect(subs[0]).toBe('12 H-Sub 1 A-Sub 1 41');
    expect(subs[6]).toBe('18 H-Sub 7 A-Sub 7 47');
    expect(await texts(d.locator('.rg-heading-title'))).toEqual(['Substitutes', 'Manager']);
    expect(await texts(d.locator('.rg-manager'))).toEqual(['Adi Nugraha', 'Marc Delorme']);
    // nothing spills sideways out of the page
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  });

  it('starts on RESULTS again when reopened, and shows the score of a fixture whose timeline holds a goal before its kick-off', async () => {
    await back();
    const d = await openFixture(LATER_TODAY);
    // Begun by the staff's record: the score, not the kick-off time.
    await expect.poll(() => texts(d.locator('.rg-middle > div'))).toEqual(['Copa Del Rey - Babak 16', 'HALF TIME', '0 - 0']);
    // The previous test left the other match on LINEUPS, so this shows that the chosen view is not
    // carried over to the next details page.
    expect(await d.locator('ion-segment').evaluate((s) => (s as HTMLIonSegmentElement).value)).toBe('result');
    // its own goal only; the line-up view of a match without line-ups says they are not out yet
    await expect.poll(() => texts(d.locator('.rg-goals-home .rg-goal'))).toEqual(["Not this match 5'"]);
    await d.locator('ion-segment-button', { hasText: 'LINEUPS' }).tap();
    await expect.poll(() => texts(d.locator('.rg-empty'))).toEqual(['Line-up belum diumumkan']);
    // The selector joins three kinds of element, so a count of 0 means that neither an empty pitch
    // nor a stray marker or substitute is drawn.
    expect(await d.locator('.rg-pitch, .rg-marker, .rg-sub').count()).toBe(0);
    // Checked in the last test because the phone is shared by the whole block.
    expect(phone.errors).toEqual([]);
  });
});

// The demo season has its own server and phone, separate from the seeded pair above. Its rows are
// not set in this test, so the checks look at the form and completeness of what is shown instead
// of exact names and scores.
describe('match details on the demo season', () => {
  let demo: RunningApp;
  let demoPhone: Phone;

  beforeAll(async () => {
    demo = await startApp('demo');
    demoPhone = await openPhone(demo.url);
  });

  afterAll(async () => {
    await demoPhone?.close();
    await demo?.close();
  });

  it('shows the scorers, statistics, timeline and both line-ups of the first played fixture', async () => {
    const p = demoPhone.page;
    await p.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    await p.locator('.calendar-card').first().tap();
    const d = p.locator('page-resultgame');
    await expect.poll(() => texts(d.locator('.rg-when'))).toEqual(['FULL TIME']);
    await expect.poll(() => d.locator('.rg-goal').count()).toBeGreaterThan(0);

    await d.locator('ion-segment-button', { hasText: 'STATS' }).tap();
    // Two entries are demanded, one for each side, and each must be a whole number followed by a
    // percent sign.
    await expect.poll(() => texts(d.locator('[data-stat="possesion"] .rg-stat-value'))).toEqual([
      expect.stringMatching(/^\d+%$/), expect.stringMatching(/^\d+%$/),
    ]);

    await d.locator('ion-segment-button', { hasText: 'TIMELINE' }).tap();
    // Both ends are read in one go so that they come from the same state of the list. While it is
    // still empty both are undefined, and the poll simply tries again.
    await expect.poll(async () => {
      const lines = await texts(d.locator('.rg-timeline > *'));
      return [lines[0], lines.at(-1)];
    }).toEqual(['FULL-TIME', 'KICKOFF']);

    await d.locator('ion-segment-button', { hasText: 'LINEUPS' }).tap();
    // evaluateAll does not wait and would return an empty list before the line-ups are drawn, so
    // the first marker is awaited here.
    await d.locator('.rg-marker').first().waitFor();
    for (const side of ['home', 'away']) {
      const markers = await d.locator(`.rg-pitch [id^="${side}-"]`).evaluateAll((els) =>
        els.map((e) => [e.querySelector('.rg-marker-number')!.textContent!.trim(), e.querySelector('.rg-marker-name')!.textContent!.trim()]),
      );
      // Eleven are required before the loop, because a loop over an empty list would check nothing
      // and still pass.
      expect(markers).toHaveLength(11);
      for (const [number, name] of markers) expect(number !== '' && name !== '').toBe(true);
    }
    expect(demoPhone.errors).toEqual([]);
  });
});
