// Sharing a link: the system's share sheet where the browser has one, otherwise the link is
// copied and a toast says so.
import { showToast } from '../app/ui';

const ShareText = { copied: 'Tautan disalin', failed: 'Tautan: ' } as const;

/** The address that opens one pushed screen, e.g. `#/berita/12`, on this app's own page. */
export function shareAddress(segment: string, id: string): string {
  return location.origin + location.pathname + '#/' + segment + '/' + encodeURIComponent(id);
}

function copyByCommand(text: string): boolean {
  // Older webviews have no clipboard API but still copy a selected text field.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  field.remove();
  return done;
}

export type ShareResult = 'shared' | 'copied' | 'shown' | 'cancelled';

export async function shareLink(o: { title: string; url: string }, toast: (text: string) => unknown = showToast): Promise<ShareResult> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
  const data = { title: o.title, url: o.url };
  if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // The member closed the share sheet: nothing to say.
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
    }
  }
  let copied = false;
  try {
    await navigator.clipboard.writeText(o.url);
    copied = true;
  } catch {
    copied = copyByCommand(o.url);
  }
  if (copied) {
    void toast(ShareText.copied);
    return 'copied';
  }
  // Nothing could copy it: show the link so it can be copied by hand.
  void toast(ShareText.failed + o.url);
  return 'shown';
}
