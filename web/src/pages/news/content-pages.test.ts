// The club content screens against a service whose replies the test hands out: paging to the
// end, replies for a screen already left, and the ad calls of each screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../backend/api';
import { setAds } from '../../platform/ads';
import { RecordingAds } from '../../platform/ads-fake';

/**
 * Vitest lifts `vi.mock` above the imports, so an array used by a mock factory has to be hoisted
 * as well. The mock and the tests share this one array.
 */
const pushed = vi.hoisted(() => [] as { target: string; params?: Record<string, unknown> }[]);
vi.mock('../../app/nav', () => ({
  nav: {
    push: async (target: string, params?: Record<string, unknown>) => void pushed.push({ target, params }),
    setRoot: async () => {},
    pushInTab: async () => {},
    pop: async () => {},
  },
}));
vi.mock('../../backend/spinner', () => ({
  SpinnerText: { content: 'Loading Content...', plain: 'Loading...' },
  showSpinner: async () => ({ dismiss() {} }),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../app/ui', () => ({ showToast: async (t: string) => void toasts.push(t), showAlert: async () => {} }));
// The Ionic controls are not needed to check the pages' own behaviour.
for (const name of [
  'button', 'buttons', 'content', 'header', 'icon', 'infinite-scroll', 'infinite-scroll-content', 'label', 'menu-button',
  'refresher', 'refresher-content', 'segment', 'segment-button', 'title', 'toolbar', 'back-button',
]) {
  // `doMock` is not lifted, which lets it use the loop variable. It affects only imports that run
  // later, so this loop has to stay above the page imports.
  vi.doMock(`@ionic/core/components/ion-${name}.js`, () => ({ defineCustomElement() {} }));
}

/**
 * The pages are imported dynamically so that they load after the mocks are registered. Static
 * imports would be evaluated before the loop and bring in the real Ionic controls.
 */
const { NewsPage } = await import('./news-page');
const { PhotoPage } = await import('../photo/photo-page');
const { VideoPage } = await import('../video/video-page');
const { FanspagePage } = await import('../fanspage/fanspage-page');
const { PhotodetailPage } = await import('../photodetail/photodetail-page');
const { NewsdetailPage } = await import('../newsdetail/newsdetail-page');
const { PlayerPage } = await import('../player/player-page');
const { ChannelPage } = await import('../channel/channel-page');

type Params = Record<string, string | number>;
type Pending = { path: string; params: Params; answer(rows: object[]): void; fail(): void };

/** A backend whose replies the test hands out one by one, in any order. */
function manualApi() {
  const pending: Pending[] = [];
  const api = {
    get: (path: string, options?: { params?: Params }) =>
      new Promise((resolve, reject) => {
        // The promise executor runs at once, so a request is listed as soon as `get` is called,
        // and `pending[n]` is request n counted from zero. It stays open until the test calls
        // `answer` or `fail`, which lets a test answer requests out of order.
        pending.push({ path, params: options?.params ?? {}, answer: (rows) => resolve({ data: rows, count: rows.length }), fail: () => reject(new Error('down')) });
      }),
  } as unknown as Api;
  return { api, pending };
}

/**
 * A zero timer fires after the queued promise callbacks, so replies have been handled and Lit has
 * had its turn to render before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Counts down and includes both ends: `rows(25, 16)` gives ten rows with the ids 25 to 16,
 * matching the descending id order the lists ask for.
 */
const rows = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => ({ id: from - i, title: `Baris ${from - i}`, status: 'OPEN' }));

async function open<T extends HTMLElement>(Page: new () => T, props: Record<string, unknown> = {}) {
  const { api, pending } = manualApi();
  const page = new Page();
  // The api and the parameters are set before the element joins the document, so the first load
  // already finds them.
  Object.assign(page, { api, ...props });
  document.body.append(page);
  await settle();
  return { page, pending };
}

/** An indicator that records being told the load is complete. */
function indicator() {
  const target = { done: 0, complete() { this.done += 1; } };
  const event = new Event('ion');
  // `target` is a read-only getter on the event prototype, so a plain assignment would not work;
  // an own property on this event hides it.
  Object.defineProperty(event, 'target', { value: target });
  return { event, target };
}

// Taking the pages out of the document disconnects them, so their cleanup runs before the next
// case. The arrays are emptied in place because the mocks hold on to the same objects.
afterEach(() => {
  document.body.replaceChildren();
  pushed.length = 0;
  toasts.length = 0;
});

describe.each([
  ['news', NewsPage, 'z_content_news', 10, 'NewsAllactive'],
  ['photos', PhotoPage, 'z_content_photos', 10, 'GalleryAllactive'],
  ['videos', VideoPage, 'z_content_videos', 5, 'VideosAllactive'],
] as const)('%s list', (_name, Page, table, size, field) => {
  type Listing = HTMLElement & { doInfinite(e: Event): Promise<void>; doRefresh(e: Event): Promise<void> } & Record<string, any>;
  // The three page classes form a union of constructors; the cast gives `open` a single type, with
  // the inherited handlers and the list field reachable by name.
  const List = Page as unknown as new () => Listing;

  it('pages by its size until an empty page, then finishes every load at once without asking', async () => {
    const { page, pending } = await open(List);
    const list = page;
    expect(pending[0]).toMatchObject({ path: `table/${table}`, params: { limit: size, offset: 0, filter: "status='OPEN'", sort: 'id DESC ' } });
    pending[0].answer(rows(30, 31 - size));
    await settle();
    const more = indicator();
    const loading = list.doInfinite(more.event);
    expect(pending[1].params.offset).toBe(size);
    // A short page of two rows: for a size of 10 this is `rows(20, 19)`. It must not end the list,
    // since only an empty page does.
    pending[1].answer(rows(30 - size, 29 - size));
    await loading;
    expect(more.target.done).toBe(1);
    // A pull-to-refresh appends the next page too; it comes back empty and ends the list.
    const pull = indicator();
    const refreshing = list.doRefresh(pull.event);
    // The offset counts whole pages, not rows received. With a size of 10 the third request asks
    // from 20 although only 12 rows have arrived.
    expect(pending[2].params.offset).toBe(2 * size);
    pending[2].answer([]);
    await refreshing;
    // A `halaman` of -1 marks the end of the list; later loads complete their indicator and send
    // no request, so `pending` stays at three.
    expect([list.halaman, pull.target.done]).toEqual([-1, 1]);
    const later = [indicator(), indicator()];
    await list.doRefresh(later[0].event);
    await list.doInfinite(later[1].event);
    expect(later.map((l) => l.target.done)).toEqual([1, 1]);
    expect(pending).toHaveLength(3);
    expect(list[field]).toHaveLength(size + 2);
  });

  it('drops a page that arrives after the member left the screen', async () => {
    const { page, pending } = await open(List);
    pending[0].answer(rows(30, 31 - size));
    await settle();
    // Not awaited, because its request is still open; the page is removed first and the reply
    // comes afterwards. The row count must stay at the first page.
    void page.doInfinite(indicator().event);
    page.remove();
    pending[1].answer(rows(30 - size, 31 - 2 * size));
    await settle();
    expect(page[field]).toHaveLength(size);
  });

  it('shows "no connection" with a retry when the first page fails, and asks that page again', async () => {
    const { page, pending } = await open(List);
    pending[0].fail();
    await settle();
    expect(page.querySelector('.torva-offline')?.textContent).toContain('Tidak ada koneksi');
    (page.querySelector('.torva-offline ion-button') as HTMLElement).click();
    // The failed page was not counted, so the retry asks from offset 0 again instead of moving on
    // to the second page.
    expect(pending[1].params.offset).toBe(0);
    pending[1].fail();
    await settle();
    // The connection coming back asks once more by itself.
    window.dispatchEvent(new Event('online'));
    expect(pending[2].params.offset).toBe(0);
    pending[2].answer(rows(3, 1));
    await settle();
    expect(page.querySelector('.torva-offline')).toBeNull();
    // After a successful load the same event must do nothing, or every return of the connection
    // would append another page.
    window.dispatchEvent(new Event('online'));
    expect(pending).toHaveLength(3);
  });
});

describe('news list', () => {
  it('shows the first row as the top story and lists it no second time', async () => {
    const { page, pending } = await open(NewsPage);
    pending[0].answer(rows(25, 16));
    await settle();
    expect(page.querySelector('.news-top-band')?.textContent).toBe('Baris 25');
    const cards = [...page.querySelectorAll('.news-card')].map((c) => c.getAttribute('data-id'));
    // Ten rows were loaded, but id 25 is already the top story, which leaves nine cards.
    expect(cards).toEqual(['24', '23', '22', '21', '20', '19', '18', '17', '16']);
    (page.querySelector('.news-top') as HTMLElement).click();
    expect(pushed[0]).toMatchObject({ target: 'NewsdetailPage', params: { id: 25, title: 'Baris 25' } });
  });
});

describe('fan pages', () => {
  it('keeps the date order of a pull-to-refresh when the first load by name answers after it', async () => {
    const { page, pending } = await open(FanspagePage);
    const pull = indicator();
    // The pull starts while the first load is still open, so two requests with different sort
    // orders compete. The one by date is answered first, and the late reply by name must not
    // overwrite it.
    const refreshing = page.doRefresh(pull.event);
    expect([pending[0].params, pending[1].params]).toEqual([
      { limit: 100, sort: 'name ASC ' },
      { limit: 100, sort: 'date ASC ' },
    ]);
    pending[1].answer([{ name: 'Lama' }, { name: 'Baru' }]);
    await refreshing;
    pending[0].answer([{ name: 'Baru' }, { name: 'Lama' }]);
    await settle();
    expect(page.FansPageData.map((r) => r.name)).toEqual(['Lama', 'Baru']);
    expect(pull.target.done).toBe(1);
  });

  it('keeps the pages shown when a pull-to-refresh fails, and says why', async () => {
    const { page, pending } = await open(FanspagePage);
    pending[0].answer([{ name: 'Torva Bali' }]);
    await settle();
    const pull = indicator();
    const refreshing = page.doRefresh(pull.event);
    pending[1].fail();
    await refreshing;
    // Three things hold together after the failure: the old row is kept, the pull indicator is
    // completed so that it does not hang, and one toast gives the reason.
    expect([page.FansPageData.length, pull.target.done, toasts]).toEqual([1, 1, ['Tidak ada koneksi']]);
  });
});

describe('album viewer', () => {
  it("asks for the album's pictures by its uuid, quoted, and drops them once the member went back", async () => {
    const { page, pending } = await open(PhotodetailPage, { id: 4, uuid: "al'bum" });
    // The quote inside the uuid is doubled, so `al'bum` becomes `'al''bum'` and does not end the
    // string in the filter early.
    expect(pending[0]).toMatchObject({ path: 'table/z_image_link', params: { filter: "uuid_parent='al''bum'" } });
    page.remove();
    pending[0].answer([{ uuid_parent: "al'bum", image_url: '/a.jpg' }]);
    await settle();
    expect(page.gallery).toEqual([]);
  });
});

describe('TV channel', () => {
  it.each([
    ['https://tv.velmora.id/live/9', 'https://tv.velmora.id/live/9'],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
  ])('frames %j as %j', async (link, src) => {
    const { page } = await open(ChannelPage, { linkstreaming: link });
    const frame = page.querySelector('iframe.channel-frame');
    // A missing frame and a missing `src` both give null here; the height check on the next line
    // proves that the frame itself is still drawn for a refused link.
    expect(frame?.getAttribute('src') ?? null).toBe(src);
    expect(frame?.getAttribute('height')).toBe('200');
  });

  it('ends the frame when the screen is left', async () => {
    const { page } = await open(ChannelPage, { linkstreaming: 'https://tv.velmora.id/live/9' });
    // No Ionic navigation runs in these tests, so the view events are sent by hand. The frame has
    // to leave the document, because a hidden one could go on playing.
    page.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    expect(page.querySelector('iframe')).toBeNull();
  });
});

describe('ad calls', () => {
  // `overlap` is added only when asked for, as the TV channel does; the other banners are expected
  // without that key.
  const banner = (overlap = false) => ({ name: 'createBanner', args: [{ adId: '', size: 'SMART_BANNER', isTesting: false, autoShow: true, position: 'BOTTOM_CENTER', ...(overlap ? { overlap: true } : {}) }] });
  // With `autoShow` false the advert is only prepared, as on the video list; with true, as in the
  // player, it shows by itself.
  const interstitial = (autoShow: boolean) => ({ name: 'prepareInterstitial', args: [{ adId: '', isTesting: false, autoShow }] });
  const remove = { name: 'removeBanner', args: [] };

  // The two lists hold the exact calls expected on entering and on leaving, in order. Screens with
  // only an interstitial have nothing to remove.
  it.each([
    ['news list', NewsPage, [banner()], [remove]],
    ['article', NewsdetailPage, [banner()], [remove]],
    ['photo albums', PhotoPage, [banner()], [remove]],
    ['album viewer', PhotodetailPage, [banner()], [remove]],
    ['video list', VideoPage, [banner(), interstitial(false)], [remove]],
    ['player', PlayerPage, [interstitial(true)], []],
    ['TV channel', ChannelPage, [banner(true)], [remove]],
    ['fan pages', FanspagePage, [interstitial(true)], []],
  ] as const)('the %s', async (_name, Page, entering, leaving) => {
    const ads = new RecordingAds();
    // The recorder is installed before the page is opened, so a call made while the page is being
    // built would be recorded too.
    setAds(ads);
    const { page } = await open(Page as new () => HTMLElement);
    page.dispatchEvent(new Event('ionViewWillEnter'));
    expect(ads.calls).toEqual(entering);
    // Emptied between the two events so that the second comparison sees only the calls made on
    // leaving.
    ads.calls = [];
    page.dispatchEvent(new Event('ionViewWillLeave'));
    expect(ads.calls).toEqual(leaving);
  });
});
