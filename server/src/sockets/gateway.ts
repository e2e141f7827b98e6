// A socket gateway: a child process of an instance that holds client WebSockets handed to it
// after their handshake. It does the framing, the heartbeat and the slow-consumer drop, and
// writes the frames the instance fans out; everything a client says goes to the instance,
// which keeps the whole logic of the room. Writing to thousands of sockets is the cost of a
// busy room, and several gateways write side by side.
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { rawOf, send, sendFrames } from '../realtime/frames.js';
import type { FromGateway, GatewayOptions, ToGateway } from './gateway-messages.js';
import { startHeartbeat } from './heartbeat.js';

const options = JSON.parse(process.argv[2] ?? '{}') as GatewayOptions;
const sockets = new Map<number, WebSocket>();
const beats = startHeartbeat(options.heartbeatMs);

const tell = (msg: FromGateway) => {
  if (process.connected) process.send!(msg);
};

/** Set by ws's server on the sockets it makes; these are made here from a handle. */
interface ServerSide {
  setSocket(socket: Socket, head: Buffer, options: { maxPayload: number; allowSynchronousEvents: boolean; skipUTF8Validation: boolean }): void;
}

function open(id: number, head: Uint8Array, socket: Socket | undefined): void {
  // The connection closed before it arrived here.
  if (!socket) return tell(['closed', id, 1006, '']);
  // No address: a server's side of a connection, as ws's own server makes it.
  const ws = new WebSocket(null as unknown as string, undefined, { autoPong: true });
  (ws as unknown as ServerSide).setSocket(socket, Buffer.from(head.buffer, head.byteOffset, head.byteLength), {
    maxPayload: options.maxPayload,
    allowSynchronousEvents: true,
    skipUTF8Validation: false,
  });
  sockets.set(id, ws);
  beats.watch(ws);
  ws.on('message', (data: Buffer, isBinary: boolean) => tell(['message', id, data, isBinary]));
  ws.on('error', (err: Error & { code?: string }) => {
    tell(['error', id, String(err.code ?? ''), err.message]);
    ws.terminate();
  });
  ws.on('close', (code: number, reason: Buffer) => {
    sockets.delete(id);
    tell(['closed', id, code, String(reason)]);
  });
}

process.on('message', (msg: ToGateway, handle?: Socket) => {
  switch (msg[0]) {
    case 'open':
      return open(msg[1], msg[2], handle);
    case 'send': {
      const ws = sockets.get(msg[1]);
      if (ws) send(ws, msg[2]);
      return;
    }
    case 'frames': {
      const frames = Buffer.from(msg[1].buffer, msg[1].byteOffset, msg[1].byteLength);
      for (const id of msg[2]) {
        const ws = sockets.get(id);
        if (ws) sendFrames(ws, rawOf(ws), frames);
      }
      return;
    }
    case 'close': {
      // 1005 stands for a close without a code, which is never sent as one.
      const ws = sockets.get(msg[1]);
      if (msg[2] === 1005) ws?.close();
      else ws?.close(msg[2], msg[3]);
      return;
    }
    case 'terminate':
      return void sockets.get(msg[1])?.terminate();
    case 'stop':
      return stop();
  }
});

function stop(): void {
  beats.stop();
  for (const ws of sockets.values()) ws.terminate();
  // The last closes reach the instance before the channel goes.
  setImmediate(() => process.disconnect());
}

// The instance is gone: so are its clients' rooms.
process.on('disconnect', () => process.exit(0));
tell(['ready']);
