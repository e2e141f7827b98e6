// Member-only screens look the member up through the session and send a guest to sign-in.
import type { Api } from '../backend/api';
import { nav } from './nav';
import { findMember, isSignedIn } from './session';

/**
 * Whether the screen may stay: a guest, or a stored record whose row the service no longer has,
 * is sent to sign-in. A look-up that could not reach the service keeps the member on the screen:
 * a dropped connection is not a sign-out, and the service checks the session once it answers.
 */
export async function requireMember(api: Api): Promise<boolean> {
  if (await isSignedIn()) {
    try {
      if (await findMember(api)) return true;
    } catch {
      return true;
    }
  }
  void nav.redirect('LoginPage');
  return false;
}
