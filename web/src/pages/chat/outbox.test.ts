/*
 * Checks the sending queue on its own, with small send functions in place of the room and a faked
 * clock in place of the retry pause. Each test adds messages, lets the promise callbacks run with
 * flush, and compares what was taken with what still waits. Time moves only when a test advances
 * it, so a held message goes out again only then or through resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeError } from '../../platform/realtime';
import { ChatOutbox, RETRY_MS } from './outbox';

/** A room that takes `room` messages, then refuses for the rate until `open()`. */
function limitedRoom(room: number) {
  const taken: string[] = [];
  const refused: string[] = [];
  let left = room;
  const outbox = new ChatOutbox(
    async (text) => {
      // Thrown before the count goes down, so a refused attempt uses up no place.
      if (left <= 0) throw new RealtimeError('too many', 'RATE_LIMITED');
      left--;
      taken.push(text);
    },
    () => {},
    (_e, text) => refused.push(text),
  );
  return { outbox, taken, refused, open: (n: number) => (left = n) };
}

/**
 * Turns over microtasks only, since a wait on setTimeout would hang under the faked clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chat outbox', () => {
  it('keeps messages refused for the rate and sends them in the order typed once the room takes them', async () => {
    const { outbox, taken, open } = limitedRoom(5);
    for (let i = 1; i <= 8; i++) outbox.add(`m${i}`);
    await flush();
    expect(taken).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(outbox.waiting.map((m) => m.text)).toEqual(['m6', 'm7', 'm8']);

    // The retry of m6 is refused again, which starts another full pause.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(taken).toHaveLength(5);
    open(3);
    // One pause is enough for all three: once m6 is taken, m7 and m8 follow directly.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(taken).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8']);
    expect(outbox.waiting).toEqual([]);
  });

  it('drops a message the service will never take, says so, and goes on with the next', async () => {
    const taken: string[] = [];
    const refused: string[] = [];
    const outbox = new ChatOutbox(
      async (text) => {
        if (text === 'long') throw new RealtimeError('too long', 'MESSAGE_LENGTH');
        taken.push(text);
      },
      () => {},
      (e, text) => refused.push(`${(e as RealtimeError).code} ${text}`),
    );
    outbox.add('a');
    outbox.add('long');
    outbox.add('b');
    await flush();
    expect(taken).toEqual(['a', 'b']);
    expect(refused).toEqual(['MESSAGE_LENGTH long']);
  });

  it('sends a message held for the connection as soon as it is back', async () => {
    let up = false;
    const taken: string[] = [];
    const outbox = new ChatOutbox(
      async (text) => {
        if (!up) throw new RealtimeError('no connection', 'NETWORK');
        taken.push(text);
      },
      () => {},
      () => {},
    );
    outbox.add('halo');
    await flush();
    expect(outbox.waiting.map((m) => m.text)).toEqual(['halo']);
    up = true;
    // The clock has not moved, so the second attempt comes from resume and not from the retry
    // timer.
    outbox.resume();
    await flush();
    expect(taken).toEqual(['halo']);
  });

  it('does not show the message on its first way out as waiting', async () => {
    let release!: () => void;
    // Every send replaces release, and adding "one" sends at once, so release first belongs to
    // that message.
    const outbox = new ChatOutbox(() => new Promise<void>((r) => (release = r)), () => {}, () => {});
    outbox.add('one');
    outbox.add('two');
    expect(outbox.waiting.map((m) => m.text)).toEqual(['two']);
    release();
    await flush();
    // "two" is now on its own first way out and still unresolved; it is left out of waiting
    // although it remains queued.
    expect(outbox.waiting.map((m) => m.text)).toEqual([]);
  });
});
