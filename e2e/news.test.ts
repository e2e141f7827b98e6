// The news as a supporter reads it: paging through the articles, opening one, its body
// formatted and harmless, and sharing its address.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';
import { scrollPage } from './scroll';

/**
 * Seeds articles and reads them back through the list and the article screen on a phone page. One
 * group counts the requests the list makes while it pages; the other opens article 7, from the
 * list or by its address. Tests in a group share one server and phone, so they begin by loading
 * the app again, through openMenuEntry or by a direct address. Higher ids get later dates, with id
 * 1 at 29 days back and id 25 at 5, and the extra fields replace the defaults.
 */
const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'OPEN',
  title: `Berita ${id}`,
  description: `<p>Isi berita ${id}</p>`,
  image_url: '/assets/icon/logo.gif',
  sumber: 'Tim Media Velmora',
  date: today(-30 + id, '09:00:00'),
  ...extra,
});

/**
 * Loading the URL first drops whatever screen and paging state the previous test left, so the
 * entry is reached from a fresh start.
 */
async function openMenuEntry(page: Page, url: string, label: string) {
  await page.goto(url);
  await page.locator('ion-menu-button').first().tap();
  // The exact match is also case-sensitive. Without it, 'BERITA' would match any menu text
  // containing the word in any case.
  await page.locator('ion-menu').getByText(label, { exact: true }).tap();
}

/**
 * Gives the ids in document order. It does not wait and returns an empty list while no card is
 * there, so callers poll it until the list has arrived.
 */
