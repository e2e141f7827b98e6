// TabsPage: HOME, JADWAL, NOBAR, PEMAIN, each with its own stack, each page built the first
// time its tab is selected. Tab switches fire the pages' entering and leaving hooks.
import { LitElement, html } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { homeOutline, calendar, peopleCircle, people } from 'ionicons/icons';
import { defineCustomElement as defTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';
import { rootHeader } from './header';
import { loadingState, noConnection } from './load-state';
import { nav } from './nav';
import { loadPage, type PageName } from './registry';
import { yieldToMain } from './yield';

defTabs();
defTab();
defTabBar();
defTabButton();
defNav();
defLabel();
defIcon();
addIcons({ homeOutline, calendar, peopleCircle, people });

export const TABS: { tab: string; title: string; icon: string; page: PageName }[] = [
  { tab: 'home', title: 'HOME', icon: 'home-outline', page: 'HomePage' },
  { tab: 'jadwal', title: 'JADWAL', icon: 'calendar', page: 'CalendarPage' },
  { tab: 'nobar', title: 'NOBAR', icon: 'people-circle', page: 'NobarPage' },
  { tab: 'pemain', title: 'PEMAIN', icon: 'people', page: 'PlayersPage' },
];

/** Tab buttons drawn per task: each one's controls (ripple, icon, label) take a while on a slow phone. */
const BAR_STEP = 1;

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

export class TabsPage extends LitElement {
  private selected?: string;
  private leaving?: string;
  private building = new Set<string>();
  private ready = new Set<string>();
  /** Tabs whose page is on its way, or could not be loaded: each shows that state instead. */
  @state() private loading = new Set<string>();
  @state() private failed = new Set<string>();
  /** Tabs whose nav is drawn: the first one at once, each other one the first time it is chosen. */
  @state() private opened = new Set<string>([TABS[0].tab]);
  /**
   * How many of the tab bar's buttons are drawn. The bar comes one task after the tabs themselves,
   * its buttons a few per task (the selected one always among the first), each one not yet drawn
   * holding its place: no step is one long task and none moves a button.
   */
  @state() private barShown = 0;

  constructor() {
    super();
    // The tab bar itself entering or leaving the root stack: the selected tab's page does too.
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as Lifecycle[]) {
      this.addEventListener(name, (e) => {
        if (e.target === this && this.selected) void this.fire(this.selected, name);
      });
    }
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    nav.attachTabs(this);
    window.addEventListener('online', this.onOnline);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    nav.detachTabs(this);
    window.removeEventListener('online', this.onOnline);
  }

  /** Back online: the selected tab tries its page again. */
  private onOnline = () => {
    if (this.selected && this.failed.has(this.selected)) void this.build(this.selected);
  };

  currentNav(): HTMLIonNavElement | undefined {
    return this.selected ? this.navOf(this.selected) : undefined;
  }

  private navOf(tab: string): HTMLIonNavElement | undefined {
    return (this.querySelector(`ion-nav[data-tab="${tab}"]`) as HTMLIonNavElement | null) ?? undefined;
  }

  private async fire(tab: string, name: Lifecycle) {
    if (!this.ready.has(tab)) return;
    const view = await this.navOf(tab)?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
  }

  private onWillChange = (e: CustomEvent<{ tab: string }>) => {
    if (e.target !== e.currentTarget) return;
    const tab = e.detail.tab;
    if (tab === this.selected) return;
    this.leaving = this.selected;
    if (this.leaving) void this.fire(this.leaving, 'ionViewWillLeave');
    this.selected = tab;
    if (this.ready.has(tab)) void this.fire(tab, 'ionViewWillEnter');
    else void this.build(tab);
  };

  private mark(set: 'loading' | 'failed', tab: string, on: boolean) {
    const next = new Set(this[set]);
    if (on) next.add(tab);
    else next.delete(tab);
    this[set] = next;
  }

  private onDidChange = (e: CustomEvent<{ tab: string }>) => {
    if (e.target !== e.currentTarget) return;
    if (this.leaving) void this.fire(this.leaving, 'ionViewDidLeave');
    this.leaving = undefined;
    if (this.ready.has(e.detail.tab)) void this.fire(e.detail.tab, 'ionViewDidEnter');
  };

  /**
   * The tab's nav gets its root page now; its own nav fires the first entering hooks. A page
   * that could not be loaded is asked for again on the next selection, a retry or a return online.
   */
  private async build(tab: string) {
    if (this.building.has(tab) || this.ready.has(tab)) return;
    const def = TABS.find((t) => t.tab === tab);
    if (!def) return;
    this.building.add(tab);
    this.mark('failed', tab, false);
    try {
      if (!this.opened.has(tab)) {
        this.opened = new Set([...this.opened, tab]);
        await this.updateComplete;
      }
      const navEl = this.navOf(tab);
      if (!navEl) throw new Error('no nav for ' + tab);
      const page = loadPage(def.page);
      // A page whose code is at hand (HOME's, run while the start-up question was out) draws in
      // the next task: a loading state drawn for that moment would only be thrown away.
      const waiting = await Promise.race([page.then(() => false), yieldToMain().then(() => true)]);
      if (waiting) this.mark('loading', tab, true);
      const tag = await page;
      if (waiting) await yieldToMain();
      await navEl.setRoot(tag, {}, { animated: false });
      this.ready.add(tab);
    } catch {
      this.mark('failed', tab, true);
    } finally {
      this.building.delete(tab);
      this.mark('loading', tab, false);
    }
  }

  private tabState(tab: string) {
    const body = this.failed.has(tab) ? noConnection(() => void this.build(tab)) : this.loading.has(tab) ? loadingState() : undefined;
    return body ? html`<div class="ion-page torva-tab-state">${rootHeader()}<div class="torva-tab-body">${body}</div></div>` : '';
  }

  protected override firstUpdated(): void {
    // ion-tabs picks its first tab while loading; make sure that tab is built even if the
    // event went out before the listener was attached.
    const tabsEl = this.querySelector('ion-tabs') as HTMLIonTabsElement;
    void this.drawBar();
    void customElements.whenDefined('ion-tabs').then(async () => {
      await tabsEl.componentOnReady?.();
      const tab = (await tabsEl.getSelected()) ?? TABS[0].tab;
      if (!this.selected) this.selected = tab;
      if (this.selected === tab) void this.build(tab);
    });
  }

  /**
   * The bar's buttons, a step a task. A button that joins later misses the bar's word on the
   * selected tab, which is why the selected one is drawn in the first step.
   */
  private async drawBar(): Promise<void> {
    while (this.barShown < TABS.length) {
      await yieldToMain();
      this.barShown += BAR_STEP;
    }
  }

  override render() {
    const selected = this.selected ?? TABS[0].tab;
    return html`<ion-tabs @ionTabsWillChange=${this.onWillChange} @ionTabsDidChange=${this.onDidChange}>
      ${TABS.map((t) => html`<ion-tab tab=${t.tab}>${this.opened.has(t.tab) ? html`<ion-nav data-tab=${t.tab}></ion-nav>` : ''}${this.tabState(t.tab)}</ion-tab>`)}
      ${this.barShown > 0
        ? html`<ion-tab-bar slot="bottom" class="torva-tabbar" .selectedTab=${selected}>
        ${TABS.map((t, i) =>
          i < this.barShown || t.tab === selected
            ? html`<ion-tab-button tab=${t.tab}>
            <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
            <ion-label>${t.title}</ion-label>
          </ion-tab-button>`
            : html`<div class="torva-tab-slot"></div>`,
        )}
      </ion-tab-bar>`
        : ''}
    </ion-tabs>`;
  }
}

customElements.define('page-tabs', TabsPage);
