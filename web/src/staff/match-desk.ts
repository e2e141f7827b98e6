// The match desk: one fixture while it is played. Each event is one tap plus a few fields; a
// goal also moves the score, kick-off, half time and full time the fixture's live label. The
// fixture is changed with the version it was read at, so a desk open on two laptops cannot
// overwrite a score the other one set.
import { html, LitElement, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { eq } from '../backend/filters';
import { begunByLabel } from '../backend/match-begun';
import { EVENTS, LINEUPS, STATS } from './fields';
import { changeRow, createRow, listRows, readRow, reasonOf } from './staff-api';
import type { StaffTable } from './table-editor';
import './table-editor';
import './notices';
import type { StaffNotices } from './notices';

type Row = Record<string, unknown>;
/**
 * The same words as the type_stats options of EVENTS; they are stored as they stand, so both lists
 * must change together.
 */
type Kind = 'KICKOFF' | 'GOAL' | 'YELLOWCARD' | 'REDCARD' | 'SUBSTITUTE' | 'HALFTIME' | 'FULLTIME';

/**
 * The second icon exists for a substitution only, one for the player coming on and one for the
 * player going off. Kinds missing here are recorded with empty icons.
 */
const ICONS: Partial<Record<Kind, [string, string?]>> = {
  GOAL: ['/webapi5/img/ev-goal.png'],
  YELLOWCARD: ['/webapi5/img/ev-yellow.png'],
  REDCARD: ['/webapi5/img/ev-red.png'],
  SUBSTITUTE: ['/webapi5/img/ev-sub-in.png', '/webapi5/img/ev-sub-out.png'],
};

/**
 * An array because its order is the order of the buttons. Each Kind needs an entry: the form title
 * and the notice look the label up and rely on finding it.
 */
const KINDS: [Kind, string][] = [
  ['KICKOFF', 'Kick-off'],
  ['GOAL', 'Gol'],
  ['YELLOWCARD', 'Kartu kuning'],
  ['REDCARD', 'Kartu merah'],
  ['SUBSTITUTE', 'Pergantian'],
  ['HALFTIME', 'Babak pertama selesai'],
  ['FULLTIME', 'Full-time'],
];

/** What each event does to the fixture's live label. */
const LIVE_LABEL: Partial<Record<Kind, string>> = { KICKOFF: 'LIVE', HALFTIME: 'HT', FULLTIME: 'Final' };

/**
 * Unlike a plain truth test this keeps 0 as "0", so a score of 0 is shown as a number and not as
 * the dash for no score.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Kick-off, half time and full time belong to neither club, so they need no side and no player.
 */
const sided = (k: Kind) => k !== 'KICKOFF' && k !== 'HALFTIME' && k !== 'FULLTIME';

/**
 * Picking a fixture fills match and version, an event button opens the form, and doRecord writes
 * the event first and the fixture second. The tables and notices below the form load their own
 * data and are told to reload after an event.
 */
export class StaffMatchDesk extends LitElement {
  @state() fixtures: Row[] = [];
  @state() match?: Row;
  /**
   * Belongs to the row in match and is replaced together with it. A change sent with an older
   * version would not describe the score on screen.
   */
  @state() version = '';
  @state() kind?: Kind;
  @state() side: 'HOME' | 'AWAY' = 'HOME';
  @state() minute = '';
  @state() added = '';
  @state() player = '';
  @state() player2 = '';
  @state() note = '';
  @state() errors: Record<string, string> = {};
  @state() failure = '';
  @state() notice = '';
  @state() busy = false;
  @state() squad: string[] = [];
  /** The key of the event in the form, kept through retries so a lost reply makes no second event. */
  private eventKey = '';

  /**
   * Renders into the element itself instead of a shadow root, so the page's stylesheet reaches the
   * desk and doRecord finds the tables with querySelector.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.doLoadMatches();
    // The names are only suggestions, so a failed load is dropped silently and players can still
    // be typed. A player listed for several seasons appears once, in the place of the newest
    // season, because the Set keeps the first occurrence.
    void listRows('z_players', { filter: eq('club', 'Velmora'), sort: 'season DESC, number ASC ', limit: 100 })
      .then((rows) => (this.squad = [...new Set(rows.map((r) => shown(r.name)).filter(Boolean))]))
      .catch(() => undefined);
  }

  async doLoadMatches(): Promise<void> {
    try {
      // The hundred latest dates, counted from the top of the descending sort; fixtures older than
      // those cannot be picked here.
      this.fixtures = await listRows('z_schedule', { sort: 'date DESC ', limit: 100 });
    } catch (e) {
      this.failure = reasonOf(e);
    }
  }

  async doPick(id: unknown): Promise<void> {
    this.failure = '';
    this.notice = '';
    // The placeholder option has an empty value, so choosing it closes the desk.
    if (!id) return void (this.match = undefined);
    try {
      // Row and version come from one reply. If the read fails, neither is touched and the fixture
      // shown before stays open.
      const { row, version } = await readRow('z_schedule', id);
      this.match = row;
      this.version = version;
    } catch (e) {
      this.failure = reasonOf(e);
    }
  }

  private doStart(kind: Kind) {
    // A fresh key for each press of an event button. Drawing it in doRecord instead would give
    // every retry a new key and could store the event twice.
    this.eventKey = crypto.randomUUID();
    this.kind = kind;
    this.errors = {};
    this.failure = '';
    this.notice = '';
    this.player = '';
    this.player2 = '';
    // Pressing the goal button again keeps a note already typed; the other kinds have no note
    // field, so theirs is emptied.
    this.note = kind === 'GOAL' ? this.note : '';
    // Only these three kinds preset the minute; the others keep the last one typed. Stoppage time
    // goes into its own field, so half time in the second added minute is 45 with 2 added.
    if (kind === 'KICKOFF') this.minute = '0';
    if (kind === 'HALFTIME') this.minute = '45';
    if (kind === 'FULLTIME') this.minute = '90';
  }

  /** The same checks as the service's, and the fields an event of this kind needs. */
  private check(kind: Kind): Record<string, string> {
    const errors: Record<string, string> = {};
    // One to three digits without a sign, so 0 to 999; spaces around them are allowed because
    // Number ignores them later.
    const whole = (v: string) => /^\d{1,3}$/.test(v.trim());
    // An empty minute fails this test too, which makes the field required, while the added time
    // below may stay blank.
    if (!whole(this.minute)) errors.minute = 'menit harus bilangan bulat';
    if (this.added.trim() && !whole(this.added)) errors.added = 'tambahan waktu harus bilangan bulat';
    if (sided(kind) && !this.player.trim()) errors.player = 'isi nama pemain';
    if (kind === 'SUBSTITUTE' && !this.player2.trim()) errors.player2 = 'isi pemain yang keluar';
    // 100 and 255 repeat the bounds NAME and LINE that EVENTS sets for the same columns, so a
    // change there has to be made here as well.
    for (const [k, v] of [['player', this.player], ['player2', this.player2]] as const) if (v.length > 100) errors[k] = 'paling banyak 100 karakter';
    if (this.note.length > 255) errors.note = 'paling banyak 255 karakter';
    return errors;
  }

  async doRecord(): Promise<void> {
    // Kind and fixture are taken once, before the first wait, so the event and the change that
    // follows use the same two even if another button is pressed meanwhile.
    const kind = this.kind;
    const match = this.match;
    // The busy test stops a second submit while the first is still under way.
    if (!kind || !match || this.busy) return;
    this.errors = this.check(kind);
    if (Object.keys(this.errors).length) {
      this.failure = 'Periksa isian yang ditandai.';
      return;
    }
    this.busy = true;
    this.failure = '';
    // The empty list lets the kinds without icons be destructured to undefined.
    const [icon, icon2] = ICONS[kind] ?? [];
    // Fields that do not apply to the kind are sent as empty texts rather than left out. The
    // minute "45" is sent as the number 45, and a blank added time as 0.
    const event: Row = {
      id_game: match.id,
      type_stats: kind,
      homeaway: sided(kind) ? this.side : '',
      time_stats: Number(this.minute),
      time_stats_other: this.added.trim() ? Number(this.added) : 0,
      players: sided(kind) ? this.player.trim() : '',
      players_2: kind === 'SUBSTITUTE' ? this.player2.trim() : '',
      stats: kind === 'GOAL' ? this.note.trim() : '',
      icon_stats: icon ?? '',
      icon_stats_2: icon2 ?? '',
    };
    try {
      await createRow('z_game_results', event, this.eventKey);
    } catch (e) {
      // Leaves before the fixture is touched, so the score does not move without its event. The
      // form and its key stay as they are, ready for another try.
      this.failure = reasonOf(e);
      this.busy = false;
      return;
    }
    // The event is in; the fixture follows it (score, live label).
    const change: Row = {};
    if (kind === 'GOAL') {
      const key = this.side === 'HOME' ? 'skor_home' : 'skor_away';
      // A score not yet set counts as 0, so the first goal gives 1, and a score held as the text
      // "2" gives 3.
      change[key] = (Number(match[key]) || 0) + 1;
    }
    if (kind === 'KICKOFF') {
      // Kick-off turns a missing score into 0 but leaves one that is already set, such as after a
      // goal recorded before the kick-off.
      if (match.skor_home === null || match.skor_home === undefined || match.skor_home === '') change.skor_home = 0;
      if (match.skor_away === null || match.skor_away === undefined || match.skor_away === '') change.skor_away = 0;
    }
    if (LIVE_LABEL[kind]) change.info_live = LIVE_LABEL[kind];
    // A goal recorded without the kick-off still means the match is on: every screen that
    // reads only the fixture then shows its score.
    else if (kind === 'GOAL' && !begunByLabel(match.info_live)) change.info_live = 'LIVE';
    try {
      // Cards and substitutions change nothing on the fixture, so they skip this request and go
      // straight to the notice.
      if (Object.keys(change).length) {
        const saved = await changeRow('z_schedule', match.id, this.version, change);
        this.match = saved.row;
        // The saved version is kept for the next event; with the old one, the next goal would be
        // sent against a state that has passed.
        this.version = saved.version;
      }
      this.notice = `${KINDS.find(([k]) => k === kind)![1]} tercatat.`;
      // Clearing the kind closes the form. Minute and side are left as they were, as a start for
      // the next event.
      this.kind = undefined;
      this.player = '';
      this.player2 = '';
      this.note = '';
      this.added = '';
    } catch (e) {
      this.failure = `Kejadian tercatat, tetapi jadwal belum diubah: ${reasonOf(e)}`;
      // A stale copy: the fixture is read again so the staff see the score as it is now.
      await this.doPick(match.id).catch(() => undefined);
    } finally {
      this.busy = false;
      // Reloads whether or not the fixture could be changed, since the event itself is stored by
      // now. The element may be gone if no fixture is open, hence the optional call.
      (this.querySelector('staff-table[data-of=events]') as StaffTable | null)?.doLoad();
      (this.querySelector('staff-notices') as StaffNotices | null)?.doLoad();
    }
  }

  /**
   * The name ties three things together: the input's id, its label and the key under which check
   * reports an error. A new input needs the same name in check for its reason to appear.
   */
  private input(name: string, label: string, value: string, set: (v: string) => void, extra: { list?: string; numeric?: boolean } = {}) {
    return html`<div class="field ${this.errors[name] ? 'invalid' : ''}" data-field=${name}>
      <label for="desk-${name}">${label}</label>
      <input id="desk-${name}" name=${name} .value=${value} list=${extra.list ?? ''} inputmode=${extra.numeric ? 'numeric' : 'text'} @input=${(e: Event) => set((e.target as HTMLInputElement).value)} />
      ${this.errors[name] ? html`<p class="reason" role="alert">${this.errors[name]}</p>` : nothing}
    </div>`;
  }

  /**
   * Called only while a fixture is open, which the assertion below relies on. Submitting is kept
   * from loading a new page, and the browser's own validation is off, so check alone decides what
   * is marked.
   */
  private renderEventForm(kind: Kind) {
    const m = this.match!;
    return html`<form class="editor event-form" novalidate @submit=${(e: Event) => (e.preventDefault(), void this.doRecord())}>
      <h3>${KINDS.find(([k]) => k === kind)![1]}</h3>
      <datalist id="desk-squad">${this.squad.map((n) => html`<option value=${n}></option>`)}</datalist>
      <div class="fields">
        ${sided(kind)
          ? html`<div class="field" data-field="side">
              <span class="label">Pihak</span>
              <div class="seg">
                ${(['HOME', 'AWAY'] as const).map(
                  (s) => html`<button type="button" class="btn ${this.side === s ? 'primary' : ''}" aria-pressed=${this.side === s} @click=${() => (this.side = s)}>
                    ${s === 'HOME' ? shown(m.club_home) : shown(m.club_away)}
                  </button>`,
                )}
              </div>
            </div>`
          : nothing}
        ${this.input('minute', 'Menit', this.minute, (v) => (this.minute = v), { numeric: true })}
        ${this.input('added', 'Tambahan waktu', this.added, (v) => (this.added = v), { numeric: true })}
        ${sided(kind) ? this.input('player', kind === 'SUBSTITUTE' ? 'Pemain masuk' : 'Pemain', this.player, (v) => (this.player = v), { list: 'desk-squad' }) : nothing}
        ${kind === 'SUBSTITUTE' ? this.input('player2', 'Pemain keluar', this.player2, (v) => (this.player2 = v), { list: 'desk-squad' }) : nothing}
        ${kind === 'GOAL' ? this.input('note', 'Catatan (mis. pen)', this.note, (v) => (this.note = v)) : nothing}
      </div>
      <div class="actions">
        <button class="btn primary" type="submit" ?disabled=${this.busy}>${this.busy ? 'Menyimpan...' : 'Catat'}</button>
        <button class="btn" type="button" @click=${() => (this.kind = undefined)}>Batal</button>
      </div>
    </form>`;
  }

  override render() {
    const m = this.match;
    // The three tables share this filter and also receive id_game as a default. The keyed block
    // below rebuilds them and the notices when the fixture's id changes, so each starts with a
    // load of its own; a new score on the same fixture leaves them in place.
    const filter = m ? eq('id_game', shown(m.id)) : '';
    return html`<section class="desk">
      <div class="bar">
        <h2>Pertandingan live</h2>
        <select aria-label="Pilih pertandingan" name="match" @change=${(e: Event) => void this.doPick((e.target as HTMLSelectElement).value)}>
          <option value="">Pilih pertandingan</option>
          ${this.fixtures.map(
            (r) => html`<option value=${shown(r.id)} ?selected=${shown(r.id) === shown(m?.id)}>${shown(r.date).slice(0, 16)} ${shown(r.club_home)} - ${shown(r.club_away)} (${shown(r.status)})</option>`,
          )}
        </select>
      </div>
      ${m
        ? html`<div class="scoreline" aria-live="polite">
              <span class="club">${shown(m.club_home)}</span>
              <span class="score">${shown(m.skor_home) || '-'} - ${shown(m.skor_away) || '-'}</span>
              <span class="club">${shown(m.club_away)}</span>
              <span class="live-label">${shown(m.info_live) || '—'}</span>
            </div>
            <div class="kinds">
              ${KINDS.map(([k, label]) => html`<button type="button" class="btn ${this.kind === k ? 'primary' : ''} kind-${k.toLowerCase()}" @click=${() => this.doStart(k)}>${label}</button>`)}
            </div>
            ${this.kind ? this.renderEventForm(this.kind) : nothing}
            ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
            ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
            ${keyed(
              shown(m.id),
              html`<staff-notices .fixture=${m.id}></staff-notices>
                <staff-table data-of="events" .form=${EVENTS} .filter=${filter} .defaults=${{ id_game: m.id }}></staff-table>
                <staff-table data-of="stats" .form=${STATS} .filter=${filter} .defaults=${{ id_game: m.id }}></staff-table>
                <staff-table data-of="lineups" .form=${LINEUPS} .filter=${filter} .defaults=${{ id_game: m.id }}></staff-table>`,
            )}`
        : this.failure
          ? html`<p class="failure" role="alert">${this.failure}</p>`
          : html`<p class="hint">Pilih pertandingan untuk mencatat kejadian, statistik dan line-up.</p>`}
    </section>`;
  }
}
customElements.define('staff-match-desk', StaffMatchDesk);
