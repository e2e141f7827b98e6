// Load test of the chatroom's realtime list: `npm run bench:chat`.
//
// The service runs as `npm start` runs it (server/src/main.ts in a child process) on SQLite,
// and on PostgreSQL when TORVA_BENCH_PG or TORVA_TEST_PG holds a postgres:// URL (in a schema
// of its own). Members and their sessions are written to the database before it starts.
// Subscribers run in child processes of their own, spread over loopback source addresses (at
// most 90 sockets from one, below the service's bound per address); every process reads the
// one system clock, so a latency is the receiver's clock minus the sender's (bench/chat-receiver.ts).
// Each case also shows where the CPU went: the machine's busy cores and run queue, and the CPU
// of each group of processes (balancers, instances, socket processes, receivers, the database's
// server processes), with how many sockets each balancer and socket process holds.
//
//   fan-out    1,000 subscribers, one message every 10 ms for 20 s: p50/p99 delivery latency
//              from push to each subscriber and to the last of them, messages lost, the
//              service's CPU and RSS;
//   crowd      10,000 subscribers at 10 messages a second: p99 latency, RSS per connection;
//   list size  the cost of one push (to its acknowledgement) with 100, 10,000 and 100,000
//              children in the list;
//   balanced   on PostgreSQL, TORVA_BENCH_CLUSTER (30,000) subscribers at 10 messages a second
//              through HAProxy to three instances, with TORVA_BENCH_CLUSTER_GATEWAYS ("0,4", as
//              the service's default) socket processes each; TORVA_BENCH_BALANCERS (4) HAProxy
//              processes share its port, as one may hold no more open files than the hard limit
//              (two a member); HAProxy reaches the instances over TORVA_BENCH_BALANCER_HOPS
//              ("file": their socket files; "tcp": their ports; "tcp,file" both in turn).
//
// Knobs (environment): TORVA_BENCH_FANOUT (1000), TORVA_BENCH_CROWD (10000) at
// TORVA_BENCH_CROWD_RATE messages a second (10),
// TORVA_BENCH_SECONDS (20), TORVA_BENCH_RECEIVERS (receiver processes: one for every 2,500
// members, at least 8), TORVA_BENCH_ENGINES ("sqlite,postgres"), TORVA_BENCH_PHASES
// ("fan-out,crowd,sizes"; "balanced" adds the case below), TORVA_BENCH_GATEWAYS ("0,4": the service's TORVA_SOCKET_PROCESSES in
// turn, the sockets held by the instance and then by gateway processes), TORVA_BENCH_OUT=<file>
// writes the figures as JSON. The fan-out and crowd cases run against a bare `ws` server first
// (bench/chat-bare.ts: no store, no checks, one write per subscriber and turn), and the
// service's p99 is given as a ratio to it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
// Loaded first, as the service loads it: the migrations reach it through a circle of imports.
import '../server/src/access/policy.js';
import { Tokens } from '../server/src/access/tokens.js';
import { migrate } from '../server/src/store/migrate.js';
import { openStore, type Store } from '../server/src/store/store.js';
import { defaultSocketProcesses } from '../server/src/settings.js';
import { findHaproxy, freePort, haproxyConfig, startInstance, waitHealthy, type Proc } from '../server/src/cluster/launch.js';
import type { ReceiverJob, ReceiverReport } from './chat-receiver.js';
import { startBareChat, startService, type Child } from './children.js';

