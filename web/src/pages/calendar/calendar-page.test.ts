/*
 * Exercises the schedule page against a fake backend whose replies are released by hand, so
 * paging, competition choice and late answers can be checked in an exact order. The mocks for
 * navigation, toasts, the spinner and the Ionic controls have to be registered before the page
 * module is loaded, which is why that module comes in through a dynamic import. A test opens the
 * page, reads the recorded requests by index, answers or fails them, lets the promises settle, and
 * then looks at the page's rows, counter or markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Api } from '../../backend/api';
import { setAds } from '../../platform/ads';
import { RecordingAds } from '../../platform/ads-fake';

/**
 * vi.mock calls are moved above the imports, so an array their factories use has to be created
 * through vi.hoisted to exist by then.
 */
const pushed = vi.hoisted(() => [] as { target: string; params?: Record<string, unknown> }[]);
vi.mock('../../app/nav', () => ({
  nav: {
    push: async (target: string, params?: Record<string, unknown>) => void pushed.push({ target, params }),
    setRoot: async () => {},
    pushInTab: async () => {},
  },
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../app/ui', () => ({ showToast: async (t: string) => void toasts.push(t) }));
vi.mock('../../backend/spinner', () => ({
  SpinnerText: { content: 'Loading Content...' },
  showSpinner: async () => ({ dismiss() {} }),
}));

// The Ionic controls are not needed to check the page's own behaviour (and some of them
// trip over happy-dom's template walking), so they stay undefined here.
for (const name of ['button', 'buttons', 'content', 'header', 'icon', 'infinite-scroll', 'infinite-scroll-content', 'menu-button', 'refresher', 'refresher-content', 'spinner', 'toolbar']) {
  // Unlike vi.mock, doMock is not hoisted: it runs in place, so it can use the loop variable, but
  // it affects only modules imported afterwards.
  vi.doMock(`@ionic/core/components/ion-${name}.js`, () => ({ defineCustomElement() {} }));
}

const { CalendarPage } = await import('./calendar-page');

type Params = Record<string, string | number>;
type Pending = { params: Params; answer(rows: object[]): void; fail(): void };

/** A backend whose replies the test hands out one by one, in any order. */
function manualApi() {
  // Requests are kept in the order sent, so pending[0] is the page's opening request and
  // pending[1] the one after it.
  const pending: Pending[] = [];
  const api = {
    get: (_path: string, options?: { params?: Params }) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the entry is there as soon as get is called.
        // Tests rely on this when they read pending[1] right after starting a load, without
        // awaiting.
        pending.push({
          params: options?.params ?? {},
          // The count is that of the rows in this one answer, not a total for the whole list.
          answer: (rows) => resolve({ data: rows, count: rows.length }),
          fail: () => reject(new ApiError(0, 'down')),
        });
      }),
  } as unknown as Api;
  return { api, pending };
}

/**
 * The id also sets the round, the away club and the day, so ascending ids mean date order: id 4
 * gives "Pekan 4", "Club 4" and 2026-08-04.
 */
const fixture = (id: number, league = 'La Liga', extra: object = {}) => ({
  id,
  league,
  round: `Pekan ${id}`,
  date: `2026-08-${String(id).padStart(2, '0')} 20:00:00`,
  club_home: 'Velmora',
  club_away: `Club ${id}`,
  skor_home: 1,
  skor_away: 0,
  place: 'Stadion Torva',
  ...extra,
});
/**
 * Both ends are included: range(11, 13) gives three rows. An omitted league falls back to the
 * default of fixture.
 */
const range = (from: number, to: number, league?: string) => Array.from({ length: to - from + 1 }, (_, i) => fixture(from + i, league));
const ids = (page: InstanceType<typeof CalendarPage>) => page.ScheduleAllActive.map((r) => r.id);
/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so an
 * answer has passed through the page's awaits by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function openSchedule() {
  const { api, pending } = manualApi();
  const page = new CalendarPage();
  // The page hands this.api to its list in construct(), so the fake must be set before the element
  // is attached.
  page.api = api;
  document.body.append(page);
  await settle();
  return { page, pending };
}

afterEach(() => {
  document.body.replaceChildren();
  // Emptied in place, because the navigation mock holds on to this same array; a new one would not
  // receive its entries.
  pushed.length = 0;
});

