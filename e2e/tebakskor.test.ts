// The prediction game as members play it: from the home banner to a saved pick, what a second
// member can see of it, and a closed match with its winners and the season table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { PASSWORD, match, member, seed, today } from './fixtures';

/**
 * Turns a Date into the "yyyy-MM-dd HH:mm:ss" text that the seeded rows use, on the local clock of
 * the test process. getMonth counts from 0, hence the + 1, and the padding keeps the width fixed:
 * 5 March 2026, 7:04:09 becomes "2026-03-05 07:04:09".
 */
const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/**
 * Minutes may be negative: fromNow(-60) is an hour ago. Times relative to the run keep the open
 * match open whenever the tests are started.
 */
const fromNow = (minutes: number) => stamp(new Date(Date.now() + minutes * 60_000));

const OPEN_MATCH = 7001;
const ADMIN_KEY = 'tebakskor-test-admin-key';
const CLOSED_MATCH = 7002;

/**
 * The rows differ in the ways the scorer list must handle: Rafi Maulana stands in two seasons yet
 * is offered once, the STAFF row is left out, and O'Brien carries an apostrophe through the form,
 * the request and the stored row. The expected choices follow the order of these rows.
 */
const players = [
  { id: 1, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 7, name: 'Rafi Maulana' },
  { id: 2, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 9, name: 'Dimas Pratama' },
  { id: 3, club: 'Velmora', season: '2026/2027', position_group: 'PLAYER', number: 10, name: 'Rafi Maulana' },
  { id: 4, club: 'Velmora', season: '2026/2027', position_group: 'STAFF', number: 0, name: 'Pelatih Kepala' },
  { id: 5, club: 'Velmora', season: '2026/2027', position_group: 'PLAYER', number: 11, name: "Lee O'Brien" },
];

