// Tells the other instances on one PostgreSQL what changed, over LISTEN/NOTIFY. Messages
// carry names and keys only (a table, a list, the id of a stored notification), gathered for a
// few milliseconds so a burst of writes sends a few notifications rather than one a row: every
// NOTIFY takes a lock that serialises commits, so none is ever sent inside a write.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { PgTarget, Store } from '../store/store.js';
import { busDeafened, busHeardAgain, countBusMessages, observeBusLag } from '../metrics/metrics.js';

/** What a message is about; its parts are names or keys without commas. */
export type Kind = 'tables' | 'lists' | 'push' | 'sessions';

export interface BusOptions {
  /** How long parts gather before they go out. */
  coalesceMs?: number;
  /** The first wait before the listening connection is opened again; it doubles up to 5 s. */
  retryMs?: number;
  /** How often the listening connection is asked whether it still answers. */
  probeMs?: number;
}

// A NOTIFY payload holds less than 8000 bytes.
const MAX_PAYLOAD = 7000;

/** The channel of one database and schema: instances of other schemas never hear it. */
export function channelOf(target: PgTarget): string {
  return `torva_${target.schema ?? 'public'}`.slice(0, 63);
}

export class ClusterBus {
  /** This instance, so it skips what it sent itself. */
  readonly instance = randomBytes(6).toString('hex');
  readonly channel: string;
  private client?: pg.Client;
  private listening = false;
  private closed = false;
  private retryMs: number;
  private outgoing = new Map<Kind, Set<string>>();
  private timer?: NodeJS.Timeout;
  /** When the oldest part waiting to go out was queued. */
  private queuedAt?: number;
  /** When the listening connection was lost. */
  private deafSince?: number;
  private probe?: NodeJS.Timeout;
  private reconnect?: NodeJS.Timeout;
  private sending: Promise<void> = Promise.resolve();
  private handlers = new Map<Kind, ((parts: string[]) => void)[]>();
  private gaps: ((listening: boolean) => void)[] = [];
  /** Faults of the connections; they are retried, so only logged. */
  onError: (err: unknown) => void = () => undefined;

  constructor(
    private readonly store: Store,
    private readonly options: BusOptions = {},
  ) {
    if (!store.target) throw new Error('the cluster bus needs PostgreSQL');
    this.channel = channelOf(store.target);
    this.retryMs = options.retryMs ?? 250;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Parts of a kind that other instances sent. */
  on(kind: Kind, handler: (parts: string[]) => void): void {
    this.handlers.set(kind, [...(this.handlers.get(kind) ?? []), handler]);
  }

  /**
   * Messages may have been missed (the listening connection was lost, or listens again):
   * whatever was kept from them is to be dropped or read again from the database.
   */
  onGap(handler: (listening: boolean) => void): void {
    this.gaps.push(handler);
  }

  private gap(listening: boolean): void {
    for (const g of this.gaps) g(listening);
  }

  /** Opens the listening connection; resolves once it listens. */
  async start(): Promise<void> {
    await this.listen();
  }

  /** Queues parts to go out with the next notification of their kind. */
  send(kind: Kind, part: string): void {
    let set = this.outgoing.get(kind);
    if (!set) this.outgoing.set(kind, (set = new Set()));
    set.add(part);
    this.queuedAt ??= performance.now();
    this.timer ??= setTimeout(() => void this.flush(), this.options.coalesceMs ?? 3);
  }

  /** Sends what is queued now; resolves once PostgreSQL took it. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.outgoing;
    const queuedAt = this.queuedAt;
    this.outgoing = new Map();
    this.queuedAt = undefined;
    const payloads: string[] = [];
    for (const [kind, parts] of batch) {
      let text = '';
      for (const part of parts) {
        if (text && text.length + part.length > MAX_PAYLOAD) {
          payloads.push(`${this.instance}|${kind}|${text}`);
          text = '';
        }
        text = text ? `${text},${part}` : part;
      }
      if (text) payloads.push(`${this.instance}|${kind}|${text}`);
    }
    // Through the pool, not the listening connection: a lost listener loses no message it should send.
    this.sending = this.sending.then(async () => {
      for (const p of payloads) {
        try {
          await this.store.query('SELECT pg_notify(?, ?)', [this.channel, p]);
          countBusMessages('sent');
        } catch (err) {
          this.onError(err);
        }
      }
      if (queuedAt !== undefined && payloads.length) observeBusLag((performance.now() - queuedAt) / 1000);
    });
    return this.sending;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnect);
    clearInterval(this.probe);
    await this.flush();
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const target = this.store.target!;
    const client = new pg.Client({
      connectionString: target.url,
      keepAlive: true,
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    client.on('notification', (n) => this.receive(n.payload ?? ''));
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    this.client = client;
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    if (this.closed) return void (await client.end());
    this.listening = true;
    if (this.deafSince !== undefined) busHeardAgain((performance.now() - this.deafSince) / 1000);
    this.deafSince = undefined;
    this.retryMs = this.options.retryMs ?? 250;
    // Listening again: what was sent meanwhile is gone, so everyone reads afresh once more.
    this.gap(true);
    clearInterval(this.probe);
    this.probe = setInterval(() => {
      // A connection that died without a word (a cut network) is noticed here.
      const probe = client.query('SELECT 1');
      const timeout = setTimeout(() => client.emit('error', new Error('the listening connection stopped answering')), 5000);
      void probe.then(() => clearTimeout(timeout), () => clearTimeout(timeout));
    }, this.options.probeMs ?? 10_000);
    this.probe.unref();
  }

  private lost(client: pg.Client, err?: unknown): void {
    if (client !== this.client || this.closed) return;
    this.client = undefined;
    this.listening = false;
    this.deafSince ??= performance.now();
    busDeafened();
    clearInterval(this.probe);
    if (err) this.onError(err);
    this.gap(false);
    void client.end().catch(() => undefined);
    this.again();
  }

  private again(): void {
    if (this.closed || this.reconnect) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 5000);
    this.reconnect = setTimeout(() => {
      this.reconnect = undefined;
      this.listen().catch((err) => {
        const client = this.client;
        this.client = undefined;
        void client?.end().catch(() => undefined);
        this.onError(err);
        this.again();
      });
    }, wait);
    this.reconnect.unref();
  }

  private receive(payload: string): void {
    const a = payload.indexOf('|');
    const b = payload.indexOf('|', a + 1);
    if (a < 0 || b < 0 || payload.slice(0, a) === this.instance) return;
    countBusMessages('received');
    const kind = payload.slice(a + 1, b) as Kind;
    const parts = payload.slice(b + 1).split(',').filter(Boolean);
    if (!parts.length) return;
    for (const h of this.handlers.get(kind) ?? []) {
      try {
        h(parts);
      } catch (err) {
        this.onError(err);
      }
    }
  }
}
