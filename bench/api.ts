// Load test of the table service: `npm run bench:api`.
//
// For 1,000 and 100,000 rows a table it seeds the rows of bench/rows.ts into
// the service (SQLite, and PostgreSQL when TORVA_BENCH_PG or TORVA_TEST_PG
// holds a postgres:// URL) and into json-server 0.17; a bare Fastify route and a
// bare node:http server answer with the service's reply bytes from memory. It drives each with autocannon on
// loopback: the app's start-up query, a news page, a member look-up by id
// (a profile; look-ups by e-mail are limited per client address, and the load
// comes from one) and a POST of a push token. Every server runs in a child process.
//
// The cached reads are measured with the service, bare node:http, bare node:http sending the
// service's headers as well and bare Fastify all loaded at once, in short rounds, and each one's
// figure over all rounds is reported with its spread, so the machine's changing pace weighs on all alike.
//
// Knobs (environment): TORVA_BENCH_ROWS (default "1000,50000"),
// TORVA_BENCH_CASES the cases to run (default all: "start-up,news page,member,any member,token POST";
// "cached" is the three cached reads alone, without json-server), TORVA_BENCH_ENGINES
// ("sqlite,postgres"; PostgreSQL only with a URL),
// TORVA_BENCH_SECONDS per case (6; at least 20 for a case slower than 5 requests a
// connection per second), TORVA_BENCH_ROUNDS of the cached reads (12) of TORVA_BENCH_SLICE seconds each (2), TORVA_BENCH_CONNECTIONS (10),
// TORVA_BENCH_WORKERS loader threads for the cached reads (2; 0: the benchmark's own),
// TORVA_BENCH_BEFORE=<another checkout> also measures that checkout's service in the same rounds
// (on the same database), for figures before and after a change,
// TORVA_BENCH_SECRETS members with a password (20, or "all"),
// TORVA_BENCH_LOG=off starts the service without its request log, TORVA_BENCH_OPS=on with the
// metrics and the access log on (as an operator runs it; the log's lines reach this process),
// TORVA_BENCH_PROFILE=<dir> writes a CPU profile of each service process,
// TORVA_BENCH_OUT=<file> writes the figures as JSON.

import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { quote } from '../web/src/backend/filters.js';
import { filterDay, storedTime } from '../web/src/backend/time.js';
import { buildBenchRows, deviceToken, lookupMember, type Row, type Tables } from './rows.js';
import { startBare, startCeiling, startJsonServer, startService, type Child } from './children.js';

const SIZES = (process.env.TORVA_BENCH_ROWS ?? '1000,50000').split(',').map((s) => Number(s.trim())).filter((n) => n > 0);
const SECONDS = Number(process.env.TORVA_BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.TORVA_BENCH_CONNECTIONS ?? 10);
const ROUNDS = Math.max(1, Number(process.env.TORVA_BENCH_ROUNDS ?? 12));
// Seconds of each round of the cached reads.
const SLICE_SECONDS = Number(process.env.TORVA_BENCH_SLICE ?? 2);
// Loader threads of the cached reads (0: the benchmark's own thread). One thread parses every
// reply in JavaScript, so past ~40,000 replies a second it is the loader that is measured; the
// loaders' CPU is reported beside the figures to show it is not.
const WORKERS = Number(process.env.TORVA_BENCH_WORKERS ?? 2);
const BEFORE_ROOT = process.env.TORVA_BENCH_BEFORE ? path.resolve(process.env.TORVA_BENCH_BEFORE) : undefined;
const SLOW_SECONDS = 20;
// The service logs every request unless told not to; TORVA_BENCH_LOG=off measures it without.
const LOG_OFF = process.env.TORVA_BENCH_LOG === 'off';
const OPS_ON = process.env.TORVA_BENCH_OPS === 'on';
const PROFILE_DIR = process.env.TORVA_BENCH_PROFILE ? path.resolve(process.env.TORVA_BENCH_PROFILE) : undefined;
const PG_URL = [process.env.TORVA_BENCH_PG, process.env.TORVA_TEST_PG].find((u) => u && /^postgres(ql)?:\/\//.test(u));
// Loading hashes every member's password and security answer with scrypt at
// full cost, so by default only a few members carry them ("all" for every one).
const SECRETS = process.env.TORVA_BENCH_SECRETS === 'all' ? undefined : Number(process.env.TORVA_BENCH_SECRETS ?? 20);
const START_TIMEOUT_MS = 20 * 60_000;

// 'headed': bare node:http sending the service's headers too (the security set and a request id).
type Target = 'sqlite' | 'postgres' | 'json-server' | 'ceiling' | 'bare' | 'headed' | 'before';
type CaseName = 'start-up' | 'news page' | 'member' | 'any member' | 'token POST';
// "any member" asks for another member each time, as a crowd of phones starting the app
// would: the database path, where the fixed queries before it are mostly served from
// whatever the service keeps in memory.
const ALL_READS: CaseName[] = ['start-up', 'news page', 'member', 'any member'];
const CACHED: CaseName[] = ['start-up', 'news page', 'member'];
const ALL_CASES: CaseName[] = [...ALL_READS, 'token POST'];
const ASKED = (process.env.TORVA_BENCH_CASES ?? '').split(',').map((s) => s.trim()).filter(Boolean);
// "cached" is the cached reads alone: the quick run of what the service adds to bare node:http.
const ONLY_CACHED = ASKED.length === 1 && ASKED[0] === 'cached';
const unknownCase = ASKED.find((c) => c !== 'cached' && !ALL_CASES.includes(c as CaseName));
if (unknownCase) throw new Error(`TORVA_BENCH_CASES: no case "${unknownCase}" (${ALL_CASES.join(', ')}, or cached)`);
const CASES: CaseName[] = ONLY_CACHED ? CACHED : ASKED.length ? ALL_CASES.filter((c) => ASKED.includes(c)) : ALL_CASES;
const READS: CaseName[] = ALL_READS.filter((c) => CASES.includes(c));
const ENGINES = (process.env.TORVA_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());

interface Figure {
  rows: number;
  target: Target;
  case: CaseName;
  rps: number;
  p99: number | null;
  ok: number;
  bad: number;
  note?: string;
  /** Bare servers (and the earlier build) are measured case by case beside the engine whose reply bytes they send. */
  beside?: 'sqlite' | 'postgres';
  /** The lowest and highest req/s of the rounds, when there were several (rps is their mean). */
  spread?: [number, number];
  /**
   * CPU time of the server's process per reply, in microseconds (Linux): unlike req/s, it hardly
   * moves with other work on the machine, and its inverse is the rate the server could reach on a core.
   */
  cpuUs?: number;
  /** The cores the loader kept busy (this process, all its threads: in the rounds, every server's loader together). */
  loaderCores?: number;
}

const START_LOAD = loadavg()[0];
const figures: Figure[] = [];
const notes: string[] = [];

function log(text: string) {
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);
}

