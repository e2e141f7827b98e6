// One address, one account: e-mails are stored and compared folded, so look-alike spellings
// (fullwidth letters, a dotted capital I, a trailing dot) are one address, and an address with
// invisible characters, or of no address's shape, is never stored.
import { HttpError } from '../errors.js';

/** The fold of the first databases, trimmed and in lower case; rows stored so still sign in. */
function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** The fold of every address stored or compared now. */
export function foldEmail(text: string): string {
  // "İ" would lower-case to "i" with a combining dot; it is the same letter as "I" in an address.
  const folded = text.normalize('NFKC').replace(/\u0130/g, 'I').toLowerCase().normalize('NFKC').trim();
  // "a@example.com." names the same domain as "a@example.com".
  return folded.replace(/\.+$/, '');
}

/** The texts a stored address of this one may have: the fold of today and that of the first databases. */
export function emailSpellings(text: string): string[] {
  const spellings = [foldEmail(text), normalEmail(text)];
  return spellings[0] === spellings[1] ? [spellings[0]] : spellings;
}

// The shape the app's forms ask of an address (the sign-in form's rule), checked on the fold.
const localPart = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const domain = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const emailShape = new RegExp(`^${localPart}@${domain}$`);

/** Controls, format characters (zero-width spaces and joiners, bidi marks), unassigned and private-use code points, fillers. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034F\u115F\u1160\u3164\uFFA0]/u;

/** Whether a text has the shape of an address, as the app's forms check it. */
export function isEmailShape(text: string): boolean {
  return emailShape.test(text);
}

/** The address to store for a typed one, or the refusal of one that no member could type again. */
export function checkEmail(text: string): string {
  if (INVISIBLE.test(text.trim())) throw new HttpError(400, 'the e-mail holds invisible or control characters', 'BAD_EMAIL');
  const folded = foldEmail(text);
  if (!isEmailShape(folded)) throw new HttpError(400, 'the e-mail is not an address', 'BAD_EMAIL');
  return folded;
}
