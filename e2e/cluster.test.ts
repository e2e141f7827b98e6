// The app through HAProxy in front of three instances on one PostgreSQL: two phones chat while
// every instance is restarted in turn, and nothing said is lost or shown twice.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { devices, type Page } from 'playwright-core';
import { findHaproxy, freePort, startBalancedCluster, startInstance, type Cluster } from '../server/src/cluster/launch.js';
import { ENGINES, type TestDb } from '../server/src/testing/engines.js';
import { openPhone, webDir, type Phone } from './harness';
import { match, member, seed, today } from './fixtures';
import { signedIn } from './signed-in';
import { chatTexts, openChat, say } from './chat-steps';

/**
 * Undefined when PostgreSQL is not among the engines of this run; the suite below is then skipped.
 */
const POSTGRES = ENGINES.find((e) => e.name === 'postgres');
const haproxy = findHaproxy(false);
// Warns only when HAProxy alone is what is lacking. Without PostgreSQL the suite is skipped with
// no message.
if (POSTGRES && !haproxy) console.warn('HAProxy is missing (apt-get install -y haproxy): the browser test behind the balancer is skipped.');

const sari = member({ id: 1, first_name: 'Sari' });
const rina = member({ id: 2, email: 'rina@example.com', first_name: 'Rina', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e0f' });

let dir: string | undefined;
let db: TestDb | undefined;
let cluster: Cluster | undefined;
let phone: Phone | undefined;

// The order matters: the instances stop before the database they use is dropped, and the directory
// goes last. After a skipped or failed run some of these are still undefined.
afterAll(async () => {
  await phone?.close();
  await cluster?.stop();
  await db?.drop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// The condition is read while tests are being collected, before any hook, which is why both
// lookups are done at the top of the module.
describe.skipIf(!POSTGRES || !haproxy)('behind the balancer', () => {
  it('keeps the chat whole while every instance restarts in turn', async () => {
    dir = await mkdtemp(join(tmpdir(), 'torva-e2e-cluster-'));
    db = await POSTGRES!.create(dir);
    const seedFile = join(dir, 'seed.json');
    await writeFile(seedFile, JSON.stringify(seed({ schedule: [match({ id: 1, date: today(0, '23:00:00') })], users: [sari, rina] })));
    // All instances get the same environment, and with it one seed file, one image directory and
    // one web build.
    const env = { TORVA_LOG: 'off', TORVA_SEED: seedFile, TORVA_IMG_DIR: join(dir, 'img'), TORVA_WEB_DIR: webDir() };
    cluster = await startBalancedCluster({ db: db.db, instances: 3, bind: { host: '127.0.0.1', port: await freePort() }, env });
    const url = `${cluster.url}/`;

    phone = await openPhone(url);
    const a = phone.page;
    const b = await (await phone.browser.newContext({ ...devices['Pixel 7'] })).newPage();
    await b.goto(url);
    // Sari enters first, then Rina, as the notices at the end expect.
    for (const [page, row] of [[a, sari], [b, rina]] as const) {
      await page.locator('page-tabs').waitFor();
      await signedIn(page, url, row);
      await openChat(page);
    }
    await say(a, 'sebelum restart');
    await expect.poll(() => chatTexts(b)).toEqual(['sebelum restart']);

    // One instance at a time: the next is stopped only once the replacement has started, so the
    // other two keep running throughout.
    for (let i = 0; i < cluster.instances.length; i++) {
      const old = cluster.instances[i];
      await old.stop();
      // The replacement takes over the port of the instance it replaces, read from the old url, so
      // the addresses behind the balancer stay as they were.
      cluster.instances[i] = await startInstance(cluster.instanceEnv(Number(new URL(old.url).port)), Number(new URL(old.url).port));
    }

    // The phones came back by themselves, through the balancer, to whichever instance.
    await expect.poll(async () => {
      // Sent again on every attempt until one gets through, so several copies may appear and only
      // its presence is checked.
      await say(b, 'sesudah restart');
      return (await chatTexts(a)).includes('sesudah restart');
    }, { timeout: 30_000, interval: 3000 }).toBe(true);
    await expect.poll(() => chatTexts(b)).toContain('sesudah restart');
    // Comparing with a list of one catches both failures: a lost message gives an empty list, a
    // repeated one gives two.
    for (const page of [a, b]) expect((await chatTexts(page)).filter((t) => t === 'sebelum restart')).toEqual(['sebelum restart']);
    // Back within the grace: nobody left, nobody joined again.
    expect(await a.locator('page-chat .chat-notice').allTextContents()).toEqual(['Sari has joined the room', 'Rina has joined the room']);
  });
});
