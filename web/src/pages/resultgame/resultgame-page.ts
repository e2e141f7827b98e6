/*
 * Shows one match: a scoreboard on top and, below it, one of four views chosen by a segment.
 * Navigation hands over the schedule row and the match id; the set-up hook copies the row into
 * reactive state and starts five independent reads, and each view draws from the task that holds
 * its list. A live subscription repeats the reads and fetches the row again when this match
 * changes. The scoreboard also needs the time taken on entering, so it stays blank in the middle
 * until then. The ad banner follows the view events: requested once the page is in, removed on
 * leaving.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { TaskStatus, type Task } from '@lit/task';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { PageElement } from '../../app/page';
import { nav } from '../../app/nav';
import { backHeader } from '../../app/header';
import { hideBroken } from '../../app/element-events';
import { loadTask, noConnection, renderLoad } from '../../app/load-state';
import { and, eq } from '../../backend/filters';
import { Sort } from '../../backend/sorts';
import { dateCurrent, formatDay, formatTime } from '../../backend/time';
import { showsScore } from '../../backend/match-begun';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { bannerOptions, getAds } from '../../platform/ads';
import { flag, rowsOf, str, type ZGameLineup, type ZGameResult, type ZGameStats, type ZSchedule } from '../../backend/records';
import { markersFor, type Marker } from '../../lineup/slots';
import { goalLine, timelineKinds, timelineMark, type TimelineKind } from './events';
import { followMatches } from '../../backend/live';
import type { ListSubscription } from '../../platform/realtime';
import { fixtureCalendarEntry } from '../calendar/add-to-calendar';
import './resultgame-page.css';

// The templates use these tags by name, and each has to be registered as a custom element before
// it behaves as an Ionic control.
defineSegment();
defineSegmentButton();
defineLabel();
defineCard();
defineContent();
defineButton();

/**
 * Which view is open. The value also ends up in the class name of the view's container,
 * `rg-view-stats` for instance.
 */
export type GameView = 'result' | 'stats' | 'timeline' | 'lineups';

const text = str;

/** Statistics in display order: field and label. */
export const statLines: readonly [keyof ZGameStats, string][] = [
  ['shots', 'Shots'],
  ['shots_on_target', 'Shots on target'],
  ['possesion', 'Possession'],
  ['fouls', 'Fouls'],
  ['yellow_cards', 'Yellow cards'],
  ['red_cards', 'Red cards'],
  ['offsides', 'Offsides'],
  ['corners', 'Corners'],
];

/**
 * Used twice: the segment's buttons are made from it in this order, and `doSelectView` accepts
 * only the values listed here.
 */
const views: [GameView, string][] = [
  ['result', 'RESULTS'],
  ['stats', 'STATS'],
  ['timeline', 'TIMELINE'],
  ['lineups', 'LINEUPS'],
];

/** What a view says while the service holds nothing for it. */
export const EmptyText = {
  lineups: 'Line-up belum diumumkan',
  timeline: 'Belum ada kejadian',
  stats: 'Statistik belum tersedia',
} as const;

const BALL = 'assets/imgs/ball.png';
const WHISTLE = 'assets/imgs/whistle.png';
const PITCH = 'assets/imgs/pitch.jpg';

/** A picture from row data, or nothing while the address is blank. */
function picture(src: unknown, cls: string): TemplateResult | typeof nothing {
  // An address of blanks counts as none, so no `img` with an empty source is drawn.
  const s = text(src).trim();
  return s ? html`<img class=${cls} src=${s} alt="" @error=${hideBroken} />` : nothing;
}

export class ResultgamePage extends PageElement {
  // navigation parameters
  ScheduleAllActive: Partial<ZSchedule> = {};
  /**
   * Goes into the filter of all five lists and of the schedule row, so it must be set before the
   * first run.
   */
  idgame: unknown = '';
  league?: unknown;
  round?: unknown;
  clubhome?: unknown;
  clubhomeurl?: unknown;
  clubaway?: unknown;
  clubawayurl?: unknown;
  place?: unknown;

