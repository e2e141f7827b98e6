// Pictures of the service in the width a card needs: the service makes resized WebP copies of
// its stored pictures ("?w="), so a phone never loads a picture many times its card's size.
import { config } from '../config';

/** Widths the service keeps; a card asks for these, the browser picks by its screen. */
const CARD_WIDTHS = [320, 480, 640, 960] as const;

/** The `srcset` of a picture the service stores, else undefined (other pictures stay as they are). */
export function srcsetOf(url: string, widths: readonly number[] = CARD_WIDTHS, origin = config.backendOrigin): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, origin + '/');
  } catch {
    return undefined;
  }
  if (parsed.origin !== new URL(origin).origin || parsed.search || !/^\/webapi5\/(img|thumbs)\//.test(parsed.pathname)) return undefined;
  if (!/\.(jpe?g|png)$/i.test(parsed.pathname)) return undefined;
  return widths.map((w) => `${url}?w=${w} ${w}w`).join(', ');
}
