import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { people, send } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { menuButton, rootTitle } from '../../app/header';
import { requireMember } from '../../app/member-only';
import { storedMember } from '../../app/session';
import { avatarOf } from '../../app/member';
import { nav } from '../../app/nav';
import { showToast } from '../../app/ui';
import { hideBroken, pressOnKey } from '../../app/element-events';
import { noConnection } from '../../app/load-state';
import { eq } from '../../backend/filters';
import { num, rowsOf, str, type ZUser } from '../../backend/records';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { getAds, interstitialOptions } from '../../platform/ads';
import { getRealtime, RealtimeError, type ListSubscription, type RealtimeChild } from '../../platform/realtime';
import { ChatOutbox, type OutgoingMessage } from './outbox';
import './chat-page.css';

defineButton();
defineButtons();
defineContent();
defineFooter();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineSpinner();
defineTitle();
defineToolbar();
addIcons({ people, send });

export const CHAT_PATH = '/chat';
/** The longest message the room takes, in characters as the service counts them (code points). */
export const MESSAGE_MAX = 500;
/** The count shows once the text is this long, so it warns without crowding the box. */
const COUNT_FROM = 450;

/** The text cut to the longest message the room takes. */
export function boundMessage(text: string): string {
  const chars = [...text];
  return chars.length > MESSAGE_MAX ? chars.slice(0, MESSAGE_MAX).join('') : text;
}
const OFFLINE_NOTICE_MS = 2000;

/** A child of the room's list: a member's message, or a notice of the service. */
export interface ChatEntry {
  id?: number | string;
  username?: string;
  message?: string;
  email?: string;
  picture?: string;
  time?: string;
  specialMessage?: boolean;
}

export interface ChatMember {
  id: number | string;
  username: string;
  email: string;
  picture: string;
}

/** Whether an entry is the member's own message (notices never are). */
export function isOwn(entry: ChatEntry, email: string): boolean {
  return !entry.specialMessage && email !== '' && str(entry.email) === email;
}

/** Replies the member understands, by the service's refusal codes. */
export function refusalText(e: unknown): string {
  const code = e instanceof RealtimeError ? e.code : '';
  switch (code) {
    case 'RATE_LIMITED':
      return 'Terlalu banyak pesan, tunggu sebentar';
    case 'MESSAGE_LENGTH':
      return 'Pesan paling panjang 500 karakter';
    case 'SIGN_IN_REQUIRED':
      return 'Silakan masuk lagi';
    default:
      return 'Tidak ada koneksi, pesan belum terkirim';
  }
}

/** The chatroom: one live list of messages and notices, and who is online. */
export class ChatPage extends PageElement {
  /** The signed-in member, from the stored user record. */
  @state() member?: ChatMember;
  /** Every entry held, in key order. */
  @state() chats: ChatEntry[] = [];
  /** Members online, as the service last listed them. */
  @state() users: ZUser[] = [];
  /** Their number as the service counts it; empty until the first reply ("()"). */
  @state() count: number | '' = '';
  /** The online list is shown in the message list's place. */
  @state() showOnline = false;
  /** The text being typed. */
  @state() message = '';
  /** Earlier entries exist on the service. */
  @state() hasEarlier = false;
  /** An earlier page is on its way. */
  @state() loadingEarlier = false;
  /** The link to the service has been down for a moment (the adapter keeps trying). */
  @state() offline = false;
  /** Messages typed but not yet taken by the room, drawn after the list as waiting. */
  @state() waiting: readonly OutgoingMessage[] = [];

  private outbox = new ChatOutbox(
    (text) => getRealtime().push(CHAT_PATH, text),
    () => {
      this.waiting = [...this.outbox.waiting];
      this.scrollToEnd = true;
    },
    (e, text) => {
      // The text comes back unless the member has typed something else meanwhile.
      if (this.message === '') this.message = text;
      void showToast(refusalText(e));
    },
  );

