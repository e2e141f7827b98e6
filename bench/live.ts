// Latency of the live match screens: `npm run bench:live`.
//
// The service runs as `npm start` runs it, on SQLite, with an admin key. TORVA_BENCH_FOLLOWERS
// (default 1,000) guests follow the live list over WebSockets; the staff record
// TORVA_BENCH_EVENTS (default 50) match events one after another through the staff path. For
// each event: the time from sending the write to its reply, and from sending it to the news
// reaching each follower (p50, p95, p99 and the last follower), in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startService } from './children.js';

const FOLLOWERS = Number(process.env.TORVA_BENCH_FOLLOWERS ?? 1000);
const EVENTS = Number(process.env.TORVA_BENCH_EVENTS ?? 50);
const KEY = 'bench-live-key';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

let opened = 0;
async function follower(url: string, onChild: (at: number) => void): Promise<WebSocket> {
  // Spread over loopback addresses: the service takes at most 100 sockets from one.
  const ws = new WebSocket(url, { localAddress: `127.0.0.${2 + (opened++ % 200)}` });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'hello', id: 1, session: '' }));
  ws.send(JSON.stringify({ type: 'subscribe', id: 2, path: '/live' }));
  await new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'value') resolve();
      if (m.type === 'child') onChild(performance.now());
    }),
  );
  return ws;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-live-'));
  const child = await startService(
    { TORVA_DB: path.join(dir, 'torva.db'), TORVA_IMG_DIR: path.join(dir, 'img'), TORVA_SEED: 'none', TORVA_ADMIN_KEY: KEY, TORVA_LOG: 'off' },
    { name: 'live', timeoutMs: 60_000 },
  );
  const sockets: WebSocket[] = [];
  try {
    const auth = { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' };
    const made = await fetch(`${child.url}/webapi5/admin/rows/z_schedule`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ club_home: 'Velmora', club_away: 'Rivara', date: '2026-12-24 19:00:00', status: 'OPEN' }),
    });
    const { id } = (await made.json()) as { id: number };

    let arrivals: number[] = [];
    const wsUrl = child.url.replace(/^http/, 'ws') + '/webapi5/realtime';
    for (let i = 0; i < FOLLOWERS; i += 100) {
      sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, FOLLOWERS - i) }, () => follower(wsUrl, (at) => arrivals.push(at))))));
    }

    const write: number[] = [];
    const told: number[] = [];
    const last: number[] = [];
    for (let e = 0; e < EVENTS; e++) {
      arrivals = [];
      const sent = performance.now();
      const res = await fetch(`${child.url}/webapi5/admin/rows/z_game_results`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ id_game: id, type_stats: 'YELLOWCARD', homeaway: 'HOME', time_stats: e, players: 'Rafi' }),
      });
      if (!res.ok) throw new Error(`the write was refused: ${res.status} ${await res.text()}`);
      write.push(performance.now() - sent);
      const until = Date.now() + 10_000;
      while (arrivals.length < FOLLOWERS && Date.now() < until) await new Promise((r) => setTimeout(r, 2));
      if (arrivals.length < FOLLOWERS) throw new Error(`only ${arrivals.length} of ${FOLLOWERS} followers heard of event ${e}`);
      told.push(...arrivals.map((a) => a - sent));
      last.push(Math.max(...arrivals) - sent);
    }
    const f = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(1)}  p95 ${pct(xs, 95).toFixed(1)}  p99 ${pct(xs, 99).toFixed(1)}  max ${Math.max(...xs).toFixed(1)}`;
    console.log(`${FOLLOWERS} followers, ${EVENTS} events (ms)`);
    console.log(`  staff write to its reply:     ${f(write)}`);
    console.log(`  staff write to each follower: ${f(told)}`);
    console.log(`  staff write to the last one:  ${f(last)}`);
  } finally {
    for (const s of sockets) s.terminate();
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
