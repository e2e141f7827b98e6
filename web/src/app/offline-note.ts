// The small "Offline" note: while the phone has no connection, what the screens show may be
// the last replies kept on the device rather than the service's current data.
const OFFLINE_TEXT = 'Offline';

export function startOfflineNote(doc: Document = document, win: Window = window): HTMLElement {
  const note = doc.createElement('div');
  note.className = 'torva-offline-note';
  note.setAttribute('role', 'status');
  note.textContent = OFFLINE_TEXT;
  // The service worker says when a reply was the one kept on the device.
  let kept = false;
  const update = () => {
    note.hidden = win.navigator.onLine && !kept;
    // The note takes a strip of its own above the app, which moves down for it: it covers no
    // title, choice or button of any screen.
    doc.documentElement.classList.toggle('torva-offline-shown', !note.hidden);
  };
  update();
  win.addEventListener('online', () => {
    kept = false;
    update();
  });
  win.addEventListener('offline', update);
  win.navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; fresh?: unknown } | null;
    if (!d || d.type !== 'torva:data') return;
    kept = d.fresh !== true;
    update();
  });
  doc.body.append(note);
  return note;
}