describe('schedule paging', () => {
  it('appends ten at a time in date order and stops after an empty page', async () => {
    const { page, pending } = await openSchedule();
    expect(pending[0].params).toEqual({ limit: 10, offset: 0, filter: "status!='VERIFIKASI'", sort: 'date ASC ' });
    pending[0].answer(range(1, 10));
    await settle();
    // The promise is kept rather than awaited here: it cannot resolve until pending[1] is answered
    // below.
    const more = page.doInfinite(new Event('ionInfinite'));
    expect(pending[1].params.offset).toBe(10);
    pending[1].answer(range(11, 13));
    await more;
    expect(ids(page)).toEqual(range(1, 13).map((r) => r.id));
    // A short page does not end the list; only an empty one does.
    void page.doRefresh(new Event('ionRefresh'));
    pending[2].answer([]);
    await settle();
    expect(page.halaman).toBe(-1);
    // With the end reached, neither call sends a request, so both can be awaited without an answer
    // and the count stays at three.
    await page.doRefresh(new Event('ionRefresh'));
    await page.doInfinite(new Event('ionInfinite'));
    expect(pending).toHaveLength(3);
    expect(page.querySelectorAll('.calendar-card')).toHaveLength(13);
  });

  it('does not list a row twice when an insertion shifts the pages', async () => {
    const { page, pending } = await openSchedule();
    pending[0].answer(range(1, 10));
    await settle();
    void page.doInfinite(new Event('ionInfinite'));
    // A fixture was added before the tenth, so the tenth comes again at offset 10.
    pending[1].answer([fixture(10), fixture(11)]);
    await settle();
    expect(ids(page)).toEqual(range(1, 11).map((r) => r.id));
  });

  it('a failed page leaves the list as it was, says so, and can be asked again', async () => {
    // The shared clean-up does not empty this array, so earlier messages are cleared before the
    // exact comparison below.
    toasts.length = 0;
    const { page, pending } = await openSchedule();
    pending[0].answer(range(1, 10));
    await settle();
    void page.doInfinite(new Event('ionInfinite'));
    pending[1].fail();
    await settle();
    expect(ids(page)).toHaveLength(10);
    expect(toasts).toEqual(['Tidak ada koneksi']);
    void page.doInfinite(new Event('ionInfinite'));
    // A failed page does not advance the counter, so the same offset is asked for again.
    expect(pending[2].params.offset).toBe(10);
  });

  it('a failed first page shows "no connection", and its retry fills the list', async () => {
    const { page, pending } = await openSchedule();
    pending[0].fail();
    await settle();
    // With no rows loaded, the failure is shown in the page itself; the toast is kept for a list
    // that already has some.
    expect(page.querySelector('.torva-offline p')?.textContent).toBe('Tidak ada koneksi');
    (page.querySelector('.torva-offline ion-button') as HTMLElement).click();
    pending[1].answer(range(1, 3));
    await settle();
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.querySelector('.torva-offline')).toBeNull();
  });
});

