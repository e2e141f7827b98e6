import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { PageElement } from '../../app/page';
import { rootHeader } from '../../app/header';
import { hideBroken, pressOnKey } from '../../app/element-events';
import { loadTask, noConnection, renderLoad, retryWhenOnline } from '../../app/load-state';
import { nav } from '../../app/nav';
import { selectDefined } from '../../app/select';
import { showAlert, showConfirm } from '../../app/ui';
import { findMember, storedMember } from '../../app/session';
import { ApiError, jsonHeaders } from '../../backend/api';
import { and, eq } from '../../backend/filters';
import { nextNo } from '../../backend/nextno';
import { num, rowsOf, str, type ZPrediction, type ZSchedule, type ZUser } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { showsScore } from '../../backend/match-begun';
import { dateCurrent, formatDay, formatTime, storedTime } from '../../backend/time';
import { bannerOptions, getAds, interstitialOptions } from '../../platform/ads';
import { uuid } from '../../platform/digest';
import { lookUpClubs } from '../home/current-match';
import { CLOSED, SCORES, formatClock, inWindow, playerNames, savedTime, seasonOf, winnersRequest } from './game-rules';
import './tebakskor-page.css';

defineButton();
defineCard();
defineContent();
defineItem();

type Match = Partial<ZSchedule>;
type Prediction = Partial<ZPrediction>;

/** A row of the season table of winners. */
export interface SeasonWinner {
  rank?: unknown;
  id_user?: unknown;
  name_user?: unknown;
  wins?: unknown;
}

export const RULES = [
  '1. >enebak skor hasil pertandingan dan pencetak gol pertama Velmora dengan tepat.',
  '2. Penebak tercepat (tebak skor akan dimulai 1 jam sebelum pertandingan).',
  '3. Jika skor hasil pertandingan Velmora 0 (tidak ada pencetak gol) maka syarat yang berlaku hanya skor dan waktu penebak tercepat.',
] as const;

/** "SKOR: VLM 2-1 SRD WAKTU: 10 September 2025 19:00:00" */
export function winnerLine(w: Prediction): string {
  const score = `${str(w.club_home)} ${str(w.prediction_skor_home)}-${str(w.prediction_skor_away)} ${str(w.club_away)}`;
  return `SKOR: ${score} WAKTU: ${formatDay(w.date)} ${formatClock(w.date)}`;
}

/** How many rows the season table shows. */
const SEASON_ROWS = 10;

/** What the member is told when the service did not take the pick, by the refusal's code. */
function refusalText(e: unknown): { subTitle: string; message: string } {
  const code = e instanceof ApiError ? e.code : 'UNKNOWN';
  switch (code) {
    case 'WINDOW_CLOSED':
      return { subTitle: 'Prediksi ditutup', message: 'Waktu tebak skor pertandingan ini sudah berakhir atau belum dimulai.' };
    case 'PREDICTION_TAKEN':
      return { subTitle: 'Prediksi sudah ada', message: 'Anda sudah mengirim prediksi untuk pertandingan ini.' };
    case 'NETWORK':
      return { subTitle: 'Prediksi belum terkirim', message: 'Tidak ada koneksi. Coba lagi.' };
    case 'SIGN_IN_REQUIRED':
    case 'NOT_OWNER':
      return { subTitle: 'Prediksi belum terkirim', message: 'Silakan masuk kembali dengan akun Anda.' };
    default:
      return { subTitle: 'Prediksi belum terkirim', message: 'Prediksi tidak diterima. Periksa pilihan Anda.' };
  }
}

/**
 * The prediction game: the current match, the rules, the member's pick of the score and the
 * followed club's first scorer, the winners once the game is closed, and the season's winners.
 */
export class TebakskorPage extends PageElement {
  /** Navigation parameter: a one-element list holding the current match. */
  @state() ScheduleAllActive: Match[] = [];
  /** Short names of the home and away club. */
  @state() clubhome = '';
  @state() clubaway = '';
  /** First-scorer choices: the squad's player names, each once, in the order received. */
  @state() players: string[] = [];
  /** The member's `z_users` id, empty until known. */
  @state() iduser: number | '' = '';
  /** The member's first and last name. */
  @state() nameuser = '';
  /** The member's own predictions for this match; the first one counts. */
  @state() prediction: Prediction[] = [];
  /** Chosen or saved goals, "0" to "20"; unset until chosen or read. */
  @state() skorhome?: string;
  @state() skoraway?: string;
  /** Chosen or saved first scorer. */
  @state() pencetakgol = '';
  /** Time of the saved prediction. */
  @state() dateprediction = '';
  /** Local time taken on entering, for the window and the played test. */
  @state() datecurrent?: string;
  /** True while a pick is being confirmed or sent: one tap stores one row. */
  @state() saving = false;
  /** The drop-down choices are loaded. */
  @state() selectReady = false;
  /** What the form needs (the member, the players, a pick already made) did not come: it says so and offers a retry. */
  @state() formFailed = false;

