// The floor of the chat benchmark: a bare `ws` server in one process speaking just enough of
// the realtime lists' protocol for the benchmark's clients (greeting, subscribing, pushing).
// It stores nothing and checks nothing; children of one event-loop turn are encoded once and
// written to each subscriber in one write, as a team would write a fast broadcast by hand.
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2]);
const subscribers = new Set<WebSocket>();
let key = 0;
let batch: string[] | undefined;

function frame(text: string): Buffer {
  const data = Buffer.from(text);
  const n = data.length;
  const head = n < 126 ? Buffer.from([0x81, n]) : Buffer.from([0x81, 126, n >> 8, n & 255]);
  return Buffer.concat([head, data]);
}

function flush(): void {
  const frames = Buffer.concat(batch!.map(frame));
  batch = undefined;
  for (const ws of subscribers) (ws as unknown as { _socket: Socket })._socket.write(frames);
}

const wss = new WebSocketServer({ port, host: '127.0.0.1', perMessageDeflate: false, maxPayload: 4096 });
wss.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { type: string; id?: number; message?: string };
    if (m.type === 'hello') ws.send(JSON.stringify({ type: 'welcome', id: m.id, member: 1 }));
    else if (m.type === 'subscribe') {
      subscribers.add(ws);
      ws.send(JSON.stringify({ type: 'value', id: m.id, path: '/chat', resumed: false, more: false, children: [] }));
    } else if (m.type === 'push') {
      key++;
      ws.send(JSON.stringify({ type: 'ack', id: m.id, key }));
      if (!batch) (batch = []), setImmediate(flush);
      batch.push(`{"type":"child","path":"/chat","key":${key},"value":${JSON.stringify({ message: m.message })}}`);
    }
  });
  ws.on('close', () => subscribers.delete(ws));
});
