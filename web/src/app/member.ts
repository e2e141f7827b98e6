// Member state of the side menu header, and the four push topics that follow the member's flags.
import { DEFAULT_PICTURE, flag, str, type ZUser } from '../backend/records';
import type { Push } from '../platform/push';

export const TOPICS = [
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

export function headerOf(row: Partial<ZUser>): { name: string; email: string; picture: string } {
  return { name: str(row.first_name), email: str(row.email), picture: str(row.image_url) };
}

/** The default avatar is drawn as a plain square, a member picture round. */
export function avatarOf(picture: string): { src: string; round: boolean } {
  if (!picture || picture === DEFAULT_PICTURE || picture === '/' + DEFAULT_PICTURE) return { src: DEFAULT_PICTURE, round: false };
  return { src: picture, round: true };
}
