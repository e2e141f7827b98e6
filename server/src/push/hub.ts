// Device tokens, topic subscriptions and delivery of notifications to connected devices.
import { randomBytes } from 'node:crypto';

export const TOPICS = ['lineups', 'daybeforegame', 'minutesbeforegame', 'livestreaming'] as const;
export type Topic = (typeof TOPICS)[number];

export function isTopic(t: unknown): t is Topic {
  return typeof t === 'string' && (TOPICS as readonly string[]).includes(t);
}

/** What the hub needs of a connection. */
export interface Connection {
  send(data: string): void;
}

interface Device {
  topics: Set<Topic>;
  connections: Set<Connection>;
  lastSeen: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export interface HubOptions {
  /** A device without a connection is forgotten after this long. */
  idleMs?: number;
  maxDevices?: number;
  now?: () => number;
}

export class PushHub {
  private devices = new Map<string, Device>();
  private idleMs: number;
  private maxDevices: number;
  private now: () => number;

  constructor(options: HubOptions = {}) {
    this.idleMs = options.idleMs ?? 7 * 24 * 3600_000;
    this.maxDevices = options.maxDevices ?? 100_000;
    this.now = options.now ?? Date.now;
  }

  /** Gives the device its token back when the hub knows it, else a fresh one; attaches the connection. */
  connect(conn: Connection, previous?: unknown): string {
    let token = typeof previous === 'string' && TOKEN_PATTERN.test(previous) && this.devices.has(previous) ? previous : undefined;
    if (!token) {
      this.prune();
      token = randomBytes(24).toString('base64url');
      this.devices.set(token, { topics: new Set(), connections: new Set(), lastSeen: this.now() });
    }
    const device = this.devices.get(token)!;
    device.connections.add(conn);
    device.lastSeen = this.now();
    return token;
  }

  disconnect(token: string, conn: Connection): void {
    const device = this.devices.get(token);
    if (!device) return;
    device.connections.delete(conn);
    device.lastSeen = this.now();
  }

  subscribe(token: string, topic: Topic): void {
    this.devices.get(token)?.topics.add(topic);
  }

  unsubscribe(token: string, topic: Topic): void {
    this.devices.get(token)?.topics.delete(topic);
  }

  /** Sends to every connected device subscribed to the topic; gives the number of devices reached. */
  send(topic: Topic, title: string, body: string): number {
    const data = JSON.stringify({ type: 'notification', topic, title, body });
    let reached = 0;
    for (const device of this.devices.values()) {
      if (!device.topics.has(topic) || device.connections.size === 0) continue;
      let ok = false;
      for (const conn of device.connections) {
        try {
          conn.send(data);
          ok = true;
        } catch {
          /* a closing socket */
        }
      }
      if (ok) reached += 1;
    }
    return reached;
  }

  /** Forgets idle devices, and the longest idle ones while over the cap. */
  private prune(): void {
    const now = this.now();
    for (const [token, d] of this.devices) {
      if (d.connections.size === 0 && now - d.lastSeen > this.idleMs) this.devices.delete(token);
    }
    if (this.devices.size < this.maxDevices) return;
    const idle = [...this.devices].filter(([, d]) => d.connections.size === 0).sort((a, b) => a[1].lastSeen - b[1].lastSeen);
    for (const [token] of idle) {
      if (this.devices.size < this.maxDevices) break;
      this.devices.delete(token);
    }
  }
}
