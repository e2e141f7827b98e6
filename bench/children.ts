import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmdirSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { createRequire } from 'node:module';

// The servers under load run in child processes, so the load generator never
// shares their event loop.

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Child {
  url: string;
  /** Milliseconds from spawn until the server accepted connections. */
  startMs: number;
  /** Process id, for its CPU time and memory. */
  pid?: number;
  /** The last lines the child printed (for error messages). */
  tail(): string;
  stop(): Promise<void>;
}

function collect(proc: ChildProcess, onLine?: (line: string) => void): () => string {
  const lines: string[] = [];
  let partial = '';
  const take = (chunk: Buffer) => {
    const text = partial + chunk.toString('utf8');
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      onLine?.(line);
      lines.push(line);
      if (lines.length > 40) lines.shift();
    }
  };
  proc.stdout?.on('data', take);
  proc.stderr?.on('data', take);
  return () => [...lines, partial].join('\n').trim();
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = once(proc, 'exit');
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

export async function freePort(): Promise<number> {
  const srv = createServer();
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const port = (srv.address() as { port: number }).port;
  srv.close();
  await once(srv, 'close');
  return port;
}

async function waitForPort(port: number, proc: ChildProcess, tail: () => string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode}):\n${tail()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`server did not listen on ${port} in time:\n${tail()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Node flags for a child, plus `--cpu-prof` when asked to profile. Every thread of the child
 * (the module loader runs in one of its own) writes a profile: each gets a name of its own in a
 * folder of the child's, since one fixed name lets the last thread to exit overwrite the others.
 */
function nodeArgs(profileDir: string | undefined, name: string): string[] {
  const args = ['--import', 'tsx'];
  if (profileDir) args.push('--cpu-prof', `--cpu-prof-dir=${path.join(profileDir, name)}`);
  return args;
}

/**
 * Node names a profile CPU.<date>.<time>.<pid>.<thread>.<seq>.cpuprofile; thread 0 is the main one.
 * Gives `<name>.cpuprofile` for the main thread and `<name>.thread-<n>.cpuprofile` for the others.
 */
function profileName(name: string, file: string): string | undefined {
  const m = /^CPU\.\d+\.\d+\.\d+\.(\d+)\.\d+\.cpuprofile$/.exec(file);
  if (!m) return undefined;
  return m[1] === '0' ? `${name}.cpuprofile` : `${name}.thread-${m[1]}.cpuprofile`;
}

/** Moves the profiles of an exited child out of its folder under their readable names. */
function collectProfiles(profileDir: string | undefined, name: string): void {
  if (!profileDir) return;
  const dir = path.join(profileDir, name);
  if (!existsSync(dir)) return;
  for (const file of readdirSync(dir)) {
    const to = profileName(name, file);
    if (to) renameSync(path.join(dir, file), path.join(profileDir, to));
  }
  if (readdirSync(dir).length === 0) rmdirSync(dir);
}

/**
 * The table service as it is started in production (`server/src/main.ts`),
 * on a free port, with the given database and seed file.
 */
export async function startService(
  env: Record<string, string>,
  options: {
    profileDir?: string;
    name: string;
    timeoutMs: number;
    /** A line the service prints once it is ready, besides listening. */
    readyLine?: RegExp;
    /** Another checkout of the project (an earlier build measured beside this one). */
    root?: string;
  },
): Promise<Child> {
  const started = Date.now();
  const proc = spawn(process.execPath, [...nodeArgs(options.profileDir, options.name), 'server/src/main.ts'], {
    cwd: options.root ?? repoRoot,
    env: { ...process.env, TORVA_PORT: '0', TORVA_HOST: '127.0.0.1', NODE_ENV: 'production', TORVA_ADMIN_KEY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let resolveUrl: (u: string) => void;
  let resolveReady: () => void;
  const urlSeen = new Promise<string>((r) => (resolveUrl = r));
  const readySeen = options.readyLine ? new Promise<void>((r) => (resolveReady = r)) : Promise.resolve();
  const tail = collect(proc, (line) => {
    const m = /running at (http:\/\/[^\s/]+)\/?/.exec(line);
    if (m) resolveUrl(m[1]);
    if (options.readyLine?.test(line)) resolveReady();
  });
  const exited = once(proc, 'exit').then(() => {
    throw new Error(`service exited (${proc.exitCode ?? proc.signalCode}) before listening:\n${tail()}`);
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`service did not start in ${options.timeoutMs} ms:\n${tail()}`)), options.timeoutMs);
  });
  try {
    const [url] = await Promise.race([Promise.all([urlSeen, readySeen]), exited, timeout]);
    const stop = async () => {
      await stopProcess(proc);
      collectProfiles(options.profileDir, options.name);
    };
    return { url, pid: proc.pid, startMs: Date.now() - started, tail, stop };
  } catch (e) {
    await stopProcess(proc);
    collectProfiles(options.profileDir, options.name);
    throw e;
  } finally {
    clearTimeout(timer);
    exited.catch(() => {});
  }
}

/** A Node child that listens on the given port; started once the port accepts connections. */
async function startListening(port: number, args: string[], cwd: string, timeoutMs: number): Promise<Child> {
  const started = Date.now();
  const proc = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const tail = collect(proc);
  try {
    await waitForPort(port, proc, tail, timeoutMs);
  } catch (e) {
    await stopProcess(proc);
    throw e;
  }
  return { url: `http://127.0.0.1:${port}`, startMs: Date.now() - started, pid: proc.pid, tail, stop: () => stopProcess(proc) };
}

/** A bare node:http server answering each path with the reply bytes of the file (and the headers of the other file, if given). */
export async function startBare(repliesFile: string, timeoutMs: number, headersFile?: string): Promise<Child> {
  const port = await freePort();
  return startListening(port, ['--import', 'tsx', 'bench/bare.ts', repliesFile, String(port), ...(headersFile ? [headersFile] : [])], repoRoot, timeoutMs);
}

/** A bare `ws` server that speaks the benchmark's part of the chat protocol; gives its ws:// address. */
export async function startBareChat(timeoutMs: number): Promise<Child> {
  const port = await freePort();
  const child = await startListening(port, ['--import', 'tsx', 'bench/chat-bare.ts', String(port)], repoRoot, timeoutMs);
  return { ...child, url: `ws://127.0.0.1:${port}` };
}

/** json-server 0.17 on a db.json file (it rewrites the whole file on every write). */
export async function startJsonServer(dbFile: string, timeoutMs: number): Promise<Child> {
  const require = createRequire(import.meta.url);
  const bin = path.join(path.dirname(require.resolve('json-server/package.json')), 'lib/cli/bin.js');
  const port = await freePort();
  const args = ['--max-old-space-size=8192', bin, dbFile, '--port', String(port), '--host', '127.0.0.1', '--quiet'];
  return startListening(port, args, path.dirname(dbFile), timeoutMs);
}

/** The bare Fastify route that answers each path with reply bytes held in memory. */
export async function startCeiling(repliesFile: string, timeoutMs: number): Promise<Child> {
  const port = await freePort();
  return startListening(port, ['--import', 'tsx', 'bench/ceiling.ts', repliesFile, String(port)], repoRoot, timeoutMs);
}