  /**
   * Starts as the row handed over and is later replaced whole by the stored one. Everything drawn
   * about the clubs, date and score reads this field, not the parameter.
   */
  @state() schedule: Partial<ZSchedule> = {};
  @state() game: GameView = 'result';
  /**
   * Undefined until the page is first entered; `phase` relies on that to tell "not entered yet"
   * from the two real phases.
   */
  @state() datecurrent?: string;
  loader?: Promise<{ dismiss(): void }>;
  private live?: ListSubscription;

  // The five lists of the match, each replaced whole by its reply.
  private resultsTask = this.list<ZGameResult>('z_game_results', () => this.gameFilter, Sort.timeStatsDesc);
  /**
   * Filters are passed as functions because these initialisers run while `idgame` is still empty.
   * The id is taken when the task runs; a string built here would keep the empty one.
   */
  private homeTask = this.list<ZGameResult>('z_game_results', () => and(this.gameFilter, eq('type_stats', 'GOAL'), eq('homeaway', 'HOME')), Sort.timeStatsAsc);
  private awayTask = this.list<ZGameResult>('z_game_results', () => and(this.gameFilter, eq('type_stats', 'GOAL'), eq('homeaway', 'AWAY')), Sort.timeStatsAsc);
  /**
   * Ascending id is more than tidiness: the statistics view takes the first row as home and the
   * second as away, and so do the lineups.
   */
  private statsTask = this.list<ZGameStats>('z_game_stats', () => this.gameFilter, Sort.idAsc);
  private lineupsTask = this.list<ZGameLineup>('z_game_lineups', () => this.gameFilter, Sort.idAsc);

  /**
   * While no reply is in, this is an empty list, so callers such as `finished` can search it
   * without a check. The four getters below do the same.
   */
  get results(): Partial<ZGameResult>[] {
    return this.resultsTask.value ?? [];
  }
  get resultshome(): Partial<ZGameResult>[] {
    return this.homeTask.value ?? [];
  }
  get resultsaway(): Partial<ZGameResult>[] {
    return this.awayTask.value ?? [];
  }
  get stats(): Partial<ZGameStats>[] {
    return this.statsTask.value ?? [];
  }
  get lineups(): Partial<ZGameLineup>[] {
    return this.lineupsTask.value ?? [];
  }

  /**
   * Nothing is awaited, so a slow or failed list does not hold up the others. In the subscription
   * `Number` brings the id to the type of the notice: with `idgame` '7', a notice for 7 matches
   * under strict comparison.
   */
  protected override construct(): void {
    // The default covers a parameter passed as null or undefined, as the templates read fields of
    // this object straight away.
    this.schedule = this.ScheduleAllActive ?? {};
    this.game = 'result';
    this.loader = showSpinner(SpinnerText.content);
    this.doGetResults();
    this.doGetResultsHome();
    this.doGetResultsAway();
    this.doGetStats();
    this.doGetLineups();
    // The staff's changes of this match: the row and the five lists are read again.
    this.live = followMatches(
      (n) => n.id_game === Number(this.idgame),
      () => this.doRefreshLive(),
    );
  }

  /**
   * Ends the subscription with the page; otherwise its callback would go on reading for an element
   * no longer shown. Clearing the field drops the reference to the cancelled one.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.live?.cancel();
    this.live = undefined;
  }

  /**
   * The row and the lists are fetched separately and arrive in any order, so the score may change
   * a moment before or after the timeline.
   */
  doRefreshLive(): void {
    void this.doGetSchedule();
    this.doGetResults();
    this.doGetResultsHome();
    this.doGetResultsAway();
    this.doGetStats();
    this.doGetLineups();
  }

  /** The match's row as stored now; a failed read keeps the one shown. */
  async doGetSchedule(): Promise<void> {
    try {
      const [row] = rowsOf<Partial<ZSchedule>>(await this.api.get('table/z_schedule', { params: { filter: eq('id', text(this.idgame)), limit: 1 } }));
      // An empty reply leaves the present row in place, so the scoreboard never falls back to
      // blanks because of a reread.
      if (row) this.schedule = row;
    } catch {
      // The score shown stays until the next news of the match.
    }
  }