// ---------------------------------------------------------------- queries

interface Query {
  ours: string;
  json: string;
  /** Ids the reply must hold, in order. */
  expect: unknown[];
  /** A fresh path per request (ours, json-server). */
  vary?: { ours: () => string; json: () => string };
}

function queries(tables: Tables, now: Date): Record<string, Query> {
  const today = filterDay(now);
  const memberId = lookupMember(tables);
  const q = (table: string, params: Record<string, string | number>) =>
    `/webapi5/api/table/${table}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

  const next = tables.z_schedule
    .filter((r) => r.status === 'OPEN' && String(r.date) >= today)
    .sort((a, b) => (String(a.date) < String(b.date) ? -1 : String(a.date) > String(b.date) ? 1 : 0))
    .slice(0, 1);
  const news = tables.z_content_news
    .filter((r) => r.status === 'OPEN')
    .sort((a, b) => Number(b.id) - Number(a.id))
    .slice(20, 30);
  const ids = tables.z_users.map((r) => Number(r.id));
  const anyId = () => ids[Math.floor(Math.random() * ids.length)];
  const oursMember = (id: number) => q('z_users', { filter: `id=${quote(id)}` });
  const jsonMember = (id: number) => `/z_users?${new URLSearchParams({ id: String(id) })}`;

  return {
    'start-up': {
      ours: q('z_schedule', { limit: 1, filter: `status='OPEN' AND date >=${quote(today)}`, sort: 'date ASC ' }),
      json: `/z_schedule?${new URLSearchParams({ status: 'OPEN', date_gte: today, _sort: 'date', _order: 'asc', _limit: '1' })}`,
      expect: next.map((r) => r.id),
    },
    'news page': {
      ours: q('z_content_news', { limit: 10, offset: 20, filter: "status='OPEN'", sort: 'id DESC ' }),
      json: `/z_content_news?${new URLSearchParams({ status: 'OPEN', _sort: 'id', _order: 'desc', _start: '20', _limit: '10' })}`,
      expect: news.map((r) => r.id),
    },
    member: {
      ours: oursMember(memberId),
      json: jsonMember(memberId),
      expect: [memberId],
    },
    'any member': {
      ours: oursMember(memberId),
      json: jsonMember(memberId),
      expect: [memberId],
      vary: { ours: () => oursMember(anyId()), json: () => jsonMember(anyId()) },
    },
  };
}

/** One GET, checked: status 200, the expected ids, no secret columns. Returns the reply text. */
async function check(base: string, pathAndQuery: string, expect: unknown[], shape: 'list' | 'array'): Promise<string> {
  const res = await fetch(base + pathAndQuery);
  const text = await res.text();
  if (res.status !== 200) throw new Error(`GET ${pathAndQuery} answered ${res.status}: ${text.slice(0, 200)}`);
  const body = JSON.parse(text);
  const rows: Row[] = shape === 'list' ? body.data : body;
  if (!Array.isArray(rows)) throw new Error(`GET ${pathAndQuery}: reply without rows: ${text.slice(0, 200)}`);
  const ids = rows.map((r) => Number(r.id));
  if (JSON.stringify(ids) !== JSON.stringify(expect.map(Number))) {
    throw new Error(`GET ${pathAndQuery}: ids ${JSON.stringify(ids)}, expected ${JSON.stringify(expect)}`);
  }
  if (shape === 'list' && rows.some((r) => 'password' in r || 'password_key' in r)) {
    throw new Error(`GET ${pathAndQuery}: reply carries a secret column`);
  }
  return text;
}

/** The headers of a data reply beyond what node:http and the body's type and length bring. */
async function replyHeaders(url: string): Promise<Record<string, string>> {
  const res = await fetch(url);
  await res.arrayBuffer();
  const own: Record<string, string> = {};
  const framing = new Set(['date', 'connection', 'keep-alive', 'content-type', 'content-length', 'transfer-encoding']);
  res.headers.forEach((v, k) => {
    if (!framing.has(k)) own[k] = v;
  });
  return own;
}

// ---------------------------------------------------------------- load

interface LoadOptions {
  method?: 'GET' | 'POST';
  /** Builds a fresh body per request (POST). */
  body?: () => string;
  /** Builds a fresh path and query per request (GET). */
  path?: () => string;
  headers?: Record<string, string>;
  /** Loader threads (only for a load without functions: they cannot be handed to a thread). */
  workers?: number;
}

async function drive(url: string, seconds: number, options: LoadOptions) {
  const base: autocannon.Options = {
    url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 30,
    method: options.method ?? 'GET',
    ...(options.workers ? { workers: options.workers } : {}),
  };
  if (options.body) {
    const make = options.body;
    const target = new URL(url);
    base.requests = [
      {
        method: 'POST',
        path: target.pathname,
        headers: { 'content-type': 'application/json', ...options.headers },
        setupRequest: (req) => ({ ...req, body: make() }),
      },
    ];
  }
  if (options.path) {
    const make = options.path;
    base.requests = [{ method: 'GET', setupRequest: (req) => ({ ...req, path: make() }) }];
  }
  return autocannon(base);
}

/** User and system CPU time of a process so far, in microseconds; undefined where /proc is missing. */
function cpuOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
// The kernel's clock ticks a second (USER_HZ), 100 on Linux.
const CLOCK_TICKS = 100;

/** How long one measurement runs: the case's seconds, or a slice of a round; warmed up first unless it is a later slice. */
interface Run {
  seconds: number;
  warm: boolean;
}

async function measure(rows: number, target: Target, name: CaseName, url: string, options: LoadOptions = {}, beside?: Figure['beside'], keep = true, pid?: number, run: Run = { seconds: SECONDS, warm: true }): Promise<Figure> {
  let slow = false;
  if (run.warm) {
    const warm = await drive(url, 1, options); // warm-up: JIT, caches, connection set-up
    // Requests of the warm-up may still be queued in a slow server; one more request answered
    // means they are done. A slow case gets a longer run, so that enough requests finish.
    await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.body ? { 'content-type': 'application/json', ...options.headers } : undefined,
      body: options.body?.(),
      signal: AbortSignal.timeout(120_000),
    }).then((res) => res.arrayBuffer(), () => undefined);
    slow = warm['2xx'] < CONNECTIONS * 5;
  }
  const cpuBefore = cpuOf(pid);
  const loaderBefore = process.cpuUsage();
  const r = await drive(url, slow ? Math.max(run.seconds, SLOW_SECONDS) : run.seconds, options);
  const loader = process.cpuUsage(loaderBefore);
  const cpuAfter = cpuOf(pid);
  const ok = r['2xx'];
  const bad = r.non2xx + r.errors + r.timeouts;
  const figure: Figure = {
    rows,
    target,
    case: name,
    rps: ok / r.duration,
    p99: ok > 0 ? r.latency.p99 : null,
    ok,
    bad,
    beside,
    cpuUs: cpuBefore !== undefined && cpuAfter !== undefined && r['2xx'] > 0 ? (cpuAfter - cpuBefore) / r['2xx'] : undefined,
    loaderCores: (loader.user + loader.system) / 1e6 / r.duration,
  };
  if (bad > 0) {
    const codes = Object.entries(r.statusCodeStats ?? {})
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, s]) => `${s.count} x ${code}`);
    figure.note = [codes.length ? codes.join(', ') : '', r.errors ? `${r.errors} errors` : '', r.timeouts ? `${r.timeouts} timeouts` : '']
      .filter(Boolean)
      .join(', ');
  }
  if (keep) figures.push(figure);
  const cpu = figure.cpuUs === undefined ? '' : `  server ${figure.cpuUs.toFixed(1)} us`;
  const loaderCpu = figure.loaderCores === undefined ? '' : `  loader ${figure.loaderCores.toFixed(2)} cores`;
  log(`  ${(beside ? `${target}/${beside}` : target).padEnd(11)} ${name.padEnd(10)} ${fmtRps(figure.rps).padStart(9)} req/s  p99 ${fmtMs(figure.p99).padStart(8)} ms${cpu}${loaderCpu}${figure.note ? `  (${figure.note})` : ''}`);
  return figure;
}

/**
 * Several servers on one case, all loaded at once, each by a loader of its own, in short rounds;
 * each server's figure is over all its rounds (all its replies over all its seconds). On this
 * kind of virtual machine the pace of a core moves by a third from one few seconds to the next,
 * with no other work running and nothing the guest can see: two identical bare servers measured
 * in turns of a few seconds came out anywhere from 0.68x to 1.13x of each other. Loaded at once,
 * every server meets the same seconds, and over the rounds they come out within 3 %. (Pinning each
 * server to a core of its own would be unfair: a server's garbage collector works in helper
 * threads, and pinned with them to one core a service with a larger heap paid 6 us a reply more.)
 */
async function measureRounds(rows: number, name: CaseName, servers: { target: Target; url: string; beside?: Figure['beside']; pid?: number }[]): Promise<void> {
  const runs = new Map<Target, Figure[]>();
  let loaderCpu = 0;
  let loaderSeconds = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = process.cpuUsage();
    const started = performance.now();
    const fs = await Promise.all(
      servers.map((s) => measure(rows, s.target, name, s.url, { workers: WORKERS }, s.beside, false, s.pid, { seconds: SLICE_SECONDS, warm: round === 0 })),
    );
    const used = process.cpuUsage(before);
    if (round > 0) {
      loaderCpu += (used.user + used.system) / 1e6;
      loaderSeconds += (performance.now() - started) / 1000;
    }
    servers.forEach((s, k) => runs.set(s.target, [...(runs.get(s.target) ?? []), fs[k]]));
  }
  for (const [, fs] of runs) {
    const sorted = [...fs].sort((a, b) => a.rps - b.rps);
    const notes = fs.map((f) => f.note).filter(Boolean);
    const ok = fs.reduce((n, f) => n + f.ok, 0);
    const seconds = fs.reduce((n, f) => n + f.ok / f.rps, 0);
    // Per reply over all rounds: each round weighs by the replies it served.
    const perReply = (pick: (f: Figure) => number | undefined) =>
      fs.every((f) => pick(f) !== undefined) && ok > 0 ? fs.reduce((n, f) => n + pick(f)! * f.ok, 0) / ok : undefined;
    figures.push({
      ...sorted[Math.floor(sorted.length / 2)],
      rps: ok / seconds,
      p99: Math.max(...fs.map((f) => f.p99 ?? 0)),
      cpuUs: perReply((f) => f.cpuUs),
      // The loaders share this process: their CPU is told for all of them together.
      loaderCores: loaderSeconds > 0 ? loaderCpu / loaderSeconds : undefined,
      ok,
      bad: fs.reduce((n, f) => n + f.bad, 0),
      note: notes.length ? notes.join('; ') : undefined,
      spread: fs.length > 1 ? [sorted[0].rps, sorted[sorted.length - 1].rps] : undefined,
    });
  }
}

interface Member {
  email: string;
  password: string;
}

/** The bearer header of a session of the member, or none when the sign-in fails. */
async function memberSession(url: string, member: Member | undefined): Promise<Record<string, string>> {
  if (!member) return {};
  const filter = `email=${quote(member.email)} AND password=${quote(member.password)}`;
  const res = await fetch(`${url}/webapi5/api/table/z_users?filter=${encodeURIComponent(filter)}`);
  const session = res.ok ? ((await res.json()) as { session?: string }).session : undefined;
  if (!session) notes.push(`the sign-in of ${member.email} for the token POST failed: ${res.status}`);
  return session ? { authorization: `Bearer ${session}` } : {};
}

function tokenBody(now: Date): () => string {
  const date = storedTime(now);
  return () => JSON.stringify({ token: deviceToken(), date });
}

// ---------------------------------------------------------------- targets

async function postTokens(url: string, rows: number, target: 'sqlite' | 'postgres', now: Date, member: Member | undefined) {
  // Anonymous device tokens have a quota per address, and the load comes from one: it
  // writes as a signed-in member, whose writes have none.
  const headers = await memberSession(url, member);
  const post = await fetch(`${url}/webapi5/api/table/token_notification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: tokenBody(now)(),
  });
  if (!post.ok) notes.push(`${target}, ${rows} rows, token POST answered ${post.status}: ${(await post.text()).slice(0, 200)}`);
  await measure(rows, target, 'token POST', `${url}/webapi5/api/table/token_notification`, { method: 'POST', body: tokenBody(now), headers });
}

