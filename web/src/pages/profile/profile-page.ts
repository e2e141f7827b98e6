/*
 * Reads one member's row from `z_users` by the `userid` it was given and draws picture, name,
 * gender and region. The set-up hook starts the read and a spinner side by side; the read's state
 * then decides what `render` puts under the header. Nothing is requested for a blank id. The page
 * only reads: it holds no copy of the row beyond the task's own value.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { PageElement } from '../../app/page';
import { backHeader } from '../../app/header';
import { loadTask, renderLoad } from '../../app/load-state';
import { avatarOf } from '../../app/member';
import { eq } from '../../backend/filters';
import { rowsOf, str } from '../../backend/records';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import './profile-page.css';

defineContent();
defineItem();
defineLabel();
defineList();

type Row = Record<string, unknown>;

/** A member's public profile, pushed with the member's `userid`. */
export class ProfilePage extends PageElement {
  userid: unknown;

  /** The member's row: one or none, the id being unique. */
  private usersTask = loadTask(this, {
    // The id may arrive as a number or as text, so `String` brings both to one form before the
    // filter is built.
    task: async () => rowsOf<Row>(await this.api.get('table/z_users', { params: { filter: eq('id', String(this.userid)) } })),
  });

  /**
   * Before the reply is in, the task has no value and this reads as an empty list.
   */
  get users(): Row[] {
    return this.usersTask.value ?? [];
  }

  protected override construct(): void {
    const spinner = showSpinner(SpinnerText.content);
    // A blank id would only ask for a row with an empty key. The test names the three blank values
    // one by one, so an id of 0 would still be read.
    if (this.userid !== undefined && this.userid !== null && this.userid !== '') void this.usersTask.run();
    // The spinner waits for the element's render, not for the request, so it may go while the row
    // is still on its way.
    void this.updateComplete.then(() => spinner.then((s) => s.dismiss()));
  }

  private member(row: Row) {
    // `avatarOf` gives both the address and the shape; the shape picks the class that the style
    // rules for the picture hang on.
    const avatar = avatarOf(str(row.image_url));
    const line = (label: string, value: string) =>
      html`<ion-item lines="full"><ion-label><div class="line"><span class="label">${label}</span><span class="colon">:</span><span class="value">${value}</span></div></ion-label></ion-item>`;
    return html`<div class="profile-picture">
        <img class=${avatar.round ? 'round' : 'square'} src=${avatar.src} alt="" />
      </div>
      <ion-list class="profile-lines">
        ${line('Nama', `${str(row.first_name)} ${str(row.last_name)}`)}
        ${line('Gender', str(row.gender))}
        ${line('Regional', str(row.region))}
      </ion-list>`;
  }

  override render() {
    return html`${backHeader('Profile')}
      <ion-content class="profile-content">${renderLoad(this.usersTask, (rows) => (rows[0] ? this.member(rows[0]) : nothing))}</ion-content>`;
  }
}

// The tag name is also the prefix of the page's style rules, so the two must change together.
customElements.define('page-profile', ProfilePage);