  private spinner?: Promise<{ dismiss(): void }>;

  /** Winners of the closed match, in the order received. */
  private readonly winnersTask = loadTask(this, {
    task: async ([match]: [Match]) => {
      const request = winnersRequest(match);
      if (!request) return [] as Prediction[];
      return rowsOf<Prediction>(await this.api.get('table/z_prediction', { params: { ...request } }));
    },
    args: () => [this.match] as [Match],
  });

  /** The season's most frequent winners. */
  private readonly seasonTask = loadTask(this, {
    task: async ([season]: [string | undefined]) => {
      if (!season) return [] as SeasonWinner[];
      const params = { filter: eq('season', season), sort: 'rank ASC', limit: SEASON_ROWS };
      return rowsOf<SeasonWinner>(await this.api.get('table/z_season_winners', { params }));
    },
    args: () => [seasonOf(this.match.date)] as [string | undefined],
  });

  private get match(): Match {
    return this.ScheduleAllActive?.[0] ?? {};
  }

  protected override construct(): void {
    retryWhenOnline(this, () => this.formFailed, () => this.doRetryForm());
    this.spinner = showSpinner(SpinnerText.content);
    void selectDefined().then(() => (this.selectReady = true));
    void this.doGetClubs();
    void this.doGetPlayers();
    void this.doGetWinners();
    void this.doGetMember();
    void this.seasonTask.run();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // The spinner covers the screen until the view is drawn, not until the data is in.
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    this.datecurrent = dateCurrent();
    const ads = getAds();
    void ads.createBanner(bannerOptions(true)).catch(() => {});
    void ads.prepareInterstitial(interstitialOptions(false)).catch(() => {});
  }

  // ---- requests ----

  async doGetClubs(): Promise<void> {
    await lookUpClubs(
      this.api,
      this.match,
      (alias) => (this.clubhome = alias),
      (alias) => (this.clubaway = alias),
    );
  }

  async doGetPlayers(): Promise<void> {
    try {
      const reply = await this.api.get('table/z_players', { params: { limit: 100, filter: eq('position_group', 'PLAYER'), sort: Sort.numberAsc } });
      this.players = playerNames(rowsOf<{ name?: unknown }>(reply));
    } catch {
      // SIMPAN stays disabled until a retry brings the names.
      this.formFailed = true;
    }
  }

  /** Asks again for what the form is missing; the picks made so far stay. */
  async doRetryForm(): Promise<void> {
    this.formFailed = false;
    await Promise.all([
      this.players.length === 0 ? this.doGetPlayers() : undefined,
      this.iduser === '' ? this.doGetMember() : this.doGetPrediction(),
      // A club look-up that did not come left its short name empty.
      this.clubhome === '' || this.clubaway === '' ? this.doGetClubs() : undefined,
    ]);
  }

  doGetWinners(): Promise<unknown> {
    return this.winnersTask.run();
  }

  async doGetMember(): Promise<void> {
    const stored = await storedMember().catch(() => undefined);
    if (!stored?.email) {
      // Only members play; a guest signs in first.
      void nav.setRoot('LoginPage');
      return;
    }
    let row: ZUser | undefined;
    try {
      row = await findMember(this.api);
    } catch {
      this.formFailed = true;
      return;
    }
    const id = num(row?.id);
    if (!row || !Number.isSafeInteger(id)) return;
    this.iduser = id;
    this.nameuser = `${str(row.first_name)} ${str(row.last_name)}`;
    await this.doGetPrediction();
  }