const members = [
  member({ id: 1 }),
  member({ id: 2, email: 'rina@example.com', first_name: 'Rina', last_name: 'Putri', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e01' }),
  member({ id: 3, email: 'tono@example.com', first_name: 'Tono', last_name: 'Hartono', region: 'Medan', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e02' }),
  member({ id: 4, email: 'wati@example.com', first_name: 'Wati', last_name: 'Susanti', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e03' }),
];

/**
 * Templates leave line breaks and runs of spaces between elements, so text is compared with
 * whitespace collapsed and the ends trimmed. A null textContent becomes the empty string.
 */
const squash = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
const texts = async (l: Locator) => (await l.allTextContents()).map(squash);

/**
 * Starts from a page where the menu button is visible and nobody is signed in, since it looks for
 * the menu's Sign In button. The login form itself is left to signInHere, which the guest test
 * calls directly because TEBAK has already brought it there.
 */
async function signIn(page: Page, email: string) {
  await page.locator('ion-menu-button:visible').first().tap();
  await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).tap();
  await signInHere(page, email);
}

/**
 * Needs the login page to be open already. It returns once the home banner is there again, so a
 * caller can go straight on to openGame.
 */
async function signInHere(page: Page, email: string) {
  await page.locator('page-login ion-input[name="email"] input').fill(email);
  await page.locator('page-login ion-input[name="password"] input').fill(PASSWORD);
  await page.locator('page-login .login-card ion-button', { hasText: 'Sign In' }).tap();
  await page.locator('page-tabs page-home .home-tebak').waitFor();
}

/**
 * Expects the home page in front and a signed-in member: a guest's tap leads to the login page,
 * where the wait for .tk-match would time out. That wait covers the match block, while club names
 * and other look-ups may still be arriving, so callers poll for those.
 */
async function openGame(page: Page) {
  await page.locator('page-home .home-tebak ion-button', { hasText: 'TEBAK' }).tap();
  const game = page.locator('page-tebakskor');
  await game.locator('.tk-match').waitFor();
  return game;
}

/**
 * The name must match exactly, as Playwright otherwise accepts a substring and '1' would also fit
 * an option such as '10'. Waiting until the sheet has left the DOM keeps the next choice from
 * finding the old sheet.
 */
async function choose(page: Page, select: Locator, option: string) {
  await select.tap();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * Reads the disabled property on the element itself, which Ionic's custom elements carry as native
 * controls do. An element without that property counts as enabled.
 */
const isDisabled = (l: Locator) => l.evaluate((el) => Boolean((el as HTMLElement & { disabled?: boolean }).disabled));

/** The session the app keeps in its local store, for reading as that member would. */
function storedSession(page: Page): Promise<string> {
  // The function runs inside the page, where IndexedDB belongs to the app's origin. A store
  // without a signed-in user gives the empty string, which predictions() treats as no session and
  // so sends no authorization header.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const req = indexedDB.open('__mydb');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('users');
          get.onsuccess = () => resolve((get.result as { session?: string } | undefined)?.session ?? '');
        };
      }),
  );
}

// These tests share one server and build on each other in order. The first saves Sari's pick, the
// second needs that row to exist so that its empty answers mean something, and the last closes the
// match, after which no further pick can be made.
describe('an open game', () => {
  let server: RunningApp;
  const phones: Phone[] = [];
  beforeAll(async () => {
    // The match is two hours ahead and its game opened an hour ago, so picks are accepted during
    // the run. The admin key is given to the server because the last test closes the match through
    // the import route.
    server = await startApp(
      seed({
        schedule: [
          match({
            id: OPEN_MATCH, date: fromNow(120), dateopen: fromNow(-60), tebak_skor: 1, league: 'La Liga', round: 'Pekan 17',
            total_pemenang: 2, reward: 'Jersey Original',
          }),
        ],
        users: members,
        z_players: players,
      }),
      { adminKey: ADMIN_KEY },
    );
  });
  // Phones close before the server they talk to. The optional call covers a startApp that failed,
  // when server was never assigned.
  afterAll(async () => {
    for (const p of phones) await p.close();
    await server?.close();
  });

  // Asks the API directly instead of reading the page, so it shows what the server stored and what
  // it is willing to tell this caller. With no session the request goes out as a guest's.
  const predictions = async (session?: string) => {
    const filter = encodeURIComponent(`id_game='${OPEN_MATCH}'`);
    const res = await fetch(`${server.url}webapi5/api/table/z_prediction?filter=${filter}`, {
      headers: session ? { authorization: `Bearer ${session}` } : {},
    });
    return ((await res.json()) as { data: { id_user: number; prediction_skor_home: number }[] }).data;
  };

  it('lets a member pick the score and the first scorer from the home banner, once', async () => {
    const phone = await openPhone(server.url);
    phones.push(phone);
    const { page } = phone;
    await page.locator('page-tabs page-home').waitFor();
    await signIn(page, 'sari@example.com');
    const game = await openGame(page);

    // The reward line joins two fields of the seeded match: reward 'Jersey Original' and
    // total_pemenang 2 give "REWARD: Jersey Original untuk 2 orang".
    await expect.poll(() => texts(game.locator('.tk-match .tk-league, .tk-match .tk-reward'))).toEqual([
      'La Liga - Pekan 17', 'REWARD: Jersey Original untuk 2 orang',
    ]);
    expect(await texts(game.locator('.tk-club-name'))).toEqual(['Velmora', 'Rivara Athletic']);
    expect(squash(await game.locator('.tk-rules').textContent())).toContain('KETENTUAN PEMENANG 1. >enebak skor hasil pertandingan');

    const save = game.locator('.tk-save-button');
    await expect.poll(() => texts(game.locator('.tk-alias'))).toEqual(['VLM', 'RVA']);
    // Save opens up step by step: disabled with nothing chosen, still disabled with 3 and 1 but no
    // scorer, enabled once the scorer is picked as well.
    expect(await isDisabled(save)).toBe(true);
    await choose(page, game.locator('.tk-score-home'), '3');
    await choose(page, game.locator('.tk-score-away'), '1');
    expect(await isDisabled(save)).toBe(true);

    await game.locator('.tk-scorer-choice').tap();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => texts(sheet.getByRole('radio'))).toEqual(['Rafi Maulana', 'Dimas Pratama', "Lee O'Brien"]);
    await sheet.getByRole('radio', { name: "Lee O'Brien" }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => isDisabled(save)).toBe(false);

    // "Cancel" sends nothing.
    await save.tap();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Konfirmasi' }).waitFor();
    expect(squash(await alert.locator('.alert-message').textContent())).toBe('Kirim Prediksi?');
    await alert.locator('button', { hasText: 'Cancel' }).tap();
    await alert.waitFor({ state: 'detached' });
    // Read with her own session, so a pick that had been sent in spite of Cancel would show up
    // here.
    expect(await predictions(await storedSession(page))).toEqual([]);

    await save.tap();
    await alert.locator('button', { hasText: 'OK' }).tap();
    const saved = game.locator('.tk-saved');
    await saved.waitFor();
    const hour = pad(new Date().getHours());
    // The raw text is matched, not the squashed one, so the space before the end of the pattern is
    // part of what the page must write, as in "05 March 2026 19:05:00 ".
    expect(await saved.textContent()).toMatch(new RegExp(`^\\d{2} [A-Z][a-z]+ \\d{4} (${hour}|\\d{2}):\\d{2}:\\d{2} $`));
    // Once a pick is saved the button is gone, not merely disabled, and the three choices are
    // locked. This is how the page holds a member to one pick.
    expect(await game.locator('.tk-save-button').count()).toBe(0);
    for (const sel of ['.tk-score-home', '.tk-score-away', '.tk-scorer-choice']) expect(await isDisabled(game.locator(sel))).toBe(true);

    const mine = await predictions(await storedSession(page));
    expect(mine).toEqual([expect.objectContaining({ id_user: 1, prediction_skor_home: 3, prediction_skor_away: 1, prediction_first_scorer: "Lee O'Brien" })]);
    // Stored on the 24-hour clock, and shown back with the same hour.
    expect(String((mine[0] as { date?: string }).date).slice(11, 13)).toBe(squash(await saved.textContent()).split(' ')[3].slice(0, 2));
  });

  it('sends a guest to sign-in, and shows a second member none of the first member\'s picks before the match closes', async () => {
    const phone = await openPhone(server.url);
    phones.push(phone);
    const { page } = phone;
    // A guest's TEBAK leads to sign-in.
    await page.locator('page-home .home-tebak ion-button', { hasText: 'TEBAK' }).tap();
    await page.locator('page-login .login-card').waitFor();
    await signInHere(page, 'rina@example.com');
    // Signing in returned her to the home page, so TEBAK has to be tapped a second time to reach
    // the game.
    const game = await openGame(page);
    await game.locator('.tk-save-button').waitFor();
    expect(await game.locator('.tk-saved').count()).toBe(0);
    expect(await isDisabled(game.locator('.tk-score-home'))).toBe(false);
    // Sari's pick is on the server by now, yet neither Rina's session nor a guest's request gets
    // it while the match is open. Hiding it in the page alone would not pass, because both calls
    // go to the API.
    expect(await predictions(await storedSession(page))).toEqual([]);
    expect(await predictions()).toEqual([]);
  });

  it('brings a signed-in member whose look-ups did not come to the game, which says so and fills in on a retry, the picks kept', async () => {
    const phone = await openPhone(server.url);
    phones.push(phone);
    const { page } = phone;
    await page.locator('page-tabs page-home').waitFor();
    await signIn(page, 'wati@example.com');
    // The connection drops for the look-ups of the member and of the players, and HOME is opened again.
    const dropped = ['**/table/z_users?*', '**/table/z_players?*', '**/table/z_club?*'];
    // Aborting with internetdisconnected makes these requests fail as they would without a
    // network, while the rest of the app keeps working. The reload then starts the app afresh,
    // with the session still in its local store, so the look-ups run again and fail.
    for (const url of dropped) await page.route(url, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('page-tabs page-home .home-tebak').waitFor();
    const game = await openGame(page);
    const offline = game.locator('.tk-form .torva-offline', { hasText: 'Tidak ada koneksi' });
    await offline.waitFor();
    // A failed look-up of the member must not be taken for a signed-out one, which would have sent
    // her to the login page.
    expect(await page.locator('page-login').count()).toBe(0);
    await choose(page, game.locator('.tk-score-home'), '2');
    await choose(page, game.locator('.tk-score-away'), '2');
    // The score is complete at 2-2, but no scorer has been picked, so saving stays closed.
    expect(await isDisabled(game.locator('.tk-save-button'))).toBe(true);

    // The routes are lifted before the retry is tapped; otherwise its requests would be aborted
    // too and the notice would stay.
    for (const url of dropped) await page.unroute(url);
    await offline.locator('ion-button', { hasText: 'Coba lagi' }).tap();
    await offline.waitFor({ state: 'detached' });
    await expect.poll(() => texts(game.locator('.tk-alias'))).toEqual(['VLM', 'RVA']);
    await choose(page, game.locator('.tk-scorer-choice'), 'Rafi Maulana');
    await expect.poll(() => isDisabled(game.locator('.tk-save-button'))).toBe(false);
    // The scores chosen while offline must survive the retry. The select values are strings, hence
    // '2' and not 2.
    expect(await game.locator('.tk-score-home, .tk-score-away').evaluateAll((els) => els.map((el) => (el as HTMLIonSelectElement).value))).toEqual(['2', '2']);
  });

  it('tells a member whose pick came too late why it did not count, and shows the game as it is now', async () => {
    const phone = await openPhone(server.url);
    phones.push(phone);
    const { page } = phone;
    await page.locator('page-tabs page-home').waitFor();
    await signIn(page, 'tono@example.com');
    const game = await openGame(page);
    await game.locator('.tk-save-button').waitFor();
    await choose(page, game.locator('.tk-score-home'), '0');
    await choose(page, game.locator('.tk-score-away'), '0');
    await choose(page, game.locator('.tk-scorer-choice'), 'Dimas Pratama');

    // The club closes the game while the form is open.
    const closed = await fetch(`${server.url}webapi5/admin/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_KEY}` },
      body: JSON.stringify({ z_schedule: [{ id: OPEN_MATCH, status: 'CLSD' }] }),
    });
    expect(closed.status).toBe(200);
    await game.locator('.tk-save-button').tap();
    await page.locator('ion-alert button', { hasText: 'OK' }).tap();
    const alert = page.locator('ion-alert');
    // The confirmation and the refusal are both ion-alert elements. Waiting for the subtitle makes
    // sure that the next OK belongs to the refusal and not to the confirmation on its way out.
    await alert.locator('.alert-sub-title', { hasText: 'Prediksi ditutup' }).waitFor();
    await alert.locator('button', { hasText: 'OK' }).tap();
    await alert.waitFor({ state: 'detached' });

    await game.locator('.tk-winners').waitFor();
    expect(await isDisabled(game.locator('.tk-save-button'))).toBe(true);
    expect(await isDisabled(game.locator('.tk-score-home'))).toBe(true);
    // One row proves two things: Tono's late 0-0 was not stored, and Sari's pick, hidden from
    // other members earlier, can be read by him now that the match is closed.
    expect(await predictions(await storedSession(page))).toEqual([expect.objectContaining({ id_user: 1 })]);
  });
});

