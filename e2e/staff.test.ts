// The staff console run against the real service while a supporter's phone follows the match:
// at a phone and at a laptop viewport, a fixture is created and played from kick-off to full
// time, and HOME and the match details change at each step without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import AxeBuilder from '@axe-core/playwright';
import { startApp, type RunningApp } from './harness';
import { clubs, match, seed, today } from './fixtures';
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from '../scripts/chromium.mjs';

/**
 * One value serves both sides: startApp takes it as the admin key, signIn types it into the form,
 * and the direct calls to the admin routes send it as the bearer token.
 */
const KEY = 'kunci-staf-uji';
/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start in the directory that holds web/.
 */
const PICTURE = readFileSync('web/public/assets/imgs/ball.png');
/**
 * A date-time input takes months, days, hours and minutes with two digits, so 7 has to become
 * "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A kick-off a few minutes ago, as a date-time input takes it: the match counts as played. */
function justStarted(): string {
  // 5 * 60_000 is 300,000 ms. At 00:02 the subtraction lands on 23:57 of the day before, which is
  // why the day is taken from the shifted date and not from the clock.
  const d = new Date(Date.now() - 5 * 60_000);
  // The local getters are used because the input's value carries no time zone; toISOString would
  // give UTC hours. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The keys double as the parameter type of staffPage, so a new viewport is added here first. The
 * phone descriptor also brings a user agent, touch and a pixel ratio, while the laptop entry sets
 * just size and scale.
 */
const VIEWPORTS = {
  phone: devices['Pixel 7'],
  laptop: { viewport: { width: 1366, height: 820 }, deviceScaleFactor: 1 },
} as const;

/**
 * One browser and one running service are shared by all suites, so rows saved by one suite are
 * still there for the next. Pages are kept apart by their contexts instead.
 */
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // Match 1 is the one closed fixture in the seed. The stale copy test finds it by CLSD, and the
  // match day expects a new fixture to get a number above 1.
  app = await startApp(
    seed({
      schedule: [match({ id: 1, date: today(-30), skor_home: 2, skor_away: 1, info_live: 'Final', status: 'CLSD' })],
      z_club: clubs,
      z_players: [
        { id: 1, club: 'Velmora', season: '2026/2027', position_group: 'PLAYER', number: 9, name: 'Rafi Pratama' },
        { id: 2, club: 'Velmora', season: '2026/2027', position_group: 'PLAYER', number: 7, name: 'Dimas Arya' },
      ],
    }),
    { adminKey: KEY },
  );
  // The first value that is not null or undefined wins: the environment variable, then what the
  // helper finds, then the fixed path. An empty CHROMIUM_PATH counts as set.
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium';
  // Chromium refuses to start as root with its sandbox on, and the small /dev/shm of many
  // containers can crash its pages; the two flags cover these cases.
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: without them this hook would throw a
  // second error over the real one. The browser goes first, so its pages let go of the service
  // before that closes.
  await browser?.close();
  await app?.close();
});

/**
 * Each call opens a new context with its own storage and its own online state, so a sign-in or a
 * lost connection on one page does not reach another. The caller closes it through page.context().
 */
async function staffPage(viewport: keyof typeof VIEWPORTS): Promise<Page> {
  const context = await browser.newContext(VIEWPORTS[viewport]);
  const page = await context.newPage();
  await page.goto(app.url + 'staff/');
  return page;
}

/**
 * Returns right after the click without waiting for an answer, which lets the same helper serve
 * the refused key and the accepted one. Callers wait for whatever they expect next.
 */
