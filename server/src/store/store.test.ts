// Killing the service during a burst of writes loses no acknowledged write (SQLite, WAL).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../limits.js';
import { openStore } from './store.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'torva-kill-'));
const children: ChildProcess[] = [];

/**
 * Port 0 lets the system pick a free port, so the address is known only from the service's output.
 * Each call uses the same database file, which is what lets a second start find the first one's
 * writes.
 */
function start(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TORVA_PORT: '0',
      TORVA_DB: join(dir, 'torva.db'),
      TORVA_IMG_DIR: join(dir, 'img'),
      TORVA_WEB_DIR: join(dir, 'no-web'),
      TORVA_SEED: 'none',
      TORVA_LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 20_000);
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      // The text is gathered over chunks, and the pattern needs the slash after the port, so an
      // address cut off in the middle of its port does not match yet.
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // Once the promise has resolved this reject does nothing, so the deliberate kill later does
    // not fail the test.
    child.on('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
  });
}

afterAll(() => {
  // A child ended by a signal also keeps a null exitCode; killing it again has no effect.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('durability', () => {
  it('finds every acknowledged write after a kill during a burst', async () => {
    const first = await start();
    const acked: string[] = [];
    let sent = 0;
    // Each worker sends from its own loopback address: anonymous writes have a quota per address.
    const post = (token: string, from: string) =>
      new Promise<void>((resolve, reject) => {
        const req = request(
          `${first.url}/webapi5/api/table/token_notification`,
          { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
          (res) => {
            res.resume();
            // Only a 201 counts as acknowledged. Any other status resolves without being noted,
            // and a broken connection rejects and ends the worker.
            if (res.statusCode === 201) acked.push(token);
            resolve();
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ token, date: '2026-12-23 10:00:00' }));
      });
    const worker = async (w: number) => {
      for (let i = 0; i < LIMITS.anonymousDeviceTokens.max; i++) {
        // Counted before sending, so a request that the kill cuts off is in `sent` but not in
        // `acked`.
        sent++;
        try {
          await post(`device-${w}-${i}`, `127.0.0.${10 + w}`);
        } catch {
          return; // the service is gone
        }
        // Up to 15 other workers may have a request under way at this moment; replies already on
        // their way can still lift the count above 150.
        if (acked.length === 150) first.child.kill('SIGKILL');
      }
    };
    // Listening starts before the burst, as the exit may come while the workers still run and
    // would then be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    await Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
    await exited;
    expect(acked.length).toBeGreaterThanOrEqual(150);
    // At least one request went without a 201; otherwise the kill would not have fallen within the
    // burst.
    expect(sent).toBeGreaterThan(acked.length);

    // The service starts again on the file; device tokens are not read back over HTTP.
    const second = await start();
    const store = await openStore(join(dir, 'torva.db'));
    try {
      const rows = await store.query<{ token: string }>('SELECT "token" FROM "token_notification"');
      const stored = new Set(rows.map((r) => r.token));
      // Checked one way only: a token may be stored although its reply was lost, but none that got
      // a 201 may be absent.
      expect(acked.filter((t) => !stored.has(t))).toEqual([]);
    } finally {
      await store.close();
      second.child.kill('SIGKILL');
    }
  });
});
