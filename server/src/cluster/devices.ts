// The push hub's devices as every instance sees them: which are open where, with their topics
// and addresses. With it a notification's Web Push copy skips a device whose app is open on
// any instance (it gets the notification there), and the devices per address are counted
// over all instances.
import type { Store } from '../store/store.js';
import { LIVE_MS } from './presence.js';

export interface DeviceState {
  address: string;
  topics: readonly string[];
  /** The app holds a connection to this instance now. */
  open: boolean;
}

const PRUNE_MS = 60_000;

export class SharedDevices {
  private writes = Promise.resolve();
  private timer: NodeJS.Timeout;

  constructor(
    private store: Store,
    private instance: string,
    private onError: (err: unknown) => void,
    private liveMs = LIVE_MS,
  ) {
    // Devices of instances that are gone for good (presence forgets them) go with them.
    this.timer = setInterval(
      () => void store.run('DELETE FROM torva_push_devices WHERE instance NOT IN (SELECT instance FROM torva_instances)').catch(onError),
      PRUNE_MS,
    );
    this.timer.unref();
  }

  /** Writes the device as this instance holds it now (undefined: forgotten); in the order asked. */
  save(token: string, state: DeviceState | undefined): Promise<void> {
    const write = () =>
      state
        ? this.store.run(
            `INSERT INTO torva_push_devices (token, instance, address, open, topics, seen_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET instance = EXCLUDED.instance, address = EXCLUDED.address, open = EXCLUDED.open, topics = EXCLUDED.topics, seen_at = EXCLUDED.seen_at`,
            [token, this.instance, state.address, state.open, `,${state.topics.join(',')},`, Date.now()],
          )
        : this.store.run('DELETE FROM torva_push_devices WHERE token = ? AND instance = ?', [token, this.instance]);
    const done = this.writes.then(write).then(() => undefined);
    this.writes = done.catch(this.onError);
    return done;
  }

  /** Devices with an open app at this address on the other live instances. */
  async openElsewhere(address: string): Promise<number> {
    const [row] = await this.store.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM torva_push_devices d JOIN torva_instances i ON i.instance = d.instance
       WHERE d.address = ? AND d.open AND d.instance <> ? AND i.seen_at > ?`,
      [address, this.instance, Date.now() - this.liveMs],
    );
    return Number(row?.n ?? 0);
  }

  /** Tokens of the devices whose app is open on another live instance and follows the topic there. */
  async reachedElsewhere(topic: string): Promise<Set<string>> {
    const rows = await this.store.query<{ token: string }>(
      `SELECT d.token FROM torva_push_devices d JOIN torva_instances i ON i.instance = d.instance
       WHERE d.open AND d.instance <> ? AND d.topics LIKE ? AND i.seen_at > ?`,
      [this.instance, `%,${topic},%`, Date.now() - this.liveMs],
    );
    return new Set(rows.map((r) => r.token));
  }

  /** This instance stops: its devices are no longer open here. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.writes;
    await this.store.run('UPDATE torva_push_devices SET open = false WHERE instance = ?', [this.instance]).catch(this.onError);
  }
}