async function signIn(page: Page, key = KEY) {
  await page.locator('#staff-key').fill(key);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/**
 * Can follow signIn directly, because the click waits until the button is there. Without exact, a
 * name would also match as part of a longer one.
 */
async function section(page: Page, name: string) {
  await page.locator('nav.sections').getByRole('button', { name, exact: true }).click();
}

/** A supporter's phone; a mark on the window tells a reload apart from a live change. */
async function supporter(path: string): Promise<Page> {
  // The context belongs to the caller, who has to close it. The match day also opens a second page
  // in it.
  const context = await browser.newContext(devices['Pixel 7']);
  const page = await context.newPage();
  await page.goto(app.url + path);
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  return page;
}

/**
 * A reloaded page has a new window without the mark, so the value is undefined there and the
 * comparison turns it into false. A change of the hash alone keeps the window and the mark.
 */
const stayed = (page: Page) => page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);
/**
 * Changes that travel from the console to a supporter's screen get five seconds, checked every 100
 * ms, in place of the one second expect.poll allows by default.
 */
const LIVE = { timeout: 5000, interval: 100 };
/** Pictures of the console and of the supporter's screen, when asked for (TORVA_SHOTS=dir). */
const shot = (page: Page, name: string, fullPage = false) =>
  process.env.TORVA_SHOTS ? page.screenshot({ path: `${process.env.TORVA_SHOTS}/${name}.png`, fullPage }) : undefined;

describe('the key', () => {
  it('refuses a wrong key with a clear message and lets the right one in for this session', async () => {
    const page = await staffPage('phone');
    await signIn(page, 'salah');
    await expect.poll(() => page.locator('.gate .failure').textContent()).toContain('Kunci admin salah');
    // The same form is used again after the refusal; fill replaces the wrong key and does not add
    // to it.
    await signIn(page);
    await expect.poll(() => page.locator('nav.sections').isVisible()).toBe(true);
    // Kept for the browser session: a reload stays in; the key is never in the address.
    await page.reload();
    await expect.poll(() => page.locator('nav.sections').isVisible()).toBe(true);
    expect(page.url()).not.toContain(KEY);
    // localStorage would outlive the browser session, so nothing at all may be stored there,
    // although the reload above has just shown that the sign-in is kept.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.context().close();
  });
});

describe.each(['light', 'dark'] as const)('the console in the %s theme', (colorScheme) => {
  it('follows the setting with every text readable on the live desk, each section and the news editor', async () => {
    const page = await staffPage('laptop');
    // The page is already loaded at this point, so the console has to answer the changed media
    // setting without a reload.
    await page.emulateMedia({ colorScheme });
    await signIn(page);
    // Proves that the theme really switched. Otherwise the contrast checks below could pass twice
    // on the same colours.
    const ground = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(ground).toBe(colorScheme === 'dark' ? 'rgb(18, 22, 28)' : 'rgb(244, 245, 248)');
    // Findings are collected over all sections and compared once at the end, so a failure lists
    // every unreadable text and not just the first.
    const unreadable: string[] = [];
    // Runs the contrast rule alone on the screen as it stands, so callers first wait for the
    // section's content. A node with the target ['.bar', 'button'] found in Jadwal is noted as
    // "Jadwal: .bar button".
    const read = async (name: string) => {
      await shot(page, `${colorScheme}-${name}`, true);
      // The cast quiets the type checker about the page type and changes nothing at run time.
      const result = await new AxeBuilder({ page: page as never }).withRules(['color-contrast']).analyze();
      unreadable.push(...result.violations.flatMap((v) => v.nodes.map((n) => `${name}: ${n.target.join(' ')}`)));
    };
    await section(page, 'Live');
    // Options count from 0, so this picks the second entry of the list.
    await page.locator('select[name=match]').selectOption({ index: 1 });
    await page.locator('.scoreline').waitFor();
    // The notices are waited for apart from the scoreline; a check made before they show would
    // leave their text out.
    await page.locator('staff-notices li').first().waitFor();
    await read('Live');
    // The fixture holds fixtures and clubs; the other tables are read empty.
    for (const [name, shown] of [
      ['Jadwal', '.rows .row'], ['Foto', '.bar'], ['Video', '.bar'], ['Nobar', '.bar'], ['Fanspage', '.bar'],
      ['Pemain', '.bar'], ['Klub', '.rows .row'], ['Notifikasi', 'form'], ['Riwayat', '.audit'],
    ] as const) {
      await section(page, name);
      // The selector is limited to the work area, so a match elsewhere on the page does not end
      // the wait. A section with several rows needs first(), since waitFor accepts a single match.
      await page.locator(`.work ${shown}`).first().waitFor();
      await read(name);
    }
    // News stands outside the loop because its editor has to be opened before there is a formatted
    // text area to check.
    await section(page, 'Berita');
    await page.getByRole('button', { name: '+ Baru' }).click();
    await page.locator('.editor .rt-area').waitFor();
    await read('Berita');
    expect(unreadable).toEqual([]);
    await page.context().close();
  });
});

