/*
 * Runs the match details page in a simulated DOM against a fake service and checks its requests,
 * banner calls, scoreboard and views. The spinner, the header and Ionic's element definitions are
 * replaced before the page module is loaded. Each case attaches a page with its parameters already
 * set, then sends the Ionic view events or calls `doSelectView` by hand. Since nothing enters the
 * page by itself, a case that needs the scoreboard filled must dispatch the entering event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Api } from '../../backend/api';

vi.mock('../../backend/spinner', () => ({
  SpinnerText: { content: 'Loading Content...' },
  showSpinner: async () => ({ dismiss() {} }),
}));

// Ionic's controls do not survive happy-dom's template cloning; these tests read the page's
// own markup and leave the controls to the browser tests.
vi.mock('../../app/header', async () => {
  const { html } = await import('lit');
  return { backHeader: (title: string) => html`<ion-title>${title}</ion-title>` };
});
/**
 * `vi.mock` calls are moved to the top of the module, ahead of ordinary constants. `vi.hoisted`
 * moves this factory up with them; as a plain constant it would not be initialised when the mocks
 * refer to it.
 */
const noDefine = vi.hoisted(() => () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-content.js', noDefine);
vi.mock('@ionic/core/components/ion-card.js', noDefine);
vi.mock('@ionic/core/components/ion-segment.js', noDefine);
vi.mock('@ionic/core/components/ion-segment-button.js', noDefine);
vi.mock('@ionic/core/components/ion-label.js', noDefine);
vi.mock('@ionic/core/components/ion-button.js', noDefine);
vi.mock('@ionic/core/components/ion-spinner.js', noDefine);

/**
 * Imported here, after the mocks are registered, so that the page picks up the replaced modules.
 */
const { ResultgamePage } = await import('./resultgame-page');
const { RecordingAds } = await import('../../platform/ads-fake');
const { setAds } = await import('../../platform/ads');
const { dateCurrent } = await import('../../backend/time');

type Get = { path: string; params?: Record<string, string | number> };

/** A service that records every read and answers from `tables`, or never when a table is left out. */
function fakeApi(tables: Record<string, unknown[] | Error>) {
  // The list is shared with the caller and fills as the page reads, so a test can inspect it at
  // any later moment.
  const calls: Get[] = [];
  const api = {
    get: (path: string, o?: { params?: Record<string, string | number> }) => {
      calls.push({ path, params: o?.params });
      // Three outcomes: an `Error` rejects, an array resolves (an empty one too), and a table left
      // out gives a promise that never settles, which holds its view in the loading state.
      const rows = tables[path.replace('table/', '')];
      if (rows instanceof Error) return Promise.reject(rows);
      return rows ? Promise.resolve({ data: rows, count: rows.length }) : new Promise(() => {});
    },
  } as unknown as Api;
  return { api, calls };
}

/**
 * Date text relative to now, cut to whole seconds. `sep` chooses between the blank and the ISO
 * `T`; 0.05 hours is 180,000 ms, so three minutes ahead.
 */
function hoursFromNow(h: number, sep = ' '): string {
  return dateCurrent(new Date(Date.now() + h * 3_600_000)).slice(0, 19).replace('T', sep);
}

const match = {
  id: 7,
  date: hoursFromNow(-30),
  league: 'La Liga',
  round: 'Pekan 3',
  club_home: 'Velmora',
  club_away: "Club D'Ardenne",
  skor_home: 2,
  skor_away: 1,
};

/**
 * Without arguments no read is ever answered, which suits tests that look only at requests or at
 * the ads.
 */
async function open(tables: Record<string, unknown[] | Error> = {}, schedule: Record<string, unknown> = match) {
  const { api, calls } = fakeApi(tables);
  const p = new ResultgamePage();
  // The service and the parameters go in before the element is attached, because the page starts
  // its reads during set-up and takes the id from `idgame`.
  p.api = api;
  Object.assign(p, { ScheduleAllActive: schedule, idgame: schedule.id });
  document.body.append(p);
  await p.updateComplete;
  return { p, calls };
}

/**
 * One string per matching element, in document order, with the template's line breaks and
 * indentation squeezed to single blanks.
 */
const shown = (p: HTMLElement, sel: string) => [...p.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

afterEach(() => {
  // Detaching the page also runs its `disconnectedCallback`, which ends its live subscription
  // before the next case.
  document.body.innerHTML = '';
});

describe('match details', () => {
  it('sends the five reads of the match at once on construction', async () => {
    // The whole list is compared, so a change in the order of the reads, a filter, a sort or the
    // limit fails here. The reads never settle, which shows that none waits for another.
    const { calls } = await open();
    expect(calls).toEqual([
      { path: 'table/z_game_results', params: { filter: "id_game='7'", sort: 'time_stats DESC, time_stats_other DESC ', limit: 100 } },
      { path: 'table/z_game_results', params: { filter: "id_game='7' AND type_stats='GOAL' AND homeaway='HOME'", sort: 'time_stats ASC ', limit: 100 } },
      { path: 'table/z_game_results', params: { filter: "id_game='7' AND type_stats='GOAL' AND homeaway='AWAY'", sort: 'time_stats ASC ', limit: 100 } },
      { path: 'table/z_game_stats', params: { filter: "id_game='7'", sort: 'id ASC ', limit: 100 } },
      { path: 'table/z_game_lineups', params: { filter: "id_game='7'", sort: 'id ASC ', limit: 100 } },
    ]);
  });

  it('shows the banner on entering and removes it on leaving', async () => {
    // The recorder has to be installed before the events are sent, since the page asks for the
    // current ads object at the time of each call.
    const ads = new RecordingAds();
    setAds(ads);
    const { p } = await open();
    p.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // not before the page is in, or the leaving schedule's removal would take it
    expect(ads.calls).toEqual([]);
    p.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    p.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(ads.calls).toEqual([
      { name: 'createBanner', args: [{ adId: expect.any(String), size: 'SMART_BANNER', isTesting: false, autoShow: true, position: 'BOTTOM_CENTER' }] },
      { name: 'removeBanner', args: [] },
    ]);
  });

  // Both lists hold a goal; what separates them is the FULLTIME row, which alone turns the heading
  // from HALF TIME to FULL TIME here.
  const fullTime = [{ id: 1, type_stats: 'FULLTIME', time_stats: 90 }, { id: 2, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 10 }];
  const underWay = [{ id: 2, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 10 }, { id: 3, type_stats: 'KICKOFF', time_stats: 0 }];
  it.each([
    ['played yesterday, full time blown', hoursFromNow(-30), fullTime, 'FULL TIME', '2 - 1'],
    ['played yesterday, no full-time event stored', hoursFromNow(-30), underWay, 'HALF TIME', '2 - 1'],
    ['later today', hoursFromNow(0.05, ' '), [], 'date', 'time'],
    ['later today, ISO text', hoursFromNow(0.05, 'T'), [], 'date', 'time'],
    ['played earlier today, timeline not in yet', hoursFromNow(-0.05), undefined, 'HALF TIME', '2 - 1'],
  ])('scoreboard of a match %s', async (_, date, events, when, score) => {
    setAds(new RecordingAds());
    // An empty array is truthy and is served as an answered, empty timeline; `undefined` leaves
    // the table out, so its reads stay open.
    const { p } = await open(events ? { z_game_results: events } : {}, { ...match, date });
    // A timer turn lets the already resolved replies run through their promise chains before the
    // page is examined.
    await new Promise((r) => setTimeout(r));
    // not entered yet: neither upcoming nor played
    expect(shown(p, '.rg-when, .rg-score')).toEqual(['', '']);
    p.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await p.updateComplete;
    // With `T` in place of the blank, the text has the ISO form without an offset and is read as
    // local time, the same zone the expected day and hour are taken from.
    const d = new Date(date.replace(' ', 'T'));
    const expected =
      when === 'date'
        ? [
            `${String(d.getDate()).padStart(2, '0')} ${d.toLocaleString('en', { month: 'long' })} ${d.getFullYear()}`,
            `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
          ]
        : [when, score];
    expect(shown(p, '.rg-when, .rg-score')).toEqual(expected);
    expect(shown(p, 'ion-title')).toEqual(["Velmora Vs Club D'Ardenne"]);
  });

  it('keeps the statistics usable with a single row and a failed read elsewhere', async () => {
    // One statistics row fills the home column only. Absent fields leave a bare label, while a
    // stored 0 is printed, as in '0 Fouls'.
    const { p } = await open({
      z_game_stats: [{ id: 1, shots: 9, shots_on_target: 4, possesion: 58, fouls: 0, yellow_cards: '2' }],
      z_game_lineups: new ApiError(0, 'down'),
    });
    await Promise.resolve();
    p.doSelectView('stats');
    await p.updateComplete;
    expect(shown(p, '.rg-stat')).toEqual([
      'TEAM STATS',
      '9 Shots',
      '4 Shots on target',
      '58% Possession',
      '0 Fouls',
      '2 Yellow cards',
      'Red cards',
      'Offsides',
      'Corners',
    ]);
    p.doSelectView('lineups');
    await p.updateComplete;
    // The lineups read was rejected, so its view shows the connection message and no part of the
    // pitch, although the statistics before it were drawn.
    expect(p.querySelectorAll('.rg-marker, .rg-sub')).toHaveLength(0);
    expect(shown(p, '.torva-offline p')).toEqual(['Tidak ada koneksi']);
  });

  it('says what is missing where the service holds nothing yet', async () => {
    // All three tables answer with no rows, which must read differently from a failed read.
    const { p } = await open({ z_game_stats: [], z_game_lineups: [], z_game_results: [] });
    await new Promise((r) => setTimeout(r));
    const said: string[] = [];
    for (const view of ['stats', 'timeline', 'lineups'] as const) {
      p.doSelectView(view);
      await p.updateComplete;
      said.push(...shown(p, '.rg-empty'));
    }
    expect(said).toEqual(['Statistik belum tersedia', 'Belum ada kejadian', 'Line-up belum diumumkan']);
  });

  it('reads a failed list again on retry and draws it', async () => {
    let down = true;
    const { api, calls } = fakeApi({});
    // Replaces the method on the same object the page will hold, so it has to happen before the
    // page is attached. The flag is read at each call, which lets one test fail first and succeed
    // later.
    api.get = ((path: string, o?: { params?: Record<string, string | number> }) => {
      calls.push({ path, params: o?.params });
      // The other two tables stay pending, so the offline message can come only from the results
      // table.
      if (path !== 'table/z_game_results') return new Promise(() => {});
      return down ? Promise.reject(new ApiError(0, 'offline')) : Promise.resolve({ data: [{ id: 9, type_stats: 'KICKOFF' }], count: 1 });
    }) as Api['get'];
    const p = new ResultgamePage();
    p.api = api;
    Object.assign(p, { ScheduleAllActive: match, idgame: 7 });
    document.body.append(p);
    p.doSelectView('timeline');
    await new Promise((r) => setTimeout(r));
    await p.updateComplete;
    expect(shown(p, '.torva-offline p')).toEqual(['Tidak ada koneksi']);
    down = false;
    // The reply to the repeated read arrives through promises, and the redraw after that, hence
    // the timer turn followed by `updateComplete`.
    (p.querySelector('.torva-offline ion-button') as HTMLElement).click();
    await new Promise((r) => setTimeout(r));
    await p.updateComplete;
    // The returned row has no side, so it draws the whistle line and nothing else.
    expect(shown(p, '.rg-whistle')).toEqual(['KICKOFF']);
  });
});
