// The app frame in a phone browser: start-up gate, maintenance screen, tabs, side menu,
// sign-out, push notifications and token registration, against the real service.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { PASSWORD, day, match, md5hex, member, seed, today } from './fixtures';

/**
 * The service is started with this key, and the import and push calls below must send the same one
 * as their bearer token.
 */
const ADMIN = 'shell-test-admin-key';
let server: RunningApp | undefined;
let phone: Phone | undefined;

// Both variables are reset so that a test failing before it opens anything does not close the
// previous test's browser and service a second time.
afterEach(async () => {
  await phone?.close();
  await server?.close();
  phone = server = undefined;
});

/**
 * Starts a service with the given data and a phone on its address. It returns both as definite
 * values, while the module variables keep them for afterEach.
 */
async function open(data: Parameters<typeof startApp>[0], userAgent: 'android' | 'ios' = 'android') {
  server = await startApp(data, { adminKey: ADMIN });
  phone = await openPhone(server.url, { userAgent });
  return { server, phone, page: phone.page };
}

/** Tag of the page on top of the root stack. */
function rootTop(page: Page): Promise<string | undefined> {
  // Only the active view of the root stack is reported, not the pages beneath it. The result is
  // undefined while the nav is missing or still empty, which lets waitForRoot simply keep polling
  // during start-up.
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav#torva-main') as HTMLIonNavElement | null;
    const view = await nav?.getActive();
    return view?.element?.tagName.toLowerCase();
  });
}

async function waitForRoot(page: Page, tag: string) {
  await expect.poll(() => rootTop(page), { timeout: 15_000 }).toBe(tag);
}

/** Reads or writes a key of the app's local store, as the app itself keeps it. */
function storeKey(page: Page, key: string, value?: unknown, remove = false): Promise<unknown> {
  // One helper covers three operations: with remove set it deletes, with a value it writes, and
  // with neither it reads. A key that is not there reads as null, so tests can check for a removed
  // record with toBeNull.
  return page.evaluate(
    ([key, value, remove]) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('__mydb');
        // Opening without a version number triggers this only when the database does not exist
        // yet; the object store must then be created here, or the transaction below would fail.
        req.onupgradeneeded = () => req.result.createObjectStore('keyvaluepairs');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('keyvaluepairs', value === undefined && !remove ? 'readonly' : 'readwrite');
          const store = tx.objectStore('keyvaluepairs');
          // The store has no key path, so put() takes the key as a separate second argument.
          const op = remove ? store.delete(key as string) : value === undefined ? store.get(key as string) : store.put(value, key as string);
          op.onsuccess = () => resolve(op.result ?? null);
          // The connection is closed once the transaction is done, since an open one could block a
          // later upgrade or deletion of the database.
          tx.oncomplete = () => db.close();
        };
      }),
    [key, value, remove] as const,
  );
}

/** Signs in through the service as the app does, giving the record the app stores. */
async function signIn(url: string, row: Record<string, unknown>) {
  const filter = `email='${String(row.email).replace(/'/g, "''")}' AND password='${md5hex(PASSWORD)}'`;
  const res = await fetch(`${url}webapi5/api/table/z_users?filter=${encodeURIComponent(filter)}`);
  const reply = (await res.json()) as { data: Record<string, unknown>[]; session?: string };
  expect(reply.session, 'sign-in gives a session').toBeTruthy();
  const u = reply.data[0];
  // The stored record uses other names than the table row: first_name becomes name and image_url
  // becomes picture. The session comes from the reply itself, not from the row.
  return { id: u.id, name: u.first_name, email: u.email, picture: u.image_url, session: reply.session };
}

async function openMenu(page: Page) {
  // Pages kept alive in the background can have menu buttons of their own, so only a visible one
  // is tapped.
  await page.locator('ion-menu-button:visible').first().tap();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(350); // the slide-in
}

async function tapMenuEntry(page: Page, label: string) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).tap();
}

