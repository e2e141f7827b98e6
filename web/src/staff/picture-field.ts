// A picture field: its address, or a picture uploaded here with its progress.
import { html, LitElement } from 'lit';
import { property, state } from 'lit/decorators.js';
import { reasonOf, uploadPicture, uploadVideo } from './staff-api';

/**
 * Joins a text box and a file button over one value: typing and a finished upload both go through
 * set, which stores the value and raises change-value for the parent. An upload first shows its
 * progress, then ends in either a new value or a reason below the box.
 */
export class StaffPicture extends LitElement {
  @property() value = '';
  @property() label = '';
  @property() name = '';
  /** An MP4 for the video pages instead of a picture: the field holds its file name. */
  @property({ type: Boolean }) video = false;
  @state() progress?: number;
  @state() failure = '';

  protected override createRenderRoot() {
    return this;
  }

  private set(value: string) {
    // Stored before the event goes out, so a listener reading the element finds the same value as
    // in detail.
    this.value = value;
    this.dispatchEvent(new CustomEvent('change-value', { detail: value, bubbles: true }));
  }

  private async doUpload(e: Event) {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still raises change; the file is taken first
    // because this clears input.files.
    input.value = '';
    if (!file) return;
    this.failure = '';
    this.progress = 0;
    try {
      this.set(await (this.video ? uploadVideo : uploadPicture)(file, (p) => (this.progress = p)));
    } catch (err) {
      this.failure = reasonOf(err);
    } finally {
      // Undefined takes the bar away, whereas 0 would draw an empty one.
      this.progress = undefined;
    }
  }

  override render() {
    return html`<div class="pic">
      <input type="text" name=${this.name} .value=${this.value} aria-label=${this.label} @input=${(e: Event) => this.set((e.target as HTMLInputElement).value)} />
      <label class="btn small">Unggah<input type="file" accept=${this.video ? 'video/mp4' : 'image/jpeg,image/png'} hidden @change=${this.doUpload} /></label>
      ${this.progress !== undefined ? html`<progress max="1" .value=${this.progress}></progress>` : ''}
      ${this.value && !this.video ? html`<img class="thumb" src=${this.value} alt="" @error=${(e: Event) => ((e.target as HTMLElement).hidden = true)} />` : ''}
      ${this.failure ? html`<p class="reason">${this.failure}</p>` : ''}
    </div>`;
  }
}
customElements.define('staff-picture', StaffPicture);
