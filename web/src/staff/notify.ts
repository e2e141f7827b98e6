// Sends a notification to the devices of one topic, with a preview of how it shows.
import { html, LitElement, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { reasonOf, staffApi } from './staff-api';

/**
 * Keeps the topic, title and text in reactive state, so each keystroke redraws the preview with
 * what was typed. Submitting the form runs doSend, which checks the lengths here, posts to
 * admin/push through staffApi and then shows either the number of devices reached or the reason of
 * the failure. The typed values stay in the form in both cases, and only the messages and the busy
 * flag change around a send.
 */
const TOPICS = [
  ['lineups', 'Line-up'],
  ['daybeforegame', 'Sehari sebelum pertandingan'],
  ['minutesbeforegame', 'Menit sebelum pertandingan'],
  ['livestreaming', 'Live streaming'],
] as const;

// The push hub's bounds.
const MAX_TITLE = 200;
const MAX_BODY = 2000;

export class StaffNotify extends LitElement {
  @state() topic = 'lineups';
  @state() heading = '';
  @state() body = '';
  @state() errors: Record<string, string> = {};
  @state() failure = '';
  @state() notice = '';
  @state() busy = false;

  /**
   * Without a shadow root the page's own style sheets reach the form, and its ids belong to the
   * whole page, hence their notify- prefix.
   */
  protected override createRenderRoot() {
    return this;
  }

  async doSend(): Promise<void> {
    const errors: Record<string, string> = {};
    // Trimming serves the emptiness test alone: a title of three spaces is refused, while the
    // length is counted, and the title sent, with its outer spaces. 200 passes and 201 does not;
    // an emoji usually counts as two or more.
    if (!this.heading.trim()) errors.title = 'wajib diisi';
    else if (this.heading.length > MAX_TITLE) errors.title = `paling banyak ${MAX_TITLE} karakter`;
    // An empty text passes, as only the title is required.
    if (this.body.length > MAX_BODY) errors.body = `paling banyak ${MAX_BODY} karakter`;
    // The keys are the names render gives to its fields, so the heading's reason is filed under
    // title.
    this.errors = errors;
    this.notice = '';
    if (Object.keys(errors).length) return void (this.failure = 'Periksa isian yang ditandai.');
    // The form's one submit button is disabled until the finally block, which also keeps Enter in
    // the title box from submitting again.
    this.busy = true;
    this.failure = '';
    try {
      const { sent } = await staffApi.post<{ sent: number }>('admin/push', { topic: this.topic, title: this.heading, body: this.body });
      this.notice = `Terkirim ke ${sent} perangkat.`;
    } catch (e) {
      this.failure = reasonOf(e);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    const field = (name: string, label: string, input: unknown) =>
      html`<div class="field ${this.errors[name] ? 'invalid' : ''}" data-field=${name}>
        <label for="notify-${name}">${label}</label>${input}
        ${this.errors[name] ? html`<p class="reason" role="alert">${this.errors[name]}</p>` : nothing}
      </div>`;
    return html`<section class="notify">
      <h2>Kirim notifikasi</h2>
      <form class="editor" novalidate @submit=${(e: Event) => (e.preventDefault(), void this.doSend())}>
        <div class="fields">
          ${field(
            'topic',
            'Topik',
            html`<select id="notify-topic" @change=${(e: Event) => (this.topic = (e.target as HTMLSelectElement).value)}>
              ${TOPICS.map(([t, label]) => html`<option value=${t} ?selected=${t === this.topic}>${label} (${t})</option>`)}
            </select>`,
          )}
          ${field('title', 'Judul', html`<input id="notify-title" .value=${this.heading} @input=${(e: Event) => (this.heading = (e.target as HTMLInputElement).value)} />`)}
          ${field('body', 'Isi', html`<textarea id="notify-body" rows="3" .value=${this.body} @input=${(e: Event) => (this.body = (e.target as HTMLTextAreaElement).value)}></textarea>`)}
        </div>
        <div class="preview" aria-label="Pratinjau">
          <img src="/assets/icon/favicon.png" alt="" width="24" height="24" />
          <div><strong>${this.heading || 'Judul notifikasi'}</strong><p>${this.body || 'Isi notifikasi'}</p></div>
        </div>
        ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
        <div class="actions"><button class="btn primary" type="submit" ?disabled=${this.busy}>Kirim</button></div>
      </form>
    </section>`;
  }
}
customElements.define('staff-notify', StaffNotify);