const menuName = (page: Page) => page.locator('.torva-menu-name');

/** Label and icon of each entry, and whether the icon was drawn (an unknown icon draws nothing). */
function iconRows(page: Page, rows: string, label: string) {
  // Gives one triple per row, for example ['HOME', 'home-outline', true]. ion-icon puts its svg
  // into the shadow root only after loading it, so callers poll this instead of reading it once. A
  // label selector that matches nothing gives undefined as the name.
  return page.locator(rows).evaluateAll(
    (els, label) =>
      els.map((el) => {
        const icon = el.querySelector('ion-icon');
        // Only the text nodes: Ionic's own textContent also reports template markers.
        const text = [...(el.querySelector(label)?.childNodes ?? [])].filter((n) => n.nodeType === Node.TEXT_NODE);
        const name = text.length ? text.map((n) => n.nodeValue).join('').trim() : undefined;
        return [name, icon?.getAttribute('name'), !!icon?.shadowRoot?.querySelector('svg')];
      }),
    label,
  );
}

describe('start-up gate', () => {
  it('shows "Server Error" on an empty schedule; Refresh passes once an open match dated today exists', async () => {
    const sari = member({ first_name: 'Sari', image_url: '/webapi5/img/sari.jpg' });
    const { page, server } = await open(seed({ users: [sari] }));
    await page.getByText('Server Error').waitFor();
    await waitForRoot(page, 'page-maintenance');

    // Still nothing: Refresh keeps the maintenance screen.
    await page.getByRole('button', { name: 'Refresh' }).tap();
    // The maintenance page is already on top, so the check below would pass at once. The pause
    // gives a wrong move to the tabs time to show itself.
    await page.waitForTimeout(500);
    await waitForRoot(page, 'page-maintenance');

    // A member signed in on this device earlier; a match is put on today's list, already kicked off.
    await storeKey(page, 'users', await signIn(server.url, sari));
    // inject() hands the request straight to the server object, without going through the browser
    // or the network.
    const imported = await server.app.inject({
      method: 'POST',
      url: '/webapi5/admin/import',
      headers: { authorization: 'Bearer ' + ADMIN },
      payload: { z_schedule: [match({ id: 77, date: today(0, '00:30:00') })] },
    });
    expect(imported.statusCode).toBe(200);
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await waitForRoot(page, 'page-tabs');
    await page.locator('ion-tab-button.tab-selected', { hasText: 'HOME' }).waitFor();
    // Leaving the maintenance screen by Refresh restores the member like a start does.
    await expect.poll(() => menuName(page).textContent()).toBe('Sari');
  });

  it('goes to the maintenance screen when the service fails, and a failed Refresh keeps it', async () => {
    const { page } = await open(seed({ schedule: [match({ date: today(1) })] }));
    await waitForRoot(page, 'page-tabs');
    // The first start must succeed before the schedule request is made to fail. The trailing
    // wildcard also covers the query string, and the route stays active across the reload until
    // unroute() removes it.
    await page.route('**/webapi5/api/table/z_schedule**', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
    await page.reload();
    await waitForRoot(page, 'page-maintenance');
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await page.waitForTimeout(500);
    await waitForRoot(page, 'page-maintenance');
    await page.unroute('**/webapi5/api/table/z_schedule**');
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await waitForRoot(page, 'page-tabs');
  });

  it.each([
    ['only an older, closed match', 'page-tabs', [match({ date: today(-3), status: 'CLSD', skor_home: 2, skor_away: 1 })]],
    ['an older open match', 'page-tabs', [match({ date: today(-1) })]],
    ['only matches awaiting verification', 'page-maintenance', [match({ date: today(2), status: 'VERIFIKASI' })]],
  ])('with %s the start goes to %s', async (_what, tag, schedule) => {
    // An older match is enough to pass the gate, whether it is closed or open. Matches with status
    // VERIFIKASI do not count, even when they lie two days ahead.
    const { page } = await open(seed({ schedule }));
    await waitForRoot(page, tag);
  });
});

describe('tabs', () => {
  it.each(['android', 'ios'] as const)('switch between the four tabs, build each page on first selection and keep it (%s)', async (ua) => {
    const { page } = await open(seed({ schedule: [match({ date: today(1) })] }), ua);
    await waitForRoot(page, 'page-tabs');
    // Ionic writes the chosen style to the root element: ios for the iPhone user agent, md for the
    // Android one.
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(ua === 'ios' ? 'ios' : 'md');
    await page.locator('page-home').waitFor({ state: 'attached' });
    // Right after the start only HOME exists; the other three pages must not be built before their
    // tab is selected.
    expect(await page.locator('page-calendar, page-nobar, page-players').count()).toBe(0);

    // Record the hooks the HOME page gets while the user moves between tabs.
    await page.evaluate(() => {
      // The mark sits on the element itself, so a page-home that had been rebuilt would come
      // without it. It is read back after the round through the tabs.
      const home = document.querySelector('page-home')!;
      (home as HTMLElement).dataset.mark = 'first';
      const log: string[] = ((window as unknown as { hooks: string[] }).hooks = []);
      for (const e of ['ionViewWillEnter', 'ionViewWillLeave']) home.addEventListener(e, () => log.push(e));
    });

    // HOME comes last on purpose: the round leaves it once and returns to it once, and the extra
    // tap on JADWAL afterwards leaves it again.
    const tabs: [string, string][] = [['JADWAL', 'page-calendar'], ['NOBAR', 'page-nobar'], ['PEMAIN', 'page-players'], ['HOME', 'page-home']];
    for (const [title, tag] of tabs) {
      await page.locator('ion-tab-button', { hasText: title }).tap();
      // Visited pages stay in the document, so finding the tag is not enough; it must sit in the
      // tab that is not hidden.
      await page.locator(`ion-tab:not(.tab-hidden) ${tag}`).waitFor();
      await expect.poll(() => page.locator('ion-tab-button.tab-selected').textContent()).toContain(title);
    }
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    await page.locator('ion-tab:not(.tab-hidden) page-calendar').waitFor();

    // Four in total means one of each, although HOME and JADWAL were both selected again after
    // their first visit.
    expect(await page.locator('page-home, page-calendar, page-nobar, page-players').count()).toBe(4);
    expect(await page.locator('page-home').getAttribute('data-mark')).toBe('first');
    // Traced through the taps: JADWAL makes HOME leave, HOME makes it enter, and the last JADWAL
    // makes it leave again. Moving between the other tabs adds nothing, and the first entry came
    // before the listeners were added.
    expect(await page.evaluate(() => (window as unknown as { hooks: string[] }).hooks)).toEqual([
      'ionViewWillLeave',
      'ionViewWillEnter',
      'ionViewWillLeave',
    ]);
    // The selected tab is drawn red in a monospace font.
    const look = await page.locator('ion-tab-button.tab-selected ion-label').evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, font: s.fontFamily };
    });
    expect(look).toEqual({ color: 'rgb(204, 0, 0)', font: 'monospace' });
    const selectedIcon = await page.locator('ion-tab-button.tab-selected ion-icon').evaluate((el) => getComputedStyle(el).color);
    expect(selectedIcon).toBe('rgb(204, 0, 0)');
    await expect
      .poll(() => iconRows(page, 'ion-tab-button', 'ion-label'))
      .toEqual([
        ['HOME', 'home-outline', true],
        ['JADWAL', 'calendar', true],
        ['NOBAR', 'people-circle', true],
        ['PEMAIN', 'people', true],
      ]);
    // The icons only decorate the named tabs: a screen reader hears each name once.
    expect(await page.locator('ion-tab-bar').getByRole('img').count()).toBe(0);
  });
});

