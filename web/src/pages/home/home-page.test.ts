import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Api } from '../../backend/api';
import { removeUser, setUser, useMemoryStore } from '../../backend/store';
import { setAds } from '../../platform/ads';
import { RecordingAds } from '../../platform/ads-fake';

const moves = vi.hoisted(() => [] as string[]);
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../app/nav', () => {
  const record = (kind: string) => async (target: string, params?: unknown) =>
    void moves.push(params === undefined ? `${kind} ${target}` : `${kind} ${target} ${JSON.stringify(params)}`);
  return { nav: { setRoot: record('root'), push: record('push'), pushInTab: record('tab') } };
});
vi.mock('../../backend/spinner', () => ({
  SpinnerText: { style: 'Loading Style...' },
  showSpinner: async () => ({ dismiss() {} }),
}));
vi.mock('../../app/ui', () => ({ showToast: async () => {}, showAlert: async () => {} }));
vi.mock('../../platform/browser', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/browser')>();
  return {
    ...real,
    openInAppBrowser: (u: string) => void opened.push('browser ' + u),
    openInAppWindow: (u: string) => void opened.push('window ' + u),
  };
});
// The Ionic controls are not needed to check the page's own behaviour (and some of them
// trip over happy-dom's template walking), so they stay undefined here.
for (const name of ['button', 'buttons', 'content', 'header', 'icon', 'menu-button', 'refresher', 'refresher-content', 'spinner', 'title', 'toolbar']) {
  vi.doMock(`@ionic/core/components/ion-${name}.js`, () => ({ defineCustomElement() {} }));
}

const { HomePage } = await import('./home-page');
const { handOverMatch } = await import('../../app/gate');

type Row = Record<string, unknown>;
type Tables = Partial<Record<string, Row[] | Error | ((filter: string) => Row[])>>;

/** A backend answering each table from a fixed set of rows. */
function tableApi(tables: Tables, schedule: (Row[] | Error)[]) {
  const requests: string[] = [];
  const api = {
    get: async (path: string, options?: { params?: Record<string, string | number> }) => {
      const table = path.replace('table/', '');
      const filter = String(options?.params?.filter ?? '');
      requests.push(`${table} ${filter}`);
      const entry = table === 'z_schedule' ? (schedule.shift() ?? []) : (tables[table] ?? []);
      if (entry instanceof Error) throw entry;
      const data = typeof entry === 'function' ? entry(filter) : entry;
      return { data, count: data.length };
    },
  } as unknown as Api;
  return { api, requests };
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

const match = (extra: Row = {}): Row => ({
  id: 12,
  date: stamp(new Date(Date.now() - 3 * 3600_000)),
  league: 'La Liga',
  round: 'Pekan 3',
  club_home: 'Velmora',
  club_away: 'Riverton United',
  club_home_icon_url: '/webapi5/img/vlm.png',
  club_away_icon_url: '/webapi5/img/riv.png',
  skor_home: 2,
  skor_away: 1,
  info_live: 'Final',
  link_streaming: 'https://tv.example.org/live',
  tebak_skor: '1',
  status: 'OPEN',
  ...extra,
});

const clubs = (filter: string) => (filter.includes('Velmora') ? [{ alias: 'VLM' }] : [{ alias: 'RIV' }]);
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let ads: RecordingAds;

async function openHome(tables: Tables, schedule: (Row[] | Error)[]) {
  const { api, requests } = tableApi({ z_club: clubs, ...tables }, schedule);
  const page = new HomePage();
  page.api = api;
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  await page.updateComplete;
  return { page, requests };
}

const click = (page: HTMLElement, selector: string) => (page.querySelector(selector) as HTMLElement).click();
const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // The last current match a phone keeps for an offline start: each test starts without one.
  localStorage.clear();
  useMemoryStore();
  ads = new RecordingAds();
  setAds(ads);
});

afterEach(async () => {
  document.body.replaceChildren();
  moves.length = 0;
  opened.length = 0;
  await removeUser();
});

