// Push messaging over the service's push hub: a device token, topic subscriptions and incoming
// notifications on its socket (reconnected as every socket of the app is).
import { config } from '../config';
import { getToken as storedToken } from '../backend/store';
import { ServiceSocket } from './socket';
import { WebPushSubscription, type BackgroundPush } from './webpush';
import type { Push, PushNotification } from './push';

type Pending = { resolve(): void; reject(e: Error): void };

const TOKEN_TIMEOUT_MS = 8000;

export class WebSocketPush implements Push {
  private previous: () => Promise<string | undefined>;
  private readonly socket: ServiceSocket;
  private token?: string;
  private tokenWaiters: { resolve(t: string): void; reject(e: Error): void }[] = [];
  private topics = new Map<string, boolean>();
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private listeners: ((n: PushNotification) => void)[] = [];
  private started = false;
  /** The token this device had before, from the store: the hub gives it back. */
  private kept?: string;

  constructor(
    url: string,
    previous: () => Promise<string | undefined> = storedToken,
    private background?: BackgroundPush,
  ) {
    this.previous = previous;
    this.socket = new ServiceSocket(url, {
      opened: (ws) => ws.send(JSON.stringify({ type: 'hello', token: this.token ?? this.kept })),
      message: (_ws, data) => this.onMessage(data),
      closed: () => this.onClose(),
      // Only a device that once had a token keeps trying; a first failure is reported once.
      wanted: () => this.token !== undefined,
    });
  }

  private get ws(): WebSocket | undefined {
    return this.socket.ws;
  }

  enableBackground(): Promise<boolean> {
    if (!this.background) return Promise.resolve(false);
    this.background.update(this.subscribedTopics(), this.token);
    return this.background.enable();
  }

  private subscribedTopics(): string[] {
    return [...this.topics].filter(([, on]) => on).map(([t]) => t);
  }

  getToken(): Promise<string> {
    if (this.token && this.ws?.readyState === WebSocket.OPEN) return Promise.resolve(this.token);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.tokenWaiters = this.tokenWaiters.filter((w) => w !== waiter);
        reject(new Error('push service unreachable'));
      }, TOKEN_TIMEOUT_MS);
      const waiter = {
        resolve: (t: string) => (clearTimeout(timer), resolve(t)),
        reject: (e: Error) => (clearTimeout(timer), reject(e)),
      };
      this.tokenWaiters.push(waiter);
      if (!this.started) {
        this.started = true;
        void this.previous()
          .catch(() => undefined)
          .then((t) => {
            this.kept = t;
            this.socket.ensure();
          });
      }
    });
  }

  subscribe(topic: string): Promise<void> {
    this.topics.set(topic, true);
    this.background?.update(this.subscribedTopics(), this.token);
    return this.request({ type: 'subscribe', topic });
  }

  unsubscribe(topic: string): Promise<void> {
    this.topics.set(topic, false);
    this.background?.update(this.subscribedTopics(), this.token);
    return this.request({ type: 'unsubscribe', topic });
  }

  onNotification(fn: (n: PushNotification) => void): void {
    this.listeners.push(fn);
  }

  private async request(msg: Record<string, unknown>): Promise<void> {
    await this.getToken();
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error('push service not connected');
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  private onClose(): void {
    for (const p of this.pending.values()) p.reject(new Error('push connection closed'));
    this.pending.clear();
    if (!this.token) {
      this.failWaiters(new Error('push service unreachable'));
      this.started = false;
    }
  }

  private failWaiters(e: Error) {
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    for (const w of waiters) w.reject(e);
  }

  private onMessage(data: unknown) {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (msg.type === 'token' && typeof msg.token === 'string') {
      this.socket.up();
      const reconnected = this.token !== undefined;
      const changed = this.token !== msg.token;
      this.token = msg.token;
      // The Web Push registration names this device, so an open app is not reached twice.
      if (changed && this.topics.size > 0) this.background?.update(this.subscribedTopics(), this.token);
      // After a drop the hub may have forgotten this device, or missed changes made meanwhile:
      // tell it the topics again.
      if (reconnected) for (const [topic, on] of this.topics) this.ws?.send(JSON.stringify({ type: on ? 'subscribe' : 'unsubscribe', topic }));
      const waiters = this.tokenWaiters;
      this.tokenWaiters = [];
      for (const w of waiters) w.resolve(msg.token);
      return;
    }
    if ((msg.type === 'ack' || msg.type === 'error') && typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (msg.type === 'ack') p?.resolve();
      else p?.reject(new Error(String(msg.error ?? 'refused')));
      return;
    }
    if (msg.type === 'notification') {
      const n: PushNotification = {
        wasTapped: false,
        title: typeof msg.title === 'string' ? msg.title : '',
        body: typeof msg.body === 'string' ? msg.body : '',
        topic: typeof msg.topic === 'string' ? msg.topic : undefined,
      };
      if (this.showInTray(n)) return;
      this.emit(n);
    }
  }

  // While the app is in the background, a notification goes to the system tray when the
  // user allowed it; tapping it brings the app back without an alert.
  private showInTray(n: PushNotification): boolean {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return false;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const sys = new Notification(n.title, { body: n.body, icon: 'assets/icon/icon-192.png' });
      sys.onclick = () => {
        window.focus();
        sys.close();
        this.emit({ ...n, wasTapped: true });
      };
      return true;
    } catch {
      return false;
    }
  }

  private emit(n: PushNotification) {
    for (const fn of this.listeners) {
      try {
        fn(n);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The app's push connection, with the Web Push subscription for a closed app. */
export function connectPush(): Push {
  return new WebSocketPush(config.pushUrl, storedToken, new WebPushSubscription());
}
