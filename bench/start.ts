// Start-up of the service as a user runs it: `npm run bench:start`.
//
// Times `npm start` from spawn to the first 200 of the page, on a fresh database (the demo
// season is made and loaded) and again on the database the first start left, beside a bare
// node:http server started the same way (npm, then node with tsx): the floor of any start. The app is
// built first, so no case pays for a build. Knobs: TORVA_BENCH_ROUNDS (3).

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, repoRoot } from './children.js';

const ROUNDS = Number(process.env.TORVA_BENCH_ROUNDS ?? 3);

/** Milliseconds from spawn until GET / answers 200; the process is stopped afterwards. */
async function timeToFirst200(args: string[], env: Record<string, string>, port: number): Promise<number> {
  const started = performance.now();
  const proc = spawn('npm', args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let errors = '';
  proc.stderr.on('data', (d) => (errors = (errors + d).slice(-2000)));
  try {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`exited (${proc.exitCode}): ${errors}`);
      const ok = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then((r) => r.status === 200, () => false);
      if (ok) return performance.now() - started;
      if (performance.now() - started > 120_000) throw new Error(`no answer in 120 s: ${errors}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    // npm starts the service in a process group of its own: stop the whole group.
    const gone = new Promise((r) => proc.once('exit', r));
    if (proc.exitCode === null) process.kill(-proc.pid!, 'SIGTERM');
    await gone;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const build = spawnSync('node', ['scripts/build-if-stale.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-start-'));
  const bare = path.join(dir, 'bare.mjs');
  writeFileSync(bare, "import { createServer } from 'node:http';\ncreateServer((_q, s) => s.end('ok')).listen(Number(process.env.TORVA_PORT), '127.0.0.1');\n");
  const fresh: number[] = [];
  const again: number[] = [];
  const floor: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const port = await freePort();
      const env = { TORVA_PORT: String(port), TORVA_DB: path.join(dir, `torva-${i}.db`), TORVA_IMG_DIR: path.join(dir, `img-${i}`), TORVA_VAPID_FILE: path.join(dir, `vapid-${i}.json`), TORVA_LOG: 'off' };
      floor.push(await timeToFirst200(['exec', '--', 'node', '--import', 'tsx', bare], env, port));
      fresh.push(await timeToFirst200(['start'], env, port));
      again.push(await timeToFirst200(['start'], env, port));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const f = median(floor);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(34)} ${(median(xs) / 1000).toFixed(2).padStart(6)} s  ${(median(xs) / f).toFixed(1).padStart(5)}x the floor   (${xs.map((x) => (x / 1000).toFixed(2)).join(', ')})`;
  process.stdout.write(
    [
      '',
      `Start-up to the first 200 of the page, medians of ${ROUNDS}, through npm (aim: fresh demo <= 1.5 s)`,
      '',
      line('bare node:http through npm, tsx', floor),
      line('fresh database, demo season', fresh),
      line('restart on that database', again),
      '',
    ].join('\n'),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
