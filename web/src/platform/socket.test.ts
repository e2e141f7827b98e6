import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceSocket } from './socket';

/** A socket that never opens: each one made is a try, each close a lost link. */
class DeadSocket {
  static made: DeadSocket[] = [];
  private close?: () => void;
  constructor() {
    DeadSocket.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    if (type === 'close') this.close = fn;
  }
  fail() {
    this.close?.();
  }
}

/** Fails every try and gives the times between them. */
async function triesAt(random: number, count: number, between?: (s: ServiceSocket, n: number) => void) {
  const socket = new ServiceSocket('ws://svc/x', { opened: () => undefined, message: () => undefined, closed: () => undefined, wanted: () => true }, () => random);
  socket.ensure();
  const times: number[] = [];
  let last = Date.now();
  for (let n = 0; n < count; n++) {
    const made = DeadSocket.made.length;
    between?.(socket, n);
    DeadSocket.made.at(-1)!.fail();
    while (DeadSocket.made.length === made) await vi.advanceTimersByTimeAsync(50);
    times.push(Math.round((Date.now() - last) / 100) * 100);
    last = Date.now();
  }
  return times;
}

describe('the app sockets reconnect policy', () => {
  beforeEach(() => {
    DeadSocket.made = [];
    vi.stubGlobal('WebSocket', DeadSocket);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['no jitter drawn', 0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['the most jitter', 1, [1300, 2600, 5200, 10400, 20800, 39000, 39000]],
  ])('waits twice as long after each loss, up to 30 s, plus at most 30 %% (%s)', async (_what, random, waits) => {
    expect(await triesAt(random, waits.length)).toEqual(waits);
  });

  it('starts the backoff afresh once the link was up', async () => {
    expect(await triesAt(0, 4, (s, n) => n === 2 && s.up())).toEqual([1000, 2000, 1000, 2000]);
  });
});
