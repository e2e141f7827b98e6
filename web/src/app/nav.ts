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
    await navEl.setRoot(tag, params ?? {});
  },

  async push(target: Target, params?: Params): Promise<void> {
    const tag = await tagOf(target);
    const navEl = rootNav ?? (await rootNavReady);
    await navEl.push(tag, params ?? {});
  },

  /** Pushes within the selected tab (the tab bar stays); on the root stack when no tab bar is shown. */
  async pushInTab(target: Target, params?: Params): Promise<void> {
    const tabNav = tabs?.currentNav();
    if (!tabNav) return nav.push(target, params);
    const tag = await tagOf(target);
    await tabNav.push(tag, params ?? {});
  },

  async pop(): Promise<void> {
    const tabNav = tabs?.currentNav();
    if (tabNav && (await tabNav.canGoBack())) {
      await tabNav.pop();
      return;
    }
    if (rootNav && (await rootNav.canGoBack())) await rootNav.pop();
  },
};
