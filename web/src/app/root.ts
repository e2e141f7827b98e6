// The root component: start-up gate, member header of the side menu, push topics and the
// token registration, and the menu itself.
import { LitElement, html } from 'lit';
import { state } from 'lit/decorators.js';
import { api as appApi, jsonHeaders, type Api } from '../backend/api';
import type { ZSchedule, ZUser } from '../backend/records';
import { setToken } from '../backend/store';
import { storedTime } from '../backend/time';
import { getPush, type Push, type PushNotification } from '../platform/push';
import { afterFirstScreen } from './after-first-screen';
import { events } from './events';
import { GATE_PASSED, handOverMatch, startupRule } from './gate';
import { avatarOf, headerOf } from './member';
import { keptScreen } from './kept';
import { isNoConnection, noConnection, NoConnectionText } from './load-state';
import { nav, type Target } from './nav';
import { registry, type PageName } from './registry';
import { OPEN_ADDRESS } from './notification-taps';
import { routeOfAddress } from './routes';
import { applyTopics, findMember, onMember, signOut, storedMember } from './session';
import { preloadMessages, showAlert, showToast } from './ui';
import { NOT_FOUND_TEXT, WAITING_TAG } from './waiting-screen';
import { yieldToMain } from './yield';

const GUEST_GREETING = 'I`m Velmis';
/** How long the splash waits for the first tab's screen once the tab bar is in. */
const FIRST_TAB_WAIT_MS = 1500;
/** Menu entries drawn per task: each entry's controls take a while on a slow phone. */
const MENU_BATCH = 3;

/** A notification that arrived while the app was open gets an alert; one tapped in the tray none. */
export function notificationAlert(n: PushNotification, alert: typeof showAlert = showAlert): void {
  if (n.wasTapped) return;
  void alert({ subTitle: n.title, message: n.body });
}

export class TorvaApp extends LitElement {
  @state() name = '';
  @state() email = '';
  @state() picture = '';