async function withChild<T>(start: () => Promise<Child>, run: (c: Child) => Promise<T>): Promise<T> {
  const child = await start();
  try {
    return await run(child);
  } finally {
    await child.stop();
  }
}

async function benchService(
  rows: number,
  target: 'sqlite' | 'postgres',
  db: string,
  dir: string,
  seedFile: string,
  qs: Record<string, Query>,
  now: Date,
  member: Member | undefined,
): Promise<Record<string, string> | undefined> {
  const env: Record<string, string> = {
    ...(LOG_OFF ? { TORVA_LOG: 'off' } : {}),
    ...(OPS_ON ? { TORVA_METRICS: '1', TORVA_METRICS_PORT: '0', TORVA_ACCESS_LOG: '1' } : {}),
    TORVA_DB: db,
    TORVA_SEED: seedFile,
    TORVA_IMG_DIR: path.join(dir, `img-${target}`),
    TORVA_WEB_DIR: path.join(dir, 'no-web'),
  };
  mkdirSync(env.TORVA_IMG_DIR, { recursive: true });
  log(`${target}, ${rows} rows: starting the service and loading the seed`);
  // The seed is loaded by a service of its own, and the one measured starts on the loaded database
  // as a restarted instance does (and as the earlier build does): a process that has just loaded
  // the seed carries hundreds of megabytes of it on its heap until a full collection.
  const seeded = await startService(env, { name: `seed-${target}-${rows}`, timeoutMs: START_TIMEOUT_MS });
  log(`  seed loaded and listening after ${(seeded.startMs / 1000).toFixed(1)} s`);
  notes.push(`${target}, ${rows.toLocaleString('en')} rows: start-up with the seed file took ${(seeded.startMs / 1000).toFixed(1)} s`);
  await seeded.stop();
  return withChild(
    () => startService({ ...env, TORVA_SEED: 'none' }, { profileDir: PROFILE_DIR, name: `service-${target}-${rows}`, timeoutMs: START_TIMEOUT_MS }),
    async (svc) => {
      // The earlier build reads the same database.
      const before = BEFORE_ROOT
        ? await startService({ ...env, TORVA_SEED: 'none' }, { name: `before-${target}-${rows}`, timeoutMs: START_TIMEOUT_MS, root: BEFORE_ROOT })
        : undefined;
      const replies: Record<string, string> = {};
      try {
        for (const name of READS) {
          const q = qs[name];
          try {
            replies[q.ours] = await check(svc.url, q.ours, q.expect, 'list');
          } catch (e) {
            notes.push(`${target}, ${rows} rows, ${name}: ${(e as Error).message}`);
            log(`  ${name}: ${(e as Error).message}`);
          }
        }
        // Bare Fastify and bare node:http send the same bytes, taking turns with the service on
        // each case: load from other work on the machine then weighs on all of them alike.
        const file = path.join(dir, `replies-${target}.json`);
        writeFileSync(file, JSON.stringify(replies));
        const headersFile = path.join(dir, `headers-${target}.json`);
        writeFileSync(headersFile, JSON.stringify(await replyHeaders(svc.url + qs['start-up'].ours)));
        const [ceiling, bare, headed] = await Promise.all([startCeiling(file, 60_000), startBare(file, 60_000), startBare(file, 60_000, headersFile)]);
        try {
          for (const name of READS) {
            const q = qs[name];
            if (q.vary || !(q.ours in replies)) {
              await measure(rows, target, name, svc.url + q.ours, { path: q.vary?.ours });
              continue;
            }
            await measureRounds(rows, name, [
              { target, url: svc.url + q.ours, pid: svc.pid },
              ...(before ? [{ target: 'before' as const, url: before.url + q.ours, beside: target, pid: before.pid }] : []),
              { target: 'bare', url: bare.url + q.ours, beside: target, pid: bare.pid },
              { target: 'headed', url: headed.url + q.ours, beside: target, pid: headed.pid },
              { target: 'ceiling', url: ceiling.url + q.ours, beside: target, pid: ceiling.pid },
            ]);
          }
        } finally {
          await Promise.all([ceiling.stop(), bare.stop(), headed.stop()]);
        }
      } finally {
        await before?.stop();
      }
      if (CASES.includes('token POST')) await postTokens(svc.url, rows, target, now, member);
      return replies;
    },
  );
}

