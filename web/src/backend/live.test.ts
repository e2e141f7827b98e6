// Match news: what a screen has just read is current; only news after it, of its match, counts.
import { afterEach, describe, expect, it } from 'vitest';
import { setRealtime, type Realtime, type RealtimeChild } from '../platform/realtime';
import { followMatches, type MatchNews } from './live';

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
  return { realtime, paths, deliver: (c: RealtimeChild[]) => deliver(c), child };
}

afterEach(() => setRealtime(undefined as unknown as Realtime));

describe('followMatches', () => {
  it('skips the first value, then hands over the new news of the wanted match, also those caught up after a drop', () => {
    const f = fakeRealtime();
    setRealtime(f.realtime);
    const heard: MatchNews[][] = [];
    followMatches((n) => n.id_game === 7, (news) => heard.push(news));
    expect(f.paths).toEqual(['/live']);
    const held = [f.child(1, 7), f.child(2, 8)];
    f.deliver(held);
    expect(heard).toEqual([]);
    f.deliver([...held, f.child(3, 8)]);
    expect(heard).toEqual([]);
    f.deliver([...held, f.child(3, 8), f.child(4, 7, 'z_schedule')]);
    // Back from a lost link: the adapter hands over the whole list with what came meanwhile.
    f.deliver([...held, f.child(3, 8), f.child(4, 7, 'z_schedule'), f.child(5, 7), f.child(6, 7)]);
    expect(heard).toEqual([[{ table: 'z_schedule', id_game: 7 }], [{ table: 'z_game_results', id_game: 7 }, { table: 'z_game_results', id_game: 7 }]]);
  });

  it('takes an empty list as a first value too', () => {
    const f = fakeRealtime();
    setRealtime(f.realtime);
    const heard: MatchNews[][] = [];
    followMatches(() => true, (news) => heard.push(news));
    f.deliver([]);
    f.deliver([f.child(1, 3)]);
    expect(heard).toEqual([[{ table: 'z_game_results', id_game: 3 }]]);
  });
});
