// The member session: signing in and out, the stored user record, who is signed in and their
// row, the push topics that follow the member's flags, and the "user:login" event that
// announces a member to the root component. Screens ask here, never the store directly.
import type { Api } from '../backend/api';
import { eq } from '../backend/filters';
import { flag, num, rowsOf, str, type ZUser } from '../backend/records';
import { getUser, removeUser, setUser, type StoredUser } from '../backend/store';
import type { Push } from '../platform/push';
import { events } from './events';

const USER_LOGIN = 'user:login';

type Row = Record<string, unknown>;

/** Stores the record of the reply's first row (with the session the service gave) and announces the member. */
export function signIn(rows: Row[], session: string | undefined): void {
  const row = rows[0];
  if (!row) return;
  // Started before the event: pages the new root builds read the record afterwards, in order.
  void setUser({ id: num(row.id), name: str(row.first_name), email: str(row.email), picture: str(row.image_url), session });
  announce(rows);
}

/** Announces the member's rows again (after a new picture): the side menu and topics follow. */
export function announce(rows: Row[]): void {
  events.publish(USER_LOGIN, rows, Date.now());
}

/** Calls `fn` with the member's row each time a member is announced. */
export function onMember(fn: (row: Partial<ZUser>) => void): void {
  events.subscribe(USER_LOGIN, (rows: unknown) => {
    const row = Array.isArray(rows) ? (rows[0] as unknown) : undefined;
    if (row && typeof row === 'object') fn(row as Partial<ZUser>);
  });
}

/**
 * Ends the session on the service and forgets the stored record; push subscriptions stay as
 * they are. The request is sent before the record goes, so it still carries the token; the
 * member is signed out on the phone whatever the service answers.
 */
export function signOut(api: Api): Promise<void> {
  void api.delete('session').catch(() => undefined);
  return removeUser();
}

/** The stored record, if a member is signed in on this device. */
export function storedMember(): Promise<StoredUser | undefined> {
  return getUser();
}

/** Whether a member is signed in on this device (by the stored record; the service may still refuse its session). */
export async function isSignedIn(): Promise<boolean> {
  return (await getUser().catch(() => undefined)) !== undefined;
}

/** The member's row, looked up by the stored e-mail; undefined for a guest or an address with no row. A failed request rejects. */
export async function findMember(api: Api): Promise<ZUser | undefined> {
  const stored = await getUser();
  if (!stored?.email) return undefined;
  const row = rowsOf<ZUser>(await api.get('table/z_users', { params: { filter: eq('email', stored.email) } }))[0];
  return row && typeof row === 'object' ? row : undefined;
}

/** As findMember, but a failed request counts as a guest. */
export async function lookupMember(api: Api): Promise<ZUser | undefined> {
  return findMember(api).catch(() => undefined);
}

/** The member now signs in with a new address: the stored record follows it. */
export async function followEmail(email: string): Promise<void> {
  const user = await getUser();
  if (user) await setUser({ ...user, email });
}

const TOPICS = [
  ['notif_lineups', 'lineups'],
  ['notif_day', 'daybeforegame'],
  ['notif_minutes', 'minutesbeforegame'],
  ['notif_livestreaming', 'livestreaming'],
] as const;

/** Subscribes or unsubscribes each topic, in order; the calls are not awaited. */
export function applyTopics(push: Push, row: Partial<ZUser>): void {
  for (const [field, topic] of TOPICS) {
    const call = flag(row[field]) ? push.subscribe(topic) : push.unsubscribe(topic);
    void call.catch(() => undefined);
  }
}

/**
 * One switch of the settings, stored: its topic follows at once rather than at the next start
 * or sign-in, so a member who turns a kind of notification off stops getting it now.
 */
export function applyTopic(push: Push, field: string, on: boolean): void {
  const topic = TOPICS.find(([f]) => f === field)?.[1];
  if (!topic) return;
  void (on ? push.subscribe(topic) : push.unsubscribe(topic)).catch(() => undefined);
}

/** Asks for notifications while the app is closed; only from a tap of the member. */
export function enableBackgroundPush(push: Push): void {
  void push.enableBackground?.().catch(() => false);
}