describe('list indicators', () => {
  it('pull-to-refresh and load-more show their spinners and texts', async () => {
    const { page } = await open(seed({ schedule: [match({ date: today(1) })] }));
    await waitForRoot(page, 'page-tabs');
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const list = page.locator('ion-tab:not(.tab-hidden) page-calendar');
    // The texts and spinners are in the document even while the indicators are idle, so they can
    // be read without pulling or scrolling. A missing element gives undefined or false, and the
    // poll goes on until Ionic has rendered them all.
    const parts = () =>
      list.evaluate((el) => {
        const text = (sel: string) => el.querySelector(sel)?.textContent?.trim();
        // The kind of spinner is read from its class, so spinner-circles is the name circles with
        // Ionic's prefix.
        const spinner = (sel: string) => [...(el.querySelector(sel)?.classList ?? [])].find((c) => c.startsWith('spinner-'));
        return {
          pulling: text('.refresher-pulling-text'),
          arrow: !!el.querySelector('.refresher-pulling-icon ion-icon'),
          refreshing: text('.refresher-refreshing-text'),
          refreshingSpinner: spinner('.refresher-refreshing-icon ion-spinner'),
          more: text('.infinite-loading-text'),
          moreSpinner: spinner('.infinite-loading-spinner ion-spinner'),
        };
      });
    await expect.poll(parts).toEqual({
      pulling: 'Pull to refresh',
      arrow: true,
      refreshing: 'Refreshing...',
      refreshingSpinner: 'spinner-circles',
      more: 'Loading more data...',
      moreSpinner: 'spinner-bubbles',
    });
  });
});

