import { html, nothing } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { PageElement } from '../../app/page';
import { backHeader } from '../../app/header';
import { avatarOf } from '../../app/member';
import { eq } from '../../backend/filters';
import { rowsOf, str } from '../../backend/records';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import './profile-styles';

defineContent();
defineItem();
defineLabel();
defineList();

type Row = Record<string, unknown>;

/** A member's public profile, pushed with the member's `userid`. */
export class ProfilePage extends PageElement {
  userid: unknown;
  users: Row[] = [];

  protected override construct(): void {
    const spinner = showSpinner(SpinnerText.content);
    void this.load();
    void this.updateComplete.then(() => spinner.then((s) => s.dismiss()));
  }

  private async load(): Promise<void> {
    if (this.userid === undefined || this.userid === null || this.userid === '') return;
    try {
      const reply = await this.api.get('table/z_users', { params: { filter: eq('id', String(this.userid)) } });
      this.users = rowsOf<Row>(reply);
    } catch {
      return;
    }
    this.requestUpdate();
  }

  private member(row: Row) {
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
    const row = this.users[0];
    return html`${backHeader('Profile')}
      <ion-content class="profile-content">${row ? this.member(row) : nothing}</ion-content>`;
  }
}

customElements.define('page-profile', ProfilePage);
