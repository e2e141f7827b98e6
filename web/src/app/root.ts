// The root component: start-up gate, member header of the side menu, push topics and the
// token registration, and the menu itself.
import { LitElement, html } from 'lit';
import { api as appApi, jsonHeaders, type Api } from '../backend/api';
import { lookupMember } from '../backend/member';
import type { ZSchedule, ZUser } from '../backend/records';
import { getUser, removeUser, setToken } from '../backend/store';
import { storedTime } from '../backend/time';
import { getPush, type Push, type PushNotification } from '../platform/push';
import { events } from './events';
import { GATE_PASSED, startupRule } from './gate';
import { applyTopics, avatarOf, headerOf } from './member';
import { nav, type Target } from './nav';
import type { PageName } from './registry';
import { showAlert } from './ui';

const GUEST_GREETING = 'I`m Velmis';

/** A notification that arrived while the app was open gets an alert; one tapped in the tray none. */
export function notificationAlert(n: PushNotification, alert: typeof showAlert = showAlert): void {
  if (n.wasTapped) return;
  void alert({ subTitle: n.title, message: n.body });
}

export class TorvaApp extends LitElement {
  name = '';
  email = '';
  picture = '';
  users: unknown = [];
  user: ZUser[] = [];
  ScheduleAllActive: ZSchedule[] = [];
  lineups: unknown;
  daybeforegame: unknown;
  minutesbeforegame: unknown;
  livestreaming: unknown;
  rootPage?: Target;

  api: Api = appApi;
  push: Push = getPush();
  private memberWired = false;
  private started = false;
  private menuReady = false;
  private menuLoading = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    events.subscribe(GATE_PASSED, () => this.gatePassed(false));
    document.addEventListener('click', this.onEarlyMenuTap, true);
  }

  protected override firstUpdated(): void {
    nav.attachRoot(this.querySelector('ion-nav#torva-main') as HTMLIonNavElement);
    // The three start-up steps run side by side.
    void this.platformReady();
    void this.doGetScheduleAllActive();
    void this.doRegisterToken();
  }

  private async platformReady(): Promise<void> {
    // A web page is ready here: its status bar keeps the default style (set in index.html)
    // and it has no splash screen to hide.
  }

  async doGetScheduleAllActive(): Promise<void> {
    let rows: ZSchedule[];
    try {
      rows = await startupRule(this.api);
    } catch {
      this.setRoot('MaintenancePage');
      return;
    }
    this.ScheduleAllActive = rows;
    if (rows.length > 0) this.gatePassed(true);
    else this.setRoot('MaintenancePage');
  }

  private setRoot(target: Target) {
    this.rootPage = target;
    void nav.setRoot(target).finally(() => this.loadMenu());
  }

  /** The menu is not needed to show the first screen; it follows right after. */
  private loadMenu() {
    if (this.menuReady || this.menuLoading) return;
    this.menuLoading = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (e?: Event) => {
      if ((e?.target as Element | undefined)?.localName === 'page-tabs') return;
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', load, true);
      void this.fetchMenu();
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
        this.requestUpdate();
        await this.updateComplete;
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
    if (setRoot) this.setRoot('TabsPage');
    else this.rootPage = 'TabsPage';
    if (this.memberWired) return;
    this.memberWired = true;
    events.subscribe('user:login', this.onUserLogin);
    void this.restore();
  }

  private onUserLogin = (rows: unknown) => {
    this.users = rows;
    const row = Array.isArray(rows) ? (rows[0] as ZUser | undefined) : undefined;
    if (row && typeof row === 'object') this.applyMember(row);
  };

  private applyMember(row: Partial<ZUser>) {
    Object.assign(this, headerOf(row));
    this.lineups = row.notif_lineups;
    this.daybeforegame = row.notif_day;
    this.minutesbeforegame = row.notif_minutes;
    this.livestreaming = row.notif_livestreaming;
    applyTopics(this.push, row);
    this.requestUpdate();
  }

  private async restore(): Promise<void> {
    const stored = await getUser();
    if (!stored) return;
    this.users = stored;
    const row = await lookupMember(this.api);
    if (!row) return;
    this.user = [row];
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
    void (this.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close();
  }

  doLogin() {
    this.setRoot('LoginPage');
    this.closeMenu();
  }

  doLogout() {
    this.users = [];
    this.name = '';
    this.email = '';
    this.picture = '';
    // Ends the session on the service too; the request takes the token before it is removed.
    void this.api.delete('session').catch(() => undefined);
    void removeUser();
    this.setRoot('TabsPage');
    this.requestUpdate();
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

  override render() {
    const avatar = avatarOf(this.picture);
    const entries: [string, string, () => void][] = [
      ['HOME', 'home', () => this.doHome()],
      ['BERITA', 'newspaper', () => this.doGoToPage('NewsPage')],
      ['FOTO', 'images', () => this.doGoToPage('PhotoPage')],
      ['VIDEO', 'videocam', () => this.doGoToPage('VideoPage')],
      ['CHATROOM', 'chatbubbles', () => this.doChat()],
      ['FANS PAGE', 'logo-facebook', () => this.doGoToPage('FanspagePage')],
      ['PENGATURAN', 'settings', () => this.doSettings()],
    ];
    const menu = html`
      <ion-menu content-id="torva-main" menu-id="torva-menu" type="overlay">
        <ion-content class="torva-menu">
          <div class="torva-menu-header">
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
          </ion-list>
        </ion-content>
      </ion-menu>
    `;
    return html`${this.menuReady ? menu : ''}<ion-nav id="torva-main"></ion-nav>`;
  }
}

customElements.define('torva-app', TorvaApp);