describe('back', () => {
  it('the device back key and the title bar back button both return from a pushed page', async () => {
    // Two matches give two cards, one for each way back.
    const { page } = await open(seed({ schedule: [match({ date: today(1) }), match({ date: today(8) })] }));
    await waitForRoot(page, 'page-tabs');
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const cards = page.locator('page-calendar .calendar-card');
    await expect.poll(() => cards.count()).toBe(2);

    await cards.first().tap();
    await waitForRoot(page, 'page-resultgame');
    // Going back in the browser history stands for the device's back key here.
    await page.goBack();
    await waitForRoot(page, 'page-tabs');
    await page.locator('ion-tab:not(.tab-hidden) page-calendar').waitFor();

    await cards.nth(1).tap();
    await waitForRoot(page, 'page-resultgame');
    await page.locator('page-resultgame ion-back-button').tap();
    await waitForRoot(page, 'page-tabs');
    // Both ways left the history in step: one more back key has nothing of the app to pop.
    expect(await page.evaluate(() => history.state)).toEqual({ torva: 0 });
  });
});

describe('side menu', () => {
  it('shows the guest header and every entry opens its screen', async () => {
    const { page } = await open(seed({ schedule: [match()] }));
    await waitForRoot(page, 'page-tabs');
    await openMenu(page);
    expect(await menuName(page).textContent()).toBe('I`m Velmis');
    await page.locator('ion-menu ion-button', { hasText: /sign in/i }).waitFor();
    const avatar = page.locator('.torva-avatar');
    expect(await avatar.getAttribute('src')).toBe('assets/imgs/people.png');
    expect(await avatar.getAttribute('class')).toContain('square');
    await expect
      .poll(() => iconRows(page, 'ion-menu ion-item', 'ion-label'))
      .toEqual([
        ['HOME', 'home', true],
        ['BERITA', 'newspaper', true],
        ['FOTO', 'images', true],
        ['VIDEO', 'videocam', true],
        ['CHATROOM', 'chatbubbles', true],
        ['FANS PAGE', 'logo-facebook', true],
        ['PENGATURAN', 'settings', true],
      ]);
    expect(await page.locator('ion-menu ion-list').getByRole('img').count()).toBe(0);
    const close = page.getByRole('button', { name: 'Tutup' });
    await close.tap();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // The close button is a real button: the keyboard reaches and presses it too.
    await openMenu(page);
    await close.focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    // For a guest, CHATROOM and PENGATURAN both end at sign-in. HOME closes the round, which shows
    // that the tabs can be reached again from another root page.
    const entries: [string, string][] = [
      ['BERITA', 'page-news'],
      ['FOTO', 'page-photo'],
      ['VIDEO', 'page-video'],
      ['CHATROOM', 'page-login'],
      ['FANS PAGE', 'page-fanspage'],
      ['PENGATURAN', 'page-login'],
      ['HOME', 'page-tabs'],
    ];
    for (const [label, tag] of entries) {
      await tapMenuEntry(page, label);
      await waitForRoot(page, tag);
      // The next round taps a menu button, which a menu still sliding out could cover, so the loop
      // waits until it is closed.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      if (label === 'BERITA') {
        // The standard title bar of a root screen: menu button, then TORVA, the logo and INFO.
        const bar = page.locator('page-news ion-toolbar');
        // The selector x matches nothing on purpose: the button has no label to read, so its name
        // is undefined and only the icon counts.
        await expect.poll(() => iconRows(page, 'page-news ion-toolbar ion-menu-button', 'x')).toEqual([[undefined, 'options', true]]);
        expect(await bar.locator('ion-title').textContent()).toBe('TORVA  INFO\u00a0\u00a0\u00a0\u00a0');
        expect(await bar.getByRole('button', { name: 'menu' }).getByRole('img').count()).toBe(0);
        expect(await bar.locator('ion-title img').evaluate((img) => img.getBoundingClientRect().height)).toBe(20);
      }
    }
    expect(phone!.errors).toEqual([]);
  });

  it('opens when its button is tapped before the menu has arrived', async () => {
    // open() cannot be used here, because it loads the app at once. The route that holds back the
    // menu script has to be set first, so the phone starts on an empty page.
    server = await startApp(seed({ schedule: [match()] }));
    phone = await openPhone('about:blank');
    const page = phone.page;
    let release!: () => void;
    // A promise runs its executor immediately, so release is already assigned when this line is
    // done; the type checker cannot see that, hence the exclamation mark in its declaration.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/build/menu-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await page.locator('page-home ion-menu-button').tap();
    // Confirms that the tap really came first: the menu is not in the document yet, so the opening
    // seen below must come from the remembered tap.
    expect(await page.locator('ion-menu').count()).toBe(0);
    release();
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await menuName(page).textContent()).toBe('I`m Velmis');
  });

  it("shows a stored member's first name and picture; sign-out removes the record and rebuilds the tabs on HOME", async () => {
    const sari = member({ first_name: 'Sari', image_url: '/webapi5/img/sari.jpg' });
    const { page, server } = await open(seed({ schedule: [match()], users: [sari] }));
    await waitForRoot(page, 'page-tabs');
    // The store belongs to the app's address, so the page has to be loaded before the record can
    // be written. The reload then makes the app start with it.
    await storeKey(page, 'users', await signIn(server.url, sari));
    await page.reload();
    await waitForRoot(page, 'page-tabs');
    await expect.poll(() => menuName(page).textContent()).toBe('Sari');
    const avatar = page.locator('.torva-avatar');
    expect(await avatar.getAttribute('src')).toBe('/webapi5/img/sari.jpg');
    expect(await avatar.getAttribute('class')).toContain('round');

    // A member reaches the member-only screens.
    await tapMenuEntry(page, 'PENGATURAN');
    await waitForRoot(page, 'page-settings');
    await tapMenuEntry(page, 'HOME');
    await waitForRoot(page, 'page-tabs');

    // Sign out from a pushed page (the menu slides in from the edge there).
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    await page.locator('ion-tab:not(.tab-hidden) page-calendar .calendar-card').first().tap();
    await waitForRoot(page, 'page-resultgame');
    // This handle keeps the old element for comparison. A rebuilt page has the same tag, so only
    // comparing the elements themselves can tell a new page-tabs from the old one.
    const before = await page.locator('page-tabs').elementHandle();
    // The push token belongs to the device and not to the member, so it is noted here and must be
    // unchanged after signing out.
    const token = await storeKey(page, 'tokennotification');

    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu ion-button', { hasText: /sign out/i }).tap();
    await waitForRoot(page, 'page-tabs');
    // A length of one means the match page has left the stack rather than lying beneath the tabs.
    expect(await page.evaluate(async () => (await (document.querySelector('ion-nav#torva-main') as HTMLIonNavElement).getLength()))).toBe(1);
    await expect.poll(() => menuName(page).textContent()).toBe('I`m Velmis');
    await expect.poll(() => page.evaluate((old) => document.querySelector('page-tabs') !== old, before)).toBe(true);
    await page.locator('ion-tab-button.tab-selected', { hasText: 'HOME' }).waitFor();
    // Freshly built tabs hold only HOME, so the calendar visited before signing out must be gone.
    expect(await page.locator('page-calendar').count()).toBe(0);
    expect(await storeKey(page, 'users')).toBeNull();
    expect(await storeKey(page, 'tokennotification')).toBe(token);

    // the address no longer names the match, and back stays in the app without reopening it
    expect(new URL(page.url()).hash).toBe('');
    await page.goBack();
    // Nothing is expected to change, so there is no event to wait for; the pause lets an unwanted
    // navigation happen before the checks.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
    expect(await rootTop(page)).toBe('page-tabs');
    expect(await page.locator('page-resultgame').count()).toBe(0);
  });
});

