// The registration form: the account row with digests of the password and the security answer,
// under the next free id (asked for once more when another registration took it meanwhile).
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { noConnection, waitLabel } from '../../app/load-state';
import { showAlert } from '../../app/ui';
import { ApiError, jsonHeaders } from '../../backend/api';
import { eq } from '../../backend/filters';
import { nextNo } from '../../backend/nextno';
import { DEFAULT_PICTURE, rowsOf } from '../../backend/records';
import { storedTime } from '../../backend/time';
import { md5, uuid } from '../../platform/digest';
import { canRegister, emptyRegisterForm, type RegisterForm } from './rules';
import { PanelForm, sayIfOffline, type Row } from './panel-form';

/** The new id was taken by another registration meanwhile. */
function isIdTaken(e: unknown): boolean {
  // Any error that is not an ApiError gives false, and doPostRegister() then treats it as an
  // ordinary failure without a second try.
  return e instanceof ApiError && e.code === 'ID_TAKEN';
}

/**
 * Click and Enter both go through submit() to doPostRegister(), which looks up the address, takes
 * a number, posts the row and hands the address over to the sign-in form. The values are read from
 * the page, not kept here.
 */
export class RegisterFormElement extends PanelForm {
  getNextNo(): Promise<number> {
    return nextNo(this.page.api, 'z_users');
  }

  /**
   * Built anew for each attempt, so a second try carries its own uuid and time as well as its own
   * id. Two form names differ from their columns: `listquestion` goes to question_key and
   * `keypassword` to password_key. ResetAnswerForm looks the answer up by the same digest of
   * password_key, so both places must change together.
   */
  private accountRow(id: number): Row {
    const f = this.page.myForm;
    return {
      id,
      email: f.email,
      password: md5(f.password),
      first_name: f.firstname,
      last_name: f.lastname,
      gender: f.gender,
      phone_number: f.phonenumber,
      region: f.region,
      question_key: f.listquestion,
      password_key: md5(f.keypassword),
      image_url: DEFAULT_PICTURE,
      type: 0,
      date_create: storedTime(),
      uuid: uuid(),
    };
  }

  async doPostRegister(): Promise<void> {
    const page = this.page;
    // Enter reaches this method even while SIGN UP is disabled, so the form is checked again.
    if (!canRegister(page.myForm)) return;
    // Read once before the waits, so the look-up and the sign-in form get the same address.
    const email = page.myForm.email;
    let existing: Row[];
    try {
      existing = rowsOf<Row>(await page.api.get('table/z_users', { params: { filter: eq('email', email) } }));
    } catch (e) {
      sayIfOffline(e);
      return;
    }
    if (existing.length > 0) {
      // The address moves to the sign-in form, and myForm is left as it is, so nothing typed is
      // lost.
      page.myFormLogin = { ...page.myFormLogin, email };
      page.doCloseRegister();
      void showAlert({ subTitle: 'Error', message: 'Email Address is Already Registered' });
      return;
    }
    // The next number is not reserved: when another registration takes it
    // first, the service refuses ours (409) and one more number is asked for.
    for (let attempt = 0; ; attempt++) {
      let id: number;
      try {
        id = await this.getNextNo();
      } catch (e) {
        // Nothing has been posted at attempt 0, so a failure here ends quietly except for the
        // offline notice. After a refused post it counts as a failed registration and reaches the
        // alert.
        if (attempt === 0) {
          sayIfOffline(e);
          return;
        }
        break;
      }
      try {
        await page.api.post('table/z_users', this.accountRow(id), jsonHeaders);
      } catch (e) {
        if (isIdTaken(e) && attempt === 0) continue;
        break;
      }
      // The new member signs in next, with the address just registered.
      page.myFormLogin = { ...page.myFormLogin, email };
      // Emptied only after the post succeeded; on the failure paths the member finds the form
      // still filled in.
      page.myForm = emptyRegisterForm();
      page.doCloseRegister();
      void showAlert({ subTitle: 'Success', message: 'Registration success' });
      return;
    }
    // Reached only through the breaks above; success and the early exits return before it.
    void showAlert({ subTitle: 'Error', message: 'Registration error' });
  }

  override render() {
    const page = this.page;
    const f = page.myForm;
    const set = (v: RegisterForm) => (page.myForm = v);
    // Read at the time of the event, not of the drawing: two edits before the next redraw both
    // build on the newest object, where spreading `f` would lose the first.
    const get = () => page.myForm;
    // `nothing` leaves an attribute out altogether instead of writing an empty one. live()
    // compares with the element's current value and not the last one drawn, so a value reset on
    // the page also replaces typed text.
    const input = (key: keyof RegisterForm, label: string, extra: { type?: string; inputmode?: string; placeholder?: string; autocomplete?: string } = {}) =>
      html`<ion-input name=${key} label=${label} label-placement="stacked" fill="outline" type=${extra.type ?? 'text'}
        inputmode=${extra.inputmode ?? nothing} placeholder=${extra.placeholder ?? nothing} autocomplete=${extra.autocomplete ?? nothing}
        .value=${live(f[key])} @ionInput=${this.field(get, set, key)}></ion-input>`;
    // An empty string becomes undefined, which stands for no choice made. The select reports
    // through ionChange, where the text fields use ionInput.
    const select = (key: keyof RegisterForm, label: string, options: string[]) =>
      html`<ion-select name=${key} label=${label} label-placement="stacked" fill="outline" interface="action-sheet"
        placeholder="Choose" cancel-text="Cancel" .value=${live(f[key] || undefined)} @ionChange=${this.field(get, set, key)}>
        ${options.map((o) => html`<ion-select-option .value=${live(o)}>${o}</ion-select-option>`)}
      </ion-select>`;
    return html`<div class="panel panel-register">
      ${this.closeButton(() => page.doCloseRegister())}
      <h2>SIGN UP</h2>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doPostRegister())} @keydown=${this.sendOnEnter(() => this.doPostRegister())}>
        ${input('email', 'Email', { type: 'email', inputmode: 'email', autocomplete: 'email' })}
        <ion-input name="password" label="Password" label-placement="stacked" fill="outline" autocomplete="new-password"
          type=${page.passwordShown ? 'text' : 'password'} .value=${live(f.password)} @ionInput=${this.field(get, set, 'password')}>
          ${this.eyeButton()}
        </ion-input>
        <div class="name-row">
          <div class="first">${input('firstname', 'First Name', { autocomplete: 'given-name' })}</div>
          <div class="last">${input('lastname', 'Last Name', { autocomplete: 'family-name' })}</div>
        </div>
        ${select('gender', 'Gender', ['Male', 'Female'])}
        ${input('phonenumber', 'Phone Number', { type: 'tel', inputmode: 'numeric', autocomplete: 'tel' })}
        ${select('region', 'Region', page.regional)}
        ${select('listquestion', 'Question For Reset Password', page.listquestion)}
        ${page.listsFailed ? noConnection(() => page.retryLists()) : nothing}
        ${input('keypassword', 'Answer For Reset Password', { placeholder: 'Answer' })}
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canRegister(f)}>${waitLabel(this.busy, 'SIGN UP')}</ion-button>
      </form>
      <p class="switch">Already registered? <button class="link" type="button" @click=${() => page.doCloseRegister()}>Sign in</button></p>
    </div>`;
  }
}

// The tag must match the one in the page's panelTemplate(), which gets this element by importing
// the module for its effect.
customElements.define('login-register-form', RegisterFormElement);
