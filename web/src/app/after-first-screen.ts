// Work the first screen does not need waits until a screen has entered (a page's lifecycle
// events do not bubble, but a capturing listener sees them), or a few seconds at most.
let waiting: Promise<void> | undefined;

export function afterFirstScreen(doc: Document = document, maxMs = 3000): Promise<void> {
  waiting ??= new Promise<void>((resolve) => {
    const done = (e?: Event) => {
      // The tab bar enters before the tab's own screen has drawn.
      if ((e?.target as Element | undefined)?.localName === 'page-tabs') return;
      clearTimeout(timer);
      doc.removeEventListener('ionViewDidEnter', done, true);
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    doc.addEventListener('ionViewDidEnter', done, true);
  });
  return waiting;
}
