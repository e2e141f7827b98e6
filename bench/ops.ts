// What the operator's switches cost: `npm run bench:ops`.
//
// Starts the service on the demo season four times (plain, TORVA_METRICS=1, TORVA_ACCESS_LOG=1,
// both) beside node:http answering the same bytes from memory (the bare floor), and drives each
// with autocannon on the app's most common read, the first news page: in rounds, every target
// once a round, so a busy moment of the machine falls on all of them alike; the median round
// counts. Prints requests per second as a share of the bare floor and of the plain service, and
// checks the goals: each switch keeps its share of the plain service's throughput (MODES), and a
// scrape of /metrics answers in under SCRAPE_MS at the median.
//
// Knobs: TORVA_BENCH_SECONDS per case and round (3), TORVA_BENCH_RUNS rounds (5),
// TORVA_BENCH_CONNECTIONS (10), TORVA_BENCH_OUT=<file> writes the figures as JSON.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, repoRoot, startBare, type Child } from './children.js';

const SECONDS = Number(process.env.TORVA_BENCH_SECONDS ?? 3);
const RUNS = Number(process.env.TORVA_BENCH_RUNS ?? 5);
const CONNECTIONS = Number(process.env.TORVA_BENCH_CONNECTIONS ?? 10);
const SCRAPE_MS = 50;
const NEWS = '/webapi5/api/table/z_content_news?filter=status%3D%27OPEN%27&sort=id%20DESC%20&limit=10';

/** Each switch with the share of the plain service's throughput it must keep. */
const MODES: { name: string; env: Record<string, string>; goal: number }[] = [
  { name: 'plain', env: {}, goal: 1 },
  { name: 'metrics', env: { TORVA_METRICS: '1', TORVA_METRICS_PORT: '0' }, goal: 0.9 },
  { name: 'access log', env: { TORVA_ACCESS_LOG: '1' }, goal: 0.8 },
  { name: 'both', env: { TORVA_METRICS: '1', TORVA_METRICS_PORT: '0', TORVA_ACCESS_LOG: '1' }, goal: 0.75 },
];

async function rps(url: string, seconds = SECONDS): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (r.non2xx + r.errors) throw new Error(`${url}: ${r.non2xx} bad replies, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * The service with its output going to a file, as a container's log driver takes it: a pipe read
 * by this process would spend the load generator's own thread on the access log's lines.
 */
async function startService(env: Record<string, string>, name: string): Promise<Child> {
  const started = Date.now();
  const port = await freePort();
  const log = path.join(work, `${name}.log`);
  const fd = openSync(log, 'w');
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', TORVA_ADMIN_KEY: '', ...env, TORVA_HOST: '127.0.0.1', TORVA_PORT: String(port) },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const url = `http://127.0.0.1:${port}`;
  const tail = () => readFileSync(log, 'utf8').split('\n').slice(0, 40).join('\n');
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${name} exited (${proc.exitCode}):\n${tail()}`);
    if (Date.now() - started > 120_000) throw new Error(`${name} did not start in time:\n${tail()}`);
    const up = await fetch(`${url}/webapi5/health`).then((r) => r.ok, () => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: proc.pid,
    startMs: Date.now() - started,
    tail,
    async stop() {
      if (proc.exitCode !== null) return;
      proc.kill('SIGTERM');
      await once(proc, 'exit');
    },
  };
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(samples: number, fn: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return middle(times);
}

const work = mkdtempSync(path.join(tmpdir(), 'torva-bench-ops-'));
const children: Child[] = [];
let failed = false;
try {
  const services = await Promise.all(
    MODES.map((m) =>
      startService({ TORVA_DB: path.join(work, `${m.name}.db`), TORVA_IMG_DIR: path.join(work, `img-${m.name}`), TORVA_LOG: 'off', ...m.env }, m.name.replace(' ', '-')),
    ),
  );
  children.push(...services);
  // The bare floor answers with the bytes the service sends.
  const repliesFile = path.join(work, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify({ [NEWS]: await (await fetch(services[0].url + NEWS)).text() }));
  const bare = await startBare(repliesFile, 30_000);
  children.push(bare);

  const targets = [{ name: 'bare', url: bare.url, goal: 0 }, ...MODES.map((m, i) => ({ name: m.name, url: services[i].url, goal: m.goal }))];
  // Compiled and cached before any round counts.
  for (const t of targets) await rps(t.url + NEWS, 1);
  const rounds = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  for (let r = 0; r < RUNS; r++) for (const t of targets) rounds.get(t.name)!.push(await rps(t.url + NEWS));

  const floor = middle(rounds.get('bare')!);
  const plain = middle(rounds.get('plain')!);
  const figures: Record<string, unknown>[] = [];
  console.log(`news page, median of ${RUNS} rounds of ${SECONDS} s, ${CONNECTIONS} connections:`);
  for (const t of targets) {
    const v = middle(rounds.get(t.name)!);
    const ofPlain = v / plain;
    console.log(`  ${t.name.padEnd(10)} ${String(Math.round(v)).padStart(6)} req/s = ${(v / floor).toFixed(2)} of bare${t.name === 'bare' ? '' : `, ${ofPlain.toFixed(2)} of plain`}`);
    figures.push({ target: t.name, rps: v, ofBare: v / floor, ofPlain, rounds: rounds.get(t.name) });
    if (t.name !== 'bare' && ofPlain < t.goal) failed = true;
  }
  for (const [i, m] of MODES.entries()) {
    const port = /Metrics at http:\/\/[^:]+:(\d+)\//.exec(services[i].tail())?.[1];
    if (!port) continue;
    let bytes = 0;
    const ms = await timed(21, async () => {
      bytes = (await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()).length;
    });
    console.log(`  scrape of ${m.name}: median ${ms.toFixed(1)} ms, ${bytes} bytes`);
    figures.push({ target: m.name, case: 'scrape', ms, bytes });
    if (ms > SCRAPE_MS) failed = true;
  }
  if (process.env.TORVA_BENCH_OUT) writeFileSync(process.env.TORVA_BENCH_OUT, JSON.stringify(figures, null, 2));
  console.log(failed ? `goal missed: a switch under its share of plain (${MODES.map((m) => `${m.name} ${m.goal}`).join(', ')}), or a scrape over ${SCRAPE_MS} ms` : 'goals met');
} finally {
  await Promise.all(children.map((c) => c.stop()));
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
