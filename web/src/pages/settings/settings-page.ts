import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { camera, create, save } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { rootHeader } from '../../app/header';
import { isNoConnection, loadTask, NoConnectionText, renderLoad } from '../../app/load-state';
import { avatarOf } from '../../app/member';
import { announce, applyTopic, enableBackgroundPush, findMember, followEmail, storedMember } from '../../app/session';
import { getPush } from '../../platform/push';
import { showToast } from '../../app/ui';
import { config } from '../../config';
import { ApiError, jsonHeaders, sessionHeaders } from '../../backend/api';
import { eq } from '../../backend/filters';
import { flag, num, rowsOf, str, type ZUser } from '../../backend/records';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { md5, uuid } from '../../platform/digest';
import { getPhoto } from '../../platform/photo';
import { alertWrongPassword, askCurrentPassword } from './current-password';
import { isEmailShape } from '../login/rules';
import './settings-page.css';

defineButton();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineSpinner();
defineListHeader();
defineToggle();
addIcons({ camera, create, save });

type Row = Record<string, unknown>;

type TextField = 'firstname' | 'lastname' | 'email' | 'password';
type Switch = 'lineups' | 'daybeforegame' | 'minutesbeforegame' | 'livestreaming';

const labels: Record<TextField, string> = { firstname: 'First Name', lastname: 'Last Name', email: 'Email', password: 'Password' };

export const SettingsText = {
  saved: (label: string) => `${label} tersimpan`,
  badEmail: 'Email tidak valid',
  emailTaken: 'Email Address is Already Registered',
  sessionExpired: 'Sesi berakhir, silakan masuk lagi',
  failed: 'Gagal menyimpan',
} as const;

/** The reason a write was refused, as a short toast says it. */
export function saveFailure(e: unknown): string {
  if (isNoConnection(e)) return NoConnectionText.title;
  if (!(e instanceof ApiError)) return SettingsText.failed;
  if (e.code === 'EMAIL_TAKEN') return SettingsText.emailTaken;
  // A session that ended (signed out elsewhere, a new password, 30 days unused) is no session.
  if (e.code === 'SIGN_IN_REQUIRED') return SettingsText.sessionExpired;
  return SettingsText.failed;
}

const switches: { key: Switch; label: string }[] = [
  { key: 'lineups', label: 'Notification starting lineups confirmed' },
  { key: 'daybeforegame', label: 'Notification 1D before start of game' },
  { key: 'minutesbeforegame', label: 'Notification 45 minutes before start of game' },
  { key: 'livestreaming', label: 'Notification live streaming' },
];

export class SettingsPage extends PageElement {
  /** The member's row id (`id` itself is the element's own attribute). */
  userid: number | undefined;
  @state() firstname = '';
  @state() lastname = '';
  @state() email = '';
  /** Never filled from the service, which does not hand out the digest; empty means "unchanged". */
  @state() password = '';
  @state() imageurl = '';

  @state() lineups = false;
  @state() daybeforegame = false;
  @state() minutesbeforegame = false;
  @state() livestreaming = false;

  @state() firstnameboolean = true;
  @state() lastnameboolean = true;
  @state() emailboolean = true;
  @state() passwordboolean = true;
  /** The field whose save is out; its button waits. */
  @state() saving?: TextField;

  /** The picked picture while its upload is pending. */
  imageURI: Blob | undefined;

  askCurrentPassword = askCurrentPassword;

  /** What the service holds of each text field: a refused save puts the field back to it. */
  private stored: Record<TextField, string> = { firstname: '', lastname: '', email: '', password: '' };

  /** The member's row; a failed look-up shows "no connection" with a retry. */
  private account = loadTask(this, {
    task: async () => {
      const row = await findMember(this.api);
      if (row) this.fill(row);
      return row;
    },
  });

  protected override construct(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const user = await storedMember();
    if (!user) return;
    this.email = this.stored.email = user.email;
    await this.account.run().catch(() => undefined);
  }

  private fill(row: Partial<ZUser>): void {
    this.showAccount(row);
    this.lineups = flag(row.notif_lineups);
    this.daybeforegame = flag(row.notif_day);
    this.minutesbeforegame = flag(row.notif_minutes);
    this.livestreaming = flag(row.notif_livestreaming);
  }

  /** The id, names and picture of the member's row; the e-mail field keeps what it holds. */
  private showAccount(row: Row | Partial<ZUser>): void {
    this.userid = num(row.id);
    this.firstname = this.stored.firstname = str(row.first_name);
    this.lastname = this.stored.lastname = str(row.last_name);
    this.imageurl = str(row.image_url);
  }

