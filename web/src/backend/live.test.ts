// Match news: what a screen has just read is current; only news after it, of its match, counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRealtime, type Realtime, type RealtimeChild } from '../platform/realtime';
import { followMatches, GATHER_MS, type MatchNews } from './live';

/**
 * Stands in for the realtime adapter: subscribing stores the callback, and the test then plays the
 * server by delivering whole lists, as followMatches compares keys against the last one seen.
 */
function fakeRealtime() {
  let deliver: (children: RealtimeChild[]) => void = () => undefined;
  const paths: string[] = [];
  const realtime: Realtime = {
    subscribe: (path, onValue) => {
      paths.push(path);
      deliver = onValue;
      return { hasEarlier: false, loadEarlier: async () => undefined, cancel: () => undefined };
    },
    push: async () => 0,
    leave: () => undefined,
    retry: () => undefined,
  };
  const child = (key: number, id_game: number, table = 'z_game_results'): RealtimeChild => ({ key, value: { table, id_game } });
  // The wrapper looks up deliver at call time; returning the variable itself would hand out the
  // initial no-op, because nothing has subscribed yet.
  return { realtime, paths, deliver: (c: RealtimeChild[]) => deliver(c), child };
}

// Gathering relies on setTimeout, so the tests move the clock themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setRealtime(undefined as unknown as Realtime);
});

describe('followMatches', () => {
  it('skips the first value, then hands over the new news of the wanted match, also those caught up after a drop', () => {
    const f = fakeRealtime();
    setRealtime(f.realtime);
    const heard: MatchNews[][] = [];
    followMatches((n) => n.id_game === 7, (news) => heard.push(news));
    expect(f.paths).toEqual(['/live']);
    // As the first value this only sets the last seen key to 2, although key 1 is of the wanted
    // match.
    const held = [f.child(1, 7), f.child(2, 8)];
    f.deliver(held);
    expect(heard).toEqual([]);
    // Key 3 belongs to match 8: it is filtered out and starts no timer, but still moves the last
    // seen key to 3.
    f.deliver([...held, f.child(3, 8)]);
    expect(heard).toEqual([]);
    f.deliver([...held, f.child(3, 8), f.child(4, 7, 'z_schedule')]);
    vi.advanceTimersByTime(GATHER_MS);
    // Back from a lost link: the adapter hands over the whole list with what came meanwhile.
    f.deliver([...held, f.child(3, 8), f.child(4, 7, 'z_schedule'), f.child(5, 7), f.child(6, 7)]);
    // Keys 5 and 6 are above the last seen 4, so they form one second call; key 4 is not repeated.
    vi.advanceTimersByTime(GATHER_MS);
    expect(heard).toEqual([[{ table: 'z_schedule', id_game: 7 }], [{ table: 'z_game_results', id_game: 7 }, { table: 'z_game_results', id_game: 7 }]]);
  });

  it('takes an empty list as a first value too', () => {
    const f = fakeRealtime();
    setRealtime(f.realtime);
    const heard: MatchNews[][] = [];
    followMatches(() => true, (news) => heard.push(news));
    // With no children the last seen key becomes 0, not undefined, so key 1 in the next delivery
    // counts as news.
    f.deliver([]);
    f.deliver([f.child(1, 3)]);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(GATHER_MS);
    expect(heard).toEqual([[{ table: 'z_game_results', id_game: 3 }]]);
  });

  it('hands over news that come close together as one', () => {
    const f = fakeRealtime();
    setRealtime(f.realtime);
    const heard: MatchNews[][] = [];
    followMatches(() => true, (news) => heard.push(news));
    f.deliver([]);
    f.deliver([f.child(1, 3)]);
    // Halfway through the window, at 75 ms. The second delivery joins the running timer instead of
    // restarting it, so both are flushed 150 ms after the first.
    vi.advanceTimersByTime(GATHER_MS / 2);
    f.deliver([f.child(1, 3), f.child(2, 3, 'z_schedule')]);
    vi.advanceTimersByTime(GATHER_MS);
    expect(heard).toEqual([[{ table: 'z_game_results', id_game: 3 }, { table: 'z_schedule', id_game: 3 }]]);
  });
});
