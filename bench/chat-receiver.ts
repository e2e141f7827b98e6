// One process of the chat benchmark's receivers: members that connect from the given source
// addresses, say hello, subscribe to the chatroom, and record for every bench message its
// delivery latency (this process's clock minus the sender's, both the system clock) and
// whether a key came twice or after a gap.
//
// It speaks WebSocket over plain TCP connections by itself instead of through `ws`: tens of
// thousands of members each get every message, and a general client's stream and event layers
// per frame cost more CPU than the service and the balancer spend passing it on. Every frame is
// still read whole, and every member still gets and checks every message.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface ReceiverJob {
  url: string;
  sessions: string[];
  sources: string[];
  index: number;
  messages: number;
}

export interface ReceiverReport {
  type: 'report';
  hist: Uint32Array;
  worst: Float64Array;
  got: number[];
  doubled: number;
  gaps: number;
}

/** 0.1 ms buckets up to 10 s. */
const BUCKETS = 100_000;
/** Connections opened at once, so the service's accept queue never overflows. */
const OPENING = 64;

const READ = Buffer.allocUnsafe(256 * 1024);

const CHILD = Buffer.from('{"type":"child"');
const KEY = Buffer.from('"key":');
const MESSAGE = Buffer.from('"message":"b:');

/** The decimal number at `at` in `b`, and where it ends (fractional digits after one point). */
function numberAt(b: Buffer, at: number): [value: number, end: number] {
  let v = 0;
  let i = at;
  for (; i < b.length && b[i] >= 48 && b[i] <= 57; i++) v = v * 10 + (b[i] - 48);
  if (b[i] === 46) {
    let scale = 0.1;
    for (i++; i < b.length && b[i] >= 48 && b[i] <= 57; i++, scale /= 10) v += (b[i] - 48) * scale;
  }
  return [v, i];
}

/** A masked client frame (the mask is zeros: the server only needs the bit set). */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x80 | opcode, 0x80 | n]) : Buffer.from([0x80 | opcode, 0x80 | 126, n >> 8, n & 255]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

const textFrame = (value: unknown) => clientFrame(1, Buffer.from(JSON.stringify(value)));

export function runReceivers(job: ReceiverJob, send: (m: unknown) => void): { report(): ReceiverReport; close(): void } {
  const { sessions, sources, index } = job;
  const url = new URL(job.url);
  const port = Number(url.port);
  const upgrade = (key: string) =>
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
  const hist = new Uint32Array(BUCKETS);
  const worst = new Float64Array(job.messages);
  const got = new Uint32Array(sessions.length);
  const last = new Int32Array(sessions.length).fill(-1);
  const settled = new Uint8Array(sessions.length);
  const sockets: Socket[] = [];
  let ready = 0;
  let failed = 0;
  let doubled = 0;
  let gaps = 0;
  let next = 0;

  const settle = (i: number, ok: boolean) => {
    if (settled[i]) return;
    settled[i] = 1;
    if (ok) ready++;
    else failed++;
    if (ready + failed === sessions.length) send({ type: 'ready', ready, failed });
    else if (next < sessions.length) open(next++);
  };

  /** A bench message: its latency, and its key against the member's last one. */
  const child = (i: number, b: Buffer, start: number, end: number) => {
    const body = b.subarray(start, end);
    const m = body.indexOf(MESSAGE);
    if (m < 0) return;
    const [seq, afterSeq] = numberAt(body, m + MESSAGE.length);
    const [sentAt] = numberAt(body, afterSeq + 1);
    const ms = performance.timeOrigin + performance.now() - sentAt;
    hist[Math.min(BUCKETS - 1, Math.max(0, Math.round(ms * 10)))]++;
    if (ms > worst[seq]) worst[seq] = ms;
    // Order is the list's key order: pushes of many senders may reach the service in another order than they were sent.
    const [key] = numberAt(body, body.indexOf(KEY) + KEY.length);
    if (key <= last[i]) doubled++;
    else if (last[i] >= 0 && key !== last[i] + 1) gaps++;
    last[i] = key;
    got[i]++;
  };

  const open = (i: number) => {
    // Reads land in one buffer shared by all the sockets, with no stream in between: each read is
    // handled before the next one, and what is left of a frame is copied out.
    const socket = connect({
      host: url.hostname,
      port,
      localAddress: sources[(index + i) % sources.length],
      onread: { buffer: READ, callback: (n: number, buf: Uint8Array) => (received(buf as Buffer, n), true) },
    });
    sockets.push(socket);
    socket.setNoDelay(true);
    let upgraded = false;
    let pending: Buffer | undefined;
    socket.once('connect', () => socket.write(upgrade(randomBytes(16).toString('base64'))));
    const text = (payload: string) => {
      const msg = JSON.parse(payload) as { type: string };
      if (msg.type === 'welcome') socket.write(textFrame({ type: 'subscribe', path: '/chat', id: 1 }));
      else if (msg.type === 'value') settle(i, true);
      else if (msg.type === 'error') settle(i, false);
    };
    const received = (buf: Buffer, size: number) => {
      const chunk = buf.subarray(0, size);
      const b = pending ? Buffer.concat([pending, chunk]) : chunk;
      pending = undefined;
      let at = 0;
      if (!upgraded) {
        const end = b.indexOf('\r\n\r\n');
        if (end < 0) return void (pending = Buffer.from(b));
        if (!b.subarray(0, 13).toString('latin1').startsWith('HTTP/1.1 101')) return void (socket.destroy(), settle(i, false));
        upgraded = true;
        at = end + 4;
        socket.write(textFrame({ type: 'hello', session: sessions[i] }));
      }
      // Whole frames; the service sends no fragments and no masks.
      while (b.length - at >= 2) {
        const opcode = b[at] & 0x0f;
        let n = b[at + 1] & 0x7f;
        let head = 2;
        if (n === 126) {
          if (b.length - at < 4) break;
          n = b.readUInt16BE(at + 2);
          head = 4;
        } else if (n === 127) {
          if (b.length - at < 10) break;
          n = Number(b.readBigUInt64BE(at + 2));
          head = 10;
        }
        if (b.length - at < head + n) break;
        const start = at + head;
        at = start + n;
        if (opcode === 1) {
          if (n > CHILD.length && b.compare(CHILD, 0, CHILD.length, start, start + CHILD.length) === 0) child(i, b, start, at);
          else text(b.toString('utf8', start, at));
        } else if (opcode === 9) socket.write(clientFrame(10, b.subarray(start, at)));
        else if (opcode === 8) socket.end();
      }
      if (at < b.length) pending = Buffer.from(b.subarray(at));
    };
    socket.on('error', () => settle(i, false));
    socket.on('close', () => settle(i, false));
  };

  while (next < Math.min(sessions.length, OPENING)) open(next++);
  return {
    report: () => ({ type: 'report', hist, worst, got: Array.from(got), doubled, gaps }),
    close() {
      for (const s of sockets) s.destroy();
    },
  };
}

// Run as a child of the benchmark: the job comes over the channel, the figures go back over it.
if (process.send) {
  process.once('message', (job: ReceiverJob) => {
    const receivers = runReceivers(job, (m) => process.send!(m));
    process.on('message', (m) => {
      if (m === 'report') process.send!(receivers.report());
      if (m === 'close') {
        receivers.close();
        setTimeout(() => process.exit(0), 100);
      }
    });
  });
}
