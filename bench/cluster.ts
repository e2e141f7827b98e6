// Load test of several instances behind HAProxy: `npm run bench:cluster`.
//
// On one PostgreSQL (TORVA_BENCH_PG or TORVA_TEST_PG), with 1 and then with 3 instances of the
// service (server/src/main.ts, request log off) behind HAProxy, in one run:
//   reads      the cached reads of bench:api (the app's start-up query, a news page, a member)
//              and a member chosen at random, driven by autocannon through the balancer;
//   chat       the fan-out of bench:chat: members subscribed through the balancer (so spread
//              over the instances), a message every 1000/TORVA_BENCH_CHAT_RATE ms from many
//              speakers; delivery p99 from push to each member, and messages lost.
// Beside them: one instance without the balancer, the three loaded straight and together (what
// the balancer could pass on at most), and a bare node:http server in its own process answering
// the same bytes (the floor), for the ratio of the cached reads. Aim: 3 behind HAProxy >= 2x 1 direct.
//
// Knobs: TORVA_BENCH_ROWS (50000 rows a table), TORVA_BENCH_SECONDS per case (6),
// TORVA_BENCH_CONNECTIONS (30) over TORVA_BENCH_WORKERS load threads (4), TORVA_BENCH_MEMBERS (3000), TORVA_BENCH_CHAT_RATE (20 a second),
// TORVA_BENCH_OUT=<file> writes the figures as JSON.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { quote } from '../web/src/backend/filters.js';
import { filterDay } from '../web/src/backend/time.js';
import { Tokens } from '../server/src/access/tokens.js';
import { findHaproxy, freePort, startBalancedCluster, type Cluster } from '../server/src/cluster/launch.js';
import { openStore } from '../server/src/store/store.js';
import { ENGINES } from '../server/src/testing/engines.js';
import { buildBenchRows, lookupMember, type Tables } from './rows.js';
import { startBare } from './children.js';

const PG_URL = [process.env.TORVA_BENCH_PG, process.env.TORVA_TEST_PG].find((u) => u && /^postgres(ql)?:\/\//.test(u));
const ROWS = Number(process.env.TORVA_BENCH_ROWS ?? 50_000);
const SECONDS = Number(process.env.TORVA_BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.TORVA_BENCH_CONNECTIONS ?? 30);
const MEMBERS = Number(process.env.TORVA_BENCH_MEMBERS ?? 3000);
const CHAT_RATE = Number(process.env.TORVA_BENCH_CHAT_RATE ?? 20);
/** Each speaker stays inside the limit of 5 messages in 10 s. */
const SPEAKERS = Math.max(1, Math.ceil((CHAT_RATE * 10) / 4));
const FIRST_MEMBER = 1_000_000;
const LOAD_WORKERS = Number(process.env.TORVA_BENCH_WORKERS ?? 4);

function log(text: string) {
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);
}

type ReadCase = 'start-up' | 'news page' | 'member' | 'any member';
interface Figure {
  setup: string;
  case: ReadCase | 'chat';
  rps?: number;
  p99: number | null;
  bad: number;
  lost?: number;
}
const figures: Figure[] = [];