  // ---- text fields ---------------------------------------------------------

  private edit(field: TextField): void {
    this[`${field}boolean`] = false;
    void this.updateComplete.then(() => {
      const input = this.querySelector(`ion-input[name="${field}"]`) as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
      void input?.setFocus?.();
    });
  }

  /** One PUT of `id` and the field; true when the service stored it, else a toast says why. */
  private async put(body: Row): Promise<boolean> {
    if (this.userid === undefined) return false;
    try {
      await this.api.put('table/z_users', { id: this.userid, ...body }, jsonHeaders);
      return true;
    } catch (e) {
      // A wrong current password gets the screen's alert instead of a toast.
      if (!alertWrongPassword(e)) this.presentToast(saveFailure(e));
      return false;
    }
  }

  /** Saves one text field: stored, it rests with a confirmation; refused, it shows the stored value again. */
  private async save(field: TextField, body: Row): Promise<boolean> {
    if (this.saving) return false;
    this.saving = field;
    let done: boolean;
    try {
      done = await this.put(body);
    } finally {
      this.saving = undefined;
    }
    if (!done) {
      // The password is never shown from the service (empty means unchanged): the typed one stays for another try.
      if (field !== 'password') this[field] = this.stored[field];
      return false;
    }
    if (field !== 'password') this.stored[field] = this[field];
    this.rest(field);
    this.presentToast(SettingsText.saved(labels[field]));
    return true;
  }

  private rest(field: TextField): void {
    this[`${field}boolean`] = true;
  }

  doUpdateFirstName(): void { this.edit('firstname'); }
  doUpdateLastName(): void { this.edit('lastname'); }
  doUpdateEmail(): void { this.edit('email'); }
  doUpdatePassword(): void { this.edit('password'); }

  async doSaveFirstName(): Promise<void> {
    await this.save('firstname', { first_name: this.firstname });
  }

  async doSaveLastName(): Promise<void> {
    await this.save('lastname', { last_name: this.lastname });
  }

  /**
   * An address sign-in would refuse is not saved: the member could not sign in again. The
   * service refuses one another account uses.
   */
  async doSaveEmail(): Promise<void> {
    const email = this.email.trim();
    if (email === '' || !isEmailShape(email)) {
      this.presentToast(SettingsText.badEmail);
      return;
    }
    this.email = email;
    // The service moves the account to another address only with the current password.
    const current = await this.askCurrentPassword('Masukkan password saat ini untuk menyimpan email baru');
    if (current === undefined) return;
    // Keep the member signed in under the new address.
    if (await this.save('email', { email, current_password: md5(current) })) await followEmail(email);
  }

  /** An empty field leaves the password as it is; a typed one is stored as its digest. */
  async doSavePassword(): Promise<void> {
    if (this.password === '') {
      this.rest('password');
      return;
    }
    // The service stores a new password only with the current one; cancelled, the field stays open.
    const current = await this.askCurrentPassword();
    if (current === undefined) return;
    if (await this.save('password', { password: md5(this.password), current_password: md5(current) })) this.password = '';
  }

  // ---- picture -------------------------------------------------------------

  async getImage(): Promise<void> {
    let picture: Blob;
    try {
      picture = await getPhoto().pick();
    } catch (text) {
      this.presentToast(String(text));
      return;
    }
    this.imageURI = picture;
    await this.uploadFile();
  }

  async uploadFile(): Promise<void> {
    const picture = this.imageURI;
    if (!picture) return;
    const spinner = await showSpinner(SpinnerText.uploading);
    const name = uuid();
    try {
      await getPhoto().upload(config.apiUrl + '/Upload', picture, name, sessionHeaders());
    } catch (text) {
      spinner.dismiss();
      this.presentToast(String(text));
      return;
    }
    spinner.dismiss();
    const address = config.imgUrl + name;
    const stored = this.put({ image_url: address });
    this.imageURI = undefined;
    if (!(await stored)) return;
    this.presentToast('Upload berhasil');
    let rows: Row[];
    try {
      rows = rowsOf<Row>(await this.api.get('table/z_users', { params: { filter: eq('email', this.email) } }));
    } catch {
      return;
    }
    // An unsaved address in the field may be another member's: their public row must not
    // become this member's side menu, push topics or settings.
    if (rows[0] && num(rows[0].id) !== this.userid) return;
    announce(rows);
    const row = rows[0];
    if (!row) return;
    this.showAccount(row);
  }

