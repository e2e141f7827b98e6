// The small "Offline" note: while the phone has no connection, what the screens show may be
// the last replies kept on the device rather than the service's current data.
export const OFFLINE_TEXT = 'Offline';

export function startOfflineNote(doc: Document = document, win: Window = window): HTMLElement {
  const note = doc.createElement('div');
  note.className = 'torva-offline-note';
  note.setAttribute('role', 'status');
  note.textContent = OFFLINE_TEXT;
  const update = () => {
    note.hidden = win.navigator.onLine;
  };
  update();
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  doc.body.append(note);
  return note;
}