// The two tests of a run depend on their order: the first creates the fixture and sets id, the
// second plays it. The phone run ends, afterAll included, before the laptop run starts.
describe.each(['phone', 'laptop'] as const)('a match day at a %s', (viewport) => {
  let staff: Page;
  let home: Page;
  let details: Page;
  // Kept as text, since it goes into an option value, a hash route and a request path. It stays
  // empty until the first test has saved the fixture.
  let id = '';

  beforeAll(async () => {
    staff = await staffPage(viewport);
    await signIn(staff);
  });
  afterAll(async () => {
    await staff?.context().close();
    // The details page lives in the same context, so this closes both supporter pages.
    await home?.context().close();
    // Played and done: out of the home rule, so the next run's fixture is the current match.
    const auth = { authorization: `Bearer ${KEY}` };
    // The version is read fresh because the saves of the match have moved it on, and an update has
    // to name the version it is based on.
    const { version } = (await app.app.inject({ method: 'GET', url: `/webapi5/admin/rows/z_schedule/${id}`, headers: auth })).json();
    await app.app.inject({ method: 'PUT', url: '/webapi5/admin/rows/z_schedule', headers: auth, payload: { id, version, status: 'VERIFIKASI' } });
  });

  it('creates a fixture, refusing what the service would refuse with the field marked', async () => {
    await section(staff, 'Jadwal');
    await staff.getByRole('button', { name: '+ Baru' }).click();
    await staff.locator('#z_schedule-club_home').fill('Velmora');
    // A word in a number field, no away club and no date: three different mistakes go into one
    // save.
    await staff.locator('#z_schedule-skor_home').fill('dua');
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('[data-field=skor_home] .reason').textContent()).toBe('harus bilangan bulat');
    // Just the first mark is polled for. The other two are read once, which relies on a single
    // save marking all the wrong fields together.
    expect(await staff.locator('[data-field=club_away] .reason').textContent()).toBe('wajib diisi');
    expect(await staff.locator('[data-field=date].invalid').count()).toBe(1);

    // An empty score is allowed, unlike a wrong one; the fixture is saved without a score and HOME
    // shows 0-0 after kick-off.
    await staff.locator('#z_schedule-skor_home').fill('');
    // The apostrophe has to survive the save, because the live desk is later searched for the same
    // name in its scoreline.
    await staff.locator('#z_schedule-club_away').fill("Port d'Ambre");
    // The crest comes with a known club.
    expect(await staff.locator('#z_schedule-club_away_icon_url input[type=text]').inputValue()).toBe('/assets/icon/logo.gif');
    await staff.locator('#z_schedule-date').fill(justStarted());
    // The round carries the viewport's name, so HOME can be checked for this run's fixture and not
    // the one left by the other run.
    await staff.locator('#z_schedule-round').fill(`Pekan ${viewport}`);
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');
    // The number is in the heading once the row is saved, so this has to follow the notice.
    // "Jadwal #2" with all but its digits removed gives "2".
    id = (await staff.locator('.editor h3').textContent())!.replace(/\D/g, '');
    // Number 1 belongs to the seeded match. A heading without digits would give 0 and fail here
    // too.
    expect(Number(id)).toBeGreaterThan(1);
    await shot(staff, `staff-fixture-${viewport}`);
  });

  it('runs the match from kick-off to full time while HOME and the match details follow it live', async () => {
    // Opened before kick-off, so that everything checked afterwards has to reach a page that is
    // already showing.
    home = await supporter('');
    await expect.poll(() => home.locator('page-home .home-match').textContent(), LIVE).toContain(`Pekan ${viewport}`);
    // A second page in the same context, so that setOffline further down cuts HOME and the details
    // off together.
    details = await home.context().newPage();
    await details.goto(app.url + `#/jadwal/${id}`);
    // Set after goto, because loading the address creates the window that carries the mark. This
    // page does not come from supporter(), so it has to be marked here.
    await details.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await expect.poll(() => details.locator('page-resultgame .rg-board').isVisible()).toBe(true);

    await section(staff, 'Live');
    await staff.locator('select[name=match]').selectOption(id);
    // The desk must show the chosen match before anything is recorded, or a tap could come too
    // early.
    await expect.poll(() => staff.locator('.scoreline').textContent()).toContain("Port d'Ambre");
    // Records one event through the desk: choose the kind, pick the club if there is one, fill the
    // fields, send, and wait for the notice. The keys of fields are the ends of input ids, so
    // minute fills #desk-minute. Kick-off, half-time and full-time belong to no club and leave
    // side out.
    const tap = async (kind: string, fields: Record<string, string> = {}, side?: string) => {
      await staff.locator('.kinds').getByRole('button', { name: kind, exact: true }).click();
      if (side) await staff.locator('.event-form .seg').getByRole('button', { name: side }).click();
      for (const [name, value] of Object.entries(fields)) await staff.locator(`#desk-${name}`).fill(value);
      await staff.getByRole('button', { name: 'Catat' }).click();
      await expect.poll(() => staff.locator('.desk .notice').textContent()).toContain('tercatat');
    };
    // These are functions and not values so that each round of a poll reads the screen again.
    const homeLine = () => home.locator('page-home .home-centre-line').textContent();
    const homeStatus = () => home.locator('page-home .home-status').textContent();
    const boardScore = () => details.locator('page-resultgame .rg-score').textContent();

    await tap('Kick-off');
    await expect.poll(homeStatus, LIVE).toContain('LIVE');
    // The score may be spread over elements with blanks and line breaks between them; with all
    // white space removed, "0 - 0" compares as "0-0".
    await expect.poll(async () => (await homeLine())?.replace(/\s+/g, ''), LIVE).toBe('0-0');

    // Before sending, the desk asks for what a goal needs.
    await staff.locator('.kinds').getByRole('button', { name: 'Gol', exact: true }).click();
    await staff.locator('#desk-minute').fill('dua belas');
    await staff.getByRole('button', { name: 'Catat' }).click();
    await expect.poll(() => staff.locator('[data-field=minute] .reason').textContent()).toBe('menit harus bilangan bulat');
    expect(await staff.locator('[data-field=player].invalid').count()).toBe(1);
    // The refused goal is dropped here without being recorded, which is why the next one makes it
    // 1-0 and not 2-0.
    await staff.getByRole('button', { name: 'Batal' }).click();

    await tap('Gol', { minute: '12', player: 'Rafi Pratama' }, 'Velmora');
    await expect.poll(async () => (await homeLine())?.replace(/\s+/g, ''), LIVE).toBe('1-0');
    await expect.poll(async () => (await boardScore())?.replace(/\s+/g, ''), LIVE).toBe('1-0');
    await expect.poll(() => details.locator('.rg-goals-home').textContent(), LIVE).toContain("Rafi Pratama 12'");

    // Minute 45 with 2 added is shown as 45+2', and the note follows in brackets. Lee is not among
    // the seeded players, so the desk has to take a name that it does not know.
    await tap('Gol', { minute: '45', added: '2', player: 'Lee', note: 'pen' }, "Port d'Ambre");
    await expect.poll(() => details.locator('.rg-goals-away').textContent(), LIVE).toContain("Lee 45+2' (pen)");
    await expect.poll(async () => (await homeLine())?.replace(/\s+/g, ''), LIVE).toBe('1-1');

    await tap('Babak pertama selesai');
    await expect.poll(homeStatus, LIVE).toContain('HT');

    // A phone that lost its link (asleep, out of reach) catches up when it is back.
    await home.context().setOffline(true);
    // The console has its own context and stays online, so the goal reaches the service while both
    // supporter pages are cut off.
    await tap('Gol', { minute: '50', player: 'Dimas Arya' }, 'Velmora');
    // That nothing changes cannot be polled for, so a fixed half second gives a change the time to
    // show up before the old score is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect((await homeLine())?.replace(/\s+/g, '')).toBe('1-1');
    await home.context().setOffline(false);
    // Ten seconds in place of the five in LIVE, because the page first has to connect again before
    // it can fetch the goal it missed.
    await expect.poll(async () => (await homeLine())?.replace(/\s+/g, ''), { timeout: 10_000, interval: 100 }).toBe('2-1');
    await expect.poll(async () => (await boardScore())?.replace(/\s+/g, ''), { timeout: 10_000, interval: 100 }).toBe('2-1');
    await tap('Kartu kuning', { minute: '60', player: 'Dimas Arya' }, 'Velmora');
    await tap('Pergantian', { minute: '70', player: 'Dimas Arya', player2: 'Rafi Pratama' }, 'Velmora');
    await details.locator('ion-segment-button[value=timeline]').click();
    await expect.poll(() => details.locator('page-resultgame .rg-view').textContent(), LIVE).toContain('Dimas Arya');
    await expect.poll(() => details.locator('page-resultgame .rg-view').textContent(), LIVE).toContain("Rafi Pratama");

    await tap('Full-time', { added: '4' });
    await expect.poll(homeStatus, LIVE).toContain('Final');
    await expect.poll(() => details.locator('page-resultgame .rg-view').textContent(), LIVE).toContain('FULL-TIME');
    // The heading writes FULL TIME with a blank, while the timeline entry above has a hyphen; the
    // two texts are checked separately.
    await expect.poll(() => details.locator('.rg-when').textContent(), LIVE).toBe('FULL TIME');

    // The statistics, home row first, as they are typed in.
    await details.locator('ion-segment-button[value=stats]').click();
    // The search is kept inside this table, because the button names used below are the same in
    // the console's other editors.
    const stats = staff.locator('staff-table[data-of=stats]');
    // The order of the rows carries meaning: the first one saved, 11 and 58, counts for the home
    // club, the second, 4 and 42, for the away club.
    for (const [shots, possession] of [['11', '58'], ['4', '42']]) {
      await stats.getByRole('button', { name: '+ Baru' }).click();
      await stats.locator('#z_game_stats-shots').fill(shots);
      await stats.locator('#z_game_stats-possesion').fill(possession);
      await stats.getByRole('button', { name: 'Simpan' }).click();
      await expect.poll(() => stats.locator('.editor .notice').textContent()).toBe('Tersimpan.');
    }
    // White space is reduced to single blanks here and not removed, so the line reads home value,
    // label, away value. The percent sign is added by the screen; only 58 and 42 were typed.
    await expect.poll(async () => (await details.locator('.rg-stats').textContent())?.replace(/\s+/g, ' '), LIVE).toContain('11 Shots 4');
    expect((await details.locator('.rg-stats').textContent())?.replace(/\s+/g, ' ')).toContain('58% Possession 42%');
    // Checked last, so it covers the whole match, including the time offline. Comparing both
    // values at once shows which page was reloaded.
    expect([await stayed(home), await stayed(details)]).toEqual([true, true]);
    await shot(staff, `staff-desk-${viewport}`, true);
    await shot(home, `supporter-home-${viewport}`);
  });
});

