// Device tokens, topic subscriptions and delivery of notifications to connected devices.
import { countPushDeliveries } from '../metrics/metrics.js';
import { randomBytes } from 'node:crypto';
import { LIMITS } from '../limits.js';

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
  token: string;
  /** The client address the device last greeted from. */
  address: string;
  topics: Set<Topic>;
  connections: Set<Connection>;
  lastSeen: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export interface HubOptions {
  /** A device without a connection is forgotten after this long. */
  idleMs?: number;
  maxDevices?: number;
  /** Devices kept per client address. */
  maxPerAddress?: number;
  now?: () => number;
  /** Told of every device the hub forgets. */
  onForget?: (token: string) => void;
}

/**
 * Every greeting without a known token makes a device, so a device costs nothing to make:
 * the hub keeps a bounded number per address and in all, and replaces the longest idle ones
 * past the bound. Idle devices are kept in the order they went idle, so finding the longest
 * idle one and forgetting the expired ones never scans the whole table.
 */
export class PushHub {
  private devices = new Map<string, Device>();
  /** Devices without a connection, the longest idle first. */
  private idle = new Map<string, Device>();
  private byAddress = new Map<string, Set<Device>>();
  private idleMs: number;
  private maxDevices: number;
  private maxPerAddress: number;
  private now: () => number;
  private onForget: (token: string) => void;

  constructor(options: HubOptions = {}) {
    this.onForget = options.onForget ?? (() => undefined);
    this.idleMs = options.idleMs ?? LIMITS.pushIdleMs;
    this.maxDevices = options.maxDevices ?? LIMITS.pushDevices;
    this.maxPerAddress = options.maxPerAddress ?? LIMITS.pushDevicesPerAddress;
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.devices.size;
  }

  /**
   * Gives the device its token back when the hub knows it, else a fresh one, and attaches the
   * connection; undefined when the address already has its full number of connected devices
   * (`openElsewhere`: those connected to other instances count too).
   */
  connect(conn: Connection, previous?: unknown, address = '', openElsewhere = 0): string | undefined {
    let device = typeof previous === 'string' && TOKEN_PATTERN.test(previous) ? this.devices.get(previous) : undefined;
    if (device && device.address !== address) {
      // A phone that moved to another network counts against its new address.
      if (!this.roomAt(address, openElsewhere)) return undefined;
      this.leaveAddress(device);
      device.address = address;
      this.addressSet(address).add(device);
    }
    if (!device) {
      if (!this.roomAt(address, openElsewhere)) return undefined;
      if (this.devices.size >= this.maxDevices) {
        const oldest = this.idle.values().next().value;
        if (!oldest) return undefined;
        this.forget(oldest);
      }
      device = { token: randomBytes(24).toString('base64url'), address, topics: new Set(), connections: new Set(), lastSeen: this.now() };
      this.devices.set(device.token, device);
      this.addressSet(address).add(device);
    }
    this.idle.delete(device.token);
    device.connections.add(conn);
    device.lastSeen = this.now();
    return device.token;
  }

  disconnect(token: string, conn: Connection): void {
    const device = this.devices.get(token);
    if (!device) return;
    device.connections.delete(conn);
    device.lastSeen = this.now();
    if (device.connections.size === 0) {
      this.idle.delete(token);
      this.idle.set(token, device);
    }
  }

  /** The device as this hub holds it, for the other instances. */
  describe(token: string): { address: string; topics: Topic[]; open: boolean } | undefined {
    const d = this.devices.get(token);
    return d && { address: d.address, topics: [...d.topics], open: d.connections.size > 0 };
  }

  subscribe(token: string, topic: Topic): void {
    this.devices.get(token)?.topics.add(topic);
  }

  unsubscribe(token: string, topic: Topic): void {
    this.devices.get(token)?.topics.delete(topic);
  }

  /** Sends to every connected device subscribed to the topic; gives the number of devices reached. */
  send(topic: Topic, title: string, body: string, extra: Record<string, unknown> = {}): number {
    return this.deliver(topic, title, body, extra).size;
  }

  /** Sends like `send`; gives the tokens of the devices reached. */
  deliver(topic: Topic, title: string, body: string, extra: Record<string, unknown> = {}): Set<string> {
    const data = JSON.stringify({ type: 'notification', topic, title, body, ...extra });
    const reached = new Set<string>();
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
      if (ok) reached.add(device.token);
    }
    countPushDeliveries('hub', 'sent', reached.size);
    return reached;
  }

  /** Forgets the devices idle for longer than the idle time; only those are looked at. */
  prune(): void {
    const now = this.now();
    for (const device of this.idle.values()) {
      if (now - device.lastSeen <= this.idleMs) break;
      this.forget(device);
    }
  }

  /** Whether the address may hold one more device, after forgetting its longest idle one if it must. */
  private roomAt(address: string, openElsewhere = 0): boolean {
    const set = this.byAddress.get(address);
    if (openElsewhere > 0 && [...(set ?? [])].filter((d) => d.connections.size > 0).length + openElsewhere >= this.maxPerAddress) return false;
    if (!set || set.size < this.maxPerAddress) return true;
    // At most maxPerAddress devices to look at.
    let oldest: Device | undefined;
    for (const d of set) {
      if (d.connections.size === 0 && (!oldest || d.lastSeen < oldest.lastSeen)) oldest = d;
    }
    if (!oldest) return false;
    this.forget(oldest);
    return true;
  }

  private addressSet(address: string): Set<Device> {
    let set = this.byAddress.get(address);
    if (!set) this.byAddress.set(address, (set = new Set()));
    return set;
  }

  private leaveAddress(device: Device): void {
    const set = this.byAddress.get(device.address);
    set?.delete(device);
    if (set?.size === 0) this.byAddress.delete(device.address);
  }

  private forget(device: Device): void {
    this.devices.delete(device.token);
    this.idle.delete(device.token);
    this.leaveAddress(device);
    this.onForget(device.token);
  }
}
