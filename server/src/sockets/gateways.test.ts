// Sockets handed to gateway processes: the handover loses no byte, a burst reaches every
// socket of every gateway once and in key order, a killed gateway's clients resume where they
// were, and a consumer that stops reading is dropped while the others keep up.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as tcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { Tokens } from '../access/tokens.js';
import { migrate } from '../store/migrate.js';
import { openStore, type Store } from '../store/store.js';
import { REALTIME_PATH, realtimeGateways, realtimePlugin } from '../realtime/plugin.js';
import type { Child, ListPath } from '../realtime/lists.js';
import { SocketAdmission } from './admission.js';
import type { SocketGateways } from './gateways.js';

type Msg = Record<string, any>;

/** A masked client text frame. */
function clientFrame(text: string): Buffer {
  const data = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const head = data.length < 126 ? Buffer.from([0x81, 0x80 | data.length]) : Buffer.from([0x81, 0x80 | 126, data.length >> 8, data.length & 255]);
  return Buffer.concat([head, mask, Buffer.from(data.map((b, i) => b ^ mask[i % 4]))]);
}

describe('sockets held by gateway processes', () => {
  let dir: string;
  let store: Store;
  let app: FastifyInstance;
  let gateways: SocketGateways;
  let url: string;
  let port: number;
  let publish: (path: ListPath, value: Record<string, unknown>) => Promise<Child>;
  const admission = new SocketAdmission({ perAddress: 1000, perInstance: 1000 });
  const sessions: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torva-gateways-'));
    store = await openStore(join(dir, 'torva.db'));
    await migrate(store);
    const tokens = new Tokens(store);
    for (let id = 1; id <= 30; id++) {
      await store.run('INSERT INTO z_users (id, email, first_name, status) VALUES (?, ?, ?, ?)', [id, `fan${id}@example.com`, `Fan${id}`, 'OFFLINE']);
      sessions.push(await tokens.createSession(id));
    }
    // A killed gateway is reported here; the test looks at its effect instead.
    gateways = realtimeGateways(2, () => undefined);
    app = Fastify();
    await app.register(websocket, { options: { maxPayload: 4096 } });
    // No send limit: the burst and the flood are about the fan-out.
    await app.register(realtimePlugin, { store, tokens, gateways, admission, sendLimit: { hit: () => true }, expose: (p) => (publish = p) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    url = `ws://127.0.0.1:${port}${REALTIME_PATH}`;
    await gateways.start();
  });
  afterAll(async () => {
    await app?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A phone: its socket, what it received, and requests answered by id. */
  async function phone(session?: string) {
    const ws = new WebSocket(url);
    const inbox: Msg[] = [];
    ws.on('message', (d) => inbox.push(JSON.parse(String(d))));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    let n = 0;
    const next = async (match: (m: Msg) => boolean) => {
      for (const until = Date.now() + 10_000; Date.now() < until; await new Promise((r) => setTimeout(r, 5))) {
        const i = inbox.findIndex(match);
        if (i >= 0) return inbox.splice(i, 1)[0];
      }
      throw new Error('no such message; inbox: ' + JSON.stringify(inbox).slice(0, 300));
    };
    const request = (m: Msg) => {
      const id = ++n;
      ws.send(JSON.stringify({ ...m, id }));
      return next((r) => r.id === id);
    };
    if (session) expect((await request({ type: 'hello', session })).type).toBe('welcome');
    const children = () => inbox.filter((m) => m.type === 'child');
    const waitFor = async (cond: () => boolean, ms = 10_000) => {
      for (const until = Date.now() + ms; !cond(); await new Promise((r) => setTimeout(r, 10))) {
        if (Date.now() > until) throw new Error('timed out');
      }
    };
    return { ws, inbox, request, children, closed, waitFor };
  }

  it('keeps the frames a client sends with its handshake and right after it', async () => {
    const socket = tcp(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let got = '';
    socket.on('data', (d) => (got += d.toString('latin1')));
    // The request, the greeting and a subscription in one write: the greeting arrives with the handshake.
    const request = `GET ${REALTIME_PATH} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    socket.write(Buffer.concat([Buffer.from(request), clientFrame(JSON.stringify({ type: 'hello', session: sessions[0], id: 1 })), clientFrame(JSON.stringify({ type: 'subscribe', path: '/chat', id: 2 }))]));
    for (const until = Date.now() + 10_000; !got.includes('"type":"value"') && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
    expect(got).toMatch(/^HTTP\/1\.1 101 /);
    expect(got).toContain('{"type":"welcome","id":1,"member":1}');
    expect(got).toContain('"type":"value","id":2');
    // And a socket whose client speaks the moment it is open, over and over.
    for (let i = 0; i < 10; i++) {
      const ws = new WebSocket(url);
      const welcome = new Promise((r) => ws.on('message', (d) => r(JSON.parse(String(d)).type)));
      ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', session: sessions[1] })));
      expect(await welcome).toBe('welcome');
      ws.terminate();
    }
    socket.destroy();
  });

  it('brings a burst from several senders to every socket of both gateways once and in key order', async () => {
    const readers = await Promise.all(sessions.slice(0, 20).map((s) => phone(s)));
    for (const r of readers) expect((await r.request({ type: 'subscribe', path: '/chat' })).type).toBe('value');
    const senders = await Promise.all(sessions.slice(20, 24).map((s) => phone(s)));
    const acks = await Promise.all(senders.flatMap((s, i) => Array.from({ length: 25 }, (_, k) => s.request({ type: 'push', path: '/chat', message: `${i}:${k}` }))));
    expect(acks.every((a) => a.type === 'ack')).toBe(true);
    const keys = acks.map((a) => a.key).sort((a, b) => a - b);
    for (const r of readers) {
      await r.waitFor(() => r.children().length >= 100);
      expect(r.children().map((c) => c.key)).toEqual(keys);
    }
    for (const s of [...readers, ...senders]) s.ws.terminate();
  });

  it('lets the clients of a gateway that died resume after their last key, and starts another', async () => {
    const before = gateways.pids;
    await new Promise((r) => setTimeout(r, 100));
    expect(admission.size).toBe(0);
    const readers = await Promise.all(sessions.slice(0, 4).map((s) => phone(s)));
    for (const r of readers) await r.request({ type: 'subscribe', path: '/chat' });
    const first = await publish('/chat', { message: 'sebelum' });
    for (const r of readers) await r.waitFor(() => r.children().some((c) => c.key === first.key));
    process.kill(before[0], 'SIGKILL');
    const codes = await Promise.race([Promise.any(readers.map((r) => r.closed)), new Promise((r) => setTimeout(() => r('none closed'), 10_000))]);
    expect(codes).toBe(1006);
    // The others held by that gateway close at about the same moment.
    await new Promise((r) => setTimeout(r, 200));
    const lost = readers.filter((r) => r.ws.readyState !== WebSocket.OPEN);
    // The instance let go of them too.
    await lost[0].waitFor(() => admission.size === readers.length - lost.length);
    const missed = [await publish('/chat', { message: 'selama 1' }), await publish('/chat', { message: 'selama 2' })];
    for (const r of lost) {
      const again = await phone(sessions[0]);
      const value = await again.request({ type: 'subscribe', path: '/chat', after: first.key });
      expect(value).toMatchObject({ resumed: true });
      expect(value.children.map((c: { key: number }) => c.key)).toEqual(missed.map((c) => c.key));
      again.ws.terminate();
      r.ws.terminate();
    }
    await readers[0].waitFor(() => gateways.pids.length === 2 && !gateways.pids.includes(before[0]));
    for (const r of readers) r.ws.terminate();
  });

  it('drops a consumer that stops reading, while the others get every child', async () => {
    const slow = await phone(sessions[5]);
    const fast = await phone(sessions[6]);
    await slow.request({ type: 'subscribe', path: '/chat' });
    await fast.request({ type: 'subscribe', path: '/chat' });
    // The slow phone reads no more: what is sent to it piles up in its gateway.
    slow.ws.pause();
    // More than the kernel's buffers of both ends hold on loopback, and the gateway's bound on top.
    const big = 'x'.repeat(20_000);
    const sent: Child[] = [];
    for (let i = 0; i < 3000; i++) {
      sent.push(await publish('/chat', { message: big }));
      // A batch each: the bound is looked at before each write.
      await new Promise((r) => setImmediate(r));
    }
    await fast.waitFor(() => fast.children().length === sent.length, 30_000);
    expect(fast.children().map((c) => c.key)).toEqual(sent.map((c) => c.key));
    slow.ws.resume();
    expect(await slow.closed).toBe(1006);
    expect(slow.children().length).toBeLessThan(sent.length);
    fast.ws.terminate();
  });
});