  /**
   * Runs after the first render only. The overlay is itself created asynchronously, so dismissing
   * it has to wait for the `loader` promise.
   */
  protected override firstUpdated(): void {
    // the spinner covers the page until its view is drawn, not until the data arrive
    void this.loader?.then((l) => l.dismiss());
  }

  /**
   * The listener sits on the page element and fires on each entry, so a return to the page asks
   * for the banner again. A failed request is swallowed, as the page works without an advert.
   */
  constructor() {
    super();
    // The banner is asked for once the page is in: the schedule below it hears of its own leaving
    // through the tab bar a moment later and removes the banner then, which would take this one.
    this.addEventListener('ionViewDidEnter', () => void getAds().createBanner(bannerOptions(true)).catch(() => {}));
  }

  /**
   * The clock is read once per entry and not while the page stays open. Assigning it redraws the
   * scoreboard, which then moves from blank to upcoming or played.
   */
  protected override onEnter(): void {
    this.datecurrent = dateCurrent();
  }

  /**
   * Counterpart of the request made on `ionViewDidEnter`. A rejection is ignored so that leaving
   * does not end in an unhandled error.
   */
  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  /**
   * Built afresh at each use; for `idgame` 7 it gives `id_game='7'`, to which the scorer lists add
   * the kind and the side.
   */
  private get gameFilter(): string {
    return eq('id_game', text(this.idgame));
  }

  /** One list of this match (limit 100, no paging); a failed read shows "no connection" in its view. */
  private list<T>(table: string, filter: () => string, sort: string): Task<[], Partial<T>[]> {
    return loadTask(this, {
      // A run again (a live change of the match) aborts the request of the one before.
      task: async (_args, { signal }) => rowsOf<Partial<T>>(await this.api.get(`table/${table}`, { params: { filter: filter(), sort, limit: 100 }, signal })),
    });
  }

  /**
   * Starts the read and returns at once. The outcome, rows or error, is picked up from the task
   * when the page redraws; the four methods below work alike.
   */
  doGetResults(): void {
    void this.resultsTask.run();
  }

  doGetResultsHome(): void {
    void this.homeTask.run();
  }

  doGetResultsAway(): void {
    void this.awayTask.run();
  }

  doGetStats(): void {
    void this.statsTask.run();
  }

  doGetLineups(): void {
    void this.lineupsTask.run();
  }

  /**
   * The value comes untyped from the segment's event. One that is not in `views` is ignored and
   * the open view stays, which also makes the cast sound.
   */
  doSelectView(value: unknown): void {
    if (!views.some(([v]) => v === value)) return;
    this.game = value as GameView;
  }

  /** A closed prediction game: its winners, on the game's own screen (a guest is sent to sign-in there). */
  private get gameClosed(): boolean {
    // Both conditions are needed: the match has a prediction game at all, and its status is
    // exactly 'CLSD'.
    return flag(this.schedule.tebak_skor) && str(this.schedule.status) === 'CLSD';
  }

  doTebakSkor(): void {
    // The target page takes a list under the same parameter name that holds a single row here,
    // hence the array around the schedule.
    void nav.setRoot('TebakskorPage', { ScheduleAllActive: [this.schedule] });
  }

  /** The match is over once its timeline holds the full-time whistle or the staff marked it final. */
  private get finished(): boolean {
    // Either sign is enough. The staff's mark is compared without regard to case or outer blanks,
    // so ' final ' counts, while the event kind must be exactly 'FULLTIME'. Before the timeline is
    // in, only the mark can decide.
    return str(this.schedule.info_live).trim().toUpperCase() === 'FINAL' || this.results.some((r) => str(r.type_stats) === 'FULLTIME');
  }