describe('competition choice', () => {
  it('reloads the first page of the chosen competition and pages on from there', async () => {
    const { page, pending } = await openSchedule();
    pending[0].answer(range(1, 10, 'Liga Champions'));
    await settle();
    void page.selectLeague('Copa Del Rey');
    expect(pending[1].params).toEqual({
      limit: 10,
      offset: 0,
      filter: "status!='VERIFIKASI' AND league='Copa Del Rey'",
      sort: 'date ASC ',
    });
    pending[1].answer(range(40, 49, 'Copa Del Rey'));
    await settle();
    expect(ids(page)).toEqual(range(40, 49).map((r) => r.id));
    // One page of the new choice has been loaded, so the next offset is 1 × 10.
    expect(page.halaman).toBe(1);
    void page.doInfinite(new Event('ionInfinite'));
    expect(pending[2].params).toMatchObject({ offset: 10, filter: "status!='VERIFIKASI' AND league='Copa Del Rey'" });
  });

  it('lifts a former end of the list and lists all competitions again on SEMUA PERTANDINGAN', async () => {
    const { page, pending } = await openSchedule();
    pending[0].answer([]);
    await settle();
    // An empty opening page ends the list at once, unlike an empty first page after a change of
    // competition.
    expect(page.halaman).toBe(-1);
    void page.selectLeague('Piala Dunia');
    pending[1].answer([fixture(5, 'Piala Dunia')]);
    await settle();
    void page.selectLeague('Semua Pertandingan');
    expect(pending[2].params.filter).toBe("status!='VERIFIKASI'");
    pending[2].answer(range(1, 10));
    await settle();
    expect(ids(page)).toHaveLength(10);
  });

  it('a competition without fixtures empties the list, asks once more on load-more and stops', async () => {
    const { page, pending } = await openSchedule();
    pending[0].answer(range(1, 10));
    await settle();
    void page.selectLeague('Pra Musim');
    pending[1].answer([]);
    await settle();
    expect(ids(page)).toEqual([]);
    // The list itself ends at -1, but selectLeague puts the counter back to 1, which lets
    // load-more ask once more, from offset 10.
    expect(page.halaman).toBe(1);
    const more = page.doInfinite(new Event('ionInfinite'));
    expect(pending[2].params).toMatchObject({ offset: 10, filter: "status!='VERIFIKASI' AND league='Pra Musim'" });
    pending[2].answer([]);
    await more;
    expect(page.halaman).toBe(-1);
    await page.doInfinite(new Event('ionInfinite'));
    expect(pending).toHaveLength(3);
  });

  it('drops a page that was asked for before the choice changed', async () => {
    const { page, pending } = await openSchedule();
    pending[0].answer(range(1, 10));
    await settle();
    void page.doInfinite(new Event('ionInfinite'));
    void page.selectLeague('La Liga');
    // The newer request is answered first, so the stale page arrives last, when it could still
    // append its rows to the new list.
    pending[2].answer(range(30, 32, 'La Liga'));
    pending[1].answer(range(11, 20));
    await settle();
    expect(ids(page)).toEqual([30, 31, 32]);
    expect(page.querySelectorAll('.calendar-card')).toHaveLength(3);
  });
});

describe('schedule cards', () => {
  it('shows the kick-off time of a match later today and the score of one already played', async () => {
    const { page, pending } = await openSchedule();
    const pad = (n: number) => String(n).padStart(2, '0');
    const at = (d: Date) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
    const later = new Date(Date.now() + 2 * 3600_000);
    const earlier = new Date(Date.now() - 3 * 3600_000);
    // The scores differ on purpose: if the later match wrongly showed its score, the text would be
    // "0 - 0" instead of a time.
    pending[0].answer([
      fixture(1, 'La Liga', { date: at(earlier), skor_home: 2, skor_away: 1 }),
      fixture(2, 'La Liga', { date: at(later), skor_home: 0, skor_away: 0 }),
    ]);
    await settle();
    const centres = [...page.querySelectorAll('.calendar-card-centre')].map((e) => e.textContent?.trim());
    expect(centres).toEqual(['2 - 1', `${pad(later.getHours())}:${pad(later.getMinutes())}`]);
  });

  it('a tap opens the match details with the fixture on the root stack', async () => {
    const { page, pending } = await openSchedule();
    // The crest addresses are added because fixture leaves them out, and toEqual would treat
    // undefined ones as absent.
    const row = fixture(4, 'La Liga', { club_home_icon_url: '/webapi5/img/vlm.png', club_away_icon_url: '/webapi5/img/c4.png' });
    pending[0].answer([row]);
    await settle();
    (page.querySelector('.calendar-card') as HTMLElement).click();
    expect(pushed).toEqual([
      {
        target: 'ResultgamePage',
        params: {
          ScheduleAllActive: row,
          idgame: 4,
          league: 'La Liga',
          round: 'Pekan 4',
          clubhome: 'Velmora',
          clubhomeurl: '/webapi5/img/vlm.png',
          clubaway: 'Club 4',
          clubawayurl: '/webapi5/img/c4.png',
          place: 'Stadion Torva',
        },
      },
    ]);
  });
});

describe('schedule ads', () => {
  it('shows the banner on entering and removes it on leaving', async () => {
    const ads = new RecordingAds();
    setAds(ads);
    const { page } = await openSchedule();
    // The Ionic life-cycle events are sent by hand, since no navigation element is there to raise
    // them.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(ads.names()).toEqual(['createBanner', 'removeBanner']);
    expect(ads.calls[0].args[0]).toMatchObject({ autoShow: true, position: 'BOTTOM_CENTER', size: 'SMART_BANNER', isTesting: false });
  });
});