function reads(tables: Tables, now: Date): Record<ReadCase, { path: string; vary?: () => string }> {
  const q = (table: string, params: Record<string, string | number>) =>
    `/webapi5/api/table/${table}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  const ids = tables.z_users.map((r) => Number(r.id));
  const member = (id: number) => q('z_users', { filter: `id=${quote(id)}` });
  return {
    'start-up': { path: q('z_schedule', { limit: 1, filter: `status='OPEN' AND date >=${quote(filterDay(now))}`, sort: 'date ASC ' }) },
    'news page': { path: q('z_content_news', { limit: 10, offset: 20, filter: "status='OPEN'", sort: 'id DESC ' }) },
    member: { path: member(lookupMember(tables)) },
    'any member': { path: member(ids[0]), vary: () => member(ids[Math.floor(Math.random() * ids.length)]) },
  };
}

async function drive(url: string, vary?: () => string, connections = CONNECTIONS) {
  // Several load threads: one alone tops out below what three instances answer. A case whose
  // path varies per request runs on one (its function cannot be handed to another thread).
  const options: autocannon.Options = { url, connections, duration: SECONDS, timeout: 30, ...(vary ? {} : { workers: LOAD_WORKERS }) };
  if (vary) options.requests = [{ method: 'GET', setupRequest: (req) => ({ ...req, path: vary() }) }];
  await autocannon({ ...options, duration: 1 }); // warm-up
  const r = await autocannon(options);
  return { rps: r['2xx'] / r.duration, p99: r['2xx'] ? r.latency.p99 : null, bad: r.non2xx + r.errors + r.timeouts };
}

async function measureReads(setup: string, base: string, cases: ReturnType<typeof reads>, only?: ReadCase[]) {
  for (const [name, c] of Object.entries(cases) as [ReadCase, { path: string; vary?: () => string }][]) {
    if (only && !only.includes(name)) continue;
    const res = await fetch(base + c.path);
    if (res.status !== 200) throw new Error(`${setup}: GET ${c.path} answered ${res.status}`);
    const f = await drive(base + c.path, c.vary);
    figures.push({ setup, case: name, ...f });
    log(`  ${setup}, ${name}: ${Math.round(f.rps)} requests/s, p99 ${f.p99} ms, ${f.bad} bad`);
  }
}

/**
 * Every instance loaded straight and at once, the connections split between them: what the
 * instances answer together without a balancer, the most it can pass on.
 */
async function measureReadsTogether(setup: string, bases: string[], cases: ReturnType<typeof reads>, only: ReadCase[]) {
  for (const name of only) {
    const c = cases[name];
    const each = await Promise.all(bases.map((b) => drive(b + c.path, undefined, Math.max(1, Math.round(CONNECTIONS / bases.length)))));
    const f = { rps: each.reduce((a, e) => a + e.rps, 0), p99: Math.max(...each.map((e) => e.p99 ?? 0)), bad: each.reduce((a, e) => a + e.bad, 0) };
    figures.push({ setup, case: name, ...f });
    log(`  ${setup}, ${name}: ${Math.round(f.rps)} requests/s, p99 ${f.p99} ms, ${f.bad} bad`);
  }
}

const ADMIN_KEY = 'bench-cluster-admin-key';

/**
 * How long after a write is acknowledged by one instance the others answer with it, when
 * they had the old reply cached: polled straight at the instances, without the balancer.
 */
async function measureCoherence(cluster: Cluster, rounds = 50): Promise<void> {
  const [writer, ...readers] = cluster.instances.map((i) => i.url);
  const path = "/webapi5/api/table/z_content_news?filter=id=1";
  const title = async (base: string) => ((await (await fetch(base + path)).json()) as { data: { title: string }[] }).data[0]?.title;
  const waits: number[] = [];
  for (let i = 0; i < rounds; i++) {
    for (const r of readers) await title(r);
    const res = await fetch(`${writer}/webapi5/admin/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ z_content_news: [{ id: 1, status: 'OPEN', title: `coherence ${i}` }] }),
    });
    if (!res.ok) throw new Error(`the write answered ${res.status}`);
    const acked = performance.now();
    for (const r of readers) {
      while ((await title(r)) !== `coherence ${i}`) {
        if (performance.now() - acked > 5000) throw new Error('a write stayed unseen for 5 s');
      }
      waits.push(performance.now() - acked);
    }
  }
  waits.sort((a, b) => a - b);
  const f = (v: number | null) => (v === null ? '-' : v.toFixed(1));
  coherence = `a write through one instance is read through the others ${f(percentile(waits, 50))} ms (median), ${f(percentile(waits, 99))} ms (p99), ${f(waits[waits.length - 1])} ms (worst) after its acknowledgement, over ${rounds} writes`;
  log(`  ${coherence}`);
}
let coherence = '';

/** Members with sessions, written straight to the database the instances share. */
async function chatMembers(db: string, n: number): Promise<string[]> {
  const store = await openStore(db);
  try {
    await store.run('DELETE FROM z_users WHERE id >= ?', [FIRST_MEMBER]);
    for (let i = 0; i < n; i += 500) {
      const ids = Array.from({ length: Math.min(500, n - i) }, (_, k) => FIRST_MEMBER + i + k);
      await store.run(
        `INSERT INTO z_users (id, email, first_name, image_url, type, status) VALUES ${ids.map(() => "(?, ?, ?, 'assets/imgs/people.png', 0, 'OFFLINE')").join(', ')}`,
        ids.flatMap((id) => [id, `fan${id}@bench.velmora.id`, `Fan${id}`]),
      );
    }
    const tokens = new Tokens(store);
    const sessions: string[] = [];
    for (let i = 0; i < n; i++) sessions.push(await tokens.createSession(FIRST_MEMBER + i));
    return sessions;
  } finally {
    await store.close();
  }
}

