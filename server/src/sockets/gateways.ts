// The socket gateways of an instance: child processes it hands its clients' WebSockets to after
// the handshake, so that writing a busy room's frames to thousands of sockets runs on several
// cores while the instance keeps the store, the lists, presence and the limits. Only one process
// ever reads and writes a socket: the instance lets go of it before the handle travels.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WebSocket } from 'ws';
import type { FromGateway, GatewayOptions, ToGateway } from './gateway-messages.js';
import { GatewaySocket, type GatewayLink } from './gateway-socket.js';

/** The gateway's module and the TypeScript loader it runs under, named by their files whatever the folder the service runs from; found when first needed (the app's tests read this module's neighbours in a browser-like setting). */
const entry = () => fileURLToPath(new URL('./gateway.ts', import.meta.url));
const loader = () => pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** A gateway that died is replaced after this long, so one that cannot start does not spin. */
const RESTART_MS = 1000;
/** A gateway that does not exit when told to is killed after this long. */
const STOP_MS = 2000;

/** The libuv handle under a net.Socket: reading must stop there, as a paused stream still reads ahead. */
interface Handle {
  reading?: boolean;
  readStop(): number;
}

class Gateway implements GatewayLink {
  readonly sockets = new Map<number, GatewaySocket>();
  ready = false;

  constructor(readonly child: ChildProcess) {}

  tell(msg: ToGateway): void {
    if (this.child.connected) this.child.send(msg);
  }
}

export interface GatewayPoolOptions extends GatewayOptions {
  /** Faults of the gateways themselves (one that could not start, a channel error). */
  onError(err: unknown): void;
}

export class SocketGateways {
  private gateways: Gateway[] = [];
  private nextId = 1;
  private stopping = false;
  private started?: Promise<void>;

  constructor(
    readonly count: number,
    private readonly options: GatewayPoolOptions,
  ) {}

  /** Starts the gateways; resolves once each is ready. Sockets that come before stay in the instance. */
  start(): Promise<void> {
    return (this.started ??= Promise.all(Array.from({ length: this.count }, () => this.spawn())).then(() => undefined));
  }

  /** Sockets the gateways hold now. */
  get held(): number {
    return this.gateways.reduce((n, g) => n + g.sockets.size, 0);
  }

  /** Process ids of the running gateways. */
  get pids(): number[] {
    return this.gateways.flatMap((g) => (g.child.pid === undefined ? [] : [g.child.pid]));
  }

  private spawn(): Promise<void> {
    const { maxPayload, heartbeatMs } = this.options;
    const child = fork(entry(), [JSON.stringify({ maxPayload, heartbeatMs } satisfies GatewayOptions)], {
      execArgv: ['--import', loader()],
      // Structured clone: frames travel as bytes, not as JSON arrays of numbers.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const gw = new Gateway(child);
    this.gateways.push(gw);
    return new Promise<void>((ready) => {
      child.on('message', (msg: FromGateway) => {
        if (msg[0] === 'ready') {
          gw.ready = true;
          ready();
        } else this.heard(gw, msg);
      });
      child.on('error', (err) => this.options.onError(err));
      child.once('exit', () => {
        ready();
        this.lost(gw);
      });
    });
  }

  private heard(gw: Gateway, msg: FromGateway): void {
    switch (msg[0]) {
      case 'message': {
        const data = msg[2];
        gw.sockets.get(msg[1])?.emit('message', Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength), msg[3]);
        return;
      }
      case 'error': {
        const socket = gw.sockets.get(msg[1]);
        if (socket?.listenerCount('error')) socket.emit('error', Object.assign(new Error(msg[3]), { code: msg[2] }));
        return;
      }
      case 'closed': {
        const socket = gw.sockets.get(msg[1]);
        gw.sockets.delete(msg[1]);
        socket?.closed(msg[2], msg[3]);
        return;
      }
    }
  }

  /** A gateway died: its sockets are gone (their clients reconnect and resume), and another one starts. */
  private lost(gw: Gateway): void {
    this.gateways = this.gateways.filter((g) => g !== gw);
    const held = [...gw.sockets.values()];
    gw.sockets.clear();
    for (const socket of held) socket.closed(1006, '');
    if (this.stopping) return;
    this.options.onError(new Error(`a socket gateway exited (${gw.child.exitCode ?? gw.child.signalCode}); another one is started`));
    setTimeout(() => {
      if (!this.stopping) void this.spawn();
    }, RESTART_MS).unref();
  }

  /** The ready gateway holding the fewest sockets. */
  private pick(): Gateway | undefined {
    if (this.stopping) return undefined;
    let best: Gateway | undefined;
    for (const g of this.gateways) if (g.ready && g.child.connected && (!best || g.sockets.size < best.sockets.size)) best = g;
    return best;
  }

  /**
   * Hands the connection under a WebSocket whose handshake is done to a gateway and gives the
   * socket that stands for it here; undefined when it stays here (no gateway is ready, or it is
   * no TCP connection, as in the tests' injected sockets). `clients` (the server's set of open
   * sockets) then holds the stand-in instead.
   */
  adopt(ws: WebSocket, clients?: Set<WebSocket>): WebSocket | undefined {
    const raw: unknown = (ws as unknown as { _socket?: unknown })._socket;
    if (!(raw instanceof Socket) || ws.extensions || ws.readyState !== ws.OPEN) return undefined;
    const handle = (raw as unknown as { _handle?: Handle | null })._handle;
    if (!handle) return undefined;
    const gw = this.pick();
    if (!gw) return undefined;
    // ws lets go of the connection: from here on only the gateway reads and writes it.
    for (const event of ['data', 'end', 'close', 'error']) raw.removeAllListeners(event);
    raw.on('error', () => undefined);
    // What this process already read (a frame the client sent at once) goes along; then reading
    // stops where it happens, so no byte is read here after that.
    raw.pause();
    const head: Buffer[] = [];
    for (let chunk: Buffer | null; (chunk = raw.read() as Buffer | null) !== null; ) head.push(chunk);
    handle.readStop();
    handle.reading = false;

    const id = this.nextId++;
    const proxy = new GatewaySocket(gw, id);
    gw.sockets.set(id, proxy);
    // Whoever listened on the WebSocket (the metrics' count of open sockets) hears its close.
    proxy.once('close', (code: number, reason: Buffer) => ws.emit('close', code, reason));
    const stand = proxy as unknown as WebSocket;
    if (clients) {
      clients.delete(ws);
      clients.add(stand);
      proxy.once('close', () => clients.delete(stand));
    }
    const gone = () => this.failed(gw, proxy, raw);
    const go = () => {
      raw.off('close', gone);
      if (!gw.child.connected) return this.failed(gw, proxy, raw);
      gw.child.send(['open', id, Buffer.concat(head)] satisfies ToGateway, raw, (err) => err && this.failed(gw, proxy, raw));
    };
    // The handshake's reply must have left this process: a write still queued here would be lost with the handle.
    if (raw.writableLength === 0) go();
    else raw.once('drain', go).once('close', gone);
    return stand;
  }

  private failed(gw: Gateway, proxy: GatewaySocket, raw: Socket): void {
    gw.sockets.delete(proxy.id);
    raw.destroy();
    proxy.closed(1006, '');
  }

  /** Tells every gateway to let its sockets go and exit; kills one that does not. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.gateways.map(
        (gw) =>
          new Promise<void>((resolve) => {
            const { child } = gw;
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (child.connected) gw.tell(['stop']);
            else child.kill();
          }),
      ),
    );
  }
}
