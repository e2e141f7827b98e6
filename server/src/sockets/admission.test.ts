// One client address cannot take an instance's sockets: past its bound its sockets are closed
// with a reason, past the instance's bound everyone's are, and HTTP keeps answering throughout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildApp } from '../app.js';
import { fixture } from '../testing/fixture.js';
import { TEST_SCRYPT_LOG_N } from '../testing/engines.js';
import { ADDRESS_FULL, INSTANCE_FULL, boundsFor } from './admission.js';
import type { SocketGateways } from './gateways.js';

const BOUNDS = { perAddress: 4, perInstance: 10, addressRequests: { perSecond: 1, burst: 30 } };

// The bounds and their close codes are the same whether the instance holds the sockets or its socket processes do.
describe.each([0, 2])('WebSocket bounds, %i socket processes', (gateways) => {
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  let pool: SocketGateways | undefined;
  const held: WebSocket[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torva-sockets-'));
    app = await buildApp(
      { port: 0, host: '127.0.0.1', db: join(dir, 'torva.db'), imgDir: join(dir, 'img'), webDir: join(dir, 'web'), socketProcesses: gateways },
      { seedData: fixture(), scryptLogN: TEST_SCRYPT_LOG_N, sockets: BOUNDS, gateways: (g) => (pool = g) },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    await pool?.start();
    const address = app.server.address();
    base = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    for (const ws of held) ws.terminate();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens a socket from a loopback address; it is held when it stays open a moment, else its close says why. */
  async function open(from: string, path = '/webapi5/realtime'): Promise<{ ws: WebSocket; closed?: { code: number; reason: string } }> {
    const ws = new WebSocket(`ws://${base}${path}`, { localAddress: from });
    held.push(ws);
    return new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('close', (code, reason) => resolve({ ws, closed: { code, reason: String(reason) } }));
      // The refusal follows the handshake at once; a ping answered means the socket was kept.
      ws.once('open', () => {
        ws.ping();
        ws.once('pong', () => resolve({ ws }));
      });
    });
  }

  const answers = async () => {
    const health = await fetch(`http://${base}/webapi5/health`);
    const read = await fetch(`http://${base}/webapi5/api/table/z_schedule?limit=2`);
    return [health.status, read.status, ((await read.json()) as { data: unknown[] }).data.length];
  };

  it('closes the sockets of one address past its bound, on both paths, while HTTP and other addresses go on', async () => {
    const paths = ['/webapi5/realtime', '/webapi5/push'];
    const tries: Awaited<ReturnType<typeof open>>[] = [];
    for (let i = 0; i < 7; i++) tries.push(await open('127.0.0.2', paths[i % 2]));
    expect(tries.map((t) => t.closed?.code ?? 'open')).toEqual(['open', 'open', 'open', 'open', 1008, 1008, 1008]);
    expect(tries[4].closed!.reason).toBe(ADDRESS_FULL.reason);
    expect(await answers()).toEqual([200, 200, 2]);
    expect((await open('127.0.0.3')).closed).toBeUndefined();

    // The bound counts sockets held, not sockets ever made.
    tries[0].ws.close();
    await new Promise((r) => tries[0].ws.once('close', r));
    await new Promise((r) => setTimeout(r, 50));
    expect((await open('127.0.0.2', '/webapi5/push')).closed).toBeUndefined();
  });

  it('holds the sockets of one address to one request budget, which a reconnect does not renew', async () => {
    /** Sends pings as fast as it can; gives the pongs it got and how the socket closed. */
    const flood = async (from: string, n: number) => {
      const { ws } = await open(from);
      let pongs = 0;
      ws.on('message', (d) => void (JSON.parse(String(d)).type === 'pong' && pongs++));
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      for (let i = 0; i < n; i++) ws.send(JSON.stringify({ type: 'ping', id: i }));
      const code = await Promise.race([closed, new Promise<string>((r) => setTimeout(() => r('open'), 500))]);
      ws.terminate();
      return { pongs, code };
    };
    // Three sockets of one address, 20 requests each: under each socket's own bound, over the address's.
    const three = await Promise.all(['127.0.0.7', '127.0.0.7', '127.0.0.7'].map((from) => flood(from, 20)));
    expect(three.reduce((n, f) => n + f.pongs, 0)).toBeLessThanOrEqual(32);
    expect(three.map((f) => f.code)).toContain(1008);
    // Back at once on a new socket: the budget is the address's, not the socket's.
    const again = await flood('127.0.0.7', 20);
    expect(again.code).toBe(1008);
    expect(again.pongs).toBeLessThanOrEqual(2);
    // Another address has its own.
    expect(await flood('127.0.0.8', 20)).toEqual({ pongs: 20, code: 'open' });
    await new Promise((r) => setTimeout(r, 100));
  });

  it('closes new sockets from anyone once the instance holds its bound, and HTTP still answers', async () => {
    // 4 + 1 held so far; five more fill the instance.
    for (const from of ['127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.5']) expect((await open(from)).closed).toBeUndefined();
    const late = await open('127.0.0.6');
    expect(late.closed).toEqual({ code: INSTANCE_FULL.code, reason: INSTANCE_FULL.reason });
    expect(await answers()).toEqual([200, 200, 2]);
  });
});

describe('the bound of an instance', () => {
  it.each([
    [100, 0],
    [1024, 768],
    [20_000, 16_000],
    [1_048_576, 50_000],
  ])('keeps headroom below an open-file limit of %i: %i sockets', (limit, sockets) => {
    expect(boundsFor(limit).perInstance).toBe(sockets);
  });
});