function percentile(sorted: number[], p: number): number | null {
  if (!sorted.length) return null;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Opens a member's realtime connection through the balancer and subscribes to the room. */
let opened = 0;
async function subscriber(wsUrl: string, session: string, onChild: (msg: { value: { message?: string } }) => void): Promise<WebSocket> {
  // Spread over loopback addresses (the balancer forwards each): an instance takes at most 100 sockets from one.
  const ws = new WebSocket(wsUrl, { localAddress: `127.0.0.${2 + (opened++ % 200)}` });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no subscription')), 30_000);
    ws.on('message', (d) => {
      const msg = JSON.parse(String(d));
      if (msg.type === 'value') {
        clearTimeout(timer);
        resolve();
      } else if (msg.type === 'child') onChild(msg);
      else if (msg.type === 'error') reject(new Error(msg.error));
    });
    ws.send(JSON.stringify({ type: 'hello', id: 1, session }));
    ws.send(JSON.stringify({ type: 'subscribe', id: 2, path: '/chat' }));
  });
  return ws;
}

async function measureChat(setup: string, cluster: Cluster, sessions: string[]) {
  const wsUrl = `${cluster.url.replace('http', 'ws')}/webapi5/realtime`;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  const onChild = (msg: { value: { message?: string } }) => {
    const at = sentAt.get(msg.value.message ?? '');
    if (at === undefined) return;
    received++;
    latencies.push(performance.now() - at);
  };
  const listeners = sessions.slice(SPEAKERS);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < listeners.length; i += 200) {
    sockets.push(...(await Promise.all(listeners.slice(i, i + 200).map((s) => subscriber(wsUrl, s, onChild)))));
  }
  const speakers = await Promise.all(sessions.slice(0, SPEAKERS).map((s) => subscriber(wsUrl, s, () => undefined)));
  log(`  ${setup}: ${sockets.length} members subscribed, ${speakers.length} speakers`);
  const total = CHAT_RATE * SECONDS * 2;
  const refused: string[] = [];
  for (const sp of speakers) {
    sp.on('message', (d) => {
      const msg = JSON.parse(String(d));
      if (msg.type === 'error') refused.push(msg.code);
    });
  }
  for (let i = 0; i < total; i++) {
    const text = `bench ${setup} ${i}`;
    sentAt.set(text, performance.now());
    speakers[i % speakers.length].send(JSON.stringify({ type: 'push', id: 100 + i, path: '/chat', message: text }));
    await new Promise((r) => setTimeout(r, 1000 / CHAT_RATE));
  }
  // Deliveries still on their way.
  const expected = total * sockets.length;
  const until = Date.now() + 10_000;
  while (received < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  figures.push({ setup, case: 'chat', p99: p99 === null ? null : Math.round(p99 * 10) / 10, bad: refused.length, lost: expected - received });
  log(`  ${setup}, chat: delivery p99 ${p99?.toFixed(1)} ms, ${expected - received} of ${expected} deliveries missing, ${refused.length} refused`);
  for (const s of [...sockets, ...speakers]) s.terminate();
}