  async doGetPrediction(): Promise<void> {
    if (this.iduser === '') return;
    let rows: Prediction[];
    try {
      const filter = and(eq('id_game', str(this.match.id)), eq('id_user', this.iduser));
      rows = rowsOf<Prediction>(await this.api.get('table/z_prediction', { params: { filter } }));
    } catch {
      // Unknown whether a pick is stored: SIMPAN waits for the answer rather than risk a second one.
      this.formFailed = true;
      return;
    }
    this.prediction = rows;
    const first = rows[0];
    if (!first) return;
    this.skorhome = str(first.prediction_skor_home);
    this.skoraway = str(first.prediction_skor_away);
    this.pencetakgol = str(first.prediction_first_scorer);
    this.dateprediction = str(first.date);
  }

  /** The match row as it stands now: a refused pick may mean the game has moved on. */
  private async doReloadMatch(): Promise<void> {
    try {
      const [row] = rowsOf<Match>(await this.api.get('table/z_schedule', { params: { filter: eq('id', str(this.match.id)) } }));
      if (row) this.ScheduleAllActive = [row];
    } catch {
      /* keep the row we have */
    }
  }

  // ---- the pick ----

  private get hasPrediction(): boolean {
    return this.prediction.length > 0;
  }

  private get closed(): boolean {
    return this.match.status === CLOSED;
  }

  private get complete(): boolean {
    return this.skorhome !== undefined && this.skoraway !== undefined && this.pencetakgol !== '';
  }

  get canSave(): boolean {
    return !this.hasPrediction && !this.closed && this.complete && !this.saving && !this.formFailed && this.iduser !== '';
  }

  private record(id: number): Record<string, unknown> {
    return {
      id,
      id_game: this.match.id,
      club_home: this.clubhome,
      club_away: this.clubaway,
      id_user: this.iduser,
      name_user: this.nameuser,
      prediction_skor_home: this.skorhome,
      prediction_skor_away: this.skoraway,
      prediction_first_scorer: this.pencetakgol,
      date: storedTime(),
      uuid: uuid(),
    };
  }

  private async send(): Promise<void> {
    const post = async () => this.api.post('table/z_prediction', this.record(await nextNo(this.api, 'z_prediction')), jsonHeaders);
    try {
      await post();
    } catch (e) {
      // Another member took the next number first: ask for a new one, once.
      if (!(e instanceof ApiError) || e.status !== 409 || e.code === 'PREDICTION_TAKEN') throw e;
      await post();
    }
  }

  async doSavePrediction(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    try {
      if (!(await showConfirm({ title: 'Konfirmasi', message: 'Kirim Prediksi?' }))) return;
      try {
        await this.send();
      } catch (e) {
        await showAlert(refusalText(e));
        if (e instanceof ApiError && e.status === 401) {
          void nav.setRoot('LoginPage');
          return;
        }
        // The form shows what the service holds now.
        this.datecurrent = dateCurrent();
        const wasClosed = this.closed;
        await this.doReloadMatch();
        if (this.closed && !wasClosed) void this.doGetWinners();
        await this.doGetPrediction();
        return;
      }
      await this.doGetPrediction();
      void getAds().showInterstitial().catch(() => {});
    } finally {
      this.saving = false;
    }
  }

  doProfile(row: { id_user?: unknown }): void {
    void nav.push('ProfilePage', { userid: row.id_user });
  }

  // ---- view ----

  override render() {
    return html`${rootHeader()}
      <ion-content class="tebakskor">
        ${this.ScheduleAllActive.map((m) => this.renderMatch(m))} ${this.renderRules()}
        ${inWindow(this.match, this.datecurrent) || this.hasPrediction ? this.renderForm() : nothing}
        ${this.closed ? this.renderWinners() : nothing} ${this.renderSeason()}
      </ion-content>`;
  }

  private renderMatch(m: Match) {
    const date = str(m.date);
    const played = this.datecurrent !== undefined && showsScore(m, this.datecurrent);
    const crest = (src: unknown) => (str(src) ? html`<img class="tk-crest" src=${str(src)} alt="" @error=${hideBroken} />` : nothing);
    return html`<ion-card class="tk-card tk-match">
      <img class="tk-backdrop" src="assets/imgs/white.jpg" alt="" />
      <div class="tk-match-body">
        <div class="tk-league">${str(m.league)} - ${str(m.round)}</div>
        <div class="tk-date">${formatDay(date)}</div>
        <div class="tk-clubs">
          <div class="tk-club">${crest(m.club_home_icon_url)}<div class="tk-club-name">${str(m.club_home)}</div></div>
          <div class="tk-score">${this.datecurrent === undefined ? '' : played ? `${str(m.skor_home)} - ${str(m.skor_away)}` : formatTime(date)}</div>
          <div class="tk-club">${crest(m.club_away_icon_url)}<div class="tk-club-name">${str(m.club_away)}</div></div>
        </div>
        <div class="tk-reward">REWARD: ${str(m.reward)} untuk ${str(m.total_pemenang)} orang</div>
      </div>
    </ion-card>`;
  }