  presentToast(text: string): void {
    void showToast(text);
  }

  // ---- switches ------------------------------------------------------------

  /** A refused switch says why and flips back to the stored value. */
  private async flip(key: Switch, column: string, on: boolean): Promise<void> {
    // Turning a kind of notification on is the tap that may ask for the permission.
    if (on) enableBackgroundPush(getPush());
    if (await this.put({ [column]: on })) {
      this[key] = on;
      applyTopic(getPush(), column, on);
      return;
    }
    const toggle = this.querySelector(`ion-toggle[name="${key}"]`) as HTMLIonToggleElement | null;
    if (toggle) toggle.checked = this[key];
  }

  doUpdateNotifLineups(on: boolean) { return this.flip('lineups', 'notif_lineups', on); }
  doUpdateNotifDay(on: boolean) { return this.flip('daybeforegame', 'notif_day', on); }
  doUpdateNotifMinute(on: boolean) { return this.flip('minutesbeforegame', 'notif_minutes', on); }
  doUpdateNotifLive(on: boolean) { return this.flip('livestreaming', 'notif_livestreaming', on); }

  private switchHandler(key: Switch): (on: boolean) => Promise<void> {
    switch (key) {
      case 'lineups': return (on) => this.doUpdateNotifLineups(on);
      case 'daybeforegame': return (on) => this.doUpdateNotifDay(on);
      case 'minutesbeforegame': return (on) => this.doUpdateNotifMinute(on);
      default: return (on) => this.doUpdateNotifLive(on);
    }
  }

  // ---- template ------------------------------------------------------------

  private textField(field: TextField, label: string, onEdit: () => void, onSave: () => void, type = 'text') {
    const resting = this[`${field}boolean`];
    return html`<ion-item lines="full" class=${resting ? 'field resting' : 'field editing'}>
      <ion-input name=${field} label=${label} label-placement="stacked" type=${type} ?readonly=${resting}
        placeholder=${field === 'password' ? (resting ? '••••••••' : 'New password') : ''}
        autocomplete=${field === 'password' ? 'new-password' : 'off'}
        .value=${live(this[field])}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) => { this[field] = e.detail.value ?? ''; }}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && !resting) onSave(); }}></ion-input>
      <ion-button slot="end" fill="clear" class=${resting ? 'edit' : 'save'} aria-label=${resting ? `Edit ${label}` : `Save ${label}`}
        aria-busy=${this.saving === field ? 'true' : 'false'} @click=${() => (resting ? onEdit() : onSave())}>
        ${this.saving === field
          ? html`<ion-spinner slot="icon-only" class="torva-wait" name="crescent" aria-hidden="true"></ion-spinner>`
          : html`<ion-icon slot="icon-only" name=${resting ? 'create' : 'save'} aria-hidden="true"></ion-icon>`}
      </ion-button>
    </ion-item>`;
  }

  override render() {
    const avatar = avatarOf(this.imageurl);
    return html`${rootHeader()}
      <ion-content class="settings-content">
        <div class="settings-picture">
          <div class="frame">
            <img class=${avatar.round ? 'round' : 'square'} src=${avatar.src} width="100" height="100" alt="" />
            <ion-button class="camera" shape="round" aria-label="Change picture" @click=${() => this.getImage()}>
              <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </div>
        ${renderLoad(this.account, () => nothing)}
        <div class="settings-card">
        <ion-list class="settings-fields" inset>
          ${this.textField('firstname', 'First Name', () => this.doUpdateFirstName(), () => this.doSaveFirstName())}
          ${this.textField('lastname', 'Last Name', () => this.doUpdateLastName(), () => this.doSaveLastName())}
          ${this.textField('email', 'Email', () => this.doUpdateEmail(), () => this.doSaveEmail(), 'email')}
          ${this.textField('password', 'Password', () => this.doUpdatePassword(), () => this.doSavePassword(), 'password')}
        </ion-list>
        </div>
        <ion-list class="settings-switches" inset>
          ${switches.map(({ key, label }) => {
            const handler = this.switchHandler(key);
            return html`<ion-item lines="full">
              <ion-toggle name=${key} .checked=${this[key]} justify="space-between"
                @ionChange=${(e: CustomEvent<{ checked: boolean }>) => handler(e.detail.checked)}>${label}</ion-toggle>
            </ion-item>`;
          })}
        </ion-list>
      </ion-content>`;
  }
}

customElements.define('page-settings', SettingsPage);