const cardIds = (page: Page) => page.locator('page-news .news-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));


/** What the pull-to-refresh control hands the page once the member lets go. */
async function pullToRefresh(page: Page) {
  // The event is dispatched on the control directly, without a drag, so this exercises the page's
  // handler and not the gesture.
  await page.locator('page-news ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
}

describe('news list of 25 articles', () => {
  // 25 published articles (the newest has the highest id) and a draft newer than all.
  const published = Array.from({ length: 25 }, (_, i) => article(i + 1));
  let app: RunningApp;
  let phone: Phone;
  // Replaced by a new array before each test. The request listener reads the variable at each
  // call, so it fills the current array.
  let newsRequests: URL[] = [];

  beforeAll(async () => {
    app = await startApp(seed({ schedule: [match({ id: 1, date: today(1) })], z_content_news: [...published, article(40, { status: 'DRAFT' })] }));
    phone = await openPhone(app.url);
    phone.page.on('request', (r) => {
      const url = new URL(r.url());
      // The home strip's own request carries no offset.
      if (url.pathname.endsWith('/table/z_content_news') && url.searchParams.has('offset')) newsRequests.push(url);
    });
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  beforeEach(() => {
    newsRequests = [];
  });

  it('shows 10, 20 and 25 articles, then asks no more on load-more or pull-to-refresh', async () => {
    const { page } = phone;
    await openMenuEntry(page, app.url, 'BERITA');
    const top = page.locator('page-news .news-top');
    await expect.poll(() => top.locator('.news-top-band').textContent()).toBe('Berita 25');
    // The top story is not listed again below.
    await expect.poll(() => cardIds(page)).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16]);

    await scrollPage(page, 'page-news', 'end');
    // Twenty articles are loaded by now and one of them is the top story, which leaves 19 cards;
    // after the next page it is 25 less one, 24.
    await expect.poll(async () => (await cardIds(page)).length).toBe(19);
    await scrollPage(page, 'page-news', 'end');
    await expect.poll(async () => (await cardIds(page)).length).toBe(24);
    expect(await cardIds(page)).toEqual(Array.from({ length: 24 }, (_, i) => 24 - i));
    // The third load-more finds the empty page and ends the paging.
    await scrollPage(page, 'page-news', 'end');
    // The page at offset 20 holds only five articles, but that does not end the paging. The list
    // asks once more at 30 and stops when nothing comes back.
    await expect.poll(() => newsRequests.some((u) => u.searchParams.get('offset') === '30')).toBe(true);
    const asked = newsRequests.length;
    // The pause lets the empty answer be handled before the next scroll. The count taken above
    // must then survive both a load-more and a pull-to-refresh.
    await page.waitForTimeout(300);
    await scrollPage(page, 'page-news', 'end');
    await pullToRefresh(page);
    await page.waitForTimeout(500);
    expect(newsRequests.length).toBe(asked);
    expect(newsRequests.map((u) => u.searchParams.get('offset'))).toEqual(['0', '10', '20', '30']);
    for (const u of newsRequests) {
      expect(u.searchParams.get('limit')).toBe('10');
      expect(u.searchParams.get('filter')).toBe("status='OPEN'");
      // The trailing space is part of the value compared, so trimming it on either side would fail
      // this line.
      expect(u.searchParams.get('sort')).toBe('id DESC ');
    }
    expect(await top.locator('.news-top-band').textContent()).toBe('Berita 25');
  });

  it('appends the next page on pull-to-refresh instead of starting again', async () => {
    const { page } = phone;
    await openMenuEntry(page, app.url, 'BERITA');
    await expect.poll(async () => (await cardIds(page)).length).toBe(9);
    await pullToRefresh(page);
    await expect.poll(async () => (await cardIds(page)).length).toBe(19);
    // The first page ends with card 16 at index 8 and the second begins with 15 at index 9. Seeing
    // both side by side shows that the page was appended, with no gap or repeat at the join.
    expect((await cardIds(page)).slice(8, 10)).toEqual([16, 15]);
  });
});

describe('an article', () => {
  // Each active fragment would push its own word into window.hits if it ran, so a failure names
  // the fragment. The bold and italic text, the ordinary link and the wide picture must survive
  // the cleaning.
  const HOSTILE = [
    '<p><b>Gol!</b> <i>Velmora</i> unggul. <a id="out" href="https://example.com/berita">Baca</a></p>',
    '<p><img src="/missing.png" alt="foto" onerror="window.hits.push(\'img\')"></p>',
    "<script>window.hits.push('script')</script>",
    '<p><a id="js" href="javascript:window.hits.push(\'link\')">klik</a></p>',
    '<details open ontoggle="window.hits.push(\'toggle\')"><summary>x</summary></details>',
    '<iframe srcdoc="<script>parent.hits.push(\'frame\')</script>"></iframe>',
    '<p><img id="wide" src="/assets/imgs/stadium.jpg" width="2000" height="600" alt="lebar"></p>',
  ].join('');
  let app: RunningApp;
  let phone: Phone;

  beforeAll(async () => {
    app = await startApp(
      seed({
        schedule: [match({ id: 1, date: today(1) })],
        z_content_news: [
          article(7, { title: 'Velmora Juara', description: HOSTILE, sumber: 'Redaksi Torva', date: '2026-03-05 08:00:00' }),
          article(3, { title: 'Berita lama' }),
          article(9, { status: 'DRAFT', title: 'Draf' }),
        ],
      }),
    );
    phone = await openPhone(app.url);
    // Runs in every document loaded from here on, before the page's own scripts, and starts each
    // with an empty list. The document already open does not get it, which is why the tests load
    // the app again.
    await phone.page.addInitScript(() => ((window as unknown as { hits: string[] }).hits = []));
  });

  afterAll(async () => {
    await phone?.close();
    await app?.close();
  });

  // Article 7 is the top story even though 9 has a higher id, because 9 is a draft and the list
  // asks only for open articles.
  async function openTopStory(page: Page) {
    await openMenuEntry(page, app.url, 'BERITA');
    await page.locator('page-news .news-top').tap();
    const detail = page.locator('page-newsdetail');
    // isVisible answers at once without waiting, so it is polled until the pushed screen shows.
    await expect.poll(() => detail.isVisible()).toBe(true);
    return detail;
  }

  it('shows its picture, source, date, headline and formatted body; the hostile markup runs nothing', async () => {
    const { page } = phone;
    const detail = await openTopStory(page);
    expect((await detail.locator('ion-title').textContent())?.trim()).toBe('Berita Terbaru');
    expect(await detail.locator('.newsdetail-sumber').textContent()).toBe('Redaksi Torva');
    expect(await detail.locator('.newsdetail-date').textContent()).toBe('05 March 2026');
    expect(await detail.locator('.newsdetail-title').textContent()).toBe('Velmora Juara');
    const body = detail.locator('.newsdetail-body');
    expect(await body.locator('b').textContent()).toBe('Gol!');
    expect(await body.locator('i').textContent()).toBe('Velmora');
    expect(await body.evaluate((el) => getComputedStyle(el).textAlign)).toBe('justify');
    for (const tag of ['script', 'iframe']) expect(await body.locator(tag).count()).toBe(0);
    expect(await body.locator('[onerror], [ontoggle]').count()).toBe(0);
    // The script address is gone; a tap on what is left of that link runs nothing.
    expect(await body.locator('#js').getAttribute('href')).toBeNull();
    await body.locator('#js').tap();
    // Picture errors and toggle events fire later than the markup is inserted, so the hits are
    // read only after a pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([]);
    // A wide picture keeps inside the screen.
    const wide = await body.locator('#wide').boundingBox();
    // The picture asks for 2000 pixels, far more than the phone's width, so it passes only if the
    // page scales it down.
    expect(wide!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Pushed on the root stack: the tab bar is covered.
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
  });

  it('opens a link of the body in a new window, leaving the app where it is', async () => {
    const { page, context } = phone;
    // Set on the context because the link opens another page, which a route on the current page
    // would not cover. The answer is made up here, so nothing leaves the machine.
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'berita', contentType: 'text/plain' }));
    const detail = await openTopStory(page);
    // The wait for the new page starts before the tap; started afterwards, it could miss a window
    // that opens quickly.
    const [popup] = await Promise.all([context.waitForEvent('page'), detail.locator('.newsdetail-body #out').tap()]);
    expect(popup.url()).toBe('https://example.com/berita');
    await popup.close();
    expect(page.url().startsWith(app.url)).toBe(true);
    expect(await detail.isVisible()).toBe(true);
  });

  it('copies the address of the article and says so where the phone has no share sheet', async () => {
    const { page, context } = phone;
    // The permission is bound to the app's origin. Reading is granted too, since the test itself
    // reads the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    const detail = await openTopStory(page);
    await detail.getByRole('button', { name: 'Bagikan' }).tap();
    await expect.poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Tautan disalin');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL('#/berita/7', app.url).href);
  });

  it("a shared article's address opens that article after start-up", async () => {
    const { page } = phone;
    // Opened as a shared link is: the app starts at that address. (A hash followed in the open
    // app and then reloaded would race the app, which forgets an address it cannot open.)
    const startAt = async (address: string) => {
      // Going through a blank page forces a full load. A move between two addresses that differ
      // only after the hash would stay in the running app and never test its start-up.
      await page.goto('about:blank');
      await page.goto(new URL(address, app.url).href);
    };
    await startAt('#/berita/7');
    const detail = page.locator('page-newsdetail');
    await expect.poll(() => detail.isVisible()).toBe(true);
    expect(await detail.locator('.newsdetail-title').textContent()).toBe('Velmora Juara');
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    // Back returns to HOME.
    await detail.locator('ion-back-button').tap();
    await expect.poll(() => page.locator('page-home').isVisible()).toBe(true);
    // A draft or a missing article shows HOME and a short toast.
    for (const id of ['9', '404']) {
      await startAt(`#/berita/${id}`);
      await expect.poll(() => page.locator('page-home').isVisible()).toBe(true);
      await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
      // Counted after HOME and the toast have appeared, so the app has already decided about the
      // address; a count taken earlier could be 0 merely because nothing had opened yet.
      expect(await page.locator('page-newsdetail').count()).toBe(0);
    }
  });
});
