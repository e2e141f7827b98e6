/*
 * Shows the club's squad for one season, with players and coaching staff as separate groups. The
 * list of seasons loads first and picks its first row when no season is chosen yet. The season is
 * the shared state: setting it, by that default or from the header's drop-down, starts one request
 * for players and one for staff. Each group draws its own progress, so one can appear before the
 * other.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { PageElement } from '../../app/page';
import { menuButton } from '../../app/header';
import { initialState, loadTask, renderLoad } from '../../app/load-state';
import { hideBroken } from '../../app/element-events';
import { and, eq } from '../../backend/filters';
import { rowsOf, str } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { HeaderChoice } from '../../app/header-choice';
import './players-page.css';

defineButtons();
defineContent();
defineHeader();
defineToolbar();

/**
 * Both the season list and the squad requests are limited to this club through clubFilter.
 */
export const CLUB = 'Velmora';

/**
 * One shape serves players, staff and the grouped season rows. The number may arrive as a number
 * or as text, so it goes through str before it is shown.
 */
export interface ZPlayer {
  club: string;
  season: string;
  position_group: string;
  number: number | string;
  name: string;
  position: string;
  img_url: string;
}

/**
 * Built once, as the club never changes; the season request uses it alone and squadFilter combines
 * it with group and season.
 */
const clubFilter = eq('club', CLUB);
/** Players or staff of the club in one season. */
export const squadFilter = (group: 'PLAYER' | 'STAFF', season: string) => and(eq('position_group', group), clubFilter, eq('season', season));

/** The squad of the chosen season: players by shirt number, then the coaching staff. */
export class PlayersPage extends PageElement {
  /** One row per season of the club, newest first. */
  @state() seasonsall: ZPlayer[] = [];
  /** The season shown. */
  @state() season = '';

  /**
   * Held as a promise because the first render may come before the spinner has opened.
   */
  private spinner?: Promise<{ dismiss(): void }>;
  private choice = new HeaderChoice(this, 'players-choice');

  private seasonTask = loadTask(this, {
    task: async () => {
      // Grouping by season brings one row per season instead of one per person; of these rows the
      // page reads only the season.
      const rows = rowsOf<ZPlayer>(
        await this.api.get('table/z_players', { params: { limit: 100, filter: clubFilter, group: 'season', sort: Sort.seasonDesc } }),
      );
      this.seasonsall = rows;
      // The rows are sorted by season, descending, so the first is the newest. The check for an
      // empty season keeps an existing choice when the list is loaded again.
      if (this.season === '' && rows.length > 0) this.doGetSelectSeason(str(rows[0].season));
      return rows;
    },
  });

  // Both run from the chosen season; the requests of a season no longer chosen are aborted.
  private playersTask = loadTask(this, {
    args: () => [this.season] as const,
    // With no season yet the task returns initialState and sends nothing, so no request carries an
    // empty season.
    task: async ([season], { signal }) =>
      season === ''
        ? initialState
        : rowsOf<ZPlayer>(await this.api.get('table/z_players', { params: { limit: 100, filter: squadFilter('PLAYER', season), sort: Sort.numberAsc }, signal })),
  });

  private staffsTask = loadTask(this, {
    // The same argument as in playersTask, so a change of season restarts both. No sort is sent
    // here: staff appear in the order the service gives.
    args: () => [this.season] as const,
    task: async ([season], { signal }) =>
      season === '' ? initialState : rowsOf<ZPlayer>(await this.api.get('table/z_players', { params: { limit: 100, filter: squadFilter('STAFF', season) }, signal })),
  });

  /** The drop-down's options: every season of the club. */
  get seasons(): string[] {
    return this.seasonsall.map((r) => str(r.season));
  }

  get players(): ZPlayer[] {
    // Falls back to an empty list while the task has no value, so callers need no check for
    // undefined.
    return this.playersTask.value ?? [];
  }

  get staffs(): ZPlayer[] {
    return this.staffsTask.value ?? [];
  }

  protected override construct(): void {
    // The spinner is asked for before the load starts, and neither is awaited, so the first render
    // is not held up.
    this.spinner = showSpinner(SpinnerText.content);
    void this.doGetSeason();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // Goes with the first render, not with the data; the loads then show their own state in
    // renderSquad.
    void this.spinner?.then((s) => s.dismiss());
    // The squad holds nothing to tap, so its scrolling area takes the focus itself: the keys scroll it.
    const content = this.querySelector('ion-content') as Partial<HTMLIonContentElement> | null;
    // The scrolling element is handed over through a promise. The optional calls skip this step
    // when ion-content is absent or has no such method, and the page then merely lacks the
    // keyboard focus.
    void content?.getScrollElement?.().then((scroller) => {
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      scroller.setAttribute('aria-label', 'Skuad');
    });
  }

  /** Loads the club's seasons and shows the newest. */
  doGetSeason(): Promise<void> {
    return this.seasonTask.run();
  }

  /** Shows the squad of the chosen season. */
  doGetSelectSeason(season: string): void {
    // An empty value from the drop-down is ignored, so a season once chosen is not cleared here
    // and renderSquad does not fall back to its first branch.
    if (season !== '') this.season = season;
  }

  private renderPlayer(p: ZPlayer) {
    return html`<div class="players-card">
      ${this.picture(p)}
      <div class="players-info">
        <div class="players-number">${str(p.number)}</div>
        <div class="players-name-block">
          <div class="players-name">${str(p.name)}</div>
          <div class="players-position">${str(p.position)}</div>
        </div>
      </div>
    </div>`;
  }

  private renderStaff(p: ZPlayer) {
    // Unlike a player's card, this one has no shirt number, and the extra class lets the styles
    // tell them apart.
    return html`<div class="players-card staff">
      ${this.picture(p)}
      <div class="players-name-block">
        <div class="players-name">${str(p.name)}</div>
        <div class="players-position">${str(p.position)}</div>
      </div>
    </div>`;
  }

  private picture(p: ZPlayer) {
    const src = str(p.img_url);
    // The frame is drawn even without an address, so a card without a picture keeps the same
    // structure. An image that fails to load is left to hideBroken.
    return html`<div class="players-picture">${src ? html`<img src=${src} alt="" loading="lazy" @error=${hideBroken} />` : nothing}</div>`;
  }

  private renderSquad() {
    // Until a season is known, the season load speaks for the whole page, headings included. If it
    // succeeds without rows, the season stays empty and nothing is drawn.
    if (this.season === '') return renderLoad(this.seasonTask, () => nothing);
    return html`
      <div class="players-heading">PLAYERS</div>
      ${renderLoad(this.playersTask, (rows) => html`<div class="players-grid">${rows.map((p) => this.renderPlayer(p))}</div>`)}
      <div class="players-heading">COACH</div>
      ${renderLoad(this.staffsTask, (rows) => html`<div class="players-grid">${rows.map((p) => this.renderStaff(p))}</div>`, () => nothing)}
    `;
  }

  override render() {
    // The change handler passes the value on unchecked, since doGetSelectSeason itself drops an
    // empty one.
    return html`
      <ion-header>
        <ion-toolbar color="bluedark" class="players-toolbar">
          ${menuButton()}
          <div class="players-choice-slot">
            ${this.choice.render({ value: this.season, placeholder: this.season, name: 'Musim', options: this.seasons, onChange: (v) => this.doGetSelectSeason(v) })}
          </div>
          <ion-buttons slot="end"><img class="players-logo" src="assets/icon/logo.gif" height="35" alt="" /></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="players-content">${this.renderSquad()}</ion-content>
    `;
  }
}

customElements.define('page-players', PlayersPage);