  private sub?: ListSubscription;
  private spinner?: Promise<{ dismiss(): void }>;
  /** Left for a profile: the room is joined again on return. */
  private paused = false;
  private gone = false;
  /** An online-list request is out, and another delivery came meanwhile. */
  private onlineBusy = false;
  private onlineAgain = false;
  /** The list is scrolled to its end on the next drawing (not after an earlier page). */
  private scrollToEnd = true;
  private lastKey = 0;
  private firstKey = 0;
  private offlineTimer?: ReturnType<typeof setTimeout>;

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
    void this.start();
  }

  private async start(): Promise<void> {
    // A guest is sent to sign-in (the menu does so already; a stale record ends here too).
    const member = await requireMember(this.api);
    const stored = await storedMember();
    if (!member || !stored || this.gone) return;
    this.member = { id: stored.id, username: stored.name, email: stored.email, picture: stored.picture };
    this.subscribe();
  }

  private subscribe(): void {
    this.sub = getRealtime().subscribe(CHAT_PATH, (children) => this.onValue(children), {
      join: true,
      onError: (e) => {
        if (e.code === 'SIGN_IN_REQUIRED') void nav.setRoot('LoginPage');
      },
      onConnection: (up) => this.onConnection(up),
    });
  }

  private onConnection(up: boolean): void {
    if (up) {
      clearTimeout(this.offlineTimer);
      this.offlineTimer = undefined;
      this.offline = false;
      this.outbox.resume();
      return;
    }
    // A reconnect within a moment is not worth a word; failed retries do not put it off.
    this.offlineTimer ??= setTimeout(() => (this.offline = true), OFFLINE_NOTICE_MS);
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    void getAds().prepareInterstitial(interstitialOptions(true)).catch(() => {});
    if (this.paused && this.member) {
      // Back from a profile: the room resumes after the last entry held, without a new join notice.
      this.paused = false;
      this.subscribe();
    }
  }

  protected override onLeave(): void {
    // A profile opens over the chat; the subscription ends and the member is away after a grace.
    this.sub?.cancel();
    this.sub = undefined;
    this.paused = true;
    clearTimeout(this.offlineTimer);
    this.offlineTimer = undefined;
    this.offline = false;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The chat was replaced (menu, sign-out): the member left the room.
    this.gone = true;
    this.outbox.stop();
    clearTimeout(this.offlineTimer);
    this.sub?.cancel();
    this.sub = undefined;
    if (this.member) getRealtime().leave(CHAT_PATH);
  }

  private onValue(children: RealtimeChild[]): void {
    const first = children[0]?.key ?? 0;
    const last = children.at(-1)?.key ?? 0;
    // New entries at the end bring the view to the newest; an earlier page keeps the place read.
    this.scrollToEnd = last !== this.lastKey || first === this.firstKey;
    this.firstKey = first;
    this.lastKey = last;
    this.chats = children.map((c) => c.value as ChatEntry);
    this.hasEarlier = this.sub?.hasEarlier ?? false;
    void this.doGetOnline();
  }

  /** Asks who is online; one request at a time, one more if deliveries came meanwhile. */
  async doGetOnline(): Promise<void> {
    if (this.onlineBusy) {
      this.onlineAgain = true;
      return;
    }
    this.onlineBusy = true;
    try {
      do {
        this.onlineAgain = false;
        try {
          const reply = await this.api.get('table/z_users', { params: { filter: eq('status', 'ONLINE') } });
          this.users = rowsOf<ZUser>(reply);
          const n = num((reply as { count?: unknown }).count);
          this.count = Number.isFinite(n) ? n : this.users.length;
        } catch {
          // The list stays as it was.
        }
      } while (this.onlineAgain && !this.gone);
    } finally {
      this.onlineBusy = false;
    }
  }

  /** The box is free at once; the message goes out behind any still waiting, in the order typed. */
  async sendMessage(): Promise<void> {
    const text = this.message;
    if (text === '') return;
    this.message = '';
    this.outbox.add(text);
  }

  doShowOnline(): void {
    this.showOnline = !this.showOnline;
    if (!this.showOnline) this.scrollToEnd = true;
  }

  doProfileChat(entry: ChatEntry): void {
    if (entry.specialMessage || entry.id === undefined) return;
    void nav.push('ProfilePage', { userid: entry.id });
  }

  doProfile(row: ZUser): void {
    void nav.push('ProfilePage', { userid: row.id });
  }

  private async doLoadEarlier(): Promise<void> {
    if (!this.sub || this.loadingEarlier || !this.hasEarlier) return;
    const content = this.querySelector('ion-content');
    const scroller = await content?.getScrollElement?.();
    const before = scroller ? scroller.scrollHeight - scroller.scrollTop : 0;
    this.loadingEarlier = true;
    try {
      await this.sub.loadEarlier();
    } catch {
      // Tried again on the next scroll to the top.
    } finally {
      this.loadingEarlier = false;
    }
    await this.updateComplete;
    if (scroller) scroller.scrollTop = scroller.scrollHeight - before;
  }

  private onScroll(e: CustomEvent<{ scrollTop: number }>): void {
    if (!this.showOnline && e.detail.scrollTop < 40) void this.doLoadEarlier();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if ((changed.has('chats') || changed.has('showOnline') || changed.has('waiting')) && this.scrollToEnd && !this.showOnline) {
      this.scrollToEnd = false;
      // Before the control is defined there is nothing to scroll yet.
      void (this.querySelector('ion-content') as HTMLIonContentElement | null)?.scrollToBottom?.(0);
    }
  }

  private renderEntry(entry: ChatEntry) {
    if (entry.specialMessage) {
      return html`<div class="chat-notice"><span>${str(entry.message)}</span></div>`;
    }
    const own = isOwn(entry, this.member?.email ?? '');
    const avatar = avatarOf(str(entry.picture));
    return html`<div class="chat-entry ${own ? 'own' : 'other'}">
      <img class="chat-avatar" src=${avatar.src} alt="" role="button" tabindex="0" @error=${hideBroken}
        @click=${() => this.doProfileChat(entry)} @keydown=${pressOnKey(() => this.doProfileChat(entry))} />
      <div class="chat-body">
        <div class="chat-name">${str(entry.username)}</div>
        <div class="chat-bubble">
          <div class="chat-text">${str(entry.message)}</div>
          <div class="chat-time">${str(entry.time)}</div>
        </div>
      </div>
    </div>`;
  }

  private renderMessages() {
    return html`<div class="chat-list">
      ${this.hasEarlier
        ? html`<div class="chat-earlier">${this.loadingEarlier ? html`<ion-spinner name="dots"></ion-spinner>` : html`<button type="button" @click=${() => this.doLoadEarlier()}>Pesan sebelumnya</button>`}</div>`
        : nothing}
      ${this.chats.map((entry) => this.renderEntry(entry))}
      ${this.waiting.map((m) => this.renderWaiting(m))}
    </div>`;
  }

  private renderWaiting(m: OutgoingMessage) {
    const avatar = avatarOf(this.member?.picture ?? '');
    return html`<div class="chat-entry own waiting" data-seq=${m.seq}>
      <img class="chat-avatar" src=${avatar.src} alt="" @error=${hideBroken} />
      <div class="chat-body">
        <div class="chat-name">${this.member?.username ?? ''}</div>
        <div class="chat-bubble">
          <div class="chat-text">${m.text}</div>
          <div class="chat-time">Menunggu…</div>
        </div>
      </div>
    </div>`;
  }

  private renderOnline() {
    return html`<ion-list class="chat-online">
      ${this.users.map((row) => {
        const avatar = avatarOf(str(row.image_url));
        return html`<ion-item lines="full" button detail="false" @click=${() => this.doProfile(row)}>
          <img slot="start" class="chat-online-avatar" src=${avatar.src} alt="" @error=${hideBroken} />
          <ion-label>${str(row.first_name)}</ion-label>
        </ion-item>`;
      })}
    </ion-list>`;
  }

  /** Typing or pasting past the bound keeps the first characters, as the room would take them. */
  private onInput(e: Event): void {
    const input = e.target as HTMLInputElement;
    const bounded = boundMessage(input.value);
    if (bounded !== input.value) input.value = bounded;
    this.message = bounded;
  }

  override render() {
    const length = [...this.message].length;
    return html`
      <ion-header>
        <ion-toolbar color="bluedark">
          ${menuButton()}
          <ion-title>${rootTitle()}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="chat-online-button" @click=${() => this.doShowOnline()} aria-pressed=${this.showOnline ? 'true' : 'false'}>
              <ion-icon name="people" aria-label="Online"></ion-icon><span class="chat-count">(${this.count})</span>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="chat-content" .scrollEvents=${true} @ionScroll=${this.onScroll}>
        ${this.offline ? html`<div class="chat-offline">${noConnection(() => getRealtime().retry())}</div>` : nothing}
        ${this.showOnline ? this.renderOnline() : this.renderMessages()}
      </ion-content>
      <ion-footer class="chat-footer">
        <ion-toolbar>
          <form class="chat-form" @submit=${(e: Event) => (e.preventDefault(), void this.sendMessage())}>
            <input class="chat-input" type="text" placeholder="Type a message" enterkeyhint="send" autocomplete="off"
              aria-describedby=${length >= COUNT_FROM ? 'chat-length' : nothing} .value=${this.message} @input=${this.onInput} />
            ${length >= COUNT_FROM ? html`<span id="chat-length" class="chat-length ${length >= MESSAGE_MAX ? 'full' : ''}" aria-live="polite">${length}/${MESSAGE_MAX}</span>` : nothing}
            <ion-button class="chat-send" type="submit" fill="clear" aria-label="Send">
              <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
            </ion-button>
          </form>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('page-chat', ChatPage);
