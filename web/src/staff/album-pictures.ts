// The pictures of an album: several uploaded at once, each with its progress, each linked to the
// album once it is in the image folder.
import { html, LitElement, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { eq } from '../backend/filters';
import { createRow, listRows, reasonOf, uploadPicture } from './staff-api';

/**
 * One row of the upload list. `progress` runs from 0 to 1, and a `failure` outweighs it on screen:
 * a picture that was sent in full but could not be linked shows as failed.
 */
interface Upload {
  name: string;
  progress: number;
  failure?: string;
}

export class StaffAlbumPictures extends LitElement {
  @property() uuid = '';
  @state() pictures: string[] = [];
  @state() uploads: Upload[] = [];

  /**
   * Renders into the element itself instead of a shadow root, so the page's own styles reach the
   * markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.doLoad();
  }

  async doLoad(): Promise<void> {
    // An album that is not saved yet has no uuid for its pictures to point at, so there is nothing
    // to ask for.
    if (!this.uuid) return;
    try {
      this.pictures = (await listRows('z_image_link', { filter: eq('uuid_parent', this.uuid), limit: 100 })).map((r) => String(r.image_url ?? ''));
    } catch {
      // The list stays as it was; uploads still work.
    }
  }

  private async doAdd(e: Event) {
    const input = e.target as HTMLInputElement;
    // Copied into an array before the input is cleared, since clearing also empties its file list.
    // The clearing lets the same file be picked again, which would otherwise fire no change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    // Where this batch begins in the list. Rows are only ever appended, so the index holds while
    // batches overlap: with two rows already there, file 0 of the new batch stays row 2.
    const start = this.uploads.length;
    this.uploads = [...this.uploads, ...files.map((f) => ({ name: f.name, progress: 0 }))];
    // Builds a new array and a new row, because Lit redraws on a changed reference and not on a
    // change inside the array.
    const update = (i: number, u: Partial<Upload>) => (this.uploads = this.uploads.map((x, j) => (j === start + i ? { ...x, ...u } : x)));
    await Promise.all(
      files.map(async (file, i) => {
        // Caught per file, so one failure marks its own row and the other uploads go on.
        try {
          const address = await uploadPicture(file, (p) => update(i, { progress: p }));
          // The link needs the address the upload returns, so it comes second. The picture joins
          // the grid only once both have worked, which means the grid grows in order of
          // completion, not of choice.
          await createRow('z_image_link', { uuid_parent: this.uuid, image_url: address });
          this.pictures = [...this.pictures, address];
          // An album without a cover takes its first picture (saved with the album's form).
          this.dispatchEvent(new CustomEvent('suggest-field', { detail: { name: 'image_url_thumb', value: address }, bubbles: true }));
        } catch (err) {
          update(i, { failure: reasonOf(err) });
        }
      }),
    );
  }

  override render() {
    // The add button is left out as well, since a picture linked now would carry an empty parent.
    if (!this.uuid) return html`<p class="hint">Simpan album dulu, lalu tambahkan gambarnya.</p>`;
    return html`<div class="album-pictures">
      <h4>Gambar album</h4>
      <label class="btn">Tambah gambar<input type="file" accept="image/jpeg,image/png" multiple hidden @change=${this.doAdd} /></label>
      <ul class="uploads">
        ${this.uploads.map(
          (u) => html`<li class=${u.failure ? 'failed' : u.progress >= 1 ? 'done' : ''}>
            <span>${u.name}</span> <progress max="1" .value=${u.progress} aria-label="Unggah ${u.name}"></progress>
            ${u.failure ? html`<span class="reason">${u.failure}</span>` : u.progress >= 1 ? html`<span class="ok">selesai</span>` : nothing}
          </li>`,
        )}
      </ul>
      <div class="grid">${this.pictures.map((p) => html`<img src=${p} alt="" />`)}</div>
    </div>`;
  }
}
customElements.define('staff-album-pictures', StaffAlbumPictures);
