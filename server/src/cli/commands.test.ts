// Every command the README gives the staff, each in a process of its own as they run it. An
// entry that loads its modules in another order from the service (an import circle) fails here
// at load, before it does any work.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { latest } from '../staff/audit.js';
import { openStore } from '../store/store.js';

/**
 * Three levels up from server/src/cli is the root of the repository, where package.json lies.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const dir = mkdtempSync(join(tmpdir(), 'torva-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The entry file of an npm script: the `tsx` step, after any build step before it. */
function entryOf(script: string): string {
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  // The entry must be the last word of the script: "build && tsx a/b.ts" gives "a/b.ts". A script
  // with an argument after its entry does not match and throws.
  const m = /\btsx\s+(\S+)\s*$/.exec(scripts[script] ?? '');
  if (!m) throw new Error(`npm run ${script} runs no tsx entry`);
  return m[1];
}

interface Run {
  /**
   * Null when a signal ended the process before it could exit with a code of its own.
   */
  code: number | null;
  out: string;
  err: string;
}

/** The settings of a command: none from the environment running the tests. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TORVA_')));
  // The extra settings are spread last, so a test can replace the defaults set here.
  return { ...env, TORVA_LOG: 'off', TORVA_VAPID_FILE: join(dir, 'vapid.json'), ...extra };
}

/**
 * Runs an npm script's entry with arguments. A command that keeps running is given `ready`:
 * once its output satisfies it, `whileRunning` is called and the command then ends with SIGTERM.
 */