  /** Upcoming or played; neither before the page was first entered. */
  private get phase(): 'upcoming' | 'played' | undefined {
    if (this.datecurrent === undefined) return undefined;
    // The loaded events are passed along with the row and the time, so the phase can change when
    // the timeline arrives.
    return showsScore(this.schedule, this.datecurrent, this.results) ? 'played' : 'upcoming';
  }

  override render() {
    const s = this.schedule;
    return html`${backHeader(`${text(s.club_home)} Vs ${text(s.club_away)}`)}
      <ion-content class="resultgame">
        ${this.renderScoreboard()}
        <div class="rg-view rg-view-${this.game}">${this.renderView()}</div>
      </ion-content>`;
  }

  private renderView() {
    // Each view is tied to the task whose list it draws, so a failed statistics read, for example,
    // leaves the timeline untouched. The drawing functions are passed unevaluated and run only
    // when there are rows.
    switch (this.game) {
      case 'stats':
        return this.viewOf(this.statsTask, EmptyText.stats, () => this.renderStats());
      case 'timeline':
        return this.viewOf(this.resultsTask, EmptyText.timeline, () => this.renderTimeline());
      case 'lineups':
        return this.viewOf(this.lineupsTask, EmptyText.lineups, () => this.renderLineups());
      default: {
        // The scorers come in two reads; either failing offers to try the failed ones again.
        const failed = [this.homeTask, this.awayTask].filter((t) => t.status === TaskStatus.ERROR);
        // Only the failed reads are repeated: with the home list lost and the away list in, one
        // request goes out. Once they run again their status is no longer an error, and the view
        // returns to the goal columns.
        return failed.length > 0 ? noConnection(() => failed.forEach((t) => void t.run())) : this.renderResults();
      }
    }
  }

  /** A view of one list: drawn once it has rows, its empty text for none, "no connection" when its read failed. */
  private viewOf<T>(task: Task<[], T[]>, empty: string, draw: () => unknown) {
    // Used for a fresh reply and for the old value during a reread, so both look the same. An
    // earlier empty list is still a value and keeps its text; only a first load, with no value at
    // all, draws a blank.
    const complete = (rows: T[]) => (rows.length > 0 ? draw() : html`<p class="rg-empty">${empty}</p>`);
    // A reread after news of the match keeps the view drawn until its reply is in.
    return renderLoad(task, complete, () => (task.value ? complete(task.value) : html``));
  }

  private renderScoreboard() {
    const s = this.schedule;
    // Taken once for the whole board, so heading, score line and calendar entry agree. Upcoming
    // gives day and kick-off time, played gives the state and the score, and undefined leaves both
    // lines empty. The calendar entry also needs a match id that is not blank.
    const phase = this.phase;
    const date = text(s.date);
    return html`<div class="rg-board">
        <div class="rg-club rg-club-home">
          ${picture(s.club_home_icon_url, 'rg-crest')}
          <div class="rg-club-name">${text(s.club_home)}</div>
        </div>
        <div class="rg-middle">
          <div class="rg-league">${text(s.league)} - ${text(s.round)}</div>
          <div class="rg-when">${phase === 'upcoming' ? formatDay(date) : phase === 'played' ? (this.finished ? 'FULL TIME' : 'HALF TIME') : ''}</div>
          <div class="rg-score">
            ${phase === 'played' ? `${text(s.skor_home)} - ${text(s.skor_away)}` : phase === 'upcoming' ? formatTime(date) : ''}
          </div>
        </div>
        <div class="rg-club rg-club-away">
          ${picture(s.club_away_icon_url, 'rg-crest')}
          <div class="rg-club-name">${text(s.club_away)}</div>
        </div>
      </div>
      ${phase === 'upcoming' && text(this.idgame) !== '' ? fixtureCalendarEntry(text(this.idgame)) : nothing}
      ${this.gameClosed
        ? html`<div class="rg-game"><ion-button size="small" fill="outline" @click=${() => this.doTebakSkor()}>Pemenang Tebak Skor</ion-button></div>`
        : nothing}
      <ion-segment class="rg-switch" .value=${this.game} @ionChange=${(e: CustomEvent) => this.doSelectView(e.detail.value)}>
        ${views.map(
          ([value, label]) => html`<ion-segment-button value=${value}><ion-label>${label}</ion-label></ion-segment-button>`,
        )}
      </ion-segment>`;
  }

