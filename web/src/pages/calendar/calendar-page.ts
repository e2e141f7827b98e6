import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { location, options } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { menuButton } from '../../app/header';
import { HeaderChoice } from '../../app/header-choice';
import { loadMore, pullToRefresh } from '../../app/list-indicators';
import { nav } from '../../app/nav';
import { hideBroken, pressOnKey, showLoaded } from '../../app/element-events';
import { loadingState, loadTask, NoConnectionText, renderLoad } from '../../app/load-state';
import { showToast } from '../../app/ui';
import { and, eq, ne } from '../../backend/filters';
import { PagedList, PageSize } from '../../backend/paged';
import { str, type ZSchedule } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { dateCurrent, formatDay, formatTime } from '../../backend/time';
import { showsScore } from '../../backend/match-begun';
import { bannerOptions, getAds } from '../../platform/ads';
import { resultgameParams } from './match-params';
import { scheduleCalendarEntry } from './add-to-calendar';
import './calendar-page.css';

defineButtons();
defineContent();
defineHeader();
defineIcon();
defineToolbar();
addIcons({ location, options });

export const ALL_MATCHES = 'Semua Pertandingan';

/** The competition choice: value, then the label shown. */
export const leagues: readonly (readonly [string, string])[] = [
  [ALL_MATCHES, 'SEMUA PERTANDINGAN'],
  ['La Liga', 'LA LIGA'],
  ['Liga Champions', 'LIGA CHAMPIONS'],
  ['Copa Del Rey', 'COPA DEL REY'],
  ['Pra Musim', 'PRA MUSIM'],
  ['Persahabatan', 'PERSAHABATAN'],
  ['Piala Dunia', 'PIALA DUNIA'],
];

/** Fixtures of one competition (or all), never those awaiting verification. */
export function scheduleFilter(league: string): string {
  const listed = ne('status', 'VERIFIKASI');
  return league === ALL_MATCHES ? listed : and(listed, eq('league', league));
}

type Indicator = { complete(): Promise<void> | void };

/**
 * The schedule: the club's fixtures in date order, ten at a time, narrowed to one
 * competition by the choice in the title bar; a tap opens the match details.
 */
export class CalendarPage extends PageElement {
  @state() league = ALL_MATCHES;
  @state() datecurrent = dateCurrent();

  private list?: PagedList<ZSchedule>;
  private spinner?: Promise<{ dismiss(): void }>;
  /** ion-select is big; it is loaded the first time the choice is opened. */
  private choice = new HeaderChoice(this, 'calendar-choice');
  /** What the list holds, drawn: the rows and the page counter after the last page came in. */
  @state() private shown: { rows: ZSchedule[]; halaman: number } = { rows: [], halaman: 0 };

  /** Whether the page asked for last came (or was not needed). */
  private lastPageCame = true;

  /** The next page; a list left empty by a failed page shows "no connection" with a retry. */
  private pageTask = loadTask(this, {
    task: async () => {
      const list = this.list;
      if (!list) return;
      const ok = await list.loadNext();
      this.lastPageCame = ok;
      this.shown = { rows: list.rows, halaman: list.halaman };
      if (!ok && list.rows.length === 0) throw new Error('the first page did not come');
    },
  });

  /** The fixtures shown, in the order loaded. */
  get ScheduleAllActive(): ZSchedule[] {
    return this.list?.rows ?? [];
  }

