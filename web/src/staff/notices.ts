// The notices the service sends by itself for one fixture: each with its time and state, and a
// switch that turns it off (or on again) before it goes.
import { html, LitElement, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { reasonOf, staffApi } from './staff-api';

/**
 * The kind names the notice within its fixture and is what doSwitch sends back. A null time leaves
 * the time column blank.
 */
export interface Notice {
  kind: string;
  topic: string;
  at: string | null;
  state: 'coming' | 'waiting' | 'sent' | 'dropped' | 'off' | 'unsettled';
  off: boolean;
}

/**
 * A kind without a label here is shown by its own name, so a new one still appears in the list.
 */
const LABEL: Record<string, string> = {
  daybeforegame: 'Sehari sebelum pertandingan',
  minutesbeforegame: 'Menit sebelum kick-off',
  lineups: 'Line-up',
  kickoff: 'Kick-off',
  halftime: 'Babak pertama selesai',
  fulltime: 'Full-time',
};

/**
 * Keyed by the state type, so adding a state there without a text here fails type checking.
 */
const STATE: Record<Notice['state'], string> = {
  coming: 'akan dikirim',
  waiting: 'saat dicatat',
  sent: 'terkirim',
  dropped: 'terlewat',
  off: 'dimatikan',
  unsettled: 'menunggu jadwal pasti',
};

/**
 * The reply to reading and to switching alike: always the full list, which is why show replaces
 * what is held instead of merging.
 */
interface NoticeList {
  data: Notice[];
  timeZone?: string;
}

/** In the club's time zone, named, whatever the zone of the device the staff use. */
const when = (at: string | null, timeZone?: string) =>
  at
    ? new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', timeZone, timeZoneName: 'short' }).format(new Date(at))
    : '';

export class StaffNotices extends LitElement {
  /**
   * Must be set before the element is connected, as the first load builds its path from it. A
   * later change starts no load by itself; the match desk builds a new element for each fixture
   * instead.
   */
  @property({ attribute: false }) fixture: unknown;
  @state() notices: Notice[] = [];
  @state() timeZone?: string;
  @state() failure = '';
  /**
   * The kind whose switch is being saved, or empty; only that switch is locked meanwhile.
   */
  @state() busy = '';

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.doLoad();
  }

  private get path() {
    return `admin/notices/${encodeURIComponent(String(this.fixture))}`;
  }

  private show(list: NoticeList): void {
    this.notices = list.data;
    this.timeZone = list.timeZone;
    this.failure = '';
  }

  async doLoad(): Promise<void> {
    try {
      this.show(await staffApi.get<NoticeList>(this.path));
    } catch (e) {
      // The list from the last good reply stays on screen beside the reason.
      this.failure = reasonOf(e);
    }
  }

  async doSwitch(kind: string, on: boolean): Promise<void> {
    this.busy = kind;
    try {
      // The list is taken from the reply, so the state text changes with the switch and no second
      // read is needed.
      this.show(await staffApi.put<NoticeList>(this.path, { kind, on }));
    } catch (e) {
      this.failure = reasonOf(e);
    } finally {
      this.busy = '';
    }
  }

  /**
   * The switch shows the opposite of off. Once a notice is sent or dropped its switch is locked,
   * as there is nothing left to stop.
   */
  override render() {
    return html`<section class="notices" aria-label="Notifikasi otomatis">
      <h3>Notifikasi otomatis</h3>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
      <ul>
        ${this.notices.map((n) => {
          const done = n.state === 'sent' || n.state === 'dropped';
          return html`<li data-kind=${n.kind} class="state-${n.state}">
            <label>
              <input type="checkbox" role="switch" .checked=${!n.off} ?disabled=${done || this.busy === n.kind} @change=${(e: Event) => void this.doSwitch(n.kind, (e.target as HTMLInputElement).checked)} />
              <span class="what">${LABEL[n.kind] ?? n.kind}</span>
            </label>
            <span class="when">${when(n.at, this.timeZone)}</span>
            <span class="state">${STATE[n.state] ?? n.state}</span>
          </li>`;
        })}
      </ul>
    </section>`;
  }
}
customElements.define('staff-notices', StaffNotices);
