import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { ellipsisVertical, options } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { menuButton, rootTitle } from '../../app/header';
import { pullToRefresh } from '../../app/list-indicators';
import { loadTask, noConnection, renderLoad, retryWhenOnline } from '../../app/load-state';
import { nav } from '../../app/nav';
import { eq } from '../../backend/filters';
import { flag, num, rowsOf, str, type ZContentVideo, type ZUser } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { dateCurrent, formatDay, formatTime, isUpcoming } from '../../backend/time';
import { begunByLabel, showsScore } from '../../backend/match-begun';
import { config } from '../../config';
import { bannerOptions, getAds, interstitialOptions } from '../../platform/ads';
import { isWebAddress, openInAppBrowser, openInAppWindow } from '../../platform/browser';
import { lockOrientation } from '../../platform/orientation';
import { showToast } from '../../app/ui';
import { enableBackgroundPush, findMember, storedMember } from '../../app/session';
import { getPush } from '../../platform/push';
import { srcsetOf } from '../../app/pictures';
import { afterNextFrame, yieldToMain } from '../../app/yield';
import { ifDefined } from 'lit/directives/if-defined.js';

/** Crests are small: the header's is 40% of a third of the width, the prediction card's 72 points. */
const CREST_WIDTHS = [160, 320] as const;
const HEADER_CREST_SIZES = '14vw';
const TEBAK_CREST_SIZES = '72px';
import { hideBroken, showLoaded } from '../../app/element-events';
import { resultgameParams } from '../calendar/match-params';
import { playerParams } from '../player/route';
import { takeHandedMatch } from '../../app/gate';
import { findCurrentMatch, lookUpClubs, type ScheduleRow } from './current-match';
import type { ListSubscription } from '../../platform/realtime';
import { lookForScroll, readyLook, type ScrollLook } from './scroll-state';
import { homeBanner, pictureStrip, stripHead, videoStrip, waitingStrip } from './home-strips';
import './home-page.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();
addIcons({ ellipsisVertical, options });

type Row = Record<string, any>;

const NBSP2 = '\u00a0\u00a0';

/**
 * The home dashboard: the current match in a header that shrinks while scrolling,
 * the stream entry, the prediction banner, the newest news, albums and videos, and
 * the banners leading to the notification settings and the chatroom.
 */
export class HomePage extends PageElement {
  @state() ScheduleAllActive: ScheduleRow[] = [];
  @state() datecurrent = '';
  @state() clubhome = '';
  @state() clubaway = '';
  @state() clubhomeurl = '';
  @state() clubawayurl = '';
  @state() tebakskor = false;
  @state() streaming: Row[] = [];
  /** The cross-promotion targets; the card shows while this list has rows. */
  @state() linkeksternal: Row[] = [];
  /** Until the list is read its card keeps its place, so nothing below it jumps when it comes. */
  @state() private linksPending = true;
  /** The row the start-up gate found, taken instead of asking the service again. */
  private handed?: ScheduleRow;
  email = '';
  /** The member's `z_users` id; empty means guest for this page. (`id` and `scroll` are taken by HTMLElement.) */
  iduser: number | '' = '';
  /**
   * A member is signed in on this phone and the service has not said the row is gone: while the
   * look-up is out or could not reach the service, the member-only buttons still lead the member
   * on (their screens check the session themselves) rather than to sign-in.
   */
  private signedIn = false;
  /** Last scroll offset of the content, in points. */
  scrolloffset = 0;
  @state() look: ScrollLook = readyLook;
  /**
   * HOME draws in steps, so its first draw is not one long task: the header, then (a task later)
   * the prediction card, then (a task later) the rest of its first screenful, then (after the
   * frame that shows that) what a phone shows below it: the photo and video strips, the chat
   * banner. Each step draws below the one before, so none moves what is drawn already.
   */
  @state() private drawn: 0 | 1 | 2 | 3 = 0;
  /** The current match's kick-off and goals, read while its label and the clock say it has not begun. */
  @state() private begunEvents: { type_stats?: unknown }[] = [];

  /** The current match and its short names; a failed read shows "no connection" in the header. */
  private matchTask = loadTask(this, { task: () => this.findMatch() });
  private newsTask = this.newestFive('z_content_news');
  private galleryTask = this.newestFive('z_content_photos');
  private videosTask = this.newestFive('z_content_videos');