  /**
   * The columns come from the two scorer reads, each sorted by ascending minute. A read still
   * under way simply leaves its column empty.
   */
  private renderResults() {
    return html`<div class="rg-results">
      <img class="rg-ball" src=${BALL} alt="" @error=${hideBroken} />
      <div class="rg-goals">
        <div class="rg-goals-home">${this.resultshome.map((r) => html`<div class="rg-goal">${goalLine(r)}</div>`)}</div>
        <div class="rg-goals-away">${this.resultsaway.map((r) => html`<div class="rg-goal">${goalLine(r)}</div>`)}</div>
      </div>
    </div>`;
  }

  private renderStats() {
    const s = this.schedule;
    // With one row stored the away side becomes an empty object: its cells are blank and the
    // labels stay.
    const home = this.stats[0] ?? {};
    const away = this.stats[1] ?? {};
    const value = (row: Partial<ZGameStats>, field: keyof ZGameStats) => {
      const v = text(row[field]);
      // The test is against the empty string, not for a falsy value: 58 becomes '58%', 0 becomes
      // '0%', and an absent figure gets no lone percent sign.
      return field === 'possesion' && v !== '' ? `${v}%` : v;
    };
    return html`<ion-card class="rg-stats">
      <div class="rg-stat rg-stat-head">
        <div>${picture(s.club_home_icon_url, 'rg-stat-crest')}</div>
        <div class="rg-stat-title">TEAM STATS</div>
        <div>${picture(s.club_away_icon_url, 'rg-stat-crest')}</div>
      </div>
      ${statLines.map(
        ([field, label]) => html`<div class="rg-stat" data-stat=${field}>
          <div class="rg-stat-value">${value(home, field)}</div>
          <div class="rg-stat-label">${label}</div>
          <div class="rg-stat-value">${value(away, field)}</div>
        </div>`,
      )}
    </ion-card>`;
  }

  /**
   * Rows come latest minute first. One row may draw several lines or none: a KICKOFF stored with
   * side HOME gives a 'home-event' line followed by the whistle line.
   */
  private renderTimeline() {
    return html`<div class="rg-timeline">
      ${this.results.map((r) => timelineKinds(r).map((k) => this.renderEvent(r, k)))}
    </div>`;
  }

  /**
   * Away lines mirror home lines, with the end cell placed before the names. Substitutions show
   * two players and up to two icons; other side events show one player and the first icon only.
   */
  private renderEvent(r: Partial<ZGameResult>, kind: TimelineKind) {
    const mark = html`<span class="rg-mark">${timelineMark(r)}</span>`;
    const icons = html`${picture(r.icon_stats, 'rg-icon')}${picture(r.icon_stats_2, 'rg-icon')}`;
    switch (kind) {
      case 'home-substitute':
        return html`<div class="rg-event rg-event-home" data-kind=${kind}>
          <div class="rg-who"><div>${text(r.players)}</div><div class="rg-note">${text(r.players_2)}</div></div>
          <div class="rg-end">${mark}${icons}</div>
        </div>`;
      case 'away-substitute':
        return html`<div class="rg-event rg-event-away" data-kind=${kind}>
          <div class="rg-end">${icons}${mark}</div>
          <div class="rg-who"><div>${text(r.players)}</div><div class="rg-note">${text(r.players_2)}</div></div>
        </div>`;
      case 'home-event':
        return html`<div class="rg-event rg-event-home" data-kind=${kind}>
          <div class="rg-who">${text(r.players)} ${mark}</div>
          <div class="rg-end">${picture(r.icon_stats, 'rg-icon')}</div>
        </div>`;
      case 'away-event':
        return html`<div class="rg-event rg-event-away" data-kind=${kind}>
          <div class="rg-end">${picture(r.icon_stats, 'rg-icon')}</div>
          <div class="rg-who">${text(r.players)} ${mark}</div>
        </div>`;
      // Whistle lines ignore the row's players and minute and print a fixed caption, so they read
      // the same whatever else is stored.
      case 'kickoff':
      case 'fulltime':
        return html`<div class="rg-whistle" data-kind=${kind}>
          <img src=${WHISTLE} alt="" @error=${hideBroken} />
          <div>${kind === 'kickoff' ? 'KICKOFF' : 'FULL-TIME'}</div>
        </div>`;
    }
  }

