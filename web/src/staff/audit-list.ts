// The last 50 staff writes: when, which row, what changed.
import { html, LitElement, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { reasonOf, staffApi } from './staff-api';

/**
 * For a `change`, each value in `changes` is drawn as a pair, before and after. For the other
 * actions the value stands alone.
 */
interface Entry {
  id: number;
  at: string;
  table_name: string;
  row_id: number;
  action: 'create' | 'change' | 'import';
  changes: Record<string, unknown>;
}

/**
 * Null, undefined and the empty string all show as ∅, while 0 and false show as themselves. A text
 * of 60 characters stays whole; one of 61 is cut to 57 plus three dots, 60 again.
 */
const short = (v: unknown) => {
  const t = v === null || v === undefined || v === '' ? '∅' : typeof v === 'string' ? v : JSON.stringify(v);
  return t.length > 60 ? t.slice(0, 57) + '...' : t;
};

export class StaffAudit extends LitElement {
  @state() entries: Entry[] = [];
  @state() failure = '';

  /**
   * No shadow root, so the styles of the surrounding page apply here too.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.doLoad();
  }

  /**
   * Runs on connection and again from the reload button. A failed load leaves the entries already
   * shown in place and puts the reason above them; the next good load clears it.
   */
  async doLoad(): Promise<void> {
    try {
      this.entries = (await staffApi.get<{ data: Entry[] }>('admin/audit')).data ?? [];
      this.failure = '';
    } catch (e) {
      this.failure = reasonOf(e);
    }
  }

  /**
   * A `row_id` of 0 prints no number after the table name. Values go through `short`, so a long
   * text takes up little of the list.
   */
  override render() {
    return html`<section class="audit">
      <div class="bar"><h2>Riwayat perubahan</h2><button class="btn" type="button" @click=${() => void this.doLoad()}>Muat ulang</button></div>
      ${this.failure ? html`<p class="failure">${this.failure}</p>` : nothing}
      <ol class="entries">
        ${this.entries.map(
          (e) => html`<li>
            <div class="when">${new Date(e.at).toLocaleString('id-ID')}</div>
            <div class="what"><strong>${e.action === 'create' ? 'Baru' : e.action === 'import' ? 'Impor' : 'Ubah'}</strong> ${e.table_name}${e.row_id ? ` #${e.row_id}` : ''}</div>
            <ul class="changes">
              ${Object.entries(e.changes).map(([k, v]) =>
                html`<li><code>${k}</code>: ${e.action === 'change' && Array.isArray(v) ? html`${short(v[0])} → ${short(v[1])}` : short(v)}</li>`,
              )}
            </ul>
          </li>`,
        )}
      </ol>
    </section>`;
  }
}
customElements.define('staff-audit', StaffAudit);
