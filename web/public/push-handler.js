// Notifications that arrive while no page of the app is open, and what a tap on one opens.
// Loaded by the generated service worker.

/** The address a notification opens: the match details when it names a match, else HOME. */
function targetOf(data) {
  const match = data && /^\d{1,12}$/.test(String(data.match ?? '')) ? String(data.match) : '';
  return match ? `/#/jadwal/${match}` : '/';
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Torva Info';
  // Every push shows a notification: a silent one makes some browsers end the subscription.
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/assets/icon/icon-192.png',
      badge: '/assets/icon/favicon.png',
      tag: typeof data.topic === 'string' ? data.topic : undefined,
      data: { url: targetOf(data) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(event.notification.data?.url ?? '/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        // The open app moves to the address itself, so its state is not lost to a reload.
        open.postMessage({ type: 'torva:open', url });
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