  private renderLineups() {
    const s = this.schedule;
    const home = this.lineups[0];
    // The view is drawn as soon as one lineup exists, so this may be undefined. That is why the
    // away fields further down are read with `?.` and come out blank.
    const away = this.lineups[1];
    const markers = [...markersFor(home, 'home'), ...markersFor(away, 'away')];
    // Crest and name come from the schedule row, the formation from the lineup row; a side without
    // a lineup therefore still shows its club.
    const bar = (side: 'home' | 'away', row: Partial<ZGameLineup> | undefined) => html`<div class="rg-bar rg-bar-${side}">
      ${picture(side === 'home' ? s.club_home_icon_url : s.club_away_icon_url, 'rg-bar-crest')}
      <div class="rg-bar-name">${text(side === 'home' ? s.club_home : s.club_away)}</div>
      <div class="rg-bar-formation">${text(row?.formation)}</div>
    </div>`;
    const heading = (title: string) => html`<div class="rg-heading">
      ${picture(s.club_home_icon_url, 'rg-heading-crest')}
      <div class="rg-heading-title">${title}</div>
      ${picture(s.club_away_icon_url, 'rg-heading-crest')}
    </div>`;
    // Seven substitute lines are drawn whatever is stored, blank where a place is free. `as const`
    // on the numbers lets the compiler check the composed names, such as `number_substitutes_3`,
    // against the record's fields.
    return html`<div class="rg-lineups">
      ${bar('home', home)}
      <div class="rg-pitch">
        <img class="rg-pitch-picture" src=${PITCH} width="600" height="900" alt="" />
        ${markers.map((m) => this.renderMarker(m))}
      </div>
      ${bar('away', away)}
      ${heading('Substitutes')}
      ${([1, 2, 3, 4, 5, 6, 7] as const).map(
        (k) => html`<div class="rg-sub">
          <div class="rg-sub-number">${text(home?.[`number_substitutes_${k}`])}</div>
          <div class="rg-sub-name">${text(home?.[`player_substitutes_${k}`])}</div>
          <div class="rg-sub-name rg-sub-away">${text(away?.[`player_substitutes_${k}`])}</div>
          <div class="rg-sub-number">${text(away?.[`number_substitutes_${k}`])}</div>
        </div>`,
      )}
      ${heading('Manager')}
      <div class="rg-managers">
        <div class="rg-manager">${text(home?.manager)}</div>
        <div class="rg-manager rg-manager-away">${text(away?.manager)}</div>
      </div>
    </div>`;
  }

  /**
   * Position is in percent of the pitch, so markers keep their place when it is scaled. `--x`
   * repeats the left value without a unit for the style sheet, and `--d` is 0px for a centred
   * marker and 20px for the others.
   */
  private renderMarker(m: Marker) {
    return html`<div
      id=${m.slot}
      class="rg-marker rg-marker-${m.side}${m.centred ? ' rg-marker-centred' : ''}"
      style="left:${m.left}%;top:${m.top}%;background:${m.colour};--x:${m.left};--d:${m.centred ? 0 : 20}px"
    >
      <div class="rg-marker-text">
        <div class="rg-marker-number">${m.number}</div>
        <div class="rg-marker-name">${m.name}</div>
      </div>
    </div>`;
  }
}

// Registered last, once the class is complete: elements of this tag already in the document are
// upgraded at this call.
customElements.define('page-resultgame', ResultgamePage);
