// Moves between screens: set root, push on the root stack, push on the current tab's stack.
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

// The device's back key is the browser's history: every push adds an entry, and going back
// (by the key or a title bar's back button) pops the stack that was pushed last.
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

function remember(navEl: HTMLIonNavElement) {
  wireHistory();
  pushed.push(navEl);
  history.pushState({ torva: pushed.length }, '');
}

async function tagOf(target: Target): Promise<string> {
  if (target === 'TabsPage') {
    await import('./tabs');
    return 'page-tabs';
  }
  if (!isPageName(target)) throw new Error('unknown page ' + String(target));
  return loadPage(target);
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

  async setRoot(target: Target, params?: Params): Promise<void> {
    const tag = await tagOf(target);
    const navEl = rootNav ?? (await rootNavReady);
    // Entries of the old stacks stay in the history but have nothing left to pop.
    pushed.length = 0;
    await navEl.setRoot(tag, params ?? {});
  },

  async push(target: Target, params?: Params): Promise<void> {
    const tag = await tagOf(target);
    const navEl = rootNav ?? (await rootNavReady);
    remember(navEl);
    await navEl.push(tag, params ?? {});
  },

  /** Pushes within the selected tab (the tab bar stays); on the root stack when no tab bar is shown. */
  async pushInTab(target: Target, params?: Params): Promise<void> {
    const tabNav = tabs?.currentNav();
    if (!tabNav) return nav.push(target, params);
    const tag = await tagOf(target);
    remember(tabNav);
    await tabNav.push(tag, params ?? {});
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
