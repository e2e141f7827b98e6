import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../backend/api';

vi.mock('../../backend/spinner', () => ({
  SpinnerText: { content: 'Loading Content...' },
  showSpinner: async () => ({ dismiss() {} }),
}));
// Ionic's controls do not survive happy-dom; the browser tests tap them.
vi.mock('../../app/header', async () => {
  const { html } = await import('lit');
  return { rootHeader: () => html`<ion-title>TORVA</ion-title>` };
});
const noDefine = vi.hoisted(() => () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-button.js', noDefine);
vi.mock('@ionic/core/components/ion-card.js', noDefine);
vi.mock('@ionic/core/components/ion-content.js', noDefine);
vi.mock('@ionic/core/components/ion-item.js', noDefine);
vi.mock('../../app/select', () => ({ selectDefined: async () => undefined }));
const ui = vi.hoisted(() => ({ showAlert: vi.fn(async (_o: unknown) => undefined), showConfirm: vi.fn(async (_o: unknown) => true) }));
vi.mock('../../app/ui', () => ui);
const navigation = vi.hoisted(() => ({ setRoot: vi.fn(async () => undefined), push: vi.fn(async () => undefined) }));
vi.mock('../../app/nav', () => ({ nav: navigation }));
vi.mock('../../backend/store', async (original) => ({
  ...(await original<typeof import('../../backend/store')>()),
  getUser: async () => ({ id: 1, name: 'Sari', email: 'sari@example.com', picture: '' }),
}));

const { TebakskorPage } = await import('./tebakskor-page');
const { ApiError } = await import('../../backend/api');
const { RecordingAds } = await import('../../platform/ads-fake');
const { setAds } = await import('../../platform/ads');
const { dateCurrent } = await import('../../backend/time');

type Call = { method: 'get' | 'post'; path: string; params?: Record<string, unknown>; body?: Record<string, unknown> };

const minutesFromNow = (m: number) => dateCurrent(new Date(Date.now() + m * 60_000)).slice(0, 19).replace('T', ' ');

const openMatch = {
  id: 7, date: minutesFromNow(60), dateopen: minutesFromNow(-60), status: 'OPEN', club_home: 'Velmora', club_away: 'Sarda',
  skor_home: 0, skor_away: 0, first_scorer: '', total_pemenang: 2,
};

/** A service that answers reads from `tables` and each POST with the next of `posts` (success when none is left). */
function fakeApi(tables: Record<string, unknown[]>, posts: unknown[] = []) {
  const calls: Call[] = [];
  let next = 40;
  const api = {
    get: async (path: string, o?: { params?: Record<string, unknown> }) => {
      calls.push({ method: 'get', path, params: o?.params });
      if (path === 'nextno/z_prediction/id') return { nextno: next++ };
      const rows = tables[path.replace('table/', '')] ?? [];
      return { data: rows, count: rows.length };
    },
    post: async (path: string, body: Record<string, unknown>) => {
      calls.push({ method: 'post', path, body });
      const outcome = posts.shift();
      if (outcome instanceof Error) throw outcome;
      return { id: body.id };
    },
  } as unknown as Api;
  return { api, calls };
}

let ads: InstanceType<typeof RecordingAds>;

async function open(tables: Record<string, unknown[]>, match: Record<string, unknown> = openMatch, posts: unknown[] = []) {
  const { api, calls } = fakeApi({ z_users: [{ id: 1, first_name: 'Sari', last_name: 'Wulandari' }], z_club: [{ alias: 'VLM' }], ...tables }, posts);
  const p = new TebakskorPage();
  p.api = api;
  p.ScheduleAllActive = [match];
  document.body.append(p);
  p.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await vi.waitFor(() => expect(calls.some((c) => c.path === 'table/z_prediction' && String(c.params?.filter).includes('id_user'))).toBe(true));
  await p.updateComplete;
  return { p, calls };
}

const choose = (p: InstanceType<typeof TebakskorPage>) => Object.assign(p, { skorhome: '3', skoraway: '1', pencetakgol: 'Rafi' });
const posts = (calls: Call[]) => calls.filter((c) => c.method === 'post');
const nextNos = (calls: Call[]) => calls.filter((c) => c.path.startsWith('nextno/'));

beforeEach(() => {
  ads = new RecordingAds();
  setAds(ads);
  ui.showAlert.mockClear();
  ui.showConfirm.mockReset();
  ui.showConfirm.mockImplementation(async () => true);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the prediction screen', () => {
  it('sends the reads of a closed match in order: clubs, players, winners, then the member and their pick', async () => {
    const closed = { ...openMatch, status: 'CLSD', skor_home: 2, skor_away: 1, first_scorer: "Lee O'Brien" };
    const { calls } = await open({}, closed);
    const reads = calls.filter((c) => c.path !== 'table/z_season_winners');
    expect(reads.slice(0, 3)).toEqual([
      { method: 'get', path: 'table/z_club', params: { filter: "name='Velmora'" } },
      { method: 'get', path: 'table/z_players', params: { limit: 100, filter: "position_group='PLAYER'", sort: 'number ASC ' } },
      {
        method: 'get', path: 'table/z_prediction',
        params: { filter: "id_game='7' AND prediction_skor_home=2 AND prediction_skor_away=1 AND prediction_first_scorer='Lee O''Brien'", sort: 'date ASC', limit: 2 },
      },
    ]);
    const member = reads.findIndex((c) => c.path === 'table/z_users');
    const own = reads.findIndex((c) => c.params?.filter === "id_game='7' AND id_user='1'");
    expect(member).toBeGreaterThan(2);
    expect(own).toBeGreaterThan(member);
    expect(ads.names()).toEqual(['createBanner', 'prepareInterstitial']);
  });

  it('sends nothing when the member chooses Cancel', async () => {
    const { p, calls } = await open({});
    choose(p);
    ui.showConfirm.mockImplementation(async () => false);
    await p.doSavePrediction();
    expect(ui.showConfirm).toHaveBeenCalledWith({ title: 'Konfirmasi', message: 'Kirim Prediksi?' });
    expect(nextNos(calls)).toEqual([]);
    expect(p.canSave).toBe(true);
  });

  it('stores one row for two quick taps, then shows the interstitial', async () => {
    const { p, calls } = await open({});
    choose(p);
    await Promise.all([p.doSavePrediction(), p.doSavePrediction()]);
    expect(ui.showConfirm).toHaveBeenCalledTimes(1);
    expect(posts(calls)).toHaveLength(1);
    expect(posts(calls)[0].body).toMatchObject({
      id: 40, id_game: 7, id_user: 1, name_user: 'Sari Wulandari', club_home: 'VLM',
      prediction_skor_home: '3', prediction_skor_away: '1', prediction_first_scorer: 'Rafi',
    });
    expect(String(posts(calls)[0].body?.date)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(ads.names()).toContain('showInterstitial');
  });

  it.each([
    ['takes a new number once when another row took the id', [new ApiError(409, 'taken', 'ID_TAKEN')], 2, 0],
    ['retries only once', [new ApiError(409, 'taken', 'ID_TAKEN'), new ApiError(409, 'taken', 'ID_TAKEN')], 2, 1],
    ['does not retry a second pick', [new ApiError(409, 'taken', 'PREDICTION_TAKEN')], 1, 1],
  ])('%s', async (_label, outcomes, tries, alerts) => {
    const { p, calls } = await open({}, openMatch, [...outcomes]);
    choose(p);
    await p.doSavePrediction();
    expect(nextNos(calls)).toHaveLength(tries);
    expect(posts(calls).map((c) => c.body?.id)).toEqual([40, 41].slice(0, tries));
    expect(ui.showAlert).toHaveBeenCalledTimes(alerts);
  });

  it('says why a pick was refused and reloads the match and the own pick', async () => {
    const { p, calls } = await open({}, openMatch, [new ApiError(403, 'closed', 'WINDOW_CLOSED')]);
    choose(p);
    const before = calls.length;
    await p.doSavePrediction();
    expect(ui.showAlert).toHaveBeenCalledWith(expect.objectContaining({ subTitle: 'Prediksi ditutup' }));
    const after = calls.slice(before).map((c) => `${c.method} ${c.path} ${String(c.params?.filter ?? '')}`);
    expect(after).toEqual([
      'get nextno/z_prediction/id ',
      'post table/z_prediction ',
      "get table/z_schedule id='7'",
      "get table/z_prediction id_game='7' AND id_user='1'",
    ]);
    expect(ads.names()).not.toContain('showInterstitial');
    expect(p.saving).toBe(false);
  });

  it('shows a saved pick read-only with its time, in place of SIMPAN', async () => {
    const saved = { id: 3, id_game: 7, id_user: 1, prediction_skor_home: 2, prediction_skor_away: 0, prediction_first_scorer: 'Rafi', date: '2026-03-01 19:05:09' };
    const { p } = await open({ z_prediction: [saved] });
    await p.updateComplete;
    expect(p.querySelector('.tk-saved')?.textContent).toBe('01 March 2026 19:05:09 ');
    expect(p.querySelector('.tk-save-button')).toBeNull();
    expect([...p.querySelectorAll('ion-select')].map((s) => s.hasAttribute('disabled'))).toEqual([true, true, true]);
  });
});