describe('home dashboard current match', () => {
  it.each([
    ['no row from either request', [[], []], ['root MaintenancePage']],
    ['a failed request', [new ApiError(0, 'down')], []],
  ])('%s', async (_label, schedule, expected) => {
    const { page } = await openHome({}, schedule as (Row[] | Error)[]);
    expect(moves).toEqual(expected);
    // The header keeps its place and size, without match lines.
    expect(page.querySelector('.home-match .home-match-stadium')).not.toBeNull();
    expect(page.querySelector('.home-match-top')).toBeNull();
  });

  it('draws the row the start-up gate found from its first frame, without asking for it again', async () => {
    handOverMatch(match() as never);
    const { api, requests } = tableApi({ z_club: clubs }, []);
    const page = new HomePage();
    page.api = api;
    document.body.append(page);
    await page.updateComplete;
    // Before any reply: the match lines are there, and the prediction card a task later.
    expect(text(page, '.home-centre-line')).toBe('2 - 1');
    expect(page.querySelector('.home-tebak')).toBeNull();
    await settle();
    expect(page.querySelector('.home-tebak')).not.toBeNull();
    expect(requests.filter((r) => r.startsWith('z_schedule'))).toEqual([]);
    expect(text(page, '.home-compact-line')).toBe('VLM 2 - 1 RIV');
  });

  it('shows a played match with its score and short names, home looked up first', async () => {
    const { page, requests } = await openHome({}, [[match()]]);
    expect(requests.filter((r) => r.startsWith('z_club'))).toEqual(["z_club name='Velmora'", "z_club name='Riverton United'"]);
    expect(text(page, '.home-centre-line')).toBe('2 - 1');
    expect(text(page, '.home-compact-line')).toBe('VLM 2 - 1 RIV');
    expect(text(page, '.home-match-top')).toContain('La Liga - Pekan 3 - ');
  });

  it('shows the kick-off time of a match later today', async () => {
    const later = new Date(Date.now() + 2 * 3600_000);
    const { page } = await openHome({}, [[], [match({ date: stamp(later), info_live: 'Pre-Match' })]]);
    const time = `${pad(later.getHours())}:${pad(later.getMinutes())}`;
    expect(text(page, '.home-centre-line')).toBe(time);
    expect(page.querySelector('.home-compact-line')?.textContent?.trim()).toBe(`VLM\u00a0\u00a0${time}\u00a0\u00a0RIV`);
  });

  it.each([
    ['Final', 'light', 'push ResultgamePage'],
    ['LIVE', 'danger', 'root ChannelPage {"linkstreaming":"https://tv.example.org/live"}'],
    ['', 'danger', 'root ChannelPage {"linkstreaming":"https://tv.example.org/live"}'],
  ])('status "%s" is a %s button to %s', async (infoLive, color, move) => {
    const { page } = await openHome({}, [[match({ info_live: infoLive })]]);
    expect(page.querySelector('.home-status')?.getAttribute('color')).toBe(color);
    click(page, '.home-status');
    await settle();
    expect(moves[0].startsWith(move)).toBe(true);
  });

  it('the more button opens the match details with the row and its fields', async () => {
    const row = match({ info_live: 'LIVE', place: 'Stadion Torva' });
    const { page } = await openHome({}, [[row]]);
    click(page, '.home-match-more');
    await settle();
    const params = {
      ScheduleAllActive: row,
      idgame: 12,
      league: 'La Liga',
      round: 'Pekan 3',
      clubhome: 'Velmora',
      clubhomeurl: '/webapi5/img/vlm.png',
      clubaway: 'Riverton United',
      clubawayurl: '/webapi5/img/riv.png',
      place: 'Stadion Torva',
    };
    expect(moves).toEqual([`push ResultgamePage ${JSON.stringify(params)}`]);
  });

  it('does not open a channel address that is not a web address', async () => {
    const { page } = await openHome({}, [[match({ info_live: 'LIVE', link_streaming: 'javascript:alert(1)' })]]);
    click(page, '.home-status');
    await settle();
    expect(moves).toEqual([]);
  });
});

describe('home dashboard parts that failed to load', () => {
  it('the match header and a strip say there is no connection, and their retries fill them', async () => {
    let down = true;
    const news = () => {
      if (down) throw new ApiError(0, 'offline');
      return [{ id: 3, title: 'Velmora menang', image_url: '/webapi5/img/n3.jpg' }];
    };
    const { page } = await openHome({ z_content_news: () => news() }, [new ApiError(0, 'offline'), [match()]]);
    const offline = () => [...page.querySelectorAll('.torva-offline p')].map((p) => p.textContent);
    expect(offline()).toEqual(['Tidak ada koneksi', 'Tidak ada koneksi']);
    down = false;
    for (const retry of page.querySelectorAll<HTMLElement>('.torva-offline ion-button')) retry.click();
    await settle();
    await page.updateComplete;
    expect(offline()).toEqual([]);
    expect(text(page, '.home-centre-line')).toBe('2 - 1');
    expect(text(page, '[data-strip="news"] .home-picture-band')).toBe('Velmora menang');
  });
});

