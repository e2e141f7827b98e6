// The chatroom as two members on two phones use it, against the real service: each sees the
// other's messages on the left and their own on the right, join and leave notices, who is
// online, a profile opened from a picture, and a dropped network that loses nothing.
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, type Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, member, seed, today } from './fixtures';
import { signedIn } from './signed-in';
import { openChat, say } from './chat-steps';

const sari = member({ id: 1, first_name: 'Sari', image_url: 'assets/icon/icon-192.png' });
const rina = member({ id: 2, email: 'rina@example.com', first_name: 'Rina', last_name: 'Putri', region: 'Bandung', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e0f' });
const data = seed({ schedule: [match({ id: 1, date: today(0, '23:00:00') })], users: [sari, rina] });

let server: RunningApp;
let phone: Phone;
let a: Page;
let b: Page;

/**
 * The side depends on who is looking: a message from Sari is "own" on page a and "other" on page
 * b.
 */
const texts = (page: Page, side: 'own' | 'other') => page.locator(`page-chat .chat-entry.${side} .chat-text`).allTextContents();
const notices = (page: Page) => page.locator('page-chat .chat-notice').allTextContents();
const count = (page: Page) => page.locator('page-chat .chat-count').textContent();

beforeAll(async () => {
  server = await startApp(data);
  phone = await openPhone(server.url);
  a = phone.page;
  await a.locator('page-tabs').waitFor();
  // A second context in the same browser keeps its own storage and its own network state, so b can
  // be signed in as Rina and later go offline without touching a.
  const second = await phone.browser.newContext({ ...devices['Pixel 7'] });
  b = await second.newPage();
  await b.goto(server.url);
  await b.locator('page-tabs').waitFor();
  await signedIn(a, server.url, sari);
  await signedIn(b, server.url, rina);
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

// These tests run in order on the same two pages and one conversation. The lists they expect
// include messages and notices from the tests before, so none of them can be moved or run alone.
describe('chatroom', () => {
  it('lets two members talk, each seeing their own messages on the right and the other\'s on the left', async () => {
    await openChat(a);
    // Waiting for Sari's notice before opening the chat on b fixes the order of the two join
    // notices.
    await expect.poll(() => notices(a)).toEqual(['Sari has joined the room']);
    await openChat(b);
    await expect.poll(() => notices(a)).toEqual(['Sari has joined the room', 'Rina has joined the room']);
    await expect.poll(() => count(a)).toBe('(2)');
    await expect.poll(() => count(b)).toBe('(2)');

    await say(a, 'Halo Rina, nobar nanti?');
    await expect.poll(() => texts(b, 'other')).toEqual(['Halo Rina, nobar nanti?']);
    await expect.poll(() => texts(a, 'own')).toEqual(['Halo Rina, nobar nanti?']);
    expect(await a.locator('page-chat .chat-input').inputValue()).toBe('');
    await say(b, 'Ayo! <b>jam 7</b>');
    // Text contents leave out real tags, so if the markup had been parsed this would read "Ayo!
    // jam 7".
    await expect.poll(() => texts(a, 'other')).toEqual(['Ayo! <b>jam 7</b>']);
    await expect.poll(() => texts(b, 'own')).toEqual(['Ayo! <b>jam 7</b>']);
    // Text stays text.
    expect(await a.locator('page-chat .chat-text b').count()).toBe(0);

    const own = a.locator('page-chat .chat-entry.own').last();
    const other = a.locator('page-chat .chat-entry.other').last();
    const [ownBox, otherBox] = [await own.locator('.chat-bubble').boundingBox(), await other.locator('.chat-bubble').boundingBox()];
    const width = a.viewportSize()!.width;
    // Own bubbles must end within 80 pixels of the right edge, and the other's must begin within
    // 80 of the left. On a screen 412 wide, an own bubble has to reach past 332.
    expect(ownBox!.x + ownBox!.width).toBeGreaterThan(width - 80);
    expect(otherBox!.x).toBeLessThan(80);
    expect(await own.locator('.chat-bubble').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(31, 100, 214)');
    expect(await other.locator('.chat-name').textContent()).toBe('Rina');
    // Only the form is checked, since the time itself depends on when the test runs.
    expect(await other.locator('.chat-time').textContent()).toMatch(/^\d{4}-\d\d-\d\d [0-2]\d:[0-5]\d$/);
    // The newest entry is in view.
    await expect.poll(() => b.locator('page-chat .chat-entry').last().isVisible()).toBe(true);
  });

  it('shows who is online in the list\'s place, and back', async () => {
    await a.locator('page-chat .chat-online-button').tap();
    // The order of the names is left open; both just have to be there.
    await expect.poll(() => a.locator('page-chat .chat-online ion-label').allInnerTexts()).toEqual(expect.arrayContaining(['Sari', 'Rina']));
    // The messages leave the document while the online list shows. Once it closes, the two said so
    // far are back.
    expect(await a.locator('page-chat .chat-entry').count()).toBe(0);
    await a.locator('page-chat .chat-online-button').tap();
    await expect.poll(() => a.locator('page-chat .chat-entry').count()).toBe(2);
  });

  it('opens the sender\'s profile from a picture and resumes the chat on return, without a second join notice', async () => {
    await b.locator('page-chat .chat-entry.other .chat-avatar').first().tap();
    await b.locator('page-profile .profile-lines').waitFor();
    expect(await b.locator('page-profile .profile-lines').textContent()).toContain('Sari');
    // Said while b is on the profile screen, so b has to show it on return although its chat was
    // not in front.
    await say(a, 'Rina lagi lihat profil');
    await b.goBack();
    await b.locator('page-chat .chat-input').waitFor({ state: 'visible' });
    await expect.poll(() => texts(b, 'other')).toEqual(['Halo Rina, nobar nanti?', 'Rina lagi lihat profil']);
    await say(b, 'Sudah kembali');
    await expect.poll(() => texts(a, 'other')).toEqual(['Ayo! <b>jam 7</b>', 'Sudah kembali']);
    // Read after b's new message has arrived, when b is surely back in the room. The visit to the
    // profile added neither a leave nor a join notice.
    expect(await notices(a)).toEqual(['Sari has joined the room', 'Rina has joined the room']);
  });

  it('loses no message while one phone is offline', async () => {
    // Only b's context is cut off; a stays online and can go on sending.
    await b.context().setOffline(true);
    // The event is also dispatched by hand, so the page's listeners run without relying on the
    // browser to fire it.
    await b.evaluate(() => window.dispatchEvent(new Event('offline')));
    await say(a, 'satu');
    await say(a, 'dua');
    // Really cut off: nothing arrives meanwhile, and the phone says so.
    await b.locator('page-chat .chat-offline', { hasText: 'Tidak ada koneksi' }).waitFor();
    expect(await texts(b, 'other')).not.toContain('satu');
    await b.context().setOffline(false);
    await b.evaluate(() => window.dispatchEvent(new Event('online')));
    // The whole list is compared, so a message that is missing, doubled or out of order fails. The
    // longer timeout leaves room for reconnecting.
    await expect.poll(() => texts(b, 'other'), { timeout: 20_000 }).toEqual(['Halo Rina, nobar nanti?', 'Rina lagi lihat profil', 'satu', 'dua']);
    await expect.poll(() => b.locator('page-chat .chat-offline').count()).toBe(0);
  });

  it('bounds the box at 500 characters and shows the count near the end', async () => {
    const input = a.locator('page-chat .chat-input');
    const counter = a.locator('page-chat .chat-length');
    // The counter is absent at 300 characters and present at 460. The exact point where it
    // appears, somewhere between, is not fixed by this test.
    await input.fill('x'.repeat(300));
    expect(await counter.count()).toBe(0);
    await input.fill('x'.repeat(460));
    await expect.poll(() => counter.textContent()).toBe('460/500');
    await input.fill('y'.repeat(520));
    await expect.poll(() => input.inputValue()).toBe('y'.repeat(500));
    await input.press('End');
    // The cursor is at the end, so an accepted "z" would change the value. The box still holding
    // 500 times "y" shows that the key was dropped.
    await input.press('z');
    expect(await input.inputValue()).toBe('y'.repeat(500));
    expect(await counter.textContent()).toBe('500/500');
    expect(await counter.isVisible()).toBe(true);
    await input.fill('');
    await expect.poll(() => counter.count()).toBe(0);
  });

  it('keeps every message of a quick burst, shows those held by the rate as waiting, and delivers all in order', async () => {
    const burst = Array.from({ length: 8 }, (_, i) => `cepat ${i + 1}`);
    for (const text of burst) {
      await say(a, text);
      // The box empties after each send, even for a message the rate holds back, so the next one
      // can be typed straight away.
      expect(await a.locator('page-chat .chat-input').inputValue()).toBe('');
    }
    // More than the room takes at once: the rest wait in the list, in the order typed.
    await expect.poll(() => a.locator('page-chat .chat-entry.waiting').count()).toBeGreaterThan(0);
    const waiting = await a.locator('page-chat .chat-entry.waiting .chat-text').allTextContents();
    // The waiting messages must be the end of the burst: with three waiting, they are "cepat 6" to
    // "cepat 8". An empty list would not pass, because slice(-0) returns the whole burst.
    expect(burst.slice(-waiting.length)).toEqual(waiting);
    // The service's window is ten seconds of its own clock.
    const tail = (texts: string[]) => texts.filter((t) => t.startsWith('cepat '));
    await expect.poll(async () => tail(await texts(b, 'other')), { timeout: 30_000, interval: 250 }).toEqual(burst);
    await expect.poll(async () => tail(await texts(a, 'own')), { timeout: 5_000 }).toEqual(burst);
    expect(await a.locator('page-chat .chat-entry.waiting').count()).toBe(0);
  });

  it('tells the room at once when a member leaves for another screen', async () => {
    await b.locator('ion-menu-button:visible').first().tap();
    await b.locator('ion-menu.show-menu').waitFor();
    // The menu slides in; a tap during the movement could miss its entry.
    await b.waitForTimeout(350);
    await b.locator('ion-menu ion-item', { hasText: 'HOME' }).tap();
    // Unlike the visit to the profile, going to HOME counts as leaving, and the notice reaches the
    // room without waiting out a grace period.
    await expect.poll(() => notices(a)).toEqual(['Sari has joined the room', 'Rina has joined the room', 'Rina has left the room']);
    await expect.poll(() => count(a)).toBe('(1)');
  });

  it('shows the newest 200 and loads earlier ones when scrolled to the top', async () => {
    // An old conversation, as if it had been going on for a while.
    const db = new Database(join(dirname(server.imgDir), 'torva.db'));
    // One transaction moves last_key and adds the rows, so the service never sees one without the
    // other. If last_key was 20, it becomes 320 and the rows take keys 21 to 320, which leaves it
    // equal to the highest key.
    db.transaction(() => {
      const { last_key } = db.prepare("SELECT last_key FROM torva_lists WHERE path = '/chat'").get() as { last_key: number };
      db.prepare("UPDATE torva_lists SET last_key = ? WHERE path = '/chat'").run(last_key + 300);
      const add = db.prepare("INSERT INTO torva_children (path, child_key, value) VALUES ('/chat', ?, ?)");
      // All 300 rows carry the same time, so their order can come only from child_key.
      for (let i = 1; i <= 300; i++) add.run(last_key + i, JSON.stringify({ id: 2, username: 'Rina', email: 'rina@example.com', picture: '', message: `lama ${i}`, time: '2026-12-01 10:00' }));
    })();
    db.close();
    // A new phone has nothing loaded yet, so its first view shows how many entries the chat
    // fetches on opening.
    const fresh = await (await phone.browser.newContext({ ...devices['Pixel 7'] })).newPage();
    await fresh.goto(server.url);
    await fresh.locator('page-tabs').waitFor();
    await signedIn(fresh, server.url, sari);
    await openChat(fresh);
    // The row for loading earlier entries is a child of the list too, and is left out of the
    // count.
    const entries = () => fresh.locator('page-chat .chat-list > div:not(.chat-earlier)').count();
    await expect.poll(entries).toBe(200);
    expect(await fresh.locator('page-chat .chat-text').last().textContent()).toBe('lama 300');
    // A scroll to the top may bring in only part of what is missing, so it is repeated, with time
    // for each load. The earlier tests sent 14 messages, which with these 300 makes 314, so the
    // 200 shown at first are well short of the start.
    for (let round = 0; round < 3; round++) {
      await fresh.evaluate(async () => {
        const content = document.querySelector('page-chat ion-content') as HTMLIonContentElement;
        // A duration of 0 jumps to the top without an animation.
        await content.scrollToTop(0);
      });
      await fresh.waitForTimeout(400);
    }
    await expect.poll(entries).toBeGreaterThan(300);
    // The very first message of the conversation is at the top, so the loading went all the way
    // back.
    expect(await fresh.locator('page-chat .chat-text').first().textContent()).toBe('Halo Rina, nobar nanti?');
    await fresh.context().close();
  });
});