async function main() {
  if (!PG_URL) throw new Error('set TORVA_BENCH_PG (or TORVA_TEST_PG) to a postgres:// URL');
  if (!findHaproxy(true)) throw new Error('HAProxy is missing: apt-get install -y haproxy');
  const postgres = ENGINES.find((e) => e.name === 'postgres') ?? (() => { throw new Error('no PostgreSQL engine'); })();
  const load = loadavg();
  const now = new Date();
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-cluster-'));
  const db = await postgres.create(dir);
  try {
    log(`generating ${ROWS.toLocaleString('en')} rows a table`);
    const tables = buildBenchRows(ROWS, now, { membersWithSecrets: 20 });
    const seedFile = path.join(dir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify(tables));
    const cases = reads(tables, now);
    const env = { TORVA_LOG: 'off', TORVA_ADMIN_KEY: ADMIN_KEY, TORVA_SEED: seedFile, TORVA_IMG_DIR: path.join(dir, 'img'), TORVA_WEB_DIR: path.join(dir, 'no-web') };
    let sessions: string[] | undefined;
    for (const n of [1, 3]) {
      log(`${n} instance(s) behind HAProxy: starting (the first start loads the seed)`);
      const cluster = await startBalancedCluster({ db: db.db, instances: n, bind: { host: '127.0.0.1', port: await freePort() }, env });
      try {
        if (n === 1) {
          // The floor: the same bytes from node:http, and the one instance without the balancer.
          const replies: Record<string, string> = {};
          for (const c of Object.values(cases)) if (!c.vary) replies[c.path] = await (await fetch(cluster.instances[0].url + c.path)).text();
          const file = path.join(dir, 'replies.json');
          writeFileSync(file, JSON.stringify(replies));
          const bare = await startBare(file, 30_000);
          try {
            await measureReads('node:http', bare.url, cases, ['start-up', 'news page', 'member']);
          } finally {
            await bare.stop();
          }
          await measureReads('1 instance, direct', cluster.instances[0].url, cases);
        }
        if (n === 3) {
          await measureCoherence(cluster);
          await measureReadsTogether('3 direct together', cluster.instances.map((i) => i.url), cases, ['start-up', 'news page', 'member']);
        }
        await measureReads(`${n} behind HAProxy`, cluster.url, cases);
        sessions ??= await chatMembers(db.db, MEMBERS);
        await measureChat(`${n} behind HAProxy`, cluster, sessions);
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
  report(load);
}

function report(load: number[]) {
  const get = (setup: string, c: Figure['case']) => figures.find((f) => f.setup === setup && f.case === c);
  const ratio = (a?: number, b?: number) => (a && b ? `${(a / b).toFixed(2)}x` : '-');
  const out: string[] = [];
  out.push(`bench:cluster, ${ROWS.toLocaleString('en')} rows a table, ${CONNECTIONS} connections, ${SECONDS} s a case`);
  out.push(`machine: ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), load ${load.map((l) => l.toFixed(2)).join(' ')} at the start, ${loadavg().map((l) => l.toFixed(2)).join(' ')} at the end`);
  out.push('');
  out.push('case         node:http   1 direct  (ratio)   3 direct  (x 1 dir)   1 HAProxy  p99 ms   3 HAProxy  p99 ms   3/1 HAProxy  3 HAProxy/1 direct  3 HAProxy/3 direct');
  for (const c of ['start-up', 'news page', 'member', 'any member'] as ReadCase[]) {
    const bare = get('node:http', c);
    const direct = get('1 instance, direct', c);
    const one = get('1 behind HAProxy', c);
    const three = get('3 behind HAProxy', c);
    const together = get('3 direct together', c);
    const cell = (v?: number) => (v === undefined ? '-' : String(Math.round(v))).padStart(9);
    out.push(
      `${c.padEnd(12)} ${cell(bare?.rps)}  ${cell(direct?.rps)}  ${ratio(direct?.rps, bare?.rps).padStart(7)}  ${cell(together?.rps)}  ${ratio(together?.rps, direct?.rps).padStart(8)}   ${cell(one?.rps)}  ${String(one?.p99 ?? '-').padStart(6)}   ${cell(three?.rps)}  ${String(three?.p99 ?? '-').padStart(6)}   ${ratio(three?.rps, one?.rps).padStart(11)}  ${ratio(three?.rps, direct?.rps).padStart(18)}  ${ratio(three?.rps, together?.rps).padStart(18)}`,
    );
  }
  const c1 = get('1 behind HAProxy', 'chat');
  const c3 = get('3 behind HAProxy', 'chat');
  out.push('');
  out.push(`chat, ${MEMBERS.toLocaleString('en')} members at ${CHAT_RATE} messages a second: delivery p99 ${c1?.p99 ?? '-'} ms with 1 instance, ${c3?.p99 ?? '-'} ms with 3 (${ratio(c3?.p99 ?? undefined, c1?.p99 ?? undefined)}); missing deliveries ${c1?.lost ?? '-'} and ${c3?.lost ?? '-'}`);
  if (coherence) out.push(`cache coherence: ${coherence}`);
  process.stdout.write(out.join('\n') + '\n');
  if (process.env.TORVA_BENCH_OUT) writeFileSync(process.env.TORVA_BENCH_OUT, JSON.stringify({ load, figures }, null, 2));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
