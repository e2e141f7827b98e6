// The chatroom across a restart of the service: the phones reconnect by themselves, the
// conversation is still there, and what is said afterwards arrives.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { devices, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { openPhone, webDir, type Phone } from './harness';
import { match, member, seed, today } from './fixtures';
import { signedIn } from './signed-in';
import { chatTexts, openChat, say } from './chat-steps';

/**
 * Sari keeps the fixture's default email and uuid. Rina sets her own, so the two remain distinct
 * members.
 */
const sari = member({ id: 1, first_name: 'Sari' });
const rina = member({ id: 2, email: 'rina@example.com', first_name: 'Rina', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e0f' });
const data = seed({ schedule: [match({ id: 1, date: today(0, '23:00:00') })], users: [sari, rina] });

let dir: string;
let app: FastifyInstance | undefined;
let phone: Phone | undefined;

/**
 * Starts the service on the test's directory and returns the port it really listens on. Both
 * starts share the same database file. Only the first passes seed data, so what the second one
 * serves comes from that file. The scrypt cost of 2^10 keeps password hashing quick.
 */
async function start(port: number, first: boolean) {
  const settings = { ...loadSettings({}), port, host: '127.0.0.1', db: join(dir, 'torva.db'), imgDir: join(dir, 'img'), webDir: webDir(), seed: undefined };
  app = await buildApp(settings, { seedData: first ? data : undefined, logger: false, scryptLogN: 10 });
  await app.listen({ port, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

afterAll(async () => {
  await phone?.close();
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

it('keeps the conversation and reconnects both phones after the service restarts', async () => {
  dir = await mkdtemp(join(tmpdir(), 'torva-e2e-restart-'));
  // Port 0 lets the system pick a free port. The number is kept because the restart must use it
  // again: the open pages still point at this url.
  const port = await start(0, true);
  const url = `http://127.0.0.1:${port}/`;
  phone = await openPhone(url);
  const a = phone.page;
  // A separate browser context has its own storage, so both members can be signed in at once.
  const b = await (await phone.browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await b.goto(url);
  // One after the other, so that Sari joins before Rina. The notices compared at the end depend on
  // this order.
  for (const [page, row] of [[a, sari], [b, rina]] as const) {
    await page.locator('page-tabs').waitFor();
    await signedIn(page, url, row);
    await openChat(page);
  }
  await say(a, 'sebelum restart');
  await expect.poll(() => chatTexts(b)).toEqual(['sebelum restart']);

  await app!.close();
  // Cleared so that afterAll does not close the same instance again if the second start fails.
  app = undefined;
  await a.waitForTimeout(300);
  await start(port, false);

  // The phones come back on their own; nothing is reloaded.
  await expect.poll(async () => {
    // Each attempt sends the message again, as one said before the phones are back may not arrive.
    // It can therefore appear more than once, and the checks ask only whether it is there.
    await say(b, 'sesudah restart');
    return (await chatTexts(a)).includes('sesudah restart');
  }, { timeout: 30_000, interval: 3000 }).toBe(true);
  await expect.poll(() => chatTexts(b)).toContain('sesudah restart');
  expect((await chatTexts(a))[0]).toBe('sebelum restart');
  // Reconnecting must not add the old message to the list a second time.
  expect((await chatTexts(a)).filter((t) => t === 'sebelum restart')).toHaveLength(1);
  // Back within the grace: nobody left, nobody joined again.
  expect(await a.locator('page-chat .chat-notice').allTextContents()).toEqual(['Sari has joined the room', 'Rina has joined the room']);
});