const FANOUT = Number(process.env.TORVA_BENCH_FANOUT ?? 1000);
const CROWD = Number(process.env.TORVA_BENCH_CROWD ?? 10000);
const CROWD_RATE = Number(process.env.TORVA_BENCH_CROWD_RATE ?? 10);
const SECONDS = Number(process.env.TORVA_BENCH_SECONDS ?? 20);
const ENGINES = (process.env.TORVA_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const PHASES = (process.env.TORVA_BENCH_PHASES ?? 'fan-out,crowd,sizes').split(',').map((s) => s.trim());
/** Socket processes of the service in each run of the fan-out and crowd phases (0 = none: the instance holds its sockets). */
const GATEWAYS = [...new Set((process.env.TORVA_BENCH_GATEWAYS ?? `0,${Math.max(1, defaultSocketProcesses())}`).split(',').map((s) => Number(s.trim())))];
const PG_URL = [process.env.TORVA_BENCH_PG, process.env.TORVA_TEST_PG].find((u) => u && /^postgres(ql)?:\/\//.test(u));
/**
 * Receiver processes for a case of `members` (TORVA_BENCH_RECEIVERS): each reads its members'
 * sockets one after another, so a process with too many would add its own reading time to the
 * latency of its last ones; one for every 2,500 members, at least 8, leaving two cores free.
 */
const receiverProcesses = (members: number) =>
  Number(process.env.TORVA_BENCH_RECEIVERS ?? Math.max(2, Math.min(Math.max(8, Math.ceil(members / 2500)), cpus().length - 2)));
/** Sockets the bench opens from one source address, below the service's bound per address. */
const PER_SOURCE = 90;
/** Source addresses: 127.0.0.2 and on, enough for every subscriber and sender. */
const CLUSTER = Number(process.env.TORVA_BENCH_CLUSTER ?? 30000);
const CLUSTER_INSTANCES = 3;
/** Socket processes of each instance behind the balancer, in turn. */
const CLUSTER_GATEWAYS = [...new Set((process.env.TORVA_BENCH_CLUSTER_GATEWAYS ?? `0,${Math.max(1, defaultSocketProcesses())}`).split(',').map((s) => Number(s.trim())))];
/** How HAProxy reaches the instances, in turn: `file` (their socket files, as `npm run cluster`) or `tcp` (their ports). */
const BALANCER_HOPS = (process.env.TORVA_BENCH_BALANCER_HOPS ?? 'file').split(',').map((s) => s.trim());
/** HAProxy processes on the one port (the kernel spreads the connections): each holds two open files a member, and no process here may hold more than the hard limit. */
const BALANCERS = Number(process.env.TORVA_BENCH_BALANCERS ?? 4);
const SOURCES = Math.min(250, Math.ceil((Math.max(FANOUT, CROWD, PHASES.includes('balanced') ? CLUSTER : 0) + 400) / PER_SOURCE));
/** Senders a phase uses: each stays well inside the limit of 5 messages in 10 s. */
const SENDERS = 400;
const SIZES = [100, 10_000, 100_000];
const PUSHES_PER_SIZE = 200;
const DRAIN_MS = 5000;

const RECEIVER = fileURLToPath(new URL('./chat-receiver.ts', import.meta.url));

function log(text: string) {
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);
}

// ------------------------------------------------------------ the service

/** utime+stime in seconds of one process alone (all its threads, none of its children). */
function ownCpu(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** utime+stime in seconds and RSS in bytes of a process and its children (the socket processes). */
function usage(pid: number | number[]): { cpu: number; rss: number } {
  if (Array.isArray(pid)) {
    return pid.map((p) => usage(p)).reduce((a, b) => ({ cpu: a.cpu + b.cpu, rss: a.rss + b.rss }), { cpu: 0, rss: 0 });
  }
  let cpu = ownCpu(pid);
  let rss = 0;
  try {
    rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    // Exited meanwhile.
  }
  for (const k of childrenOf(pid)) {
    const u = usage(k);
    if (Number.isFinite(u.cpu)) cpu += u.cpu;
    rss += u.rss;
  }
  return { cpu, rss };
}

/** Open files of a process: two a tunnelled member for a balancer, one for a socket process. */
function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

/**
 * The whole machine while a case runs: its busy cores and its run queue (threads ready to run,
 * sampled every 100 ms), so a latency can be read against how saturated the cores were.
 */
function machineSampler() {
  const busy = () => {
    const [, ...t] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    const idle = t[3] + t[4];
    return { busy: t.reduce((a, b) => a + b, 0) - idle, all: t.reduce((a, b) => a + b, 0) };
  };
  const queue: number[] = [];
  const start = busy();
  const timer = setInterval(() => {
    const m = /procs_running (\d+)/.exec(readFileSync('/proc/stat', 'utf8'));
    if (m) queue.push(Number(m[1]));
  }, 100);
  return () => {
    clearInterval(timer);
    const end = busy();
    const share = (end.busy - start.busy) / Math.max(1, end.all - start.all);
    const sorted = [...queue].sort((a, b) => a - b);
    return {
      busyCores: +(share * cpus().length).toFixed(1),
      runQueueMean: +(queue.reduce((a, b) => a + b, 0) / Math.max(1, queue.length)).toFixed(1),
      runQueueP90: sorted[Math.floor(sorted.length * 0.9)] ?? NaN,
      runQueueMax: sorted[sorted.length - 1] ?? NaN,
    };
  };
}

/** The processes of a case by group (balancers, instances, socket processes, receivers, database). */
type Groups = Record<string, number[]>;

/** The groups of the service's instances: each main process, and the socket processes under them. */
async function serviceGroups(store: Store, instances: number[], receivers: number[], balancers: number[] = []): Promise<Groups> {
  const groups: Groups = {};
  if (balancers.length) groups.balancers = balancers;
  groups.instances = instances;
  groups.socketProcesses = instances.flatMap(childrenOf);
  groups.receivers = receivers;
  if (store.engine === 'pg') {
    // The database's server processes that serve the service (the bench's own connection is left out).
    const rows = await store.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    groups.database = rows.map((r) => Number(r.pid));
  }
  return groups;
}

/** CPU of each group over a window, in % of one core, with each process's share and open files. */
function groupSampler(groups: Groups, wallSeconds: () => number) {
  const before = Object.fromEntries(Object.entries(groups).map(([g, pids]) => [g, pids.map(ownCpu)]));
  return () => {
    const wall = wallSeconds();
    const out: Record<string, { cpuPercent: number; perProcess: number[]; openFiles: number[] }> = {};
    for (const [g, pids] of Object.entries(groups)) {
      const per = pids.map((pid, i) => +((100 * (ownCpu(pid) - before[g][i])) / wall).toFixed(0));
      out[g] = { cpuPercent: per.reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0), perProcess: per, openFiles: pids.map(openFiles) };
    }
    return out;
  };
}

interface Db {
  url: string;
  drop(): Promise<void>;
}

async function database(engine: string): Promise<Db> {
  if (engine === 'postgres') {
    const schema = `bench_chat_${randomBytes(4).toString('hex')}`;
    const url = new URL(PG_URL!);
    url.searchParams.set('schema', schema);
    return {
      url: url.toString(),
      async drop() {
        const c = new pg.Client({ connectionString: PG_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await c.end();
      },
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-chat-'));
  return { url: path.join(dir, 'torva.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** Members 1..n with a session each. */
async function members(store: Store, n: number): Promise<string[]> {
  await store.transaction(async (tx) => {
    for (let i = 1; i <= n; i += 500) {
      const ids = Array.from({ length: Math.min(500, n - i + 1) }, (_, k) => i + k);
      await store.run(
        `INSERT INTO z_users (id, email, first_name, image_url, type, status) VALUES ${ids.map(() => "(?, ?, ?, 'assets/imgs/people.png', 0, 'OFFLINE')").join(', ')}`,
        ids.flatMap((id) => [id, `fan${id}@bench.velmora.id`, `Fan${id}`]),
        tx,
      );
    }
  });
  const tokens = new Tokens(store);
  const sessions: string[] = [];
  for (let i = 1; i <= n; i++) sessions.push(await tokens.createSession(i));
  return sessions;
}

/** Fills the list up to `total` children, as many pushes would have. */
async function fill(store: Store, total: number): Promise<void> {
  const [row] = await store.query<{ last_key: number }>("SELECT last_key FROM torva_lists WHERE path = '/chat'");
  let last = Number(row?.last_key ?? 0);
  const [{ n }] = await store.query<{ n: number }>("SELECT COUNT(*) AS n FROM torva_children WHERE path = '/chat'");
  let missing = total - Number(n);
  const value = JSON.stringify({ id: 1, username: 'Fan1', message: 'isi daftar', email: 'fan1@bench.velmora.id', picture: '', time: '2026-12-24 19:00' });
  while (missing > 0) {
    const batch = Math.min(500, missing);
    await store.transaction(async (tx) => {
      const keys = Array.from({ length: batch }, (_, k) => last + k + 1);
      await store.run(`INSERT INTO torva_children (path, child_key, value) VALUES ${keys.map(() => "('/chat', ?, ?)").join(', ')}`, keys.flatMap((k) => [k, value]), tx);
      last += batch;
      await store.run("INSERT INTO torva_lists (path, last_key) VALUES ('/chat', ?) ON CONFLICT (path) DO UPDATE SET last_key = ?", [last, last], tx);
    });
    missing -= batch;
  }
}

// ------------------------------------------------------------ clients

/** Subscribers in child processes of their own (bench/chat-receiver.ts), so their reading never shares the measuring loop. */
class Subscribers {
  private workers: ChildProcess[] = [];
  constructor(private readonly wsUrl: string) {}

  async start(sessions: string[], messages: number, timeoutMs: number): Promise<{ ready: number; failed: number }> {
    const sources = Array.from({ length: SOURCES }, (_, i) => `127.0.0.${i + 2}`);
    const workers = receiverProcesses(sessions.length);
    const share = Math.ceil(sessions.length / workers);
    const waits: Promise<{ ready: number; failed: number }>[] = [];
    for (let w = 0; w < workers; w++) {
      const mine = sessions.slice(w * share, (w + 1) * share);
      if (mine.length === 0) continue;
      // Structured clone over the channel, so the histograms arrive as typed arrays.
      const worker = fork(RECEIVER, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      worker.send({ url: this.wsUrl, sessions: mine, sources, index: w, messages } satisfies ReceiverJob);
      this.workers.push(worker);
      waits.push(new Promise((resolve, reject) => {
        worker.once('error', reject);
        const onMsg = (m: { type: string; ready: number; failed: number }) => {
          if (m.type === 'ready') (worker.off('message', onMsg), resolve(m));
        };
        worker.on('message', onMsg);
      }));
    }
    const all = Promise.all(waits).then((rs) => rs.reduce((a, r) => ({ ready: a.ready + r.ready, failed: a.failed + r.failed }), { ready: 0, failed: 0 }));
    return withTimeout(all, timeoutMs, 'subscribers did not connect in time');
  }

  get pids(): number[] {
    return this.workers.map((w) => w.pid!);
  }

  async report(): Promise<ReceiverReport[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<ReceiverReport>((resolve) => {
            const onMsg = (m: ReceiverReport) => {
              if (m.type === 'report') (w.off('message', onMsg), resolve(m));
            };
            w.on('message', onMsg);
            w.send('report');
          }),
      ),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => new Promise<void>((r) => (w.once('exit', () => r()), w.send('close')))));
    this.workers = [];
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([p, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))]).finally(() => clearTimeout(timer));
}

/** A member's connection in this thread: hello, then requests answered by id. */
async function speaker(wsUrl: string, session: string, source: string) {
  const ws = new WebSocket(wsUrl, { localAddress: source, perMessageDeflate: false });
  const waiting = new Map<number, (m: any) => void>();
  let n = 0;
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    if (typeof m.id === 'number') waiting.get(m.id)?.(m);
  });
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  const request = (msg: Record<string, unknown>) =>
    new Promise<any>((resolve) => {
      const id = ++n;
      waiting.set(id, (m) => (waiting.delete(id), resolve(m)));
      ws.send(JSON.stringify({ ...msg, id }));
    });
  const hello = await request({ type: 'hello', session });
  if (hello.type !== 'welcome') throw new Error('a bench member was refused: ' + JSON.stringify(hello));
  return { ws, request };
}

function percentile(hist: Uint32Array, p: number): number {
  let total = 0;
  for (const c of hist) total += c;
  if (total === 0) return NaN;
  const want = Math.ceil(total * p);
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i];
    if (seen >= want) return i / 10;
  }
  return NaN;
}

function sortedPercentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * p) - 1)];
}

