// A tap on a system notification while the app is open: the service worker brings the window
// forward and names the address to show (the match details of a match, else HOME).
export const OPEN_ADDRESS = 'torva:open-address';

export function navigateFromNotification(data: unknown, win: Window = window): void {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== 'torva:open') return;
  let url: URL;
  try {
    url = new URL(String((data as { url?: unknown }).url), win.location.origin);
  } catch {
    return;
  }
  // Only addresses of this app, by their hash; anything else is ignored.
  if (url.origin !== win.location.origin) return;
  win.dispatchEvent(new CustomEvent(OPEN_ADDRESS, { detail: url.hash }));
}