  get NewsAllactive(): Row[] {
    return this.newsTask.value ?? [];
  }
  get GalleryAllactive(): Row[] {
    return this.galleryTask.value ?? [];
  }
  get VideosAllactive(): Row[] {
    return this.videosTask.value ?? [];
  }

  private spinner?: Promise<{ dismiss(): void }>;
  private viewReady = false;
  private headerRowCame!: () => void;
  /** Settles once the match header has its row, or its read has ended without one. */
  private headerRow = new Promise<void>((resolve) => (this.headerRowCame = resolve));
  private live?: ListSubscription;
  /** The realtime code could not be loaded: it is asked for again when the connection returns. */
  private liveFailed = false;

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.style);
    // Drawn from the first frame: the match header and the prediction card need no reply.
    this.handed = takeHandedMatch();
    if (this.handed) this.applyMatch(this.handed);
    // With the row at hand the read (the short names) can wait a task: its waiting state would
    // only draw the header again inside HOME's first draw.
    if (this.handed) void yieldToMain().then(() => this.doGetScheduleAllActive());
    else void this.doGetScheduleAllActive();
    // On a slow link the header's read has the line to itself: what HOME shows below it
    // (strips, the cross-promotion card, the member look-up) is asked for once the header has its
    // row, and a task later: five requests are not made in HOME's first draw.
    void this.headerRow.then(() => yieldToMain()).then(() => {
      void this.doGetNewsAllActive();
      void this.doGetGalleryAllActive();
      void this.doGetVideosAllActive();
      void this.doGetLinkEksternal();
      void this.doGetMember();
    });
    retryWhenOnline(this, () => this.liveFailed, () => this.followLive());
    void afterNextFrame().then(() => this.followLive());
  }

  /**
   * The staff's changes of the current match (or of the schedule, which may bring another current
   * match) apply the home rule again at once. The realtime code is not needed for HOME's first
   * draw: it comes after the first frame (again when the connection returns, if it could not).
   */
  private followLive(): Promise<void> {
    return import('../../backend/live').then(
      ({ followMatches }) => {
        this.liveFailed = false;
        if (this.live || !this.isConnected) return;
        this.live = followMatches(
          (n) => n.table === 'z_schedule' || n.id_game === Number(this.match?.id),
          () => void this.doGetScheduleAllActive(),
        );
      },
      () => void (this.liveFailed = true),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.live?.cancel();
    this.live = undefined;
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // The spinner covers the screen until the view is drawn, not until the data is in.
    this.look = readyLook;
    this.viewReady = true;
    void this.spinner?.then((s) => s.dismiss());
    void this.drawRest();
  }

  private async drawRest(): Promise<void> {
    await yieldToMain();
    this.drawn = 1;
    await yieldToMain();
    this.drawn = 2;
    await afterNextFrame();
    this.drawn = 3;
  }

  protected override onEnter(): void {
    lockOrientation('portrait');
    this.datecurrent = dateCurrent();
    // Not in the frame that shows HOME: nothing of it is drawn then.
    void yieldToMain().then(() => {
      void this.doGetLive();
      const ads = getAds();
      // The home banner is created but never shown; the interstitial waits for the stream button.
      void ads.createBanner(bannerOptions(false)).catch(() => {});
      void ads.prepareInterstitial(interstitialOptions(false)).catch(() => {});
    });
  }

  protected override onLeave(): void {
    this.look = readyLook;
    this.scrolloffset = 0;
    const content = this.querySelector('ion-content') as Partial<HTMLIonContentElement> | null;
    void content?.scrollToTop?.(0);
  }

  // ---- requests ----

  async doGetScheduleAllActive(): Promise<void> {
    await this.matchTask.run();
  }

  private async findMatch(): Promise<void> {
    const handed = this.handed;
    this.handed = undefined;
    const found = handed ? ({ kind: 'row', row: handed } as const) : await findCurrentMatch(this.api);
    if (found.kind !== 'row') this.headerRowCame();
    if (found.kind === 'none') {
      void nav.setRoot('MaintenancePage');
      return;
    }
    if (found.kind === 'failed') throw new Error('no current match read');
    const row = found.row;
    this.applyMatch(row);
    void this.doGetBegunEvents(row);
    await lookUpClubs(
      this.api,
      row,
      (alias) => (this.clubhome = alias),
      (alias) => (this.clubaway = alias),
    );
  }

  private applyMatch(row: ScheduleRow): void {
    if (str(this.match?.id) !== str(row.id)) this.begunEvents = [];
    // The row handed over at start comes here twice: drawing it again would be for nothing.
    if (this.match !== row) this.ScheduleAllActive = [row];
    this.headerRowCame();
    this.datecurrent = dateCurrent();
    this.clubhomeurl = str(row.club_home_icon_url);
    this.clubawayurl = str(row.club_away_icon_url);
    this.tebakskor = flag(row.tebak_skor);
  }

  /** Kick-off and goals recorded before the scheduled time show the score; a failed read keeps the time. */
  private async doGetBegunEvents(row: ScheduleRow): Promise<void> {
    if (begunByLabel(row.info_live) || !isUpcoming(str(row.date), dateCurrent())) {
      this.begunEvents = [];
      return;
    }
    try {
      const events = rowsOf<{ type_stats?: unknown }>(
        await this.api.get('table/z_game_results', { params: { filter: eq('id_game', str(row.id)), limit: 100 } }),
      );
      if (this.match === row) this.begunEvents = events;
    } catch {
      // The kick-off time stays until the next news of the match.
    }
  }

  /** A strip: the five newest published rows of its table. */
  private newestFive(table: string) {
    return loadTask(this, {
      task: async (_args, { signal }) => rowsOf<Row>(await this.api.get(`table/${table}`, { params: { limit: 5, filter: eq('status', 'OPEN'), sort: Sort.idDesc }, signal })),
    });
  }

  async doGetNewsAllActive(): Promise<void> {
    await this.newsTask.run();
  }

  async doGetGalleryAllActive(): Promise<void> {
    await this.galleryTask.run();
  }

  async doGetVideosAllActive(): Promise<void> {
    await this.videosTask.run();
  }

  async doGetLive(): Promise<void> {
    try {
      this.streaming = rowsOf<Row>(await this.api.get('table/z_streaming', { params: { filter: eq('status', 'OPEN') } }));
    } catch {
      this.streaming = [];
    }
  }

  async doGetLinkEksternal(): Promise<void> {
    try {
      this.linkeksternal = rowsOf<Row>(await this.api.get('table/z_link_eksternal'));
    } catch {
      this.linkeksternal = [];
    }
    this.linksPending = false;
  }

  /** The member id decides the member-only buttons; nothing draws it. */
  async doGetMember(): Promise<void> {
    const user = await storedMember().catch(() => undefined);
    if (!user) return;
    this.email = str(user.email);
    this.signedIn = true;
    let member: ZUser | undefined;
    try {
      member = await findMember(this.api);
    } catch {
      return;
    }
    const id = num(member?.id);
    if (Number.isFinite(id)) this.iduser = id;
    else this.signedIn = false;
  }

  // ---- handlers ----

  private get match(): ScheduleRow | undefined {
    return this.ScheduleAllActive[0];
  }

  private get isMember(): boolean {
    return this.iduser !== '' || this.signedIn;
  }

  doStreaming(): void {
    const first = this.streaming[0];
    if (!first) return;
    void getAds().showInterstitial().catch(() => {});
    openInAppBrowser(str(first.source));
  }

  openChannel(): void {
    const link = str(this.match?.link_streaming);
    // The channel screen frames this address, so only web addresses are passed on.
    if (!isWebAddress(link)) {
      void showToast('Siaran langsung belum tersedia');
      return;
    }
    void nav.setRoot('ChannelPage', { linkstreaming: link });
  }

  doResultGame(): void {
    const row = this.match;
    if (row) void nav.push('ResultgamePage', resultgameParams(row));
  }

  doTebakSkor(): void {
    if (this.isMember && this.match) void nav.setRoot('TebakskorPage', { ScheduleAllActive: [this.match] });
    else void nav.setRoot('LoginPage');
  }

  doSettings(): void {
    // The banner is about notifications: its tap may ask for the permission to show them.
    enableBackgroundPush(getPush());
    void nav.setRoot(this.isMember ? 'SettingsPage' : 'LoginPage');
  }

  doChatroom(): void {
    void nav.setRoot(this.isMember ? 'ChatPage' : 'LoginPage');
  }

  doMoreNews(): void {
    void nav.setRoot('NewsPage');
  }

  doMoreGallery(): void {
    void nav.setRoot('PhotoPage');
  }

  doMoreVideos(): void {
    void nav.setRoot('VideoPage');
  }

  doGoNewsDetail(row: Row): void {
    void nav.push('NewsdetailPage', {
      id: row.id,
      title: row.title,
      description: row.description,
      image: row.image_url,
      sumber: row.sumber,
      date: row.date,
    });
  }

  doGoGalleryDetail(row: Row): void {
    void nav.push('PhotodetailPage', {
      id: row.id,
      title: row.title,
      image: row.image_url_thumb,
      date: row.date,
      uuid: row.uuid,
    });
  }

  doOpenVideo(row: Row): void {
    void nav.pushInTab('PlayerPage', playerParams(row as ZContentVideo));
  }

  doPlayStore(): void {
    const first = this.linkeksternal[0];
    if (first) openInAppWindow(str(first.url));
  }

  doRefresh(event: Event): void {
    (event.target as HTMLIonRefresherElement | null)?.complete();
    void nav.setRoot('TabsPage');
  }

  private onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    if (!this.viewReady) return;
    this.scrolloffset = event.detail.scrollTop;
    const next = lookForScroll(this.scrolloffset, this.look.header);
    if (next.titleBar !== this.look.titleBar || next.header !== this.look.header) this.look = next;
  }

  // ---- template ----

  /**
   * The header keeps its size in every state: the stadium picture has its size before it
   * loads, and the match lines are drawn over it when the row is there.
   */
  private renderMatchFrame(inner: unknown) {
    return html`<div class="home-match ${this.look.header}">
      <img class="home-match-stadium" src="assets/imgs/stadium.jpg" width="800" height="400" alt="" fetchpriority="high" @error=${hideBroken} />
      ${inner}
    </div>`;
  }

  /** A crest in the size it is drawn at: the service's small copy, not the stored original. */
  private crest(cls: string, src: string, sizes: string) {
    return html`<img class=${cls} src=${src} srcset=${ifDefined(srcsetOf(src, CREST_WIDTHS))} sizes=${sizes} alt="" @load=${showLoaded} @error=${hideBroken} />`;
  }

  private renderMatchHeader() {
    const row = this.match;
    if (!row) return nothing;
    const upcoming = !showsScore(row, this.datecurrent || dateCurrent(), this.begunEvents);
    const time = formatTime(str(row.date));
    const score = `${str(row.skor_home)} - ${str(row.skor_away)}`;
    const final = str(row.info_live) === 'Final';
    return html`
        <div class="home-match-top">${str(row.league)} - ${str(row.round)} - ${formatDay(str(row.date))}</div>
        <ion-button class="home-match-more" fill="clear" color="light" aria-label="Lainnya" @click=${() => this.doResultGame()}>
          <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
        </ion-button>
        <div class="home-club home-club-left">
          ${this.crest('home-crest', str(row.club_home_icon_url), HEADER_CREST_SIZES)}
          <div class="home-club-name">${str(row.club_home)}</div>
        </div>
        <div class="home-match-centre">
          <div class="home-centre-line">${upcoming ? time : score}</div>
          <ion-button
            class="home-status"
            size="small"
            color=${final ? 'light' : 'danger'}
            @click=${() => (final ? this.doResultGame() : this.openChannel())}
            >${str(row.info_live)}</ion-button
          >
        </div>
        <div class="home-compact-line">
          ${upcoming ? `${this.clubhome}${NBSP2}${time}${NBSP2}${this.clubaway}` : `${this.clubhome} ${score} ${this.clubaway}`}
        </div>
        <div class="home-club home-club-right">
          ${this.crest('home-crest', str(row.club_away_icon_url), HEADER_CREST_SIZES)}
          <div class="home-club-name">${str(row.club_away)}</div>
        </div>
    `;
  }

  /** A strip's carousel, empty until its rows come; "no connection" with a retry when its read failed. */
  private strip(task: ReturnType<HomePage['newestFive']>, draw: (rows: Row[]) => unknown, kind: 'picture' | 'video' = 'picture') {
    return renderLoad(task, draw, () => waitingStrip(kind));
  }

  /** The part of HOME below its first screenful. */
  private renderBelow() {
    return html`
      ${stripHead('Foto', () => this.doMoreGallery())}
      ${this.strip(this.galleryTask, (rows) => pictureStrip(rows, 'photos', (r) => str(r.image_url_thumb), (r) => this.doGoGalleryDetail(r)))}
      ${homeBanner(
        'chat',
        'AYO Gabung Ke Chatroom!!!',
        'Ruang untuk berbagi semua informasi tentang TORVA.',
        'CHATROOM',
        () => this.doChatroom(),
        'assets/imgs/chat.png',
        [50, 70],
      )}
      ${stripHead('VIDEO', () => this.doMoreVideos())}
      ${this.strip(this.videosTask, (rows) => videoStrip(rows, (r) => this.doOpenVideo(r)), 'video')}
    `;
  }

  override render() {
    const titleHidden = this.look.titleBar === 'hidden';
    return html`
      <ion-header class="home-header">
        <ion-toolbar color="bluedark" class="home-titlebar ${titleHidden ? 'hidden' : ''}">
          ${menuButton()}
          <ion-title>${rootTitle()}</ion-title>
          ${this.streaming.length > 0
            ? html`<ion-buttons slot="end">
                <ion-button fill="clear" class="home-live" @click=${() => this.doStreaming()}>
                  <img src="assets/imgs/live.gif" width="50" height="25" alt="LIVE" />
                </ion-button>
              </ion-buttons>`
            : nothing}
        </ion-toolbar>
        ${this.renderMatchFrame(
          this.matchTask.render({
            initial: () => this.renderMatchHeader(),
            pending: () => this.renderMatchHeader(),
            complete: () => this.renderMatchHeader(),
            error: () => html`<div class="home-match-offline">${noConnection(() => void this.matchTask.run())}</div>`,
          }),
        )}
      </ion-header>
      <ion-content class="home-content" .scrollEvents=${true} @ionScroll=${this.onScroll}>
        ${this.drawn === 3 ? pullToRefresh((e) => this.doRefresh(e)) : nothing}
        <div class="home-body">
          ${this.tebakskor && this.drawn > 0
            ? html`<div class="home-tebak">
                <div class="home-tebak-strip">Tebak Skor &amp; Menangkan Pulsanya</div>
                ${this.crest('home-tebak-crest left', this.clubhomeurl, TEBAK_CREST_SIZES)}
                ${this.crest('home-tebak-crest right', this.clubawayurl, TEBAK_CREST_SIZES)}
                <ion-button class="home-tebak-button" color="danger" @click=${() => this.doTebakSkor()}>TEBAK</ion-button>
              </div>`
            : nothing}
          ${this.drawn > 1 ? this.renderFirstScreenful() : nothing}
          ${this.drawn === 3 ? this.renderBelow() : nothing}
        </div>
      </ion-content>
    `;
  }

  /** The rest of HOME's first screenful: the cross-promotion card, the news and the notifications banner. */
  private renderFirstScreenful() {
    return html`
      ${this.linkeksternal.length > 0 || this.linksPending
        ? homeBanner(
            'promo',
            'Kavista',
            'Nonton tv, anime, live olahraga dimanapun anda berada.',
            'PLAYSTORE',
            () => this.doPlayStore(),
            `${config.imgUrl}kavista.png`,
            [56, 56],
            this.linksPending,
          )
        : nothing}
      ${stripHead('BERITA', () => this.doMoreNews())}
      ${this.strip(this.newsTask, (rows) => pictureStrip(rows, 'news', (r) => str(r.image_url), (r) => this.doGoNewsDetail(r)))}
      ${homeBanner(
        'notif',
        'Aktifkan Notifikasi Anda',
        'Jangan sampai terlewatkan setiap pertandingannya.',
        'AKTIFKAN DI PENGATURAN',
        () => this.doSettings(),
        'assets/imgs/bell.png',
        [50, 50],
      )}
    `;
  }
}

customElements.define('page-home', HomePage);
