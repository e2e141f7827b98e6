// What the realtime lists write to their sockets: JSON texts, and for fan-out whole frames made
// once and written to every connection under its socket.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Child } from './lists.js';

/** A subscriber this far behind is dropped; it resumes when it reconnects. */
const MAX_BUFFERED = 4 * 1024 * 1024;

export const childJson = (path: string, c: Child) => `{"type":"child","path":${JSON.stringify(path)},"key":${c.key},"value":${c.json}}`;
export const childrenJson = (list: Child[]) => `[${list.map((c) => `{"key":${c.key},"value":${c.json}}`).join(',')}]`;

/** A complete unmasked text frame, as a server sends it. */
export function textFrame(text: string): Buffer {
  const data = Buffer.from(text, 'utf8');
  const n = data.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  data.copy(frame, head);
  return frame;
}

/** The connection under a socket, when nothing but whole frames are written to it (no compression). */
export function rawOf(socket: WebSocket): Socket | undefined {
  const raw = (socket as unknown as { _socket?: Socket })._socket;
  return raw && !socket.extensions ? raw : undefined;
}

/** Writes whole frames to the connection under the socket. */
export function sendFrames(socket: WebSocket, raw: Socket | undefined, frames: Buffer): void {
  if (socket.readyState !== 1 || !raw || raw.destroyed) return;
  if (raw.writableLength > MAX_BUFFERED) return void socket.terminate();
  raw.write(frames);
}

export function send(socket: WebSocket, text: string): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED) return void socket.terminate();
  socket.send(text);
}
