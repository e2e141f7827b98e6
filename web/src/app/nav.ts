// Moves between screens: set root, push on the root stack, push on the current tab's stack.
import { addressOf } from './routes';
import { isPageName, loadPage, type PageName } from './registry';

export type Target = PageName | 'TabsPage';
type Params = Record<string, unknown>;

interface TabsHost {
  currentNav(): HTMLIonNavElement | undefined;
}

let rootNav: HTMLIonNavElement | undefined;
let rootReady: (nav: HTMLIonNavElement) => void;
const rootNavReady = new Promise<HTMLIonNavElement>((resolve) => (rootReady = resolve));
let tabs: TabsHost | undefined;

// The device's back key is the browser's history: every push adds an entry (with the pushed
// screen's address, when it has one), and going back (by the key or a title bar's back button)
// pops the stack that was pushed last.
const pushed: HTMLIonNavElement[] = [];
let historyWired = false;

function wireHistory() {
  if (historyWired || typeof window === 'undefined') return;
  historyWired = true;
  window.addEventListener('popstate', () => {
    const navEl = pushed.pop();
    if (navEl?.isConnected) void navEl.canGoBack().then((can) => can && navEl.pop());
  });
  // A title bar back button goes through the history too, so the two stay in step.
  document.addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element | null)?.closest?.('ion-back-button');
      if (!button || pushed.length === 0) return;
      e.preventDefault();
      e.stopPropagation();
      history.back();
    },
    true,
  );
}

/** The app's own address without a screen in it. */
function baseAddress(): string {
  return location.pathname + location.search;
}

function remember(navEl: HTMLIonNavElement, target: Target, params: Params) {
  wireHistory();
  pushed.push(navEl);
  history.pushState({ torva: pushed.length }, '', addressOf(target, params) ?? baseAddress());
}

async function tagOf(target: Target): Promise<string> {
  if (target === 'TabsPage') {
    await import('./tabs');
    return 'page-tabs';
  }
  if (!isPageName(target)) throw new Error('unknown page ' + String(target));
  return loadPage(target);
}

/** Why a move did not happen: the screen's code could not be loaded. Set by the shell. */
let onLoadFailed: (target: Target) => void = () => undefined;

// One move at a time: a second tap while a screen is on its way (a double tap on a slow
// connection) would open it twice.
let moving = false;
let moved: Promise<unknown> = Promise.resolve();

function move(target: Target, go: (tag: string) => Promise<unknown>): Promise<boolean> {
  if (moving) return Promise.resolve(false);
  const done = run(target, go);
  moved = done;
  return done;
}

async function run(target: Target, go: (tag: string) => Promise<unknown>): Promise<boolean> {
  moving = true;
  try {
    let tag: string;
    try {
      tag = await tagOf(target);
    } catch {
      onLoadFailed(target);
      return false;
    }
    await go(tag);
    return true;
  } catch {
    return false;
  } finally {
    moving = false;
  }
}

export const nav = {
  /** The root component hands over its ion-nav. */
  attachRoot(el: HTMLIonNavElement): void {
    rootNav = el;
    rootReady(el);
  },
  attachTabs(host: TabsHost): void {
    tabs = host;
  },
  detachTabs(host: TabsHost): void {
    if (tabs === host) tabs = undefined;
  },
  /** What the shell does when a screen's code fails to load (it says there is no connection). */
  whenLoadFails(fn: (target: Target) => void): void {
    onLoadFailed = fn;
  },

  /** Resolves true once the page is the root; false when it could not be loaded or another move was under way. */
  setRoot(target: Target, params?: Params): Promise<boolean> {
    return move(target, async (tag) => {
      const navEl = rootNav ?? (await rootNavReady);
      // Entries of the old stacks stay in the history but have nothing left to pop; the address
      // no longer names a pushed screen.
      pushed.length = 0;
      if (typeof history !== 'undefined') history.replaceState(null, '', baseAddress());
      await navEl.setRoot(tag, params ?? {});
    });
  },

  /**
   * A screen's own decision to be somewhere else (a guest sent to sign-in while the screen is
   * still arriving): waits for the move under way instead of being dropped as a second tap.
   */
  async redirect(target: Target, params?: Params): Promise<boolean> {
    while (moving) await moved;
    return nav.setRoot(target, params);
  },

  push(target: Target, params?: Params): Promise<boolean> {
    return move(target, async (tag) => {
      const navEl = rootNav ?? (await rootNavReady);
      remember(navEl, target, params ?? {});
      await navEl.push(tag, params ?? {});
    });
  },

  /** Pushes within the selected tab (the tab bar stays); on the root stack when no tab bar is shown. */
  pushInTab(target: Target, params?: Params): Promise<boolean> {
    const tabNav = tabs?.currentNav();
    if (!tabNav) return nav.push(target, params);
    return move(target, async (tag) => {
      remember(tabNav, target, params ?? {});
      await tabNav.push(tag, params ?? {});
    });
  },

  async pop(): Promise<void> {
    if (pushed.length > 0) {
      history.back();
      return;
    }
    const tabNav = tabs?.currentNav();
    if (tabNav && (await tabNav.canGoBack())) {
      await tabNav.pop();
      return;
    }
    if (rootNav && (await rootNav.canGoBack())) await rootNav.pop();
  },
};
