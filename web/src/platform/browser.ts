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

export function isWebAddress(u: unknown): boolean {
  const url = resolve(u);
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** An in-app browser window without an address bar; false when the address is refused. */
export function openInAppBrowser(u: unknown): boolean {
  if (!isWebAddress(u)) return false;
  const url = resolve(u)!.href;
  window.open(url, '_blank', 'noopener,location=no,toolbar=no');
  return true;
}

/** Replaces the app window's address. */
export function openInAppWindow(u: unknown): boolean {
  if (!isWebAddress(u)) return false;
  window.location.assign(resolve(u)!.href);
  return true;
}
