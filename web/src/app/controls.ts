// Controls whose code comes on first use (a drop-down, load-more, the back button). Their code
// can fail to arrive when the connection drops just then: the failure is handled here, never
// left uncaught, and the code is asked for again with the screen (its next use or retry) and
// as soon as the connection returns, so the control upgrades in place.

type Load = () => Promise<unknown>;

const failed = new Set<Control>();
let wired = false;

class Control {
  private loading?: Promise<void>;
  private defined!: () => void;
  /** Resolves once the control is defined, however many tries that takes. */
  readonly whenDefined = new Promise<void>((resolve) => (this.defined = resolve));

  constructor(private readonly load: Load) {}

  /** Resolves once the control is defined; rejects when its code could not be loaded. */
  ready(): Promise<void> {
    if (!this.loading) {
      const p = this.load().then(() => {
        failed.delete(this);
        this.defined();
      });
      this.loading = p;
      p.catch(() => {
        if (this.loading === p) this.loading = undefined;
        failed.add(this);
        wireOnline();
      });
    }
    return this.loading;
  }
}

function wireOnline() {
  if (wired || typeof window === 'undefined') return;
  wired = true;
  window.addEventListener('online', () => {
    for (const c of [...failed]) void c.ready().catch(() => undefined);
  });
}

/**
 * A control loaded on first use: `ready` loads it (once) and resolves when it is defined, or
 * rejects when its code could not come; `ensure` asks for it for an element that upgrades
 * whenever it arrives; `whenDefined` resolves once it is there, after any number of tries.
 */
export function control(load: Load): { ready(): Promise<void>; ensure(): void; whenDefined(): Promise<void> } {
  const c = new Control(load);
  return {
    ready: () => c.ready(),
    ensure: () => void c.ready().catch(() => undefined),
    whenDefined: () => {
      void c.ready().catch(() => undefined);
      return c.whenDefined;
    },
  };
}
