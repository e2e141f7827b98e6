/*
 * Drives `ServiceSocket` with a fake `WebSocket` and fake time to measure how long it waits
 * between tries. `triesAt` closes the newest fake socket, moves the clock until the next one is
 * made and notes the time between, so a list of waits describes the whole policy. The fakes record
 * themselves in one static list, which has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceSocket, type SocketProtocol } from './socket';

/** A socket that never opens: each one made is a try, each close a lost link. */
class DeadSocket {
  static made: DeadSocket[] = [];
  private close?: (ev: { code: number; reason: string }) => void;
  constructor() {
    DeadSocket.made.push(this);
  }
  /**
   * Only the close listener is kept: open, message and error never happen to this socket.
   */
  addEventListener(type: string, fn: (ev: { code: number; reason: string }) => void) {
    if (type === 'close') this.close = fn;
  }
  /** Closes as the service does: a plain loss (1006) unless a refusal is given. */
  fail(code = 1006, reason = '') {
    this.close?.({ code, reason });
  }
}

/** Fails every try (with the close `why` gives, a plain loss by default) and gives the times between them. */
async function triesAt(
  random: number,
  count: number,
  between?: (s: ServiceSocket, n: number) => void,
  why: (n: number) => [number, string] | [] = () => [],
  protocol: Partial<SocketProtocol> = {},
) {
  // `random` is fixed for the whole run, so the jitter is exact: 0 adds nothing and 1 adds the
  // full 30 %.
  const socket = new ServiceSocket('ws://svc/x', { opened: () => undefined, message: () => undefined, closed: () => undefined, wanted: () => true, ...protocol }, () => random);
  socket.ensure();
  const times: number[] = [];
  let last = Date.now();
  for (let n = 0; n < count; n++) {
    // Counted before the failure, because after an ended session the next socket is made inside
    // `fail` itself. The loop below is then skipped and the time is 0.
    const made = DeadSocket.made.length;
    between?.(socket, n);
    const [code, reason] = why(n);
    DeadSocket.made.at(-1)!.fail(code, reason);
    while (DeadSocket.made.length === made) await vi.advanceTimersByTimeAsync(50);
    // The clock moves in steps of 50 ms, so a time is rounded to the nearest 100 before it is
    // compared.
    times.push(Math.round((Date.now() - last) / 100) * 100);
    last = Date.now();
  }
  return times;
}

describe('the app sockets reconnect policy', () => {
  beforeEach(() => {
    DeadSocket.made = [];
    vi.stubGlobal('WebSocket', DeadSocket);
    // Fakes `Date` along with the timers, which is what lets `Date.now()` measure the waits.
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
    // `up` is called just before the third loss, so that loss waits 1000 again instead of 4000.
    expect(await triesAt(0, 4, (s, n) => n === 2 && s.up())).toEqual([1000, 2000, 1000, 2000]);
  });

  it.each([
    [1008, 'too many connections from this address'],
    [1008, 'too many requests'],
    [1013, 'the service is full; try again later'],
  ])('waits out the long end of the backoff after the refusal %i "%s", and starts afresh once up', async (code, reason) => {
    const refused = (n: number): [number, string] | [] => (n < 2 ? [code, reason] : []);
    // A refusal sets the wait to 30000, and half the jitter adds 0.5 × 0.3 × 30000 = 4500. The
    // second wait is the same, as doubling stops at 30000.
    expect(await triesAt(0.5, 2, undefined, refused)).toEqual([34500, 34500]);
    DeadSocket.made = [];
    expect(await triesAt(0, 4, (s, n) => n === 2 && s.up(), refused)).toEqual([30000, 30000, 1000, 2000]);
  });

  it('comes back at once after the session ended, telling the protocol, and backs off as usual without one to tell', async () => {
    const ended = vi.fn();
    const sessionEnded = (): [number, string] => [1008, 'the session ended'];
    expect(await triesAt(0, 3, undefined, sessionEnded, { sessionEnded: ended })).toEqual([0, 0, 0]);
    expect(ended).toHaveBeenCalledTimes(3);
    // Without a `sessionEnded` handler the same close counts as a plain loss, not as a refusal, so
    // the waits start at 1000 and not at 30000.
    expect(await triesAt(0, 2, undefined, sessionEnded)).toEqual([1000, 2000]);
  });
});
