// Starts several instances of the service on one PostgreSQL behind HAProxy (Debian's
// package), for `npm run cluster`, the tests of the balancer and the cluster benchmark.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FILE_PEER_ADDRESS } from './balancer-socket.js';
import { HEALTH_PATH } from './health.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface Proc {
  url: string;
  proc: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

function watch(proc: ChildProcess, url: string): Proc {
  let text = '';
  const take = (d: Buffer) => {
    text = (text + d.toString('utf8')).slice(-20_000);
  };
  proc.stdout?.on('data', take);
  proc.stderr?.on('data', take);
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  return {
    url,
    proc,
    exited,
    output: () => text,
    async stop(graceMs = 12_000) {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const srv = createServer();
  srv.listen(0, host);
  await once(srv, 'listening');
  const port = (srv.address() as { port: number }).port;
  srv.close();
  await once(srv, 'close');
  return port;
}

/** Polls a URL until it answers 200; the bound is generous, a start takes a second or two. */
export async function waitHealthy(url: string, p: Proc, ms = 120_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (p.proc.exitCode !== null) throw new Error(`${url} exited (${p.proc.exitCode}):\n${p.output().slice(-2000)}`);
    const ok = await fetch(url + HEALTH_PATH).then((r) => r.status === 200, () => false);
    if (ok) return;
    if (Date.now() > until) throw new Error(`${url} did not become healthy:\n${p.output().slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The service as production starts it (server/src/main.ts), in a process of its own. */
export async function startInstance(env: Record<string, string>, port: number, host = '127.0.0.1'): Promise<Proc> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TORVA_HOST: host, ...env, TORVA_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const p = watch(proc, `http://${host}:${port}`);
  try {
    await waitHealthy(p.url, p);
  } catch (err) {
    await p.stop();
    throw err;
  }
  return p;
}

/** HAProxy from PATH or Debian's place; installed with apt-get when asked and run as root. */
export function findHaproxy(install: boolean): string | undefined {
  const found = () =>
    ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((p) => existsSync(p)) ??
    (spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim() || undefined);
  let bin = found();
  if (!bin && install && process.getuid?.() === 0) {
    console.error("HAProxy not found: installing Debian's haproxy package (apt-get install -y haproxy).");
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { stdio: 'inherit' });
    bin = found();
  }
  return bin;
}

export interface Address {
  host: string;
  port: number;
}

/** An instance on the balancer's host, reached over its Unix socket file (TORVA_BALANCER_SOCKET). */
export interface SocketFile {
  path: string;
}

const BALANCER_THREADS = Math.max(1, Math.min(4, availableParallelism()));

/**
 * Round robin over the instances that pass their health check; WebSockets are tunnelled; a
 * request whose connection an instance refuses (it is stopping) is sent to another one.
 *
 * Measured for the chatroom's fan-out (every member's socket gets every message through here):
 * HAProxy spends 23-29 µs of CPU a frame passed on, four fifths of it in the kernel (the
 * receive, the acknowledgement and the send on two TCP connections), the same with one thread
 * or four in a process (six processes of one thread against four of four); kernel splicing
 * (`option splice-response`) cost 20 % more for frames of a few hundred bytes, so it is not used.
 */
export function haproxyConfig(bind: Address, servers: (Address | SocketFile)[]): string {
  const at = (a: Address | SocketFile) => ('path' in a ? a.path : a.host.includes(':') ? `[${a.host}]:${a.port}` : `${a.host}:${a.port}`);
  return [
    'global',
    // maxconn is left to follow the limit of open files (two a tunnelled client: its own and
    // the one to its instance); several processes can share the port where that limit is low.
    // By default a thread per core: on a host shared with the instances those threads compete
    // with them for the cores, and their locking costs more than the extra threads bring (a few
    // threads pass on far more than the instances answer).
    `  nbthread ${BALANCER_THREADS}`,
    '',
    'defaults',
    '  mode http',
    // An instance on the same host or network accepts at once; longer means it is gone.
    '  timeout connect 2s',
    // An HTTP request or reply stalled this long is dropped (the app's longest, the admin
    // push, answers within 20 s).
    '  timeout client 60s',
    '  timeout server 60s',
    // An open WebSocket (push, chat) idles up to its heartbeat.
    '  timeout tunnel 1h',
    // The client's address reaches the instances (their per-address limits), which take it
    // only from the balancers listed in TORVA_TRUST_PROXY.
    '  option forwardfor',
    // Clients keep their connection between requests: a fresh one costs more than the request.
    '  option http-keep-alive',
    // Any idle connection to an instance serves the next request, whoever sent it: the instances
    // keep no state on a connection (sessions travel in headers), and fewer fresh connections cost less.
    '  http-reuse always',
    // A connection an instance refuses (it is stopping) is tried again, on another instance.
    '  retries 3',
    '  option redispatch 1',
    '',
    'frontend torva',
    `  bind ${at(bind)}`,
    '  default_backend instances',
    '',
    'backend instances',
    // Members and requests spread evenly; a WebSocket stays where it was opened.
    '  balance roundrobin',
    // An instance answers 200 only while its database answers and it is not stopping.
    `  option httpchk GET ${HEALTH_PATH}`,
    '  http-check expect status 200',
    // Checked every second, every 250 ms while in doubt: a stopping instance is out within
    // about 1.25 s, well inside its 10 s drain; one success brings it back.
    '  default-server inter 1s fastinter 250ms fall 2 rise 1',
    ...servers.map((s, i) => `  server i${i + 1} ${at(s)} check`),
    '',
  ].join('\n');
}

export interface Cluster {
  url: string;
  instances: Proc[];
  balancer: Proc;
  /** The settings an instance on `port` is started with, for one started in its place. */
  instanceEnv(port: number): Record<string, string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** A postgres:// URL. */
  db: string;
  instances: number;
  bind: Address;
  /** Settings of every instance (TORVA_ADMIN_KEY, TORVA_LOG, ...). */
  env?: Record<string, string>;
  /** apt-get install haproxy when it is missing (as root). */
  install?: boolean;
}

export async function startBalancedCluster(options: ClusterOptions): Promise<Cluster> {
  const haproxy = findHaproxy(options.install ?? false);
  if (!haproxy) throw new Error('HAProxy is missing: install it (sudo apt-get install -y haproxy), then try again.');
  const instances: Proc[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'torva-haproxy-'));
  // The balancer reaches each instance over a socket file of its own (named for its port), which
  // costs the chatroom's fan-out less than a loopback connection; the port stays for direct calls.
  const file = (port: number) => join(dir, `instance-${port}.sock`);
  const instanceEnv = (port: number) => ({ ...options.env, TORVA_DB: options.db, TORVA_TRUST_PROXY: FILE_PEER_ADDRESS, TORVA_BALANCER_SOCKET: file(port) });
  let balancer: Proc | undefined;
  const stop = async () => {
    await balancer?.stop(3000);
    await Promise.all(instances.map((i) => i.stop()));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The first one migrates and seeds an empty database; the others find it done.
    const first = await freePort();
    instances.push(await startInstance(instanceEnv(first), first));
    const ports = await Promise.all(Array.from({ length: options.instances - 1 }, () => freePort()));
    instances.push(...(await Promise.all(ports.map((p) => startInstance(instanceEnv(p), p)))));
    const config = join(dir, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig(options.bind, [first, ...ports].map((port) => ({ path: file(port) }))));
    const check = spawnSync(haproxy, ['-c', '-q', '-f', config], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`HAProxy refused its configuration:\n${check.stderr}${check.stdout}`);
    const host = options.bind.host.includes(':') ? `[${options.bind.host}]` : options.bind.host;
    balancer = watch(spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] }), `http://${host}:${options.bind.port}`);
    await waitHealthy(balancer.url, balancer, 30_000);
    return { url: balancer.url, instances, balancer, instanceEnv, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
