// Sends the notices of the fixtures through the one notification path: the timed ones when
// they are due (a timer looks every half minute), the others when the staff record what they
// tell of. Each is claimed in the database before it goes, so it goes once, from one instance,
// and never again after a restart; one more than 15 minutes late is dropped instead.
import { stampOf } from '../game/prediction.js';
import type { Topic } from '../push/hub.js';
import type { NoticeTimes } from '../settings.js';
import type { Store } from '../store/store.js';
import { NoticeBook } from './book.js';
import { EVENT_KIND, LATEST_MS, TOPIC_OF, dueTimes, noticeText, type Fixture, type NoticeKind } from './plan.js';

export type Send = (topic: Topic, title: string, body: string, match?: number) => Promise<unknown>;

const TICK_MS = 30_000;
const DAY = 24 * 3600_000;
const COLUMNS = '"id", "date", "status", "league", "round", "club_home", "club_away", "skor_home", "skor_away"';

export class NoticeScheduler {
  readonly book: NoticeBook;
  private timer?: NodeJS.Timeout;
  private ticking?: Promise<number>;

  constructor(
    private store: Store,
    readonly times: NoticeTimes,
    private send: () => Send | undefined,
    readonly now: () => number = Date.now,
    private onError: (err: unknown) => void = () => undefined,
  ) {
    this.book = new NoticeBook(store);
  }

  start(everyMs = TICK_MS): void {
    this.timer ??= setInterval(() => void this.tick().catch(this.onError), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.ticking?.catch(() => undefined);
  }

  /** Sends the timed notices due now; gives how many went out. One look at a time. */
  tick(): Promise<number> {
    this.ticking ??= this.look().finally(() => (this.ticking = undefined));
    return this.ticking;
  }

  private async look(): Promise<number> {
    const now = this.now();
    // Every due time lies within two days before its kick-off; the stored times are local texts.
    const fixtures = await this.store.query<Fixture>(`SELECT ${COLUMNS} FROM "z_schedule" WHERE "date" >= ? AND "date" <= ?`, [
      stampOf(new Date(now - DAY)),
      stampOf(new Date(now + 3 * DAY)),
    ]);
    // Those claimed already are not asked for again on every look.
    const ids = fixtures.map((f) => Number(f.id));
    const claimed = new Set(
      ids.length === 0
        ? []
        : (
            await this.store.query<{ fixture_id: number; kind: string; due_at: number }>(
              `SELECT fixture_id, kind, due_at FROM torva_notices WHERE fixture_id IN (${ids.map(() => '?').join(', ')})`,
              ids,
            )
          ).map((c) => `${Number(c.fixture_id)}|${c.kind}|${Number(c.due_at)}`),
    );
    let sent = 0;
    for (const f of fixtures) {
      for (const { kind, at } of dueTimes(f, this.times)) {
        if (at > now) continue;
        const fixture = Number(f.id);
        if (claimed.has(`${fixture}|${kind}|${at}`)) continue;
        // One the staff turned off stays off in their list, rather than counting as missed.
        if (await this.book.isOff(fixture, kind)) continue;
        if (now - at > LATEST_MS) {
          // Kept so the staff see it did not go, and looked at no more.
          await this.book.claim(fixture, kind, at, 'dropped', now);
          continue;
        }
        if (await this.book.claim(fixture, kind, at, 'sent', now)) {
          await this.deliver(kind, f);
          sent++;
        }
      }
    }
    return sent;
  }

  /** After a staff write: the line-ups once both are saved, kick-off, half time and full time once each; true when one went out. */
  async afterWrite(table: string, row: Record<string, unknown>): Promise<boolean> {
    const fixture = Number(row.id_game);
    if (!Number.isSafeInteger(fixture) || fixture < 1) return false;
    let kind: NoticeKind | undefined;
    if (table === 'z_game_lineups') {
      const [{ n }] = await this.store.query<{ n: number }>('SELECT COUNT(*) AS n FROM "z_game_lineups" WHERE "id_game" = ?', [fixture]);
      if (Number(n) >= 2) kind = 'lineups';
    } else if (table === 'z_game_results') kind = EVENT_KIND[String(row.type_stats)];
    if (!kind || (await this.book.isOff(fixture, kind))) return false;
    const [f] = await this.store.query<Fixture>(`SELECT ${COLUMNS} FROM "z_schedule" WHERE "id" = ?`, [fixture]);
    if (!f || !(await this.book.claim(fixture, kind, 0, 'sent', this.now()))) return false;
    await this.deliver(kind, f);
    return true;
  }

  private async deliver(kind: NoticeKind, f: Fixture): Promise<void> {
    const { title, body } = noticeText(kind, f, this.times);
    // Claimed first: a failure here loses this one notice rather than sending it twice, and
    // keeps none of the others due in the same look from going.
    await Promise.resolve(this.send()?.(TOPIC_OF[kind], title, body, Number(f.id))).catch(this.onError);
  }
}
