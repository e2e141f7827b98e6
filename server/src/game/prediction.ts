// The prediction game as the service decides it: a guess is taken only inside the match's
// window, once per member, for the member's own account, with a score and a first scorer the
// game knows; the service fills the names and the time itself. Guesses stay private until the
// match is closed.
import { randomUUID } from 'node:crypto';
import { HttpError, badRequest } from '../errors.js';
import { memberOf, type Caller } from '../access/caller.js';
import type { AccessContext } from '../access/policy.js';
import { toNumber, toText } from '../tables/values.js';

export const PREDICTION_TABLE = 'z_prediction';
/** The status of a match whose game is over: its guesses are public and its winners known. */
export const CLOSED = 'CLSD';
/** The status of a fixture whose time is not settled yet: not shown, and no notices. */
export const UNVERIFIED = 'VERIFIKASI';
export const MAX_GOALS = 20;

const GameCode = {
  windowClosed: 'WINDOW_CLOSED',
  taken: 'PREDICTION_TAKEN',
  idTaken: 'ID_TAKEN',
  notOwner: 'NOT_OWNER',
  badScore: 'BAD_SCORE',
  unknownPlayer: 'UNKNOWN_PLAYER',
  unknownMatch: 'UNKNOWN_MATCH',
} as const;

const ROW_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i;

/** A row's date-time text as an instant: the service's local time unless the text names its offset. */
export function rowInstant(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ROW_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  if (!zone) {
    const t = new Date(...parts).getTime();
    return Number.isNaN(t) ? undefined : t;
  }
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return utc - (zone[0] === '-' ? -1 : 1) * minutes * 60_000;
}

export interface MatchWindow {
  date?: unknown;
  dateopen?: unknown;
  status?: unknown;
}

/** Open from `dateopen` to kick-off, both included, and never once the game is closed. */
export function windowOpen(match: MatchWindow, now: number): boolean {
  if (match.status === CLOSED) return false;
  const open = rowInstant(match.dateopen);
  const kickoff = rowInstant(match.date);
  if (open === undefined || kickoff === undefined) return false;
  return open <= now && now <= kickoff;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the service's local time, the form every stored time has. */
export function stampOf(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

function goals(v: unknown, field: string): number {
  let n: number | null = null;
  try {
    n = toNumber(v, field);
  } catch {
    /* reported below */
  }
  if (n === null || n < 0 || n > MAX_GOALS) throw badRequest(`${field} must be a whole number from 0 to ${MAX_GOALS}`, GameCode.badScore);
  return n;
}

/**
 * Checks a sent prediction and gives the row to store: the member, the match and the choices
 * come from the phone; the names, the clubs and the time are the service's own.
 */
export async function checkPrediction(ctx: AccessContext, caller: Caller, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const userId = memberOf(caller);
  if (userId === undefined) throw new HttpError(401, 'sign in to send a prediction', 'SIGN_IN_REQUIRED');
  if (toNumber(body.id_user, 'id_user') !== userId) {
    throw new HttpError(403, "a prediction can only be sent for the member's own account", GameCode.notOwner);
  }
  const idGame = toNumber(body.id_game, 'id_game');
  if (idGame === null) throw badRequest('id_game is missing', GameCode.unknownMatch);
  const { db } = ctx.store;
  const match = await db
    .selectFrom('z_schedule')
    .select(['date', 'dateopen', 'status', 'club_home', 'club_away'])
    .where('id', '=', idGame)
    .executeTakeFirst();
  if (!match) throw badRequest(`there is no match ${idGame}`, GameCode.unknownMatch);
  const now = new Date();
  if (!windowOpen(match, now.getTime())) throw new HttpError(403, 'the predictions of this match are closed', GameCode.windowClosed);

  const home = goals(body.prediction_skor_home, 'prediction_skor_home');
  const away = goals(body.prediction_skor_away, 'prediction_skor_away');
  const scorer = toText(body.prediction_first_scorer, 'prediction_first_scorer') ?? '';
  const known = scorer === '' ? undefined : await db.selectFrom('z_players').select('id').where('name', '=', scorer).limit(1).executeTakeFirst();
  if (!known) throw badRequest('prediction_first_scorer must be a player of the squad', GameCode.unknownPlayer);

  const guesses = db.selectFrom('z_prediction').select('id');
  const taken = await guesses.where('id_game', '=', idGame).where('id_user', '=', userId).limit(1).executeTakeFirst();
  if (taken) throw new HttpError(409, 'this member already has a prediction for this match', GameCode.taken);
  const id = toNumber(body.id, 'id');
  if (id !== null && (await guesses.where('id', '=', id).executeTakeFirst())) {
    throw new HttpError(409, 'another prediction took this id; ask nextno again', GameCode.idTaken);
  }

  const user = await db.selectFrom('z_users').select(['first_name', 'last_name']).where('id', '=', userId).executeTakeFirst();
  const alias = async (name: string | null) =>
    name === null
      ? ''
      : ((await db.selectFrom('z_club').select('alias').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst())?.alias ?? '');
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const uuid = typeof body.uuid === 'string' && body.uuid.trim() !== '' ? body.uuid : randomUUID();
  return {
    ...body,
    id_game: idGame,
    id_user: userId,
    name_user: `${text(user?.first_name)} ${text(user?.last_name)}`,
    club_home: text(await alias(match.club_home)),
    club_away: text(await alias(match.club_away)),
    prediction_skor_home: home,
    prediction_skor_away: away,
    prediction_first_scorer: scorer,
    date: stampOf(now),
    uuid,
  };
}

/**
 * The rows of z_prediction a reader sees: their own, and everybody's for closed matches. The
 * one placeholder is the reader's member id (null for a guest).
 */
export const PREDICTION_SCOPE = `("id_user" = ? OR "id_game" IN (SELECT "id" FROM "z_schedule" WHERE "status" = '${CLOSED}'))`;