// ------------------------------------------------------------ phases

interface Running {
  /** The service's processes: their CPU and memory (with their children's) are its own. */
  pids: number[];
  /** Balancers in front, whose CPU is shown beside. */
  balancers?: number[];
  /** The processes by group, once the members are in, for the breakdown of the CPU. */
  groups?: (receivers: number[]) => Promise<Groups>;
  wsUrl: string;
  store: Store;
  sessions: string[];
}

async function fanOut(r: Running, subscribers: number, rate: number, seconds: number) {
  const subs = new Subscribers(r.wsUrl);
  const messages = Math.round(rate * seconds);
  const idle = usage(r.pids);
  const t0 = Date.now();
  const { ready, failed } = await subs.start(r.sessions.slice(0, subscribers), messages, 180_000);
  log(`  ${ready} subscribed (${failed} refused) in ${Date.now() - t0} ms`);
  const connected = usage(r.pids);
  const senders = await Promise.all(
    r.sessions.slice(subscribers, subscribers + SENDERS).map((s, i) => speaker(r.wsUrl, s, `127.0.0.${(i % SOURCES) + 2}`)),
  );
  const before = usage(r.pids);
  const receiving = usage(subs.pids);
  const balancing = usage(r.balancers ?? []);
  const start = performance.now();
  const machine = machineSampler();
  const breakdown = r.groups ? groupSampler(await r.groups(subs.pids), () => (performance.now() - start) / 1000) : undefined;
  let refused = 0;
  const acks: Promise<void>[] = [];
  for (let seq = 0; seq < messages; seq++) {
    const due = start + (seq * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    const sentAt = performance.timeOrigin + performance.now();
    acks.push(senders[seq % senders.length].request({ type: 'push', path: '/chat', message: `b:${seq}:${sentAt.toFixed(3)}` }).then((m) => void (m.type !== 'ack' && refused++)));
  }
  await Promise.all(acks);
  const wall = (performance.now() - start) / 1000;
  const after = usage(r.pids);
  const received = usage(subs.pids);
  const balanced = usage(r.balancers ?? []);
  const spent = breakdown?.();
  const cores = machine();
  await new Promise((res) => setTimeout(res, DRAIN_MS));
  const reports = await subs.report();
  const hist = new Uint32Array(100000);
  const worst = new Float64Array(messages);
  let got = 0;
  let doubled = 0;
  let gaps = 0;
  for (const rep of reports) {
    rep.hist.forEach((c, i) => (hist[i] += c));
    rep.worst.forEach((v, i) => (worst[i] = Math.max(worst[i], v)));
    got += rep.got.reduce((a, b) => a + b, 0);
    doubled += rep.doubled;
    gaps += rep.gaps;
  }
  const accepted = messages - refused;
  const figures = {
    subscribers: ready,
    messages,
    refused,
    rate,
    seconds: +wall.toFixed(1),
    p50: percentile(hist, 0.5),
    p99: percentile(hist, 0.99),
    max: percentile(hist, 1),
    p50All: +sortedPercentile([...worst], 0.5).toFixed(1),
    p99All: +sortedPercentile([...worst], 0.99).toFixed(1),
    lost: accepted * ready - got,
    doubled,
    gaps,
    cpuPercent: +((100 * (after.cpu - before.cpu)) / wall).toFixed(0),
    /** Past a core per receiver process, latencies are the receivers' own backlog. */
    receiversCpuPercent: +((100 * (received.cpu - receiving.cpu)) / wall).toFixed(0),
    receivers: subs.pids.length,
    balancersCpuPercent: +((100 * (balanced.cpu - balancing.cpu)) / wall).toFixed(0),
    rssMB: +(after.rss / 2 ** 20).toFixed(0),
    rssPerConnectionKB: +((connected.rss - idle.rss) / 1024 / Math.max(1, ready)).toFixed(1),
    machine: cores,
    groups: spent,
  };
  for (const s of senders) s.ws.terminate();
  await subs.close();
  return figures;
}

type Figures = Awaited<ReturnType<typeof fanOut>>;

/** Three instances on one PostgreSQL behind HAProxy, each with `gateways` socket processes; gives the crowd's figures through the balancer. */
async function balanced(gateways: number, hop: string): Promise<Figures | undefined> {
  const haproxy = findHaproxy(false);
  if (!haproxy) return void log('balanced: skipped (HAProxy is not installed)');
  const db = await database('postgres');
  const store = await openStore(db.url);
  const procs: Proc[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-balanced-'));
  try {
    await migrate(store);
    const t0 = Date.now();
    const sessions = await members(store, CLUSTER + SENDERS);
    log(`balanced: ${CLUSTER + SENDERS} members with sessions in ${Date.now() - t0} ms`);
    const env = { TORVA_DB: db.url, TORVA_SEED: 'none', TORVA_TRUST_PROXY: '127.0.0.1', TORVA_SOCKET_PROCESSES: String(gateways), TORVA_ADMIN_KEY: '' };
    const ports = await Promise.all(Array.from({ length: CLUSTER_INSTANCES }, () => freePort()));
    // As `npm run cluster` starts them: the balancer reaches each over a socket file of its own.
    const file = (port: number) => path.join(dir, `instance-${port}.sock`);
    const byFile = hop === 'file';
    procs.push(...(await Promise.all(ports.map((p) => startInstance(byFile ? { ...env, TORVA_BALANCER_SOCKET: file(p) } : env, p)))));
    // Members connect once the socket processes are up, or their instance would keep them.
    for (const p of procs) {
      for (const until = Date.now() + 60_000; gateways > 0 && !/socket processes hold the realtime sockets/.test(p.output()); await new Promise((r) => setTimeout(r, 100))) {
        if (Date.now() > until) throw new Error(`${p.url}: no socket processes:\n${p.output().slice(-1000)}`);
      }
    }
    const bind = { host: '127.0.0.1', port: await freePort() };
    const config = path.join(dir, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig(bind, ports.map((port) => (byFile ? { path: file(port) } : { host: '127.0.0.1', port }))));
    for (let i = 0; i < BALANCERS; i++) {
      const proc = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      proc.stdout?.on('data', (d) => (text += d));
      proc.stderr?.on('data', (d) => (text += d));
      const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
      const p: Proc = { url: `http://127.0.0.1:${bind.port}`, proc, exited, output: () => text, stop: async () => void (proc.kill('SIGKILL'), await exited) };
      procs.push(p);
      await waitHealthy(p.url, p, 30_000);
    }
    const wsUrl = `ws://127.0.0.1:${bind.port}/webapi5/realtime`;
    log(`balanced: ${CLUSTER} subscribers at ${CROWD_RATE} messages a second through ${BALANCERS} HAProxy processes to ${CLUSTER_INSTANCES} instances over ${byFile ? 'socket files' : 'loopback connections'}, ${gateways} socket processes each`);
    const pids = procs.map((p) => p.proc.pid!);
    const instances = pids.slice(0, CLUSTER_INSTANCES);
    const balancers = pids.slice(CLUSTER_INSTANCES);
    const groups = (receivers: number[]) => serviceGroups(store, instances, receivers, balancers);
    const f = await fanOut({ pids: instances, balancers, groups, wsUrl, store, sessions }, CLUSTER, CROWD_RATE, SECONDS);
    log(`balanced: ${JSON.stringify(f)}`);
    return f;
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
    await store.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The fan-out and crowd cases against the bare ws server; sessions are only greeted. */
async function bareRun() {
  const out: { fan?: Figures; crowd?: Figures } = {};
  const sessions = Array.from({ length: Math.max(FANOUT, CROWD) + SENDERS }, (_, i) => `bare-${i}`);
  for (const [name, n, rate] of [['fan-out', FANOUT, 100], ['crowd', CROWD, CROWD_RATE]] as const) {
    if (!PHASES.includes(name)) continue;
    const bare = await startBareChat(30_000);
    try {
      log(`bare ws: ${name}, ${n} subscribers at ${rate} messages a second`);
      const f = await fanOut({ pids: [bare.pid!], wsUrl: bare.url, store: undefined as unknown as Store, sessions }, n, rate, SECONDS);
      log(`bare ws: ${JSON.stringify(f)}`);
      out[name === 'fan-out' ? 'fan' : 'crowd'] = f;
    } finally {
      await bare.stop();
    }
  }
  return out;
}

async function listSize(r: Running, base: number) {
  const out: { children: number; pushP50: number; pushP99: number; firstValueMs: number }[] = [];
  let next = base;
  for (const size of SIZES) {
    await fill(r.store, size);
    const times: number[] = [];
    const speakers = await Promise.all(r.sessions.slice(next, next + PUSHES_PER_SIZE).map((s, i) => speaker(r.wsUrl, s, `127.0.0.${(i % SOURCES) + 2}`)));
    next += PUSHES_PER_SIZE;
    // One at a time, so each figure is the cost of one push and not a queue.
    for (const s of speakers) {
      const t = performance.now();
      const m = await s.request({ type: 'push', path: '/chat', message: 'harga satu pesan' });
      if (m.type !== 'ack') throw new Error('push refused: ' + JSON.stringify(m));
      times.push(performance.now() - t);
    }
    const t = performance.now();
    const value = await speakers[0].request({ type: 'subscribe', path: '/chat' });
    const firstValueMs = performance.now() - t;
    if (value.children.length !== 200) throw new Error('a new subscriber should get the newest 200');
    for (const s of speakers) s.ws.terminate();
    out.push({ children: size, pushP50: +sortedPercentile(times, 0.5).toFixed(2), pushP99: +sortedPercentile(times, 0.99).toFixed(2), firstValueMs: +firstValueMs.toFixed(1) });
  }
  return out;
}

async function runEngine(engine: string) {
  const db = await database(engine);
  const store = await openStore(db.url);
  let child: Child | undefined;
  try {
    await migrate(store);
    const need = Math.max(FANOUT, CROWD) + SENDERS + PUSHES_PER_SIZE * SIZES.length;
    const t0 = Date.now();
    const sessions = await members(store, need);
    log(`${engine}: ${need} members with sessions in ${Date.now() - t0} ms`);
    // A fresh service for each phase, so one phase's memory does not count in the next.
    const phase = async <T>(name: string, gateways: number, run: (r: Running) => Promise<T>): Promise<T> => {
      child = await startService(
        { TORVA_DB: db.url, TORVA_SEED: 'none', TORVA_SOCKET_PROCESSES: String(gateways) },
        // With gateways, the subscribers connect once they are up, or the instance would keep them.
        { name: `chat-${engine}`, timeoutMs: 60_000, readyLine: gateways > 0 ? /socket processes hold the realtime sockets/ : undefined },
      );
      try {
        log(`${engine}: ${name}, ${gateways} socket processes`);
        const wsUrl = child.url.replace(/^http/, 'ws') + '/webapi5/realtime';
        const groups = (receivers: number[]) => serviceGroups(store, [child!.pid!], receivers);
        const out = await run({ pids: [child.pid!], groups, wsUrl, store, sessions });
        log(`${engine}: ${JSON.stringify(out)}`);
        return out;
      } finally {
        await child.stop();
        child = undefined;
      }
    };
    // Other senders, so none is held back by the limit from the phase before.
    const top = Math.max(FANOUT, CROWD);
    const crowdSessions = [...sessions.slice(0, CROWD), ...sessions.slice(top, top + SENDERS)];
    const fan: Record<number, Figures> = {};
    const crowd: Record<number, Figures> = {};
    for (const g of GATEWAYS) {
      if (PHASES.includes('fan-out')) fan[g] = await phase(`fan-out, ${FANOUT} subscribers at 100 messages a second`, g, (r) => fanOut(r, FANOUT, 100, SECONDS));
      if (PHASES.includes('crowd')) crowd[g] = await phase(`crowd, ${CROWD} subscribers at ${CROWD_RATE} messages a second`, g, (r) => fanOut({ ...r, sessions: crowdSessions }, CROWD, CROWD_RATE, SECONDS));
    }
    const sizes = PHASES.includes('sizes') ? await phase('cost of a push by list size', 0, (r) => listSize(r, top + SENDERS)) : [];
    return { engine, fan, crowd, sizes };
  } finally {
    await child?.stop();
    await store.close();
    await db.drop();
  }
}

const load = loadavg();
const bare = PHASES.includes('fan-out') || PHASES.includes('crowd') ? await bareRun() : {};
const results: Awaited<ReturnType<typeof runEngine>>[] = [];
for (const engine of ENGINES) {
  // TORVA_BENCH_ENGINES=none runs the balanced case alone.
  if (engine !== 'sqlite' && engine !== 'postgres') continue;
  if (engine === 'postgres' && !PG_URL) {
    log('postgres: skipped (set TORVA_BENCH_PG or TORVA_TEST_PG)');
    continue;
  }
  results.push(await runEngine(engine));
}
const clustered: Record<string, Figures | undefined> = {};
if (PHASES.includes('balanced')) {
  if (!PG_URL) log('balanced: skipped (set TORVA_BENCH_PG or TORVA_TEST_PG)');
  else for (const g of CLUSTER_GATEWAYS) for (const hop of BALANCER_HOPS) clustered[`${g} socket proc., ${hop}`] = await balanced(g, hop);
}
const loadAfter = loadavg();

const ms = (v: number) => (Number.isFinite(v) ? `${v} ms` : 'n/a');
const times = (v: number, floor?: number) => (floor && Number.isFinite(v) ? ` (${(v / floor).toFixed(2)}x bare)` : '');
const line = (label: string, f: Figures, floor?: Figures) =>
  `  ${label.padEnd(22)} ${f.subscribers} subscribers, ${f.messages} messages at ${f.rate}/s in ${f.seconds} s: ` +
  `p50 ${ms(f.p50)}${times(f.p50, floor?.p50)}, p99 ${ms(f.p99)}${times(f.p99, floor?.p99)} (to the last subscriber p50 ${ms(f.p50All)}, p99 ${ms(f.p99All)}), ` +
  `lost ${f.lost}, doubled ${f.doubled}, gaps ${f.gaps}, refused ${f.refused}; service CPU ${f.cpuPercent}%, RSS ${f.rssMB} MB, ${f.rssPerConnectionKB} KB a connection; receivers CPU ${f.receiversCpuPercent}% over ${f.receivers} processes${f.balancersCpuPercent ? `, balancers CPU ${f.balancersCpuPercent}%` : ''}`;
/** Where the CPU went: the machine's busy cores and run queue, each group's CPU and how evenly its processes share the sockets. */
const spent = (f: Figures) => {
  if (!f.groups) return '';
  const parts = Object.entries(f.groups).map(([g, x]) => {
    const per = g === 'database' ? '' : ` [${x.perProcess.join(' ')}]`;
    const files = g === 'balancers' || g === 'socketProcesses' ? `, open files [${x.openFiles.join(' ')}]` : '';
    return `${g} ${x.cpuPercent}%${per}${files}`;
  });
  return `\n    machine ${f.machine.busyCores} of ${cpus().length} cores busy, run queue mean ${f.machine.runQueueMean} (p90 ${f.machine.runQueueP90}); ${parts.join('; ')}`;
};
console.log(`\nchat benchmark: ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), load ${load.map((l) => l.toFixed(2)).join(' ')} before, ${loadAfter.map((l) => l.toFixed(2)).join(' ')} after`);
console.log('\nbare ws (one process, no store)');
if (bare.fan) console.log(line('fan-out', bare.fan));
if (bare.crowd) console.log(line('crowd', bare.crowd));
for (const r of results) {
  console.log(`\n${r.engine}`);
  for (const [name, figures, floor] of [['fan-out', r.fan, bare.fan], ['crowd', r.crowd, bare.crowd]] as const) {
    for (const [g, f] of Object.entries(figures)) console.log(line(`${name}, ${g} socket proc.`, f, floor) + spent(f));
  }
  const small = r.sizes[0];
  for (const s of r.sizes) {
    console.log(`  push with ${String(s.children).padStart(6)} children: p50 ${s.pushP50} ms, p99 ${s.pushP99} ms (${(s.pushP50 / small.pushP50).toFixed(2)}x); newest 200 in ${s.firstValueMs} ms`);
  }
}
if (Object.keys(clustered).length) console.log(`\npostgres, ${CLUSTER_INSTANCES} instances behind HAProxy`);
for (const [g, f] of Object.entries(clustered)) if (f) console.log(line(`crowd, ${g}`, f, bare.crowd) + spent(f));
if (process.env.TORVA_BENCH_OUT) writeFileSync(process.env.TORVA_BENCH_OUT, JSON.stringify({ load, loadAfter, bare, results, clustered }, null, 2));
process.exit(0);