  api: Api = appApi;
  push: Push = getPush();
  private memberWired = false;
  private started = false;
  @state() private menuReady = false;
  /** How many of the menu's entries are drawn: they arrive a few at a time, each batch a task of its own. */
  @state() private menuShown = 0;
  private menuLoading = false;
  /** A screen is shown; until then the splash stays. */
  private shown = false;
  /** The first screen whose code could not be loaded: drawn as "no connection" until it loads. */
  @state() private failedRoot?: Target;
  /** The pushed screen named by the address the app was opened with. */
  private startAddress = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.startAddress = location.hash;
    events.subscribe(GATE_PASSED, () => this.gatePassed(false));
    document.addEventListener('click', this.onEarlyMenuTap, true);
    window.addEventListener(OPEN_ADDRESS, (e) => void this.openAddress(String((e as CustomEvent).detail ?? '')));
    nav.whenAddressOpened(this.addressOpened);
    window.addEventListener('online', () => {
      if (this.failedRoot) void this.setRoot(this.failedRoot);
    });
    nav.whenLoadFails((target) => {
      if (this.shown) void showToast(NoConnectionText.title);
      else this.failedRoot = target;
      this.hideSplash(true);
    });
  }

  protected override firstUpdated(): void {
    nav.attachRoot(this.querySelector('ion-nav#torva-main') as HTMLIonNavElement);
    // The start-up steps run side by side. A web page needs no platform step: its status bar
    // keeps the default style (set in index.html) and the static splash goes with the first screen.
    void this.doGetScheduleAllActive();
    void this.warmFirstScreen();
    // The device's push token is not needed to draw the first screen, nor in the frame that shows it.
    void afterFirstScreen().then(() => yieldToMain()).then(() => this.doRegisterToken());
  }

  /**
   * Runs the tab bar's and HOME's modules while the gate's answer is on its way (the main thread
   * is idle then), each in a task of its own, so that drawing them later is all that is left.
   * A failure here is the later move's to report.
   */
  private async warmFirstScreen(): Promise<void> {
    try {
      await yieldToMain();
      await import('./tabs');
      await yieldToMain();
      await registry.HomePage.load();
    } catch {
      // Asked again, and reported, when the screen is opened.
    }
  }

  async doGetScheduleAllActive(): Promise<void> {
    let rows: ZSchedule[];
    try {
      rows = await startupRule(this.api);
    } catch {
      this.setRoot('MaintenancePage');
      return;
    }
    handOverMatch(rows[0]);
    if (rows.length > 0) this.gatePassed(true);
    else this.setRoot('MaintenancePage');
  }

  private setRoot(target: Target): Promise<boolean> {
    return nav.setRoot(target).then((done) => {
      if (done) {
        this.shown = true;
        this.failedRoot = undefined;
        // The tab bar is in before its first tab's screen has drawn: the splash stays until that
        // screen has entered (or a moment at most, as when its code could not come).
        if (target === 'TabsPage') void Promise.race([afterFirstScreen(), new Promise((r) => setTimeout(r, FIRST_TAB_WAIT_MS))]).then(() => this.hideSplash());
        else this.hideSplash();
      }
      this.loadMenu();
      return done;
    });
  }

  private hideSplash(now = false) {
    const splash = document.getElementById('torva-splash');
    if (!splash) return;
    if (now) return splash.remove();
    // The splash draws HOME's stadium picture in its place; while that picture is still on its
    // way (a short while at most) the splash stays, so the screen does not flash without it.
    const picture = splash.querySelector<HTMLImageElement>('.stadium img');
    const done = () => splash.remove();
    // Gone after the frame that drew the picture, not before it.
    const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(done));
    if (!picture || (picture.complete && picture.naturalWidth === 0)) return done();
    if (picture.complete) return afterPaint();
    picture.addEventListener('load', afterPaint, { once: true });
    picture.addEventListener('error', done, { once: true });
    setTimeout(done, 500);
  }

  /** Opened on the address of a pushed screen (a reload, a link): that screen again, over HOME. */
  private async openStartAddress(): Promise<void> {
    const address = this.startAddress;
    this.startAddress = '';
    await this.openAddress(address);
  }

  /**
   * The screen named by an address, over the screen shown (a link, a typed address, a tapped
   * notification of a match). `entry` "here" when the history holds the address already.
   * Without a connection the screen opens with what the phone kept of it, else as a title bar
   * that fills itself once the row can be read: never a silent stay where the member was.
   */
  private async openAddress(hash: string, entry: 'new' | 'here' = 'new'): Promise<void> {
    const found = routeOfAddress(hash);
    if (!found) return;
    const address = `#/${found.route.segment}/${found.id}`;
    let params: Record<string, unknown> | undefined;
    let offline = false;
    try {
      params = await found.route.resolve(this.api, found.id);
    } catch (e) {
      if (!isNoConnection(e)) {
        void showToast(NoConnectionText.title);
        return;
      }
      offline = true;
      params = keptScreen(address);
    }
    // The member moved on while the row was asked for.
    if (entry === 'here' && routeOfAddress(location.hash)?.id !== found.id) return;
    if (params) await nav.push(found.route.page, params, entry);
    else if (offline) await nav.pushFor(address, WAITING_TAG, { route: found.route, key: found.id, address, api: this.api }, entry);
    else {
      if (entry === 'here') nav.forgetAddress();
      void showToast(NOT_FOUND_TEXT);
    }
  }

  /** An address the member went to while the app is open; before the first screen, the start opens it. */
  private addressOpened = (hash: string) => {
    if (!this.shown) {
      this.startAddress = hash;
      return;
    }
    void this.openAddress(hash, 'here');
  };

  /** The menu is not needed to show the first screen; it follows right after. */
  private loadMenu() {
    if (this.menuReady || this.menuLoading) return;
    this.menuLoading = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (e?: Event) => {
      if ((e?.target as Element | undefined)?.localName === 'page-tabs') return;
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', load, true);
      // Not in the task that shows the first screen.
      void yieldToMain().then(() => {
        void this.fetchMenu();
        preloadMessages();
      });
    };
    // Page lifecycle events do not bubble, but a capturing listener sees the first screen arrive.
    document.addEventListener('ionViewDidEnter', load, true);
    timer = setTimeout(load, 3000);
  }

  private menuModule?: Promise<void>;

  private fetchMenu(): Promise<void> {
    this.menuModule ??= import('./menu').then(
      async () => {
        this.menuReady = true;
        await this.updateComplete;
        // The menu's own control first (it shows the menu buttons), its entries in later tasks.
        const all = this.menuEntries().length;
        while (this.menuShown < all) {
          await yieldToMain();
          this.menuShown += MENU_BATCH;
          await this.updateComplete;
        }
      },
      () => {
        this.menuModule = undefined;
      },
    );
    return this.menuModule;
  }

  /** A tap on a menu button before the menu has arrived opens it once it is there. */
  private onEarlyMenuTap = (e: Event) => {
    if (this.menuReady || !(e.target as Element | null)?.closest?.('ion-menu-button')) return;
    void this.fetchMenu().then(async () => {
      const menu = this.querySelector('ion-menu') as HTMLIonMenuElement | null;
      await menu?.componentOnReady?.();
      await menu?.open();
    });
  };

  /** The gate passed at start, or the maintenance screen's Refresh (which set the root itself). */
  private gatePassed(setRoot: boolean) {
    if (setRoot) void this.setRoot('TabsPage').then((done) => {
      if (done) void this.openStartAddress();
    });
    if (this.memberWired) return;
    this.memberWired = true;
    onMember((row) => this.applyMember(row));
    void this.restore();
  }

  private applyMember(row: Partial<ZUser>) {
    Object.assign(this, headerOf(row));
    applyTopics(this.push, row);
  }

  private async restore(): Promise<void> {
    const stored = await storedMember();
    if (!stored) return;
    let row: ZUser | undefined;
    try {
      row = await findMember(this.api);
    } catch {
      // Unreachable: the menu greets the member by the stored record (the topics stay as they
      // are) and takes the row once the connection is back.
      Object.assign(this, headerOf({ first_name: stored.name, email: stored.email, image_url: stored.picture }));
      window.addEventListener('online', () => void this.restore(), { once: true });
      return;
    }
    if (!row) return;
    // The row was found by this e-mail; a reply without the member's own columns lacks it.
    this.applyMember({ ...row, email: row.email || stored.email });
  }

  private async doRegisterToken(): Promise<void> {
    let token: string;
    try {
      token = await this.push.getToken();
    } catch {
      return;
    }
    void setToken(token);
    void this.api.post('table/token_notification', { token, date: storedTime() }, jsonHeaders).catch(() => undefined);
    this.push.onNotification((n) => notificationAlert(n));
  }

  private closeMenu() {
    const menu = this.querySelector('ion-menu') as HTMLIonMenuElement | null;
    if (!menu) return;
    void menu.close().then((closed) => {
      // An entry tapped while the menu was still sliding in: the menu ignores a close during
      // its slide, so it closes once it is in (never on a later opening).
      if (closed || !menu.classList.contains('show-menu')) return;
      const late = () => void menu.close();
      menu.addEventListener('ionDidOpen', late, { once: true });
      setTimeout(() => menu.removeEventListener('ionDidOpen', late), 1000);
    });
  }

  doLogin() {
    this.setRoot('LoginPage');
    this.closeMenu();
  }

  doLogout() {
    this.name = '';
    this.email = '';
    this.picture = '';
    void signOut(this.api);
    this.setRoot('TabsPage');
  }

  doHome() {
    this.setRoot('TabsPage');
    this.closeMenu();
  }

  doGoToPage(page: PageName) {
    this.setRoot(page);
    this.closeMenu();
  }

  doChat() {
    this.setRoot(this.name !== '' ? 'ChatPage' : 'LoginPage');
    this.closeMenu();
  }

  doSettings() {
    this.setRoot(this.email !== '' ? 'SettingsPage' : 'LoginPage');
    this.closeMenu();
  }

  private signInOut() {
    if (this.name === '') this.doLogin();
    else {
      this.closeMenu();
      this.doLogout();
    }
  }

  private menuEntries(): [string, string, () => void][] {
    return [
      ['HOME', 'home', () => this.doHome()],
      ['BERITA', 'newspaper', () => this.doGoToPage('NewsPage')],
      ['FOTO', 'images', () => this.doGoToPage('PhotoPage')],
      ['VIDEO', 'videocam', () => this.doGoToPage('VideoPage')],
      ['CHATROOM', 'chatbubbles', () => this.doChat()],
      ['FANS PAGE', 'logo-facebook', () => this.doGoToPage('FanspagePage')],
      ['PENGATURAN', 'settings', () => this.doSettings()],
    ];
  }

  override render() {
    const avatar = avatarOf(this.picture);
    const entries = this.menuEntries().slice(0, this.menuShown);
    const filled = this.menuShown > 0
      ? html`<div class="torva-menu-header">
        <button type="button" class="torva-menu-close" aria-label="Tutup" @click=${() => this.closeMenu()}>
          <ion-icon name="close" aria-hidden="true"></ion-icon>
        </button>
        <img class="torva-avatar ${avatar.round ? 'round' : 'square'}" src=${avatar.src} width="100" height="100" alt="" />
        <div class="torva-menu-name">${this.name !== '' ? this.name : GUEST_GREETING}</div>
        <ion-button fill="outline" color="light" size="small" @click=${() => this.signInOut()}>${this.name === '' ? 'Sign In' : 'Sign Out'}</ion-button>
      </div>
      <ion-list lines="full" class="torva-menu-list">
        ${entries.map(
          ([label, icon, tap]) =>
            html`<ion-item button detail="false" @click=${tap}>
              <ion-icon slot="start" size="large" name=${icon} aria-hidden="true"></ion-icon>
              <ion-label>${label}</ion-label>
            </ion-item>`,
        )}
      </ion-list>`
      : '';
    const menu = html`
      <ion-menu content-id="torva-main" menu-id="torva-menu" type="overlay">
        <ion-content class="torva-menu">
          ${filled}
        </ion-content>
      </ion-menu>
    `;
    const failed = this.failedRoot;
    return html`${this.menuReady ? menu : ''}<ion-nav id="torva-main"></ion-nav>${failed
        ? html`<div class="torva-root-offline">${noConnection(() => void this.setRoot(failed))}</div>`
        : ''}`;
  }
}

customElements.define('torva-app', TorvaApp);
