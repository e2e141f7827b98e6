/*
 * Drives the shared loading code through two small Lit elements: one started by hand, whose reads
 * fail while a flag is set, and one that reads from its argument and waits for the test to answer.
 * A test mounts an element, changes a field or fires an event, lets it settle, then checks what
 * was drawn. The last cases call the error check directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialState } from '@lit/task';

/**
 * Mock factories are lifted above the module's other code, so the one they share has to be lifted
 * with them.
 */
const noDefine = vi.hoisted(() => () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-button.js', noDefine);
vi.mock('@ionic/core/components/ion-spinner.js', noDefine);

const { LitElement, html } = await import('lit');
const { ApiError } = await import('../backend/api');
const { isNoConnection, loadTask, renderLoad } = await import('./load-state');

class Part extends LitElement {
  down = true;
  reads = 0;
  task = loadTask(this, {
    task: async () => {
      // Counted before the throw, so failed reads count too.
      this.reads += 1;
      if (this.down) throw new ApiError(0, 'offline');
      return ['Velmora'];
    },
  });
  /**
   * Renders without a shadow root; otherwise `querySelector` on the element would find nothing.
   */
  protected override createRenderRoot() {
    return this;
  }
  override render() {
    return html`${renderLoad(this.task, (rows) => html`<p class="rows">${rows.join()}</p>`)}`;
  }
}
customElements.define('test-part', Part);

const settle = async (p: { updateComplete: Promise<unknown> }) => {
  // Three timer turns let the read, its follow-up promises and the redraw they request finish.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await p.updateComplete;
};

/** A part that loads from its argument; each read waits until the test answers it. */
class ByRegion extends LitElement {
  region = '';
  asked: { region: string; signal: AbortSignal; answer(rows: string[]): void }[] = [];
  task = loadTask<readonly [string], string[]>(this, {
    args: () => [this.region] as const,
    task: async ([region], { signal }) =>
      region === '' ? initialState : await new Promise<string[]>((answer) => this.asked.push({ region, signal, answer })),
  });
  protected override createRenderRoot() {
    return this;
  }
  override render() {
    return html`${renderLoad(this.task, (rows) => html`<p class="rows">${rows.join()}</p>`)}`;
  }
}
customElements.define('test-by-region', ByRegion);

describe('shared load state', () => {
  it('a part runs from its argument, and a newer argument aborts the read of the older one', async () => {
    const p = new ByRegion();
    document.body.append(p);
    await settle(p);
    expect(p.asked).toEqual([]);
    // A plain field, not a reactive property: without `requestUpdate()` the task would not compare
    // its arguments again.
    p.region = 'Bandung';
    p.requestUpdate();
    await settle(p);
    p.region = 'Medan';
    p.requestUpdate();
    await settle(p);
    expect(p.asked.map((a) => [a.region, a.signal.aborted])).toEqual([['Bandung', true], ['Medan', false]]);
    p.asked[1].answer(['Medan 1']);
    // The superseded read answers last, and its rows must not replace those of Medan.
    p.asked[0].answer(['Bandung 1']);
    await settle(p);
    expect(p.querySelector('.rows')?.textContent).toBe('Medan 1');
    p.remove();
  });

  it('a failed read shows "no connection"; its retry and a return online read again', async () => {
    const p = new Part();
    document.body.append(p);
    // With no `args` the task does not start by itself.
    void p.task.run();
    await settle(p);
    expect(p.querySelector('.torva-offline p')?.textContent).toBe('Tidak ada koneksi');
    (p.querySelector('.torva-offline ion-button') as HTMLElement).click();
    await settle(p);
    // `down` is still true, so the retry makes read 2 and fails as well.
    expect([p.reads, p.querySelector('.torva-offline') !== null]).toEqual([2, true]);

    p.down = false;
    window.dispatchEvent(new Event('online'));
    await settle(p);
    expect(p.reads).toBe(3);
    expect(p.querySelector('.rows')?.textContent).toBe('Velmora');
    // a part that loaded is not read again when the connection comes back
    window.dispatchEvent(new Event('online'));
    await settle(p);
    expect(p.reads).toBe(3);
    // Removal also takes the part's `online` listener off the shared window.
    p.remove();
  });

  it.each([
    [new ApiError(0, 'network failure'), true],
    [new TypeError('Failed to fetch dynamically imported module'), true],
    [new ApiError(409, 'taken', 'EMAIL_TAKEN'), false],
    [new ApiError(500, 'boom', 'INTERNAL'), false],
    ['text', false],
  ])('%s counts as no connection: %s', (e, offline) => {
    expect(isNoConnection(e)).toBe(offline);
  });
});
