// What the side menu header shows of a member.
import { DEFAULT_PICTURE, str, type ZUser } from '../backend/records';

export function headerOf(row: Partial<ZUser>): { name: string; email: string; picture: string } {
  return { name: str(row.first_name), email: str(row.email), picture: str(row.image_url) };
}

/** The default avatar is drawn as a plain square, a member picture round. */
export function avatarOf(picture: string): { src: string; round: boolean } {
  if (!picture || picture === DEFAULT_PICTURE || picture === '/' + DEFAULT_PICTURE) return { src: DEFAULT_PICTURE, round: false };
  return { src: picture, round: true };
}