describe('home dashboard buttons', () => {
  const buttons = ['.home-tebak-button', '.home-banner-notif ion-button', '.home-banner-chat ion-button'];

  it('sends a guest to the sign-in screen from the member-only buttons', async () => {
    const { page } = await openHome({}, [[match()]]);
    for (const b of buttons) click(page, b);
    await settle();
    expect(moves).toEqual(['root LoginPage', 'root LoginPage', 'root LoginPage']);
  });

  it('opens the prediction game, settings and chatroom for a member found by the stored e-mail', async () => {
    await setUser({ id: 5, name: 'Rani', email: "rani'o@example.org", picture: '' });
    const row = match();
    const { page, requests } = await openHome({ z_users: [{ id: '5', email: "rani'o@example.org" }] }, [[row]]);
    expect(requests).toContain("z_users email='rani''o@example.org'");
    for (const b of buttons) click(page, b);
    await settle();
    expect(moves).toEqual([`root TebakskorPage ${JSON.stringify({ ScheduleAllActive: [row] })}`, 'root SettingsPage', 'root ChatPage']);
  });

  it('hides the prediction banner when the game is off', async () => {
    const { page } = await openHome({}, [[match({ tebak_skor: 0 })]]);
    expect(page.querySelector('.home-tebak')).toBeNull();
  });

  it('shows the interstitial and opens the first stream in the in-app browser', async () => {
    const streams = [{ source: 'https://stream.example.org/a' }, { source: 'https://stream.example.org/b' }];
    const { page } = await openHome({ z_streaming: streams }, [[match()]]);
    expect(ads.names()).toEqual(['createBanner', 'prepareInterstitial']);
    expect(ads.calls.map((c) => (c.args[0] as { autoShow?: boolean })?.autoShow)).toEqual([false, false]);
    click(page, '.home-live');
    expect(ads.names().at(-1)).toBe('showInterstitial');
    expect(opened).toEqual(['browser https://stream.example.org/a']);
  });

  it('pull-to-refresh completes its indicator and rebuilds the tab bar', async () => {
    const { page } = await openHome({}, [[match()]]);
    const refresher = page.querySelector('ion-refresher') as HTMLElement & { complete?: () => void };
    let completed = 0;
    refresher.complete = () => void completed++;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await settle();
    expect(completed).toBe(1);
    expect(moves).toEqual(['root TabsPage']);
  });

  it('never removes the banner on leaving', async () => {
    const { page } = await openHome({}, [[match()]]);
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(ads.names()).not.toContain('removeBanner');
  });

  it('shows the cross-promotion card only while there is a link, sending the window to the first', async () => {
    const none = await openHome({}, [[match()]]);
    expect(none.page.querySelector('.home-banner-promo')).toBeNull();
    document.body.replaceChildren();
    const { page } = await openHome({ z_link_eksternal: [{ url: 'https://play.example.org/kavista' }, { url: 'https://x.example.org' }] }, [[match()]]);
    click(page, '.home-banner-promo ion-button');
    expect(opened).toEqual(['window https://play.example.org/kavista']);
  });

  it('opens news and albums on the root stack and videos in the tab', async () => {
    const news = { id: 9, title: 'Menang', description: '<p>x</p>', image_url: '/webapi5/img/n.jpg', sumber: 'Torva', date: '2026-05-01 10:00:00' };
    const album = { id: 4, title: 'Latihan', image_url_thumb: '/webapi5/img/a.jpg', date: '2026-05-01 10:00:00', uuid: 'u-1' };
    const video = { id: 2, title: 'Gol', image_url_thumb: 'vlm-goals-01', video_url: 'goals.mp4' };
    const { page, requests } = await openHome(
      { z_content_news: [news], z_content_photos: [album], z_content_videos: [video] },
      [[match()]],
    );
    expect(requests).toEqual(expect.arrayContaining(["z_content_news status='OPEN'", "z_content_photos status='OPEN'", "z_content_videos status='OPEN'"]));
    click(page, '[data-strip=news] .home-slide');
    click(page, '[data-strip=photos] .home-slide');
    click(page, '.home-video-play');
    await settle();
    expect(moves).toEqual([
      `push NewsdetailPage ${JSON.stringify({ id: 9, title: 'Menang', description: '<p>x</p>', image: '/webapi5/img/n.jpg', sumber: 'Torva', date: news.date })}`,
      `push PhotodetailPage ${JSON.stringify({ id: 4, title: 'Latihan', image: '/webapi5/img/a.jpg', date: album.date, uuid: 'u-1' })}`,
      // Besides the file, the player gets the id (its address) and the thumbnail (its poster), as from the video list.
      `tab PlayerPage ${JSON.stringify({ url: 'goals.mp4', id: 2, thumb: 'vlm-goals-01' })}`,
    ]);
    expect(page.querySelector('[data-strip=videos] img')?.getAttribute('src')).toMatch(/\/webapi5\/thumbs\/vi\/vlm-goals-01\/maxresdefault\.jpg$/);
  });
});
