// Moves between screens: set root, push on the root stack, push on the current tab's stack.
import { keepScreen } from './kept';
import { addressOf } from './routes';
import { isPageName, loadPage, type PageName } from './registry';
import { yieldToMain } from './yield';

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
// screen's address, when it has one) that records how many screens are pushed at it, and going
// back (by the key or a title bar's back button) pops the stacks pushed since. An entry the app
// did not make (an address typed, a link followed in the same tab) names a screen to open.
const pushed: HTMLIonNavElement[] = [];
let historyWired = false;

/** What the shell does with an address the member went to: opens its screen. Set by the shell. */
let onAddress: (hash: string, how: 'new' | 'forward') => void = () => undefined;

function depthOf(state: unknown): number | undefined {
  const depth = (state as { torva?: unknown } | null)?.torva;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

async function popTo(depth: number) {
  while (pushed.length > depth) {
    const navEl = pushed.pop();
    if (navEl?.isConnected && (await navEl.canGoBack())) await navEl.pop();
  }
}

function wireHistory() {
  if (historyWired || typeof window === 'undefined') return;
  historyWired = true;
  window.addEventListener('popstate', (e) => {
    const depth = depthOf(e.state);
    if (depth === undefined) onAddress(location.hash, 'new');
    else if (depth < pushed.length) void popTo(depth);
    else if (depth > pushed.length) onAddress(location.hash, 'forward');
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

/**
 * Records a push. `entry` "new" adds a history entry with the screen's address; "here" makes
 * the entry the member is on (an address typed or followed) the screen's own.
 */
function remember(navEl: HTMLIonNavElement, target: Target, params: Params, entry: Entry) {
  const address = addressOf(target, params);
  if (address) keepScreen(address, params);
  rememberAt(navEl, address, entry);
}

function rememberAt(navEl: HTMLIonNavElement, address: string | undefined, entry: Entry) {
  wireHistory();
  pushed.push(navEl);
  if (entry === 'new') history.pushState({ torva: pushed.length }, '', address ?? baseAddress());
  else history.replaceState({ torva: pushed.length }, '');
}

type Entry = 'new' | 'here';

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

function move(target: Target, go: (tag: string) => Promise<unknown>, load: () => Promise<string> = () => tagOf(target)): Promise<boolean> {
  if (moving) return Promise.resolve(false);
  const done = run(target, load, go);
  moved = done;
  return done;
}

async function run(target: Target, load: () => Promise<string>, go: (tag: string) => Promise<unknown>): Promise<boolean> {
  moving = true;
  try {
    let tag: string;
    try {
      tag = await load();
    } catch {
      onLoadFailed(target);
      return false;
    }
    // Running a screen's module and drawing the screen are two tasks, not one long one.
    await yieldToMain();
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
      wireHistory();
      if (typeof history !== 'undefined') history.replaceState({ torva: 0 }, '', baseAddress());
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

  /**
   * Pushes on the root stack. `entry` "here" when the history entry is there already: an
   * address the member went to, which waits for a move under way instead of being dropped as
   * a second tap.
   */
  async push(target: Target, params?: Params, entry: Entry = 'new'): Promise<boolean> {
    if (entry === 'here') while (moving) await moved;
    return move(target, async (tag) => {
      const navEl = rootNav ?? (await rootNavReady);
      remember(navEl, target, params ?? {}, entry);
      await navEl.push(tag, params ?? {});
    });
  },

  /** What to do with an address the member went to while the app is open. */
  whenAddressOpened(fn: (hash: string, how: 'new' | 'forward') => void): void {
    onAddress = fn;
    wireHistory();
  },

  /**
   * Pushes `tag` (a screen of the shell's own, defined already) for `address`, as a screen
   * pushed with that address would be: the one that stands in while the row cannot be read.
   */
  async pushFor(address: string, tag: string, props: Params, entry: Entry): Promise<boolean> {
    if (entry === 'here') while (moving) await moved;
    return move(
      'TabsPage',
      async () => {
        const navEl = rootNav ?? (await rootNavReady);
        rememberAt(navEl, address, entry);
        await navEl.push(tag, props);
      },
      async () => tag,
    );
  },

  /** The entry the member is on names no screen after all (no such row): it becomes the app's own address again. */
  forgetAddress(): void {
    history.replaceState({ torva: pushed.length }, '', baseAddress());
  },

  /** Pushes within the selected tab (the tab bar stays); on the root stack when no tab bar is shown. */
  pushInTab(target: Target, params?: Params): Promise<boolean> {
    const tabNav = tabs?.currentNav();
    if (!tabNav) return nav.push(target, params);
    return move(target, async (tag) => {
      remember(tabNav, target, params ?? {}, 'new');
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
