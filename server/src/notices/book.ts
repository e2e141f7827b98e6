// The notices of the fixtures as the database holds them: a row per notice that went out (or
// was dropped), claimed by one statement so it goes out once across restarts and instances,
// and the notices the staff turned off.
import type { Executor, Store } from '../store/store.js';
import type { NoticeKind } from './plan.js';

export type ClaimState = 'sent' | 'dropped';

export interface Claim {
  kind: NoticeKind;
  due_at: number;
  state: ClaimState;
  at: number;
}

export class NoticeBook {
  constructor(private store: Store) {}

  /** True for the one caller, on any instance, that claims the notice first. */
  async claim(fixture: number, kind: NoticeKind, dueAt: number, state: ClaimState, at: number): Promise<boolean> {
    const n = await this.store.run(
      'INSERT INTO torva_notices (fixture_id, kind, due_at, state, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (fixture_id, kind, due_at) DO NOTHING',
      [fixture, kind, dueAt, state, at],
    );
    return n > 0;
  }

  async claims(fixture: number): Promise<Claim[]> {
    const rows = await this.store.query<Claim>('SELECT kind, due_at, state, at FROM torva_notices WHERE fixture_id = ? ORDER BY at', [fixture]);
    return rows.map((r) => ({ ...r, due_at: Number(r.due_at), at: Number(r.at) }));
  }

  async isOff(fixture: number, kind: NoticeKind): Promise<boolean> {
    return (await this.store.query('SELECT 1 AS one FROM torva_notices_off WHERE fixture_id = ? AND kind = ?', [fixture, kind])).length > 0;
  }

  async offKinds(fixture: number): Promise<Set<string>> {
    return new Set((await this.store.query<{ kind: string }>('SELECT kind FROM torva_notices_off WHERE fixture_id = ?', [fixture])).map((r) => r.kind));
  }

  /** Turns the notice of the fixture off or on again; true when that changed anything. */
  async setOff(fixture: number, kind: NoticeKind, off: boolean, tx?: Executor): Promise<boolean> {
    const n = off
      ? await this.store.run('INSERT INTO torva_notices_off (fixture_id, kind) VALUES (?, ?) ON CONFLICT (fixture_id, kind) DO NOTHING', [fixture, kind], tx)
      : await this.store.run('DELETE FROM torva_notices_off WHERE fixture_id = ? AND kind = ?', [fixture, kind], tx);
    return n > 0;
  }
}