describe('member-only screens', () => {
  it('a member without a first name gets the guest header: CHATROOM leads to sign-in, PENGATURAN to the settings', async () => {
    // With an empty first name the record is stored but its name is blank. The two menu entries
    // then part ways: CHATROOM depends on the name, while PENGATURAN opens for the stored record.
    const nameless = member({ first_name: '' });
    const { page, server } = await open(seed({ schedule: [match()], users: [nameless] }));
    await waitForRoot(page, 'page-tabs');
    await storeKey(page, 'users', await signIn(server.url, nameless));
    await page.reload();
    await waitForRoot(page, 'page-tabs');
    await openMenu(page);
    await page.locator('ion-menu ion-button', { hasText: /sign in/i }).waitFor();
    expect(await menuName(page).textContent()).toBe('I`m Velmis');
    await page.locator('ion-menu ion-item', { hasText: 'CHATROOM' }).tap();
    await waitForRoot(page, 'page-login');
    await tapMenuEntry(page, 'PENGATURAN');
    await waitForRoot(page, 'page-settings');
  });

  it('a member whose look-up did not come keeps the header and enters the chatroom, and talks there', async () => {
    const sari = member();
    const { page, server } = await open(seed({ schedule: [match()], users: [sari] }));
    await waitForRoot(page, 'page-tabs');
    await storeKey(page, 'users', await signIn(server.url, sari));
    // Only requests from the page are intercepted, so the sign-in above, made from the test
    // process, is not affected. Aborting imitates a lost connection, which differs from a reply
    // that finds no member.
    await page.route('**/table/z_users?*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForRoot(page, 'page-tabs');
    await openMenu(page);
    await expect.poll(() => menuName(page).textContent()).toBe(String(sari.first_name));
    await page.locator('ion-menu ion-item', { hasText: 'CHATROOM' }).tap();
    await waitForRoot(page, 'page-chat');
    await page.locator('page-chat .chat-input').fill('Ayo Velmora!');
    await page.locator('page-chat .chat-send').tap();
    // An entry in the waiting state does not match, so this passes only once the message has left
    // that state.
    await page.locator('page-chat .chat-entry.own:not(.waiting) .chat-text', { hasText: 'Ayo Velmora!' }).waitFor();
    expect(await rootTop(page)).toBe('page-chat');
  });

  it('the chatroom sends someone whose stored record has no member row to sign-in', async () => {
    const sari = member();
    const { page, server } = await open(seed({ schedule: [match()], users: [sari] }));
    await waitForRoot(page, 'page-tabs');
    const record = await signIn(server.url, sari);
    // The session is genuine, but no row has this address, so the look-up does get an answer and
    // that answer is empty.
    await storeKey(page, 'users', { ...record, email: 'gone@example.com' });
    await page.reload();
    await waitForRoot(page, 'page-tabs');
    // The menu's own check passes on a name; the screen itself finds no member row.
    await page.evaluate(() => {
      // Without a name the menu entry would lead to sign-in by itself, and the test would pass
      // without ever reaching the chatroom's own check.
      const root = document.querySelector('torva-app') as unknown as { name: string };
      root.name = 'Sari';
    });
    await tapMenuEntry(page, 'CHATROOM');
    await waitForRoot(page, 'page-login');
  });
});

describe('push notifications', () => {
  it("shows an alert for a notification on a member's topic while the app is open", async () => {
    // One topic is switched on and the other off, and the values mix string and number, so both
    // forms have to be understood.
    const sari = member({ notif_lineups: '1', notif_day: 0 });
    const { page, server } = await open(seed({ schedule: [match()], users: [sari] }));
    await waitForRoot(page, 'page-tabs');
    await storeKey(page, 'users', await signIn(server.url, sari));
    await page.reload();
    await expect.poll(() => menuName(page).textContent()).toBe('Sari');

    const send = async (topic: string, title: string, body: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/webapi5/admin/push',
        headers: { authorization: 'Bearer ' + ADMIN },
        payload: { topic, title, body },
      });
      expect(res.statusCode).toBe(200);
      // The service reports how many receivers it sent to, which lets the test see subscriptions
      // without looking inside the hub.
      return (res.json() as { sent: number }).sent;
    };
    // The subscription goes out right after the restore; wait until the hub has it.
    await expect.poll(() => send('daybeforegame', 'Besok', 'H-1'), { timeout: 10_000 }).toBe(0);
    // Each attempt really sends. Attempts before the subscription reach nobody and return 0; the
    // first to return 1 ends the poll, so a single alert is expected.
    await expect.poll(() => send('lineups', 'Susunan Pemain', 'Starting XI Velmora sudah keluar'), { timeout: 10_000 }).toBe(1);

    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-sub-title').first().textContent()).toBe('Susunan Pemain');
    expect(await alert.locator('.alert-message').textContent()).toBe('Starting XI Velmora sudah keluar');
    await alert.locator('button', { hasText: 'OK' }).tap();
    await alert.first().waitFor({ state: 'detached' });
  });

  it('registers the push token on every start', async () => {
    const { page } = await open(seed({ schedule: [match()] }));
    // Requests are collected from the browser's traffic together with their status, so both the
    // content sent and the service's acceptance can be checked.
    const registrations: { status: number; body: Record<string, unknown> }[] = [];
    page.on('response', (res) => {
      const req = res.request();
      if (req.method() === 'POST' && new URL(res.url()).pathname === '/webapi5/api/table/token_notification') {
        registrations.push({ status: res.status(), body: JSON.parse(req.postData() ?? '{}') });
      }
    });
    await page.reload();
    // Waiting here keeps the second reload from cutting off the registration of the first.
    await expect.poll(() => registrations.length).toBe(1);
    await page.reload();
    await expect.poll(() => registrations.length).toBe(2);
    for (const r of registrations) {
      expect(r.status).toBeLessThan(300);
      expect(r.body.token).toEqual(expect.any(String));
      // The second alternative is for runs around midnight: a start just before twelve may
      // register at 00:00:05 on the next day. It accepts times up to 00:09:59.
      expect(r.body.date).toMatch(new RegExp(`^${day(0)} \\d{2}:\\d{2}:\\d{2}$|^${day(1)} 00:0\\d:\\d{2}$`));
    }
    // The store must hold the token from the latest registration, not just any token.
    expect(await storeKey(page, 'tokennotification')).toBe(registrations[1].body.token);
  });
});
