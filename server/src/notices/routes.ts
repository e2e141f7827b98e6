// The staff's view of a fixture's notices: each with its time and whether it is coming, went,
// was dropped or is turned off, and the switch that turns one off (or on again).
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../access/policy.js';
import { HttpError, badRequest } from '../errors.js';
import type { Store } from '../store/store.js';
import { record } from '../staff/audit.js';
import { LATEST_MS, NOTICE_KINDS, TIMED_KINDS, TOPIC_OF, dueTimes, isNoticeKind, type Fixture } from './plan.js';
import type { NoticeScheduler } from './scheduler.js';

type NoticeState = 'coming' | 'waiting' | 'sent' | 'dropped' | 'off' | 'unsettled';

function fixtureId(text: string): number {
  const id = Number(text);
  if (!/^\d{1,15}$/.test(text) || id < 1) throw badRequest('the fixture is its schedule id', 'BAD_ID');
  return id;
}

export function noticeRoutes(app: FastifyInstance, store: Store, notices: NoticeScheduler): void {
  const fixtureOf = async (id: number) => {
    const [f] = await store.query<Fixture>('SELECT "id", "date", "status" FROM "z_schedule" WHERE "id" = ?', [id]);
    if (!f) throw new HttpError(404, `z_schedule has no row with id ${id}`, 'NO_ROW');
    return f;
  };

  const list = async (id: number) => {
    const f = await fixtureOf(id);
    const now = notices.now();
    const claims = await notices.book.claims(id);
    const off = await notices.book.offKinds(id);
    const due = new Map(dueTimes(f, notices.times).map((d) => [d.kind as string, d.at]));
    return NOTICE_KINDS.map((kind) => {
      const at = due.get(kind);
      const timed = (TIMED_KINDS as readonly string[]).includes(kind);
      // A timed notice is the one of the fixture's present time; a moved fixture's earlier one is history.
      const claim = claims.find((c) => c.kind === kind && (timed ? c.due_at === at : true));
      let state: NoticeState;
      if (claim) state = claim.state;
      else if (off.has(kind)) state = 'off';
      // Awaiting verification or without a time: nothing is due until the fixture is settled.
      else if (timed) state = at === undefined ? 'unsettled' : now - at > LATEST_MS ? 'dropped' : 'coming';
      else state = 'waiting';
      const when = timed ? at : claim?.at;
      return { kind, topic: TOPIC_OF[kind], at: when === undefined ? null : new Date(when).toISOString(), state, off: off.has(kind) };
    });
  };

  // The times are shown in the club's time zone, as the notices name them.
  const reply = async (id: number) => ({ data: await list(id), timeZone: notices.times.timeZone });

  app.get<{ Params: { fixture: string } }>('/webapi5/admin/notices/:fixture', { onRequest: requireAdmin }, async (req) => reply(fixtureId(req.params.fixture)));

  app.put<{ Params: { fixture: string } }>('/webapi5/admin/notices/:fixture', { onRequest: requireAdmin }, async (req) => {
    const id = fixtureId(req.params.fixture);
    const body = req.body as { kind?: unknown; on?: unknown } | null;
    if (!body || typeof body !== 'object' || !isNoticeKind(body.kind) || typeof body.on !== 'boolean') {
      throw badRequest(`send { kind, on } with kind one of ${NOTICE_KINDS.join(', ')} and on true or false`, 'BAD_REQUEST');
    }
    const { kind, on } = body;
    await fixtureOf(id);
    await store.transaction(async (tx) => {
      if (await notices.book.setOff(id, kind, !on, tx)) {
        await record(tx, { table_name: 'torva_notices', row_id: id, action: 'change', changes: { [kind]: [on ? 'off' : 'on', on ? 'on' : 'off'] } });
      }
    });
    return reply(id);
  });
}