function run(
  script: string,
  args: string[],
  env: Record<string, string>,
  serving?: { ready: RegExp; whileRunning(match: RegExpExecArray): Promise<void> },
): Promise<Run> {
  // A command that fails still resolves, with its exit code, so tests can check refusals. The
  // promise rejects when the script has no entry, the process cannot be started or whileRunning
  // fails.
  return new Promise((done, fail) => {
    // The process is started without npm in between, so a signal sent by kill goes to tsx itself.
    const child = spawn(TSX, [entryOf(script), ...args], { cwd: ROOT, env: environment(env), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let seen = false;
    child.stdout.on('data', (b: Buffer) => {
      out += b;
      // The whole output so far is searched, since a line may arrive in pieces. Once it has
      // matched, seen keeps later output from calling whileRunning again.
      const m = serving && !seen ? serving.ready.exec(out) : null;
      if (!m) return;
      seen = true;
      serving!.whileRunning(m).then(
        () => child.kill('SIGTERM'),
        (e: unknown) => {
          // The command would otherwise keep running after its test has failed. The close event
          // that follows calls done on a promise already rejected, which changes nothing.
          child.kill('SIGKILL');
          fail(e);
        },
      );
    });
    child.stderr.on('data', (b: Buffer) => (err += b));
    child.on('error', fail);
    // The close event comes after both output streams have ended, so out and err are complete. The
    // exit event can come earlier.
    child.on('close', (code) => done({ code, out, err }));
  });
}

describe('the commands of the README', () => {
  let service: TestApp;
  let url: string;

  beforeAll(async () => {
    service = await startTestApp(ENGINES[0], {}, { adminKey: 'cli-admin-key' });
    // The commands run in other processes and cannot use inject, so the service listens on a real
    // port; 0 lets the system pick a free one.
    url = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => service?.close());

  it('import loads a data file, and refuses a bad one saying why', async () => {
    const db = join(dir, 'import.db');
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify({ z_club: [{ name: 'Velmora', alias: 'VLM' }, { name: 'Sarda', alias: 'SRD' }] }));
    const loaded = await run('import', [good], { TORVA_DB: db });
    expect(loaded).toMatchObject({ code: 0, out: expect.stringContaining('z_club: 2 rows') });
    // Audited as a file loaded through the admin path is.
    const store = await openStore(db);
    try {
      // The array must match in length too: the import leaves exactly one audit entry.
      expect(await latest(store)).toMatchObject([{ table_name: 'z_club', action: 'import', changes: { z_club: 2 } }]);
    } finally {
      await store.close();
    }

    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ z_club: [{ name: 'Velmora', colour: 'blue' }] }));
    const refused = await run('import', [bad], { TORVA_DB: db });
    // The reason must name the unknown column, so that staff can find it in their file.
    expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/import refused: .*colour/) });

    // A missing argument ends with 2, a refused file with 1, so a script can tell wrong use from
    // bad data.
    expect(await run('import', [], { TORVA_DB: db })).toMatchObject({ code: 2, err: expect.stringContaining('usage') });
  });

  it('backup copies the running service, restore puts it into a new folder and refuses one that holds rows, copy-db moves it', async () => {
    // This row is what makes the second restore below fail: a database with nothing but
    // bookkeeping would be accepted again.
    const added = await fetch(`${url}/webapi5/admin/import`, {
      method: 'POST',
      headers: { authorization: 'Bearer cli-admin-key', 'content-type': 'application/json' },
      body: JSON.stringify({ z_club: [{ name: 'Velmora', alias: 'VLM' }] }),
    });
    expect(added.status).toBe(200);
    const backup = join(dir, 'backup.tar.gz');
    // The service still has this database open while the backup is made.
    const made = await run('backup', [backup], { TORVA_DB: service.settings.db, TORVA_IMG_DIR: service.settings.imgDir });
    expect(made, made.err).toMatchObject({ code: 0, out: expect.stringContaining('the SQLite database') });
    // The folder does not exist yet. A missing SQLite file counts as empty, and the restore makes
    // the folders for both the database and the images.
    const into = { TORVA_DB: join(dir, 'restored', 'torva.db'), TORVA_IMG_DIR: join(dir, 'restored', 'img') };
    expect(await run('restore', [backup], into)).toMatchObject({ code: 0, out: expect.stringContaining('restored the SQLite database') });
    // The same command again: the rows from the first run are found before the archive is
    // unpacked.
    expect(await run('restore', [backup], into)).toMatchObject({ code: 1, err: expect.stringContaining('restore refused: the database of TORVA_DB holds rows') });
    // Here TORVA_DB names the source, the database just restored, and the argument names the
    // target.
    expect(await run('copy-db', [join(dir, 'copied.db')], into)).toMatchObject({ code: 0, out: expect.stringContaining('copied ') });
  });

  it('push reaches the running service, and refuses an unknown topic', async () => {
    // Only the address and the staff key are given, no database: the command has to go through the
    // running service.
    const env = { TORVA_URL: url, TORVA_ADMIN_KEY: 'cli-admin-key' };
    const sent = await run('push', ['--topic', 'lineups', '--title', 'Line-up', '--body', 'out now'], env);
    // No device has subscribed in this service, so a count of 0 is a success.
    expect(sent).toMatchObject({ code: 0, out: expect.stringContaining('Sent "Line-up" to 0 device(s) subscribed to lineups') });

    const refused = await run('push', ['--topic', 'gossip', '--title', 'x'], env);
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('--topic must be one of') });
  });

  // Both cases end before any instance is started. The count is checked before the database, so
  // the first needs no TORVA_DB; the second passes with 2 and stops at the SQLite path.
  it.each([
    ['a count out of range', ['--instances', '0'], {}, '--instances takes a whole number from 1 to 64'],
    ['a SQLite database', ['--instances', '2'], { TORVA_DB: join(dir, 'cluster.db') }, 'set TORVA_DB to a postgres:// URL'],
  ])('cluster refuses %s', async (_case, args, env, reason) => {
    expect(await run('cluster', args, env)).toMatchObject({ code: 1, err: expect.stringContaining(reason) });
  });

  it('start serves on the address it prints and stops on SIGTERM', async () => {
    let health: number | undefined;
    const started = await run(
      'start',
      [],
      { TORVA_DB: join(dir, 'start.db'), TORVA_IMG_DIR: join(dir, 'img'), TORVA_WEB_DIR: join(dir, 'web'), TORVA_SEED: 'none', TORVA_PORT: '0' },
      {
        ready: /running at (http:\/\/\S+?)\/?\s/,
        whileRunning: async ([, address]) => {
          health = (await fetch(`${address}/webapi5/health`)).status;
        },
      },
    );
    // If the command ended before printing its address, health is still undefined, and the message
    // shows what it wrote to stderr.
    expect(health, started.err).toBe(200);
    // A process simply killed by SIGTERM would give null, so 0 shows that the command shut itself
    // down.
    expect(started.code).toBe(0);
  });
});