async function benchJsonServer(rows: number, dbFile: string, qs: Record<string, Query>, now: Date) {
  log(`json-server, ${rows} rows: starting`);
  notes.push(`json-server, ${rows.toLocaleString('en')} rows: db.json is ${(statSync(dbFile).size / 1e6).toFixed(0)} MB, rewritten whole on every write`);
  await withChild(
    () => startJsonServer(dbFile, START_TIMEOUT_MS),
    async (js) => {
      log(`  listening after ${(js.startMs / 1000).toFixed(1)} s`);
      for (const name of READS) {
        const q = qs[name];
        try {
          await check(js.url, q.json, q.expect, 'array');
        } catch (e) {
          notes.push(`json-server, ${rows} rows, ${name}: ${(e as Error).message}`);
        }
        await measure(rows, 'json-server', name, js.url + q.json, { path: q.vary?.json });
      }
      await measure(rows, 'json-server', 'token POST', `${js.url}/token_notification`, { method: 'POST', body: tokenBody(now) });
    },
  );
}

/** A fresh database on the given server for one run; dropped afterwards. */
async function freshPgDatabase(baseUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

// ---------------------------------------------------------------- report

function fmtRps(n: number | undefined): string {
  if (n === undefined) return '-';
  if (n >= 100) return Math.round(n).toLocaleString('en');
  if (n >= 10) return n.toFixed(1);
  return n.toFixed(2);
}
function fmtMs(n: number | null | undefined): string {
  if (n === undefined) return '-';
  if (n === null) return 'n/a';
  if (n < 1) return '<1'; // autocannon measures whole milliseconds
  return n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(1);
}
function fmtRatio(a: number | undefined, b: number | undefined): string {
  if (a === undefined || b === undefined || b === 0) return '-';
  const r = a / b;
  return r >= 100 ? `${Math.round(r).toLocaleString('en')}x` : r >= 10 ? `${r.toFixed(0)}x` : `${r.toFixed(2)}x`;
}
/** A figure; for a bare server the one measured beside the engine, if given, else the first. */
const find = (rows: number, target: Target, c: CaseName, engine?: 'sqlite' | 'postgres') =>
  figures.find((f) => f.rows === rows && f.target === target && f.case === c && (!engine || !f.beside || f.beside === engine));

function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

function report(engines: readonly ('sqlite' | 'postgres')[]) {
  const out: string[] = [];
  out.push(
    '',
    `Table service under load: ${CONNECTIONS} connections, ${SECONDS} s a case, loopback, Node ${process.version}, ` +
      `${SECRETS === undefined ? 'every member' : `${SECRETS} members`} with a password, request log ${LOG_OFF ? 'off' : 'on'}, metrics and access log ${OPS_ON ? 'on' : 'off'}`,
    `Machine: ${cpus().length} cores, load average at the start ${START_LOAD.toFixed(1)} and at the end ${loadavg()[0].toFixed(1)} ` +
      '(other work on the machine moves the figures)',
    '',
  );
  const body: string[][] = [];
  for (const rows of SIZES) {
    for (const c of CASES) {
      const js = find(rows, 'json-server', c);
      for (const engine of engines) {
        const ce = find(rows, 'ceiling', c, engine);
        const bare = find(rows, 'bare', c, engine);
        const ours = find(rows, engine, c);
        if (!ours) continue;
        body.push([
          rows.toLocaleString('en'),
          `${c} / ${engine}`,
          fmtRps(ours.rps),
          fmtMs(ours.p99),
          fmtRps(js?.rps),
          fmtMs(js?.p99),
          fmtRps(ce?.rps),
          fmtMs(ce?.p99),
          fmtRps(bare?.rps),
          fmtRatio(ours.rps, js?.rps),
          fmtRatio(ours.rps, ce?.rps),
          fmtRatio(ours.rps, bare?.rps),
          fmtRatio(ce?.rps, bare?.rps),
        ]);
      }
    }
  }
  out.push(table(['rows', 'case / engine', 'ours r/s', 'p99 ms', 'json-srv r/s', 'p99 ms', 'ceiling r/s', 'p99 ms', 'http r/s', 'ours/json', 'ours/ceil', 'ours/http', 'ceil/http'], body));

  // The fixed reads are answered from the service's cache: only what runs before the reply is
  // sent stands between them and a bare node:http server sending the same bytes.
  out.push(
    '',
    `Cached reads against bare node:http serving the same bytes, all loaded at once in ${ROUNDS} rounds of ${SLICE_SECONDS} s (lowest-highest req/s of a round), aim >= 0.8x`,
    '',
  );
  const spread = (f: Figure | undefined) => (f?.spread ? `${fmtRps(f.spread[0])}-${fmtRps(f.spread[1])}` : '');
  const cached: string[][] = [];
  for (const rows of SIZES) {
    for (const c of READS.filter((r) => r !== 'any member')) {
      for (const engine of engines) {
        const bare = find(rows, 'bare', c, engine);
        const headed = find(rows, 'headed', c, engine);
        const fastify = find(rows, 'ceiling', c, engine);
        const before = find(rows, 'before', c, engine);
        const ours = find(rows, engine, c);
        if (!ours || !bare?.rps) continue;
        const ratio = ours.rps / bare.rps;
        cached.push([
          rows.toLocaleString('en'),
          `${c} / ${engine}`,
          `${fmtRps(ours.rps)} (${spread(ours)})`,
          `${fmtRps(bare.rps)} (${spread(bare)})`,
          `${fmtRps(headed?.rps)} (${spread(headed)})`,
          `${fmtRps(fastify?.rps)} (${spread(fastify)})`,
          fmtRatio(ours.rps, bare.rps) + (ratio >= 0.8 ? ' ok' : ' MISS'),
          fmtRatio(headed?.rps, bare.rps),
          fmtRatio(ours.rps, headed?.rps),
          fmtRatio(ours.rps, fastify?.rps),
          fmtRatio(fastify?.rps, bare.rps),
          ...(BEFORE_ROOT ? [`${fmtRps(before?.rps)} (${spread(before)})`, fmtRatio(before?.rps, bare.rps)] : []),
        ]);
      }
    }
  }
  out.push(
    table(
      ['rows', 'case / engine', 'ours r/s', 'node:http r/s', 'http+headers r/s', 'Fastify r/s', 'ours/http', 'headers/http', 'ours/headers', 'ours/Fastify', 'Fastify/http', ...(BEFORE_ROOT ? ['before r/s', 'before/http'] : [])],
      cached,
    ),
  );

  // CPU per reply: what each server would serve on a core of its own, whatever else runs here.
  out.push('', 'The same reads as CPU time of each server per reply (over all rounds; node:http / ours is the rate ours reaches on equal CPU)', '');
  const cpuRows: string[][] = [];
  const us = (f: Figure | undefined) => (f?.cpuUs === undefined ? '-' : f.cpuUs.toFixed(1));
  const per = (a: Figure | undefined, b: Figure | undefined) => (a?.cpuUs && b?.cpuUs ? fmtRatio(a.cpuUs, b.cpuUs) : '-');
  const cores = (f: Figure | undefined) => (f?.loaderCores === undefined ? '-' : f.loaderCores.toFixed(2));
  for (const rows of SIZES) {
    for (const c of READS.filter((r) => r !== 'any member')) {
      for (const engine of engines) {
        const ours = find(rows, engine, c);
        const bare = find(rows, 'bare', c, engine);
        if (!ours?.cpuUs || !bare?.cpuUs) continue;
        const headed = find(rows, 'headed', c, engine);
        const fastify = find(rows, 'ceiling', c, engine);
        const before = find(rows, 'before', c, engine);
        const ratio = bare.cpuUs / ours.cpuUs;
        cpuRows.push([
          rows.toLocaleString('en'),
          `${c} / ${engine}`,
          us(ours),
          us(bare),
          us(headed),
          us(fastify),
          per(bare, ours) + (ratio >= 0.8 ? ' ok' : ' MISS'),
          per(bare, headed),
          per(bare, fastify),
          ...(BEFORE_ROOT ? [us(before), per(bare, before)] : []),
          cores(ours),
        ]);
      }
    }
  }
  out.push(
    table(
      [
        'rows',
        'case / engine',
        'ours us',
        'node:http us',
        'http+headers us',
        'Fastify us',
        'http/ours',
        'http/headers',
        'http/Fastify',
        ...(BEFORE_ROOT ? ['before us', 'http/before'] : []),
        'loader cores',
      ],
      cpuRows,
    ),
  );
  // Loaders near all the cores the machine has left are what is measured, not the servers.
  out.push('', `Loaders: one for each server of a case, ${WORKERS ? `${WORKERS} threads each` : 'all in the benchmark\'s own thread'}; their CPU is told for all of them together, beside the ${cpus().length} cores of the machine.`);

  if (SIZES.length >= 2) {
    const [small, big] = [Math.min(...SIZES), Math.max(...SIZES)];
    out.push('', `Drop from ${small.toLocaleString('en')} to ${big.toLocaleString('en')} rows (req/s at ${small.toLocaleString('en')} / req/s at ${big.toLocaleString('en')})`, '');
    const targets: Target[] = [...engines, 'json-server', 'ceiling', 'bare'];
    out.push(
      table(
        ['case', '', ...targets],
        CASES.map((c) => [c, '', ...targets.map((t) => fmtRatio(find(small, t, c)?.rps, find(big, t, c)?.rps))]),
      ),
    );
    out.push('', `Aims at ${big.toLocaleString('en')} rows: ours >= 10x json-server, >= 0.5x ceiling, drop <= 2x`, '');
    const aims: string[][] = [];
    for (const engine of engines) {
      for (const c of CASES) {
        const ours = find(big, engine, c);
        if (!ours) continue;
        const js = find(big, 'json-server', c);
        const ce = find(big, 'ceiling', c, engine);
        const sm = find(small, engine, c);
        const mark = (ok: boolean | undefined) => (ok === undefined ? '' : ok ? ' ok' : ' MISS');
        const vsJs = js && js.rps > 0 ? ours.rps / js.rps : undefined;
        const vsCe = ce && ce.rps > 0 ? ours.rps / ce.rps : undefined;
        const drop = sm && ours.rps > 0 ? sm.rps / ours.rps : undefined;
        aims.push([
          engine,
          c,
          fmtRatio(ours.rps, js?.rps) + mark(vsJs === undefined ? undefined : vsJs >= 10),
          fmtRatio(ours.rps, ce?.rps) + mark(vsCe === undefined ? undefined : vsCe >= 0.5),
          fmtRatio(sm?.rps, ours.rps) + mark(drop === undefined ? undefined : drop <= 2),
        ]);
      }
    }
    out.push(table(['engine', 'case', 'vs json-server', 'vs ceiling', 'drop'], aims));
  }
  const bad = figures.filter((f) => f.note);
  if (bad.length || notes.length) out.push('', 'Notes:');
  for (const n of notes) out.push(`- ${n}`);
  for (const f of bad) out.push(`- ${f.target}, ${f.rows} rows, ${f.case}: ${f.note}`);
  if (!PG_URL) out.push('- PostgreSQL skipped: set TORVA_BENCH_PG (or TORVA_TEST_PG) to a postgres:// URL to include it.');
  out.push('');
  process.stdout.write(out.join('\n'));
}

// ---------------------------------------------------------------- main

function writeRows(dir: string, rows: number, now: Date) {
  const tables = buildBenchRows(rows, now, { membersWithSecrets: SECRETS });
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(tables));
  const dbJson = path.join(dir, 'db.json');
  // json-server needs an id on every row to create the next one.
  writeFileSync(dbJson, JSON.stringify({ ...tables, token_notification: tables.token_notification.map((r, i) => ({ id: i + 1, ...r })) }));
  const first = tables.z_users[0];
  const member = first?.password ? { email: String(first.email), password: String(first.password) } : undefined;
  return { qs: queries(tables, now), seedFile, dbJson, member };
}

