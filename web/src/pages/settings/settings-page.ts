import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { camera, create, save } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { rootHeader } from '../../app/header';
import { events } from '../../app/events';
import { avatarOf } from '../../app/member';
import { showToast } from '../../app/ui';
import { config } from '../../config';
import { jsonHeaders } from '../../backend/api';
import { eq } from '../../backend/filters';
import { lookupMember } from '../../backend/member';
import { flag, num, rowsOf, str, type ZUser } from '../../backend/records';
import { getUser, setUser } from '../../backend/store';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { md5, uuid } from '../../platform/digest';
import { getPhoto } from '../../platform/photo';
import { alertWrongPassword, askCurrentPassword } from './current-password';
import './settings-styles';

defineButton();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineToggle();
addIcons({ camera, create, save });

type Row = Record<string, unknown>;

type TextField = 'firstname' | 'lastname' | 'email' | 'password';
type Switch = 'lineups' | 'daybeforegame' | 'minutesbeforegame' | 'livestreaming';

const switches: { key: Switch; label: string }[] = [
  { key: 'lineups', label: 'Notification starting lineups confirmed' },
  { key: 'daybeforegame', label: 'Notification 1D before start of game' },
  { key: 'minutesbeforegame', label: 'Notification 45 minutes before start of game' },
  { key: 'livestreaming', label: 'Notification live streaming' },
];

export class SettingsPage extends PageElement {
  /** The member's row id (`id` itself is the element's own attribute). */
  userid: number | undefined;
  firstname = '';
  lastname = '';
  email = '';
  /** Never filled from the service, which does not hand out the digest; empty means "unchanged". */
  password = '';
  imageurl = '';

  lineups = false;
  daybeforegame = false;
  minutesbeforegame = false;
  livestreaming = false;

  firstnameboolean = true;
  lastnameboolean = true;
  emailboolean = true;
  passwordboolean = true;

  /** The picked picture while its upload is pending. */
  imageURI: Blob | undefined;

  askCurrentPassword = askCurrentPassword;

  protected override construct(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const user = await getUser();
    if (!user) return;
    this.email = user.email;
    this.requestUpdate();
    const row = await lookupMember(this.api);
    if (!row) return;
    this.showAccount(row);
    this.lineups = flag(row.notif_lineups);
    this.daybeforegame = flag(row.notif_day);
    this.minutesbeforegame = flag(row.notif_minutes);
    this.livestreaming = flag(row.notif_livestreaming);
    this.requestUpdate();
  }

  /** The id, names and picture of the member's row; the e-mail field keeps what it holds. */
  private showAccount(row: Row | Partial<ZUser>): void {
    this.userid = num(row.id);
    this.firstname = str(row.first_name);
    this.lastname = str(row.last_name);
    this.imageurl = str(row.image_url);
  }

  // ---- text fields ---------------------------------------------------------

  private edit(field: TextField): void {
    this[`${field}boolean`] = false;
    this.requestUpdate();
    void this.updateComplete.then(() => {
      const input = this.querySelector(`ion-input[name="${field}"]`) as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
      void input?.setFocus?.();
    });
  }

  /** One PUT of `id` and the field; true when the service stored it. */
  private async put(body: Row, refused?: (err: unknown) => void): Promise<boolean> {
    if (this.userid === undefined) return false;
    try {
      await this.api.put('table/z_users', { id: this.userid, ...body }, jsonHeaders);
      return true;
    } catch (err) {
      refused?.(err);
      return false;
    }
  }

  private rest(field: TextField): void {
    this[`${field}boolean`] = true;
    this.requestUpdate();
  }

  doUpdateFirstName(): void { this.edit('firstname'); }
  doUpdateLastName(): void { this.edit('lastname'); }
  doUpdateEmail(): void { this.edit('email'); }
  doUpdatePassword(): void { this.edit('password'); }

  async doSaveFirstName(): Promise<void> {
    if (await this.put({ first_name: this.firstname })) this.rest('firstname');
  }

  async doSaveLastName(): Promise<void> {
    if (await this.put({ last_name: this.lastname })) this.rest('lastname');
  }

  /** The service refuses an address another account uses (409): the field stays open. */
  async doSaveEmail(): Promise<void> {
    const email = this.email;
    if (!(await this.put({ email }))) return;
    this.rest('email');
    // Keep the member signed in under the new address.
    const user = await getUser();
    if (user) await setUser({ ...user, email });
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
    if (await this.put({ password: md5(this.password), current_password: md5(current) }, alertWrongPassword)) {
      this.password = '';
      this.rest('password');
    }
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
    const session = (await getUser())?.session;
    try {
      await getPhoto().upload(config.apiUrl + '/Upload', picture, name, session ? { Authorization: `Bearer ${session}` } : {});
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
    events.publish('user:login', rows, Date.now());
    const row = rows[0];
    if (!row) return;
    this.showAccount(row);
    this.requestUpdate();
  }

  presentToast(text: string): void {
    void showToast(text);
  }

  // ---- switches ------------------------------------------------------------

  private async flip(key: Switch, column: string, on: boolean): Promise<void> {
    if (await this.put({ [column]: on })) {
      this[key] = on;
      this.requestUpdate();
    }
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
        @click=${() => (resting ? onEdit() : onSave())}>
        <ion-icon slot="icon-only" name=${resting ? 'create' : 'save'}></ion-icon>
      </ion-button>
    </ion-item>`;
  }

  override render() {
    const avatar = avatarOf(this.imageurl);
    return html`${rootHeader()}
      <ion-content class="settings-content">
        <div class="settings-picture">
          <div class="frame">
            <img class=${avatar.round ? 'round' : 'square'} src=${avatar.src} alt="" />
            <ion-button class="camera" shape="round" aria-label="Change picture" @click=${() => this.getImage()}>
              <ion-icon slot="icon-only" name="camera"></ion-icon>
            </ion-button>
          </div>
        </div>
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
