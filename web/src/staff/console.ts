// The staff console: the admin key first (kept for this browser session only), then the club's
// data, section by section.
import { html, LitElement, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { ApiError } from '../backend/api';
import { ALBUMS, CLUBS, FANPAGES, NEWS, PARTIES, SCHEDULE, SQUAD, VIDEOS, type TableForm } from './fields';
import { keepKey, reasonOf, staffApi, storedKey } from './staff-api';
import './table-editor';
import './match-desk';
import './notify';
import './audit-list';
import './album-pictures';

type Section = 'match' | 'fixtures' | 'news' | 'albums' | 'videos' | 'parties' | 'fanpages' | 'squad' | 'clubs' | 'notify' | 'audit';

/**
 * The tabs appear in this order. The first item of each pair is what `section` holds, the second
 * is the label on the button.
 */
const SECTIONS: [Section, string][] = [
  ['match', 'Live'],
  ['fixtures', 'Jadwal'],
  ['news', 'Berita'],
  ['albums', 'Foto'],
  ['videos', 'Video'],
  ['parties', 'Nobar'],
  ['fanpages', 'Fanspage'],
  ['squad', 'Pemain'],
  ['clubs', 'Klub'],
  ['notify', 'Notifikasi'],
  ['audit', 'Riwayat'],
];

/**
 * Sections drawn by the shared table editor. Those without an entry here (`match`, `notify`,
 * `audit`) have elements of their own, chosen in `renderSection`.
 */
const TABLE_OF: Partial<Record<Section, TableForm>> = {
  fixtures: SCHEDULE,
  news: NEWS,
  albums: ALBUMS,
  videos: VIDEOS,
  parties: PARTIES,
  fanpages: FANPAGES,
  squad: SQUAD,
  clubs: CLUBS,
};

export class StaffConsole extends LitElement {
  @state() signedIn = false;
  @state() checking = false;
  @state() keyFailure = '';
  @state() section: Section = 'match';
  /**
   * Not reactive on purpose of use: it is read only on submit, so typing causes no redraw.
   */
  private typed = '';

  protected override createRenderRoot() {
    return this;
  }

  /**
   * A key kept from earlier in the session is checked again before it counts. The gate stays on
   * screen until the answer comes.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    const key = storedKey();
    if (key) void this.doCheckKey(key);
  }

  /** The audit trail answers only to the admin key: a cheap way to ask whether it is right. */
  async doCheckKey(key: string): Promise<void> {
    this.checking = true;
    this.keyFailure = '';
    // Kept before it is known to be right, because the request below is given no key of its own.
    // The failure branch takes it back.
    keepKey(key);
    try {
      await staffApi.get('admin/audit');
      this.signedIn = true;
    } catch (e) {
      // Any failure forgets the key, a lost network included, so the member of staff has to enter
      // it again.
      keepKey('');
      this.signedIn = false;
      this.keyFailure =
        e instanceof ApiError && e.code === 'NO_ROUTE' ? 'Jalur admin mati di layanan ini: setel TORVA_ADMIN_KEY lalu mulai ulang.' : reasonOf(e);
    } finally {
      // Runs on success and failure alike; without it the submit button would stay disabled after
      // a wrong key.
      this.checking = false;
    }
  }

  /**
   * Dropping the key and the flag together matters: with the key still stored, the next load of
   * the page would sign in again.
   */
  doSignOut(): void {
    keepKey('');
    this.signedIn = false;
  }

  /**
   * The submit handler stops the browser's own form post, which would reload the page. The key is
   * trimmed first, so one made of spaces asks for input instead of going to the service.
   */
  private renderGate() {
    return html`<main class="gate">
      <h1>Torva Info · Staf</h1>
      <form novalidate @submit=${(e: Event) => (e.preventDefault(), this.typed.trim() ? void this.doCheckKey(this.typed.trim()) : (this.keyFailure = 'Isi kunci admin.'))}>
        <label for="staff-key">Kunci admin</label>
        <input id="staff-key" name="key" type="password" autocomplete="off" @input=${(e: Event) => (this.typed = (e.target as HTMLInputElement).value)} />
        ${this.keyFailure ? html`<p class="failure" role="alert">${this.keyFailure}</p>` : nothing}
        <button class="btn primary" type="submit" ?disabled=${this.checking}>${this.checking ? 'Memeriksa...' : 'Masuk'}</button>
        <p class="hint">Kunci disimpan hanya selama jendela browser ini terbuka.</p>
      </form>
    </main>`;
  }

  private renderSection() {
    const form = TABLE_OF[this.section];
    // Compared by identity with the imported form. Albums are the one table with an extra part:
    // the picture uploader, shown only for a row that has an `id`, that is, one already saved.
    if (form === ALBUMS) {
      return html`<staff-table
        .form=${form}
        .extra=${(row: Record<string, unknown>) =>
          row.id !== undefined ? html`<staff-album-pictures .uuid=${String(row.uuid ?? '')}></staff-album-pictures>` : nothing}
      ></staff-table>`;
    }
    if (form) return html`<staff-table .form=${form}></staff-table>`;
    switch (this.section) {
      case 'match':
        return html`<staff-match-desk></staff-match-desk>`;
      case 'notify':
        return html`<staff-notify></staff-notify>`;
      // Only `audit` gets here: the table sections returned above and the other two have their own
      // cases.
      default:
        return html`<staff-audit></staff-audit>`;
    }
  }

  /**
   * `signedIn` alone decides between gate and console. `keyed` discards the old element when the
   * section changes; without it Lit would reuse the same `staff-table` from news to videos, and
   * whatever state it held would carry over.
   */
  override render() {
    if (!this.signedIn) return this.renderGate();
    return html`<header class="top">
        <h1>Torva Info · Staf</h1>
        <button class="btn small" type="button" @click=${() => this.doSignOut()}>Keluar</button>
      </header>
      <nav class="sections" aria-label="Bagian">
        ${SECTIONS.map(
          ([s, label]) => html`<button type="button" class="tab ${this.section === s ? 'on' : ''}" aria-current=${this.section === s ? 'page' : 'false'} @click=${() => (this.section = s)}>${label}</button>`,
        )}
      </nav>
      <main class="work">${keyed(this.section, this.renderSection())}</main>`;
  }
}
customElements.define('staff-console', StaffConsole);