describe('the editors', () => {
  // One signed-in page serves all the tests below. Each starts by choosing its section, so an
  // editor left open by the test before does not get in the way.
  let staff: Page;
  beforeAll(async () => {
    staff = await staffPage('laptop');
    await signIn(staff);
  });
  afterAll(async () => staff?.context().close());

  it('writes a news article with a picture that appears in BERITA', async () => {
    await section(staff, 'Berita');
    await staff.getByRole('button', { name: '+ Baru' }).click();
    await staff.locator('#z_content_news-title').fill('Velmora juara musim dingin');
    await staff.locator('#z_content_news-date').fill(justStarted());
    await staff.locator('#z_content_news-image_url input[type=file]').setInputFiles({ name: 'sampul.png', mimeType: 'image/png', buffer: PICTURE });
    // The address appears once the upload is finished, so this also keeps the save from running
    // ahead of it. The last part is 36 hex digits and hyphens, the length of a written UUID.
    await expect.poll(() => staff.locator('#z_content_news-image_url input[type=text]').inputValue()).toMatch(/^\/webapi5\/img\/[0-9a-f-]{36}$/);
    const area = staff.locator('.rt-area');
    await area.click();
    await staff.keyboard.type('Kemenangan besar ');
    // Clicked with no text selected, so bold applies to what is typed next and not to the words
    // before. The caret has to stay in the text area for this to work.
    await staff.getByRole('button', { name: 'B', exact: true }).click();
    await staff.keyboard.type('malam ini');
    await staff.locator('.rt-tools input[type=file]').setInputFiles({ name: 'isi.png', mimeType: 'image/png', buffer: PICTURE });
    // The picture has to be in the text before saving, or the article would be stored without it.
    await expect.poll(() => area.locator('img').count()).toBe(1);
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');
    await shot(staff, 'staff-news-laptop');

    const reader = await supporter('');
    const card = reader.locator('page-home [data-strip=news] .home-slide').filter({ hasText: 'Velmora juara musim dingin' });
    await expect.poll(() => card.count(), LIVE).toBe(1);
    const img = card.locator('img').first();
    // The pattern is not tied to the start, so a host in front of the path is accepted here. The
    // picture in the article body below has to begin with the path itself.
    expect(await img.getAttribute('src')).toMatch(/\/webapi5\/img\/[0-9a-f-]{36}$/);
    await card.click();
    const body = reader.locator('page-newsdetail .newsdetail-body');
    // No closing tag is expected, because the picture went in at the caret and may sit inside the
    // bold text.
    await expect.poll(() => body.innerHTML(), LIVE).toContain('<b>malam ini');
    expect(await body.locator('img').getAttribute('src')).toMatch(/^\/webapi5\/img\/[0-9a-f-]{36}$/);
    await reader.context().close();
  });

  it('keeps only pictures with addresses the service takes from pasted formatted text', async () => {
    await section(staff, 'Berita');
    await staff.getByRole('button', { name: '+ Baru' }).click();
    await staff.locator('#z_content_news-title').fill('Tempelan dari situs lain');
    await staff.locator('#z_content_news-date').fill(justStarted());
    const area = staff.locator('.rt-area');
    await area.click();
    // What the browser inserts for a paste of formatted text.
    await staff.evaluate(() =>
      document.execCommand('insertHTML', false, '<p>Dari <b>situs</b> lain</p><img src="x"><img src="gambar/lokal.png"><img src="/webapi5/img/ev-goal.png">'),
    );
    // Three pictures were pasted and one may stay: "x" and the relative path go, the /webapi5/img/
    // address remains.
    await expect.poll(() => area.locator('img').count()).toBe(1);
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');
    const filter = encodeURIComponent("title='Tempelan dari situs lain'");
    // Reads the row back from the service, so the check covers what was stored and not just what
    // the editor shows.
    const [saved] = ((await (await fetch(`${app.url}webapi5/api/table/z_content_news?filter=${filter}`)).json()) as { data: { description: string }[] }).data;
    expect(saved.description).toContain('<b>situs</b>');
    // Collects the src of each picture in the stored text. Comparing the full list also fails if
    // one of the other two addresses got through.
    expect([...saved.description.matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1])).toEqual(['/webapi5/img/ev-goal.png']);
  });

  it('uploads several album pictures at once, each with its progress', async () => {
    await section(staff, 'Foto');
    await staff.getByRole('button', { name: '+ Baru' }).click();
    await staff.locator('#z_content_photos-title').fill('Latihan pagi');
    await staff.locator('#z_content_photos-date').fill(justStarted());
    // The album is saved before any picture is added, so it already has a row when the uploads
    // begin.
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');
    await staff.locator('.album-pictures input[type=file]').setInputFiles([
      ...['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PICTURE })),
      { name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('bukan gambar') },
    ]);
    // All four files get a bar, the text file included: three will finish and one is refused.
    await expect.poll(() => staff.locator('.uploads progress').count()).toBe(4);
    await expect.poll(() => staff.locator('.uploads li.done').count()).toBe(3);
    // The bars keep the order in which the files were chosen. The text file is last and never
    // starts, so its bar stays at 0.
    expect(await staff.locator('.uploads progress').evaluateAll((els) => els.map((e) => (e as HTMLProgressElement).value))).toEqual([1, 1, 1, 0]);
    // Refused before sending, with its reason; the others go on.
    expect(await staff.locator('.uploads li.failed').textContent()).toContain('Gambar harus JPEG atau PNG');
    await expect.poll(() => staff.locator('.album-pictures .grid img').count()).toBe(3);
    // The first picture becomes the cover once the album is saved.
    expect(await staff.locator('#z_content_photos-image_url_thumb input[type=text]').inputValue()).toMatch(/^\/webapi5\/img\/[0-9a-f-]{36}$/);
    // A second save, because the cover was filled in after the first one.
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');
  });

  it('sends a notification to a topic after showing how it looks', async () => {
    // A device that follows the topic.
    const device = new WebSocket(app.url.replace(/^http/, 'ws') + 'webapi5/push');
    const heard: Record<string, unknown>[] = [];
    // Attached before the connection opens, so that no early message is missed.
    device.on('message', (d) => heard.push(JSON.parse(String(d))));
    // A ws socket throws when send is called while it is still connecting.
    await new Promise((r) => device.once('open', r));
    device.send(JSON.stringify({ type: 'hello' }));
    device.send(JSON.stringify({ type: 'subscribe', id: 1, topic: 'lineups' }));
    // The subscription has to stand before the notification goes out, or the count of devices
    // reached would not be 1.
    await expect.poll(() => heard.some((m) => m.type === 'ack')).toBe(true);

    await section(staff, 'Notifikasi');
    await staff.getByRole('button', { name: 'Kirim' }).click();
    await expect.poll(() => staff.locator('[data-field=title] .reason').textContent()).toBe('wajib diisi');
    await staff.locator('#notify-topic').selectOption('lineups');
    await staff.locator('#notify-title').fill('Line-up Velmora');
    await staff.locator('#notify-body').fill('Rafi starter malam ini');
    // Title and body are separate parts of the preview, so any white space, or none, may lie
    // between them.
    expect(await staff.locator('.preview').textContent()).toMatch(/Line-up Velmora\s*Rafi starter malam ini/);
    await staff.getByRole('button', { name: 'Kirim' }).click();
    await expect.poll(() => staff.locator('.notify .notice').textContent()).toBe('Terkirim ke 1 perangkat.');
    // The whole message is compared, so an extra field would fail the test as well.
    expect(heard.find((m) => m.type === 'notification')).toEqual({ type: 'notification', topic: 'lineups', title: 'Line-up Velmora', body: 'Rafi starter malam ini' });
    device.close();
  });

  it('lists the notices the service sends for a fixture and turns one off', async () => {
    // The fixture is made by a direct call, since the form has its own test above and this one is
    // about the notices alone.
    const made = await fetch(app.url + 'webapi5/admin/rows/z_schedule', {
      method: 'POST',
      headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ date: today(3), status: 'OPEN', league: 'La Liga', club_home: 'Velmora', club_away: 'Sarda' }),
    });
    const { id } = (await made.json()) as { id: number };
    await section(staff, 'Live');
    await staff.locator('select[name=match]').selectOption(String(id));
    const notice = (kind: string) => staff.locator(`staff-notices li[data-kind=${kind}]`);
    await expect.poll(() => notice('daybeforegame').locator('.state').textContent()).toBe('akan dikirim');
    // The line-up notice has no planned time; it goes out when the line-up is recorded, hence the
    // different state.
    expect(await notice('lineups').locator('.state').textContent()).toBe('saat dicatat');
    // The pattern takes 19.00 as well as 19:00, since the separator depends on the locale data in
    // use.
    expect(await notice('daybeforegame').locator('.when').textContent()).toMatch(/19[.:]00 WIB/);

    await notice('daybeforegame').getByRole('switch').uncheck();
    await expect.poll(() => notice('daybeforegame').locator('.state').textContent()).toBe('dimatikan');
    // Kept by the service: the desk opened again shows it off.
    await section(staff, 'Jadwal');
    await section(staff, 'Live');
    await staff.locator('select[name=match]').selectOption(String(id));
    await expect.poll(() => notice('daybeforegame').locator('.state').textContent()).toBe('dimatikan');
    expect(await notice('daybeforegame').getByRole('switch').isChecked()).toBe(false);
    // Turning off one kind has to leave the others on.
    expect(await notice('minutesbeforegame').getByRole('switch').isChecked()).toBe(true);
  });

  it('keeps what was typed when the connection is lost, and saves it once back', async () => {
    await section(staff, 'Pemain');
    await staff.getByRole('button', { name: '+ Baru' }).click();
    await staff.locator('#z_players-season').fill('2026/2027');
    await staff.locator('#z_players-number').fill('23');
    await staff.locator('#z_players-name').fill('Yoga Saputra');
    // Just this context loses its connection; the service keeps running, so the failure comes from
    // the page's side.
    await staff.context().setOffline(true);
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .failure').textContent()).toContain('Tidak ada koneksi');
    expect(await staff.locator('#z_players-name').inputValue()).toBe('Yoga Saputra');
    await staff.context().setOffline(false);
    // The same editor is saved again without a reload or any retyping, so the stored row can come
    // only from what was kept.
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');
    await expect.poll(() => staff.locator('.rows').textContent()).toContain('Yoga Saputra');
  });

  it('refuses the save of a stale copy of a fixture, keeping what was typed', async () => {
    const other = await staffPage('phone');
    await signIn(other);
    // Both pages have to open the fixture before either saves. That way they hold the same
    // version, and the first save makes the second copy stale.
    for (const p of [staff, other]) {
      await section(p, 'Jadwal');
      await p.locator('.rows .row').filter({ hasText: 'CLSD' }).first().click();
      await expect.poll(() => p.locator('.editor h3').textContent()).toBe('Jadwal #1');
    }
    await staff.locator('#z_schedule-reward').fill('Jersey');
    await staff.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => staff.locator('.editor .notice').textContent()).toBe('Tersimpan.');

    await other.locator('#z_schedule-reward').fill('Pulsa 100 ribu');
    await other.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => other.locator('.editor .failure').textContent()).toContain('sudah diubah orang lain');
    expect(await other.locator('#z_schedule-reward').inputValue()).toBe('Pulsa 100 ribu');
    await other.getByRole('button', { name: 'Muat ulang' }).click();
    // Loading again replaces the typed text with the stored one, so the change made by the other
    // page appears.
    await expect.poll(() => other.locator('#z_schedule-reward').inputValue()).toBe('Jersey');
    await other.context().close();

    // The trail names the change that went in, and not the refused one.
    await section(staff, 'Riwayat');
    const newest = staff.locator('.entries > li').first();
    await expect.poll(() => newest.textContent()).toContain('z_schedule #1');
    // The sign ∅ stands for the field having been empty before the change.
    expect((await newest.textContent())?.replace(/\s+/g, ' ')).toContain('reward: ∅ → Jersey');
    expect(await staff.locator('.entries').textContent()).not.toContain('Pulsa 100 ribu');
  });
});
