// The hub's bounds: devices per address and in all, the longest idle replaced first, idle ones forgotten.
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../limits.js';
import { PushHub, type Connection } from './hub.js';

/**
 * Keeps what the hub sends. The hub holds connections in a set, by identity, so each call stands
 * for a separate socket.
 */
const conn = (): Connection & { got: string[] } => {
  const got: string[] = [];
  return { got, send: (d) => void got.push(d) };
};

/**
 * The clock stands still until `tick` moves it, so idle times are exact. Options are spread last
 * and may replace the defaults.
 */
function hub(options: ConstructorParameters<typeof PushHub>[0] = {}) {
  let now = 1_000_000;
  const h = new PushHub({ now: () => now, ...options });
  return { h, tick: (ms: number) => (now += ms) };
}

/** A device that greets, maybe subscribes, and hangs up (as a hello loop does). */
function greetAndLeave(h: PushHub, address: string): string | undefined {
  const c = conn();
  const token = h.connect(c, undefined, address);
  // Must be given the same object that was connected; with another one the device would keep its
  // connection and never become idle.
  if (token) h.disconnect(token, c);
  return token;
}

describe('push hub bounds', () => {
  it('keeps at most its number of devices per address, replacing that address only', () => {
    const { h, tick } = hub();
    const neighbour = conn();
    const kept = h.connect(neighbour, undefined, '127.0.0.2')!;
    h.subscribe(kept, 'lineups');
    const first = greetAndLeave(h, '127.0.0.3')!;
    for (let i = 0; i < 3 * LIMITS.pushDevicesPerAddress; i++) {
      // Gives each device its own last-seen time, so which one is the longest idle is never a tie.
      tick(1);
      expect(greetAndLeave(h, '127.0.0.1')).toBeDefined();
    }
    // The first greetings fill the address and each later one replaces its longest idle device.
    // The 2 are the neighbour and the idle device at 127.0.0.3.
    expect(h.size).toBe(LIMITS.pushDevicesPerAddress + 2);
    // The other addresses' devices are untouched, connected or not.
    expect(h.send('lineups', 't', 'b')).toBe(1);
    expect(h.connect(conn(), first, '127.0.0.3')).toBe(first);
  });

  it('refuses a new device when every device of the address is connected', () => {
    const { h } = hub({ maxPerAddress: 3 });
    const live = [conn(), conn(), conn()];
    const tokens = live.map((c) => h.connect(c, undefined, '127.0.0.5'));
    // None of the three is idle, so there is nothing to replace and no token is given.
    expect(h.connect(conn(), undefined, '127.0.0.5')).toBeUndefined();
    // Its own devices still come back with their tokens.
    expect(h.connect(conn(), tokens[0], '127.0.0.5')).toBe(tokens[0]);
    // Going idle makes this device the one the next newcomer replaces.
    h.disconnect(tokens[2]!, live[2]);
    expect(h.connect(conn(), undefined, '127.0.0.5')).toBeDefined();
    // Its token is forgotten and the address is again full of connected devices, so the answer is
    // undefined rather than a fresh token.
    expect(h.connect(conn(), tokens[2], '127.0.0.5')).not.toBe(tokens[2]);
  });

  it('replaces the longest idle device anywhere when full, never a connected one', () => {
    const { h, tick } = hub({ maxDevices: 3 });
    const live = conn();
    const connected = h.connect(live, undefined, '127.0.0.1')!;
    h.subscribe(connected, 'daybeforegame');
    const older = greetAndLeave(h, '127.0.0.2')!;
    tick(10);
    const newer = greetAndLeave(h, '127.0.0.3')!;
    tick(10);
    expect(greetAndLeave(h, '127.0.0.4')).toBeDefined();
    expect(h.size).toBe(3);
    // Has to come before the check of `older`: an unknown token makes a new device in a full hub,
    // and that would push out `newer` as the longest idle one.
    expect(h.connect(conn(), newer, '127.0.0.3')).toBe(newer);
    expect(h.connect(conn(), older, '127.0.0.2')).not.toBe(older);
    expect(h.send('daybeforegame', 't', 'b')).toBe(1);
    expect(live.got).toHaveLength(1);
  });

  it('forgets devices idle longer than the idle time when pruned, and keeps the rest', () => {
    const { h, tick } = hub({ idleMs: 1000 });
    const old = greetAndLeave(h, '127.0.0.1')!;
    tick(600);
    const recent = greetAndLeave(h, '127.0.0.2')!;
    const live = h.connect(conn(), undefined, '127.0.0.3')!;
    tick(600);
    // At this point `old` has been idle for 1200 ms and `recent` for 600, against a bound of 1000.
    // The connected device is not in the idle list at all, so two remain.
    h.prune();
    expect(h.size).toBe(2);
    expect(h.connect(conn(), recent, '127.0.0.2')).toBe(recent);
    expect(h.connect(conn(), old, '127.0.0.1')).not.toBe(old);
    // Five idle times pass, but a connected device does not age.
    tick(5000);
    h.prune();
    expect(h.connect(conn(), live, '127.0.0.3')).toBe(live);
  });

  it('counts a device that moved to another network against its new address', () => {
    const { h } = hub({ maxPerAddress: 2 });
    const c = conn();
    const phone = h.connect(c, undefined, '127.0.0.1')!;
    h.disconnect(phone, c);
    expect(h.connect(conn(), phone, '127.0.0.2')).toBe(phone);
    h.connect(conn(), undefined, '127.0.0.2');
    // The phone and the device after it fill the bound of 2, and both are connected.
    expect(h.connect(conn(), undefined, '127.0.0.2')).toBeUndefined();
    // The old network has room again.
    expect(h.connect(conn(), undefined, '127.0.0.1')).toBeDefined();
    // The second newcomer is the real proof: if the phone still counted here, only one would fit.
    expect(h.connect(conn(), undefined, '127.0.0.1')).toBeDefined();
  });
});
