// Page names and their modules; a page's module is loaded the first time it is opened.
export const PAGE_NAMES = [
  'HomePage',
  'CalendarPage',
  'ResultgamePage',
  'TebakskorPage',
  'LoginPage',
  'SettingsPage',
  'ProfilePage',
  'NewsPage',
  'NewsdetailPage',
  'PhotoPage',
  'PhotodetailPage',
  'VideoPage',
  'PlayerPage',
  'ChannelPage',
  'FanspagePage',
  'ChatPage',
  'NobarPage',
  'PlayersPage',
  'MaintenancePage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

export interface PageEntry {
  tag: string;
  load: () => Promise<unknown>;
}

/**
 * The keys of this map are paths written as in the pattern, so entry must build its lookup path in
 * the same relative form.
 */
const modules = import.meta.glob('../pages/*/*-page.ts');

/**
 * For 'NewsdetailPage' the last four characters go and the rest is lowercased to 'newsdetail',
 * giving the tag 'page-newsdetail' and the key '../pages/newsdetail/newsdetail-page.ts'.
 */
function entry(name: PageName): PageEntry {
  const segment = name.slice(0, -'Page'.length).toLowerCase();
  const tag = 'page-' + segment;
  const loader = modules[`../pages/${segment}/${segment}-page.ts`];
  // A page without a module rejects when it is loaded, so building the registry does not throw.
  return {
    tag,
    load: loader ?? (() => Promise.reject(new Error('no module for ' + name))),
  };
}

export const registry = Object.fromEntries(PAGE_NAMES.map((n) => [n, entry(n)])) as Record<PageName, PageEntry>;

export function isPageName(name: string): name is PageName {
  return (PAGE_NAMES as readonly string[]).includes(name);
}

/** Loads the page's module and gives its element tag. */
export async function loadPage(name: PageName): Promise<string> {
  const e = registry[name];
  await e.load();
  // The module must define exactly this tag: whenDefined stays pending until it does.
  await customElements.whenDefined(e.tag);
  return e.tag;
}