  private renderRules() {
    return html`<ion-card class="tk-card tk-rules">
      <div class="tk-heading">KETENTUAN PEMENANG</div>
      ${RULES.map((r) => html`<p>${r}</p>`)}
    </ion-card>`;
  }

  private renderForm() {
    const fixed = this.hasPrediction || this.closed;
    if (!this.selectReady) return html`<ion-card class="tk-card tk-form"></ion-card>`;
    const score = (side: 'home' | 'away') => html`<ion-select
      class="tk-score-choice tk-score-${side}"
      aria-label=${side === 'home' ? `Skor ${this.clubhome}` : `Skor ${this.clubaway}`}
      interface="action-sheet"
      placeholder="-"
      cancel-text="Cancel"
      ?disabled=${fixed}
      .value=${side === 'home' ? this.skorhome : this.skoraway}
      @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
        const v = str(e.detail.value);
        if (!SCORES.includes(v)) return;
        if (side === 'home') this.skorhome = v;
        else this.skoraway = v;
      }}
    >
      ${SCORES.map((s) => html`<ion-select-option .value=${s}>${s}</ion-select-option>`)}
    </ion-select>`;
    return html`<ion-card class="tk-card tk-form">
      <div class="tk-pick">
        <div class="tk-alias">${this.clubhome}</div>
        ${score('home')}
        <div class="tk-vs">Vs</div>
        ${score('away')}
        <div class="tk-alias">${this.clubaway}</div>
      </div>
      <ion-item class="tk-scorer" lines="none">
        <ion-select
          class="tk-scorer-choice"
          label="Pencetak Gol Pertama"
          label-placement="stacked"
          interface="action-sheet"
          placeholder="-"
          cancel-text="Cancel"
          ?disabled=${fixed}
          .value=${this.pencetakgol || undefined}
          @ionChange=${(e: CustomEvent<{ value?: unknown }>) => (this.pencetakgol = str(e.detail.value))}
        >
          ${this.players.map((name) => html`<ion-select-option .value=${name}>${name}</ion-select-option>`)}
        </ion-select>
      </ion-item>
      ${this.hasPrediction
        ? html`<div class="tk-saved">${savedTime(this.dateprediction)}</div>`
        : html`<div class="tk-save">
            ${this.formFailed ? noConnection(() => void this.doRetryForm()) : nothing}
            <ion-button class="tk-save-button" ?disabled=${!this.canSave} @click=${() => this.doSavePrediction()}>SIMPAN</ion-button>
          </div>`}
    </ion-card>`;
  }

  private renderWinners() {
    return html`<ion-card class="tk-card tk-winners">
      <div class="tk-heading">PEMENANG</div>
      ${renderLoad(this.winnersTask, (rows) =>
        rows.map(
          (w) => html`<div class="tk-winner">
            <div class="tk-name" role="button" tabindex="0" @click=${() => this.doProfile(w)} @keydown=${pressOnKey(() => this.doProfile(w))}>
              ${str(w.name_user)}
            </div>
            <div class="tk-line">${winnerLine(w)}</div>
          </div>`,
        ),
      )}
    </ion-card>`;
  }

  private renderSeason() {
    return html`<ion-card class="tk-card tk-season">
      <div class="tk-heading">Juara Musim Ini</div>
      ${renderLoad(this.seasonTask, (rows) =>
        rows.length === 0
          ? html`<p class="tk-empty">Belum ada pemenang musim ini.</p>`
          : rows.map(
              (r) => html`<div class="tk-champion">
                <span class="tk-rank">${str(r.rank)}.</span>
                <span class="tk-name" role="button" tabindex="0" @click=${() => this.doProfile(r)} @keydown=${pressOnKey(() => this.doProfile(r))}
                  >${str(r.name_user)}</span
                >
                <span class="tk-wins">${str(r.wins)} kali</span>
              </div>`,
            ),
      )}
    </ion-card>`;
  }
}

customElements.define('page-tebakskor', TebakskorPage);
