// The formatted-text editor of the news: bold, italic, lists, links and uploaded pictures.
// What it gives out passes the app's sanitiser, the same one that draws the article.
import { html, LitElement } from 'lit';
import { property, state } from 'lit/decorators.js';
import { sanitize } from '../platform/richtext';
import { isPictureAddress, isWebAddress } from './fields';
import { reasonOf, uploadPicture } from './staff-api';

/**
 * Drops the pictures whose address the service does not take as a picture (a pasted
 * `<img src="x">`, a page's relative path): saved, they would be broken pictures in the app.
 */
function dropForeignPictures(root: ParentNode): void {
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')?.trim() ?? '';
    if (src === '' || !isPictureAddress(src)) img.remove();
  }
}

/** A body as the editor gives it out: sanitised, with only pictures the service takes. */
function editorBody(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = sanitize(html);
  dropForeignPictures(t.content);
  return t.innerHTML;
}

export class StaffRichtext extends LitElement {
  @property() value = '';
  @state() progress?: number;
  @state() failure = '';
  private shown = '';

  protected override createRenderRoot() {
    return this;
  }

  private get area(): HTMLElement | null {
    return this.querySelector('.rt-area');
  }

  protected override updated(): void {
    // Drawn once per value from outside, so typing keeps the caret where it is.
    const area = this.area;
    if (area && this.value !== this.shown) {
      this.shown = editorBody(this.value);
      area.innerHTML = this.shown;
    }
  }

  private changed() {
    // Taken out of the area too, so the staff see what is saved.
    if (this.area) dropForeignPictures(this.area);
    const clean = editorBody(this.area?.innerHTML ?? '');
    this.shown = this.area?.innerHTML ?? '';
    this.value = this.shown;
    this.dispatchEvent(new CustomEvent('change-value', { detail: clean, bubbles: true }));
  }

  private doFormat(command: string, arg?: string) {
    this.area?.focus();
    document.execCommand(command, false, arg);
    this.changed();
  }

  private doLink() {
    const address = prompt('Alamat tautan (http: atau https:)') ?? '';
    if (!address) return;
    if (!isWebAddress(address)) {
      this.failure = 'Tautan harus alamat http: atau https:';
      return;
    }
    this.failure = '';
    this.doFormat('createLink', address);
  }

  private async doPicture(e: Event) {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const selection = document.getSelection();
    const range = selection && selection.rangeCount && this.area?.contains(selection.anchorNode) ? selection.getRangeAt(0) : undefined;
    this.failure = '';
    this.progress = 0;
    try {
      const src = await uploadPicture(file, (p) => (this.progress = p));
      const img = document.createElement('img');
      img.src = src;
      img.alt = '';
      if (range) range.insertNode(img);
      else this.area?.append(img);
      this.changed();
    } catch (err) {
      this.failure = reasonOf(err);
    } finally {
      this.progress = undefined;
    }
  }

  override render() {
    const b = (label: string, title: string, run: () => void) =>
      html`<button type="button" class="btn small" title=${title} @mousedown=${(e: Event) => e.preventDefault()} @click=${run}>${label}</button>`;
    return html`<div class="rt">
      <div class="rt-tools" role="toolbar" aria-label="Format">
        ${b('B', 'Tebal', () => this.doFormat('bold'))} ${b('I', 'Miring', () => this.doFormat('italic'))}
        ${b('• Daftar', 'Daftar berpoin', () => this.doFormat('insertUnorderedList'))}
        ${b('1. Daftar', 'Daftar bernomor', () => this.doFormat('insertOrderedList'))} ${b('Tautan', 'Tautan', () => this.doLink())}
        <label class="btn small">Gambar<input type="file" accept="image/jpeg,image/png" hidden @change=${this.doPicture} /></label>
      </div>
      <div class="rt-area" contenteditable="true" role="textbox" aria-multiline="true" aria-label="Isi berita" @input=${this.changed}></div>
      ${this.progress !== undefined ? html`<progress max="1" .value=${this.progress}></progress>` : ''}
      ${this.failure ? html`<p class="reason">${this.failure}</p>` : ''}
    </div>`;
  }
}
customElements.define('staff-richtext', StaffRichtext);
