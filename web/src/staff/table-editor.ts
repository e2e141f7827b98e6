// A club table in the console: its rows, and a form that creates or changes one. The form
// checks each field as the service would before sending, keeps its values when a save fails,
// and a change is sent with the version of the row it was made from (two staff, one fixture).
import { html, LitElement, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { eq } from '../backend/filters';
import { checkField, fromInput, toInput, toSend, type Field, type TableForm } from './fields';
import { changeRow, createRow, listRows, readRow, reasonOf } from './staff-api';
import './picture-field';
import './richtext-editor';

/**
 * Draws any table from its TableForm: a list of rows, and above it a form whose fields, checks and
 * derived values come from that description. Opening a row or starting a new one fills editing,
 * and setField then replaces it with an altered copy at each input. Saving compares editing with
 * opened, checks what differs and sends it, then takes the reply as the new starting point. The
 * list is loaded apart from the form, with a failure message of its own, so trouble in one leaves
 * the other usable.
 */
type Row = Record<string, unknown>;

/**
 * Null, undefined and '' all give '', while 0 gives '0'. The comparisons below lean on this: a
 * column that was null and an emptied text box count as equal.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class StaffTable extends LitElement {
  /**
   * Has to be set before the element joins the page, since connectedCallback reads its fields at
   * once.
   */
  @property({ attribute: false }) form!: TableForm;
  /** Only these rows (the rows of one match), and the values a new one starts with. */
  @property({ attribute: false }) filter?: string;
  @property({ attribute: false }) defaults?: Row;
  @state() rows: Row[] = [];
  @state() listFailure = '';
  /** The row in the form (a new one has no id). */
  @state() editing?: Row;
  /**
   * Comes with the row on opening and again after each save; empty while a new row has not been
   * saved.
   */
  @state() version = '';
  /** The key of the creation in the form, kept until it is saved (a retry makes no second row). */
  private createKey = '';
  /** The row as it was opened, to send only what changed. */
  private opened: Row = {};
  @state() errors: Record<string, string> = {};
  @state() failure = '';
  @state() notice = '';
  @state() busy = false;
  @state() clubs: string[] = [];
  @state() squad: string[] = [];
  /** Crests by club name, so a fixture's crest comes with its club. */
  private crests = new Map<string, string>();

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.doLoad();
    if (this.form.fields.some((f) => f.kind === 'club')) void this.doLoadClubs();
    if (this.form.fields.some((f) => f.squad)) {
      // A player listed in several seasons appears once, at the place of the newest one. A failed
      // read only costs the suggestions, as the field is still a plain text box.
      void listRows('z_players', { filter: eq('club', 'Velmora'), sort: 'season DESC, number ASC ', limit: 100 })
        .then((rows) => (this.squad = [...new Set(rows.map((r) => shown(r.name)).filter(Boolean))]))
        .catch(() => undefined);
    }
  }

  async doLoad(): Promise<void> {
    try {
      // At most the first 100 rows in the form's order are shown. The filter key is left out
      // altogether when no filter is set.
      this.rows = await listRows(this.form.table, { sort: this.form.sort, limit: 100, ...(this.filter ? { filter: this.filter } : {}) });
      this.listFailure = '';
    } catch (e) {
      // The rows of the last good load stay on the screen beside the reason.
      this.listFailure = reasonOf(e);
    }
  }

  private async doLoadClubs() {
    try {
      const rows = await listRows('z_club', { sort: 'name ASC ' });
      this.clubs = rows.map((c) => shown(c.name)).filter(Boolean);
      this.crests = new Map(rows.map((c) => [shown(c.name), shown(c.icon_url)]));
    } catch {
      // The club fields stay free text.
    }
  }

  doNew(): void {
    // One key for each press of the new button, not for each save: a second try after a failure
    // sends the same key.
    this.createKey = crypto.randomUUID();
    this.opened = {};
    this.version = '';
    // Defaults are spread last, so they win over the form's fresh values for the same field.
    this.editing = { ...(this.form.fresh?.() ?? {}), ...this.defaults };
    this.errors = {};
    this.failure = '';
    this.notice = '';
  }

  async doOpen(id: unknown): Promise<void> {
    this.failure = '';
    this.notice = '';
    try {
      // Nothing of the form is replaced until the read succeeds, so a failed open or reload leaves
      // the current row and its edits in place.
      const { row, version } = await readRow(this.form.table, id);
      this.opened = row;
      this.version = version;
      this.editing = { ...row };
      this.errors = {};
    } catch (e) {
      this.failure = reasonOf(e);
    }
  }

  private setField(name: string, value: unknown) {
    // A new object each time: Lit compares state by identity, so writing into the old one would
    // not redraw.
    this.editing = { ...this.editing, [name]: value };
    const crest = `${name}_icon_url`;
    const known = this.crests.get(shown(value));
    // For a field named home this looks for home_icon_url, and fills it only if the form has that
    // field and it is still blank. A crest already there stays when the club changes.
    if (known && this.form.fields.some((f) => f.name === crest) && !shown(this.editing[crest])) this.editing = { ...this.editing, [crest]: known };
    // A derived value lands only where the opened row was blank or the field still holds its
    // opened value. A field opened as A that now reads B is left alone.
    const follows = Object.entries(this.form.derive?.(name, value) ?? {}).filter(([k]) => !shown(this.opened[k]) || this.editing?.[k] === this.opened[k]);
    if (follows.length) this.editing = { ...this.editing, ...Object.fromEntries(follows) };
    if (this.errors[name]) {
      // Only the edited field loses its mark; the others keep theirs until the next save checks
      // them again.
      const { [name]: _gone, ...rest } = this.errors;
      this.errors = rest;
    }
  }

  /** The fields that differ from the row as opened (all of them for a new row). */
  private changedFields(): Set<string> {
    const row = this.editing ?? {};
    const isNew = row.id === undefined;
    // Compared as text, so a 7 from the service and a typed '7' are no change.
    return new Set(this.form.fields.filter((f) => isNew || shown(row[f.name]) !== shown(this.opened[f.name])).map((f) => f.name));
  }

  async doSave(): Promise<void> {
    const row = this.editing;
    // Ignores a submit that arrives while a save is under way.
    if (!row || this.busy) return;
    const changed = this.changedFields();
    const errors: Record<string, string> = {};
    for (const f of this.form.fields) {
      // A field left as it was is the service's business; the ones typed are checked here.
      if (!changed.has(f.name) && row.id !== undefined) continue;
      const reason = checkField(f, row[f.name]);
      if (reason) errors[f.name] = reason;
    }
    this.errors = errors;
    this.notice = '';
    if (Object.keys(errors).length) {
      this.failure = 'Periksa isian yang ditandai.';
      return;
    }
    // Tested after the checks, so a request is not spent on a change with no fields in it.
    if (row.id !== undefined && changed.size === 0) {
      this.failure = 'Tidak ada yang diubah.';
      return;
    }
    this.busy = true;
    this.failure = '';
    try {
      // Defaults go beneath the typed values for a new row, so one without a field in the form,
      // such as the match a row belongs to, is still sent.
      const fields = { ...(row.id === undefined ? this.defaults : {}), ...toSend(this.form, row, changed) };
      const saved = row.id === undefined ? await createRow(this.form.table, fields, this.createKey) : await changeRow(this.form.table, row.id, this.version, fields);
      // The reply becomes the base of the next save: later edits are compared with it and go out
      // with its version, and once the row has an id they are sent as a change.
      this.opened = saved.row;
      this.version = saved.version;
      this.editing = { ...saved.row };
      this.notice = 'Tersimpan.';
      this.dispatchEvent(new CustomEvent('saved', { detail: saved.row, bubbles: true }));
      // Not awaited, and doLoad catches its own errors, so a list that fails to reload does not
      // make the save look failed.
      void this.doLoad();
    } catch (e) {
      // The form keeps what was typed, whatever went wrong.
      this.failure = reasonOf(e);
    } finally {
      this.busy = false;
    }
  }

  private renderInput(f: Field) {
    const v = this.editing?.[f.name];
    const id = `${this.form.table}-${f.name}`;
    const set = (value: unknown) => this.setField(f.name, value);
    const value = (e: Event) => (e.target as HTMLInputElement).value;
    switch (f.kind) {
      case 'flag':
        // Ticked for 1, true or '1'; anything else, '0' included, is unticked. A click stores 1 or
        // 0.
        return html`<input id=${id} name=${f.name} type="checkbox" .checked=${v === 1 || v === true || v === '1'} @change=${(e: Event) => set((e.target as HTMLInputElement).checked ? 1 : 0)} />`;
      case 'datetime':
        return html`<input id=${id} name=${f.name} type="datetime-local" .value=${toInput(v)} @input=${(e: Event) => set(fromInput(value(e)))} />`;
      case 'select':
        // The current value joins the choices, so one outside the options still shows instead of
        // the select falling back to another. Options a and b with a stored c give blank, a, b, c;
        // the Set drops repeats.
        return html`<select id=${id} name=${f.name} @change=${(e: Event) => set(value(e))}>
          ${[...new Set(['', ...(f.options ?? []), shown(v)])].map((o) => html`<option value=${o} ?selected=${o === shown(v)}>${o || '—'}</option>`)}
        </select>`;
      case 'club':
        // The list only suggests: a club missing from it can still be typed.
        return html`<input id=${id} name=${f.name} list="${this.form.table}-clubs" .value=${shown(v)} @input=${(e: Event) => set(value(e))} />`;
      case 'picture':
        return html`<staff-picture id=${id} name=${f.name} .label=${f.label} .value=${shown(v)} @change-value=${(e: CustomEvent) => set(e.detail)}></staff-picture>`;
      case 'video':
        return html`<staff-picture id=${id} name=${f.name} video .label=${f.label} .value=${shown(v)} @change-value=${(e: CustomEvent) => set(e.detail)}></staff-picture>`;
      case 'richtext':
        return html`<staff-richtext id=${id} .value=${shown(v)} @change-value=${(e: CustomEvent) => set(e.detail)}></staff-richtext>`;
      case 'number':
        // A text box with a number keypad, so half-typed or wrong input stays visible for
        // checkField to judge.
        return html`<input id=${id} name=${f.name} inputmode="numeric" .value=${shown(v)} @input=${(e: Event) => set(value(e))} />`;
      default:
        return html`<input id=${id} name=${f.name} type=${f.kind === 'address' ? 'url' : 'text'} list=${f.squad ? `${this.form.table}-squad` : ''} .value=${shown(v)} @input=${(e: Event) => set(value(e))} />`;
    }
  }

  private renderForm() {
    const row = this.editing!;
    // Handles a suggest-field event bubbling up from inside the form. It fills the named field
    // only while that is blank, and saves nothing by itself, hence the notice.
    const suggest = (e: CustomEvent<{ name: string; value: string }>) => {
      if (shown(this.editing?.[e.detail.name])) return;
      this.setField(e.detail.name, e.detail.value);
      this.notice = 'Sampul diisi dari gambar pertama: simpan untuk memakainya.';
    };
    return html`<form class="editor" novalidate @suggest-field=${suggest} @submit=${(e: Event) => (e.preventDefault(), void this.doSave())}>
      <h3>${row.id === undefined ? `${this.form.title} baru` : `${this.form.title} #${shown(row.id)}`}</h3>
      <datalist id="${this.form.table}-clubs">${this.clubs.map((c) => html`<option value=${c}></option>`)}</datalist>
      <datalist id="${this.form.table}-squad">${this.squad.map((c) => html`<option value=${c}></option>`)}</datalist>
      <div class="fields">
        ${this.form.fields.map(
          (f) => html`<div class="field ${this.errors[f.name] ? 'invalid' : ''} ${f.kind === 'richtext' ? 'wide' : ''}" data-field=${f.name}>
            <label for="${this.form.table}-${f.name}">${f.label}${f.required ? ' *' : ''}</label>
            ${this.renderInput(f)}
            ${this.errors[f.name] ? html`<p class="reason" role="alert">${this.errors[f.name]}</p>` : f.hint ? html`<p class="hint">${f.hint}</p>` : nothing}
          </div>`,
        )}
      </div>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      <div class="actions">
        <button class="btn primary" type="submit" ?disabled=${this.busy}>${this.busy ? 'Menyimpan...' : 'Simpan'}</button>
        ${row.id !== undefined ? html`<button class="btn" type="button" @click=${() => void this.doOpen(row.id)}>Muat ulang</button>` : nothing}
        <button class="btn" type="button" @click=${() => (this.editing = undefined)}>Tutup</button>
      </div>
      <slot-extra>${this.extra?.(row) ?? nothing}</slot-extra>
    </form>`;
  }

  /** More of the editor below the form (an album's pictures). */
  @property({ attribute: false }) extra?: (row: Row) => unknown;

  /**
   * With no form open, a failed doOpen would have nowhere to show, so its reason appears here;
   * otherwise renderForm shows it.
   */
  override render() {
    return html`<section class="table-editor" data-table=${this.form.table}>
      <div class="bar">
        <h2>${this.form.title}</h2>
        <button class="btn primary" type="button" @click=${() => this.doNew()}>+ Baru</button>
      </div>
      ${this.editing ? this.renderForm() : this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
      ${this.listFailure ? html`<p class="failure">${this.listFailure}</p>` : nothing}
      <ul class="rows">
        ${this.rows.map(
          (r) => html`<li>
            <button type="button" class="row" @click=${() => void this.doOpen(r.id)}>
              ${this.form.summary.map((k) => html`<span class="c-${k}">${shown(r[k])}</span>`)}
            </button>
          </li>`,
        )}
      </ul>
    </section>`;
  }
}
customElements.define('staff-table', StaffTable);