describe('a closed game', () => {
  let server: RunningApp;
  let phone: Phone;
  // Builds a stored pick as the server keeps it, with the member's name and the club codes copied
  // into the row. The user argument is a member id counted from 1, so user 3 reads members[2],
  // Tono.
  const guess = (id: number, game: number, user: number, home: number, away: number, scorer: string, date: string) => {
    const m = members[user - 1];
    return {
      id, id_game: game, id_user: user, name_user: `${m.first_name} ${m.last_name}`, club_home: 'VLM', club_away: 'PDA',
      prediction_skor_home: home, prediction_skor_away: away, prediction_first_scorer: scorer, date, uuid: `u-${id}`,
    };
  };
  // The picks are chosen to separate the rules. In the 2-1 match Sari was earliest but named the
  // wrong scorer, and Wati was right but third, with two places to win, so Tono (19:05) and Rina
  // (19:20) win. In the 1-0 match Rina and Wati both win within its three places. The season
  // totals are therefore Rina 2, Wati 1 and Tono 1.
  beforeAll(async () => {
    server = await startApp(
      seed({
        schedule: [
          match({ id: 7003, date: today(-3, '14:00:00'), status: 'CLSD', club_away: "Port d'Ambre", skor_home: 1, skor_away: 0, first_scorer: 'Dimas Pratama', total_pemenang: 3 }),
          match({
            id: CLOSED_MATCH, date: today(-3, '20:00:00'), dateopen: today(-3, '19:00:00'), status: 'CLSD', tebak_skor: 1, club_away: "Port d'Ambre",
            skor_home: 2, skor_away: 1, first_scorer: 'Rafi Maulana', total_pemenang: 2, reward: 'Pulsa',
          }),
        ],
        users: members,
        z_players: players,
        z_prediction: [
          guess(1, CLOSED_MATCH, 3, 2, 1, 'Rafi Maulana', today(-3, '19:05:00')),
          guess(2, CLOSED_MATCH, 1, 2, 1, 'Dimas Pratama', today(-3, '19:01:00')),
          guess(3, CLOSED_MATCH, 2, 2, 1, 'Rafi Maulana', today(-3, '19:20:00')),
          guess(4, CLOSED_MATCH, 4, 2, 1, 'Rafi Maulana', today(-3, '19:40:00')),
          guess(5, 7003, 2, 1, 0, 'Dimas Pratama', today(-3, '13:00:00')),
          guess(6, 7003, 4, 1, 0, 'Dimas Pratama', today(-3, '13:10:00')),
        ],
      }),
    );
    phone = await openPhone(server.url);
    await phone.page.locator('page-tabs page-home').waitFor();
    await signIn(phone.page, 'sari@example.com');
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('lists the winners in order, the season table, and opens a winner\'s profile', async () => {
    const { page } = phone;
    const game = await openGame(page);
    // Her own pick, read-only with its time, though the match is long over.
    await expect.poll(async () => squash(await game.locator('.tk-saved').textContent())).toBe(squash(await formatted(page, today(-3, '19:01:00'))));
    expect(await isDisabled(game.locator('.tk-score-home'))).toBe(true);
    await expect.poll(() => texts(game.locator('.tk-match .tk-score'))).toEqual(['2 - 1']);
    const winners = game.locator('.tk-winners');
    await expect.poll(() => texts(winners.locator('.tk-name'))).toEqual(['Tono Hartono', 'Rina Putri']);
    expect(await texts(winners.locator('.tk-line'))).toEqual([
      `SKOR: VLM 2-1 PDA WAKTU: ${squash(await formatted(page, today(-3, '19:05:00')))}`,
      `SKOR: VLM 2-1 PDA WAKTU: ${squash(await formatted(page, today(-3, '19:20:00')))}`,
    ]);
    // Wati's one win came in the earlier match of the day, so she ranks above Tono.
    const season = game.locator('.tk-season .tk-champion');
    await expect.poll(() => texts(season)).toEqual(['1. Rina Putri 2 kali', '2. Wati Susanti 1 kali', '3. Tono Hartono 1 kali']);

    // The name must lead to that winner's profile and not to the signed-in member's; Medan is the
    // region given to Tono in the seed.
    await winners.locator('.tk-name', { hasText: 'Tono Hartono' }).tap();
    const profile = page.locator('page-profile');
    await expect.poll(async () => squash(await profile.locator('.profile-lines').textContent())).toContain('Tono Hartono');
    expect(squash(await profile.locator('.profile-lines').textContent())).toContain('Medan');
  });

  it('leads from the details of a closed match to the winners of its game, and of no other match', async () => {
    const { page } = phone;
    // Loading the app anew leaves the profile page on which the previous test ended.
    await page.goto(server.url);
    await page.locator('page-tabs page-home').waitFor();
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const cardOf = (id: number) => page.locator(`page-calendar .calendar-card[data-id="${id}"]`);
    // The other closed match had no game: its details offer no winners.
    await cardOf(7003).tap();
    let details = page.locator('page-resultgame');
    await details.locator('.rg-board').waitFor();
    expect(await details.getByRole('button', { name: 'Pemenang Tebak Skor' }).count()).toBe(0);
    await details.locator('ion-back-button').tap();
    // The first details page has to be gone from the DOM before the second opens, or the same
    // locator could match the page of match 7003.
    await expect.poll(() => page.locator('page-resultgame').count()).toBe(0);
    await cardOf(CLOSED_MATCH).tap();
    details = page.locator('page-resultgame');
    await details.getByRole('button', { name: 'Pemenang Tebak Skor' }).tap();
    const winners = page.locator('page-tebakskor .tk-winners');
    await expect.poll(() => texts(winners.locator('.tk-name'))).toEqual(['Tono Hartono', 'Rina Putri']);
  });
});

/** "dd MMMM yyyy HH:mm:ss" of a stored time, as the phone writes dates. */
function formatted(page: Page, text: string): Promise<string> {
  // Expected texts are built in the page so that the phone's browser supplies the month name.
  // "2026-03-05 19:05:00" gives "05 March 2026 19:05:00"; months count from 0 in Date, hence m -
  // 1, and the time is passed through unchanged.
  return page.evaluate((t) => {
    const [day, time] = t.split(' ');
    const [y, m, d] = day.split('-').map(Number);
    const month = new Date(y, m - 1, d).toLocaleString('en-US', { month: 'long' });
    return `${String(d).padStart(2, '0')} ${month} ${y} ${time}`;
  }, text);
}