  /** Page counter of the list; -1 once the end has been reached. */
  get halaman(): number {
    return this.list?.halaman ?? 0;
  }

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
    // The query is read when each page is sent, so it always carries the current choice.
    this.list = new PagedList<ZSchedule>(this.api, 'z_schedule', PageSize.schedule, () => ({
      filter: scheduleFilter(this.league),
      sort: Sort.dateAsc,
    }));
    void this.doGetScheduleAllActive();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    this.datecurrent = dateCurrent();
    void getAds().createBanner(bannerOptions(true)).catch(() => {});
  }

  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  /** Appends the next page of the current choice. */
  async doGetScheduleAllActive(): Promise<void> {
    await this.pageTask.run();
  }

  /** A new choice starts its list afresh; a page still on its way for the old choice is dropped. */
  async selectLeague(value: string): Promise<void> {
    if (!this.list || value === this.league) return;
    this.league = value;
    const list = this.list;
    list.reset();
    this.shown = { rows: [], halaman: 0 };
    await this.pageTask.run();
    // The first page of a choice does not end its list, even when empty: the next load-more
    // asks once more for the eleventh row on.
    if (this.league === value && list.halaman === -1 && list.rows.length === 0) list.halaman = 1;
    this.shown = { rows: list.rows, halaman: list.halaman };
  }

  async doInfinite(event: Event): Promise<void> {
    await this.nextPageOrSay();
    await (event.target as unknown as Indicator | null)?.complete();
  }

  async doRefresh(event: Event): Promise<void> {
    await this.nextPageOrSay();
    await (event.target as unknown as Indicator | null)?.complete();
  }

  /** A further page that could not come says so; the list stays, and the next pull asks again. */
  private async nextPageOrSay(): Promise<void> {
    await this.doGetScheduleAllActive();
    if (!this.lastPageCame && this.shown.rows.length > 0) void showToast(NoConnectionText.title);
  }

  doResultGame(row: ZSchedule): void {
    void nav.push('ResultgamePage', resultgameParams(row));
  }

  private onChoice(value: string): void {
    if (leagues.some(([v]) => v === value)) void this.selectLeague(value);
  }

  private renderChoice() {
    return this.choice.render({ value: this.league, placeholder: ALL_MATCHES, options: leagues, onChange: (v) => this.onChoice(v) });
  }

  private renderCard(row: ZSchedule) {
    const date = str(row.date);
    const upcoming = !showsScore(row, this.datecurrent);
    return html`<div class="calendar-card" role="button" tabindex="0" data-id=${str(row.id)} @click=${() => this.doResultGame(row)}
      @keydown=${pressOnKey(() => this.doResultGame(row))}>
      <div class="calendar-card-match">
        <div class="calendar-card-top">
          <div class="calendar-card-league">${str(row.league)} - ${str(row.round)}</div>
          <div class="calendar-card-date">${formatDay(date)}</div>
        </div>
        <div class="calendar-card-clubs">
          <div class="calendar-club">
            <img class="calendar-crest" src=${str(row.club_home_icon_url)} alt="" loading="lazy" @load=${showLoaded} @error=${hideBroken} />
            <div class="calendar-club-name">${str(row.club_home)}</div>
          </div>
          <div class="calendar-card-centre ${upcoming ? 'upcoming' : 'played'}">
            ${upcoming ? formatTime(date) : `${str(row.skor_home)} - ${str(row.skor_away)}`}
          </div>
          <div class="calendar-club">
            <img class="calendar-crest" src=${str(row.club_away_icon_url)} alt="" loading="lazy" @load=${showLoaded} @error=${hideBroken} />
            <div class="calendar-club-name">${str(row.club_away)}</div>
          </div>
        </div>
      </div>
      <div class="calendar-card-place"><ion-icon name="location" aria-hidden="true"></ion-icon><b>${str(row.place)}</b></div>
    </div>`;
  }

  override render() {
    const { rows, halaman } = this.shown;
    return html`
      <ion-header>
        <ion-toolbar color="bluedark" class="calendar-toolbar">
          ${menuButton()}
          <div class="calendar-choice-slot">${this.renderChoice()}</div>
          <ion-buttons slot="end">
            <img class="calendar-logo" src="assets/icon/logo.gif" height="35" alt="" />
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="calendar-content">
        ${pullToRefresh((e) => this.doRefresh(e))}
        ${scheduleCalendarEntry()}
        <div class="calendar-list">
          ${rows.map((row) => this.renderCard(row))}
          ${rows.length === 0 && halaman === -1 ? html`<div class="calendar-empty">Belum ada pertandingan</div>` : nothing}
          ${renderLoad(this.pageTask, () => nothing, () => (rows.length === 0 ? loadingState(true) : nothing))}
        </div>
        ${loadMore((e) => this.doInfinite(e))}
      </ion-content>
    `;
  }
}

customElements.define('page-calendar', CalendarPage);
