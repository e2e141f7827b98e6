// Opening addresses from data: only http: and https: are ever opened.

function resolve(u: unknown): URL | undefined {
  if (typeof u !== 'string' || u.trim() === '') return undefined;
  try {
    const base = typeof location !== 'undefined' ? location.href : undefined;
    return base ? new URL(u.trim(), base) : new URL(u.trim());
  } catch {
    return undefined;
  }
}

/** The full address, when it is an http: or https: one. */
function webAddress(u: unknown): string | undefined {
  const url = resolve(u);
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : undefined;
}

export function isWebAddress(u: unknown): boolean {
  return webAddress(u) !== undefined;
}

/** An in-app browser window without an address bar; false when the address is refused. */
export function openInAppBrowser(u: unknown): boolean {
  const href = webAddress(u);
  if (!href) return false;
  // "noopener" in the features would make the browser ignore the others and open a tab with an
  // address bar; the opener is cut by hand instead, before the new page has loaded.
  const win = window.open(href, '_blank', 'location=no,toolbar=no');
  if (win) win.opener = null;
  return true;
}

/** Replaces the app window's address. */
export function openInAppWindow(u: unknown): boolean {
  const href = webAddress(u);
  if (!href) return false;
  window.location.assign(href);
  return true;
}