async function main() {
  const started = Date.now();
  const engines = (['sqlite', 'postgres'] as const).filter((e) => ENGINES.includes(e) && (e === 'sqlite' || PG_URL));
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  const now = new Date();

  for (const rows of SIZES) {
    const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-'));
    try {
      log(`generating ${rows.toLocaleString('en')} rows a table`);
      // Only the files and the queries are kept, so the rows do not weigh on the load generator.
      const { qs, seedFile, dbJson, member } = writeRows(dir, rows, now);

      let replies: Record<string, string> | undefined;
      for (const engine of engines) {
        try {
          if (engine === 'sqlite') {
            const r = await benchService(rows, 'sqlite', path.join(dir, 'torva.db'), dir, seedFile, qs, now, member);
            replies ??= r;
          } else {
            const db = await freshPgDatabase(PG_URL!, `torva_bench_${rows}_${process.pid}`);
            try {
              const r = await benchService(rows, 'postgres', db.url, dir, seedFile, qs, now, member);
              replies ??= r;
              if (r && replies) {
                for (const [k, v] of Object.entries(r)) {
                  if (replies[k] !== undefined && replies[k] !== v) notes.push(`${rows} rows: PostgreSQL and SQLite replies differ for ${k.split('?')[0]}`);
                }
              }
            } finally {
              await db.drop();
            }
          }
        } catch (e) {
          notes.push(`${engine}, ${rows} rows: ${(e as Error).message.split('\n').slice(0, 6).join(' | ')}`);
          log(`${engine} failed: ${(e as Error).message}`);
        }
      }
      try {
        if (!ONLY_CACHED) await benchJsonServer(rows, dbJson, qs, now);
      } catch (e) {
        notes.push(`json-server, ${rows} rows: ${(e as Error).message.split('\n')[0]}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  report(engines);
  process.stdout.write(`Whole run: ${((Date.now() - started) / 60_000).toFixed(1)} min\n`);
  if (process.env.TORVA_BENCH_OUT) {
    writeFileSync(process.env.TORVA_BENCH_OUT, JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, figures, notes }, null, 2));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
