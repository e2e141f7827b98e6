// The first visit's reads, made before the service worker took the page.

/** Reads the page made before the service worker took it; asked again through it, they are kept for offline starts. */
export function cachedLater(entries: { name: string }[], origin: string): string[] {
  return entries
    .map((e) => e.name)
    .filter((u) => {
      try {
        const url = new URL(u);
        // Member rows are never kept, and the device tokens' table is written, not read.
        return url.origin === origin && /^\/webapi5\/(api\/table\/(?!z_users\b|token_notification\b)|img\/|thumbs\/)/.test(url.pathname);
      } catch {
        return false;
      }
    });
}
