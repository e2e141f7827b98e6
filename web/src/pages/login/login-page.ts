import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { TaskStatus } from '@lit/task';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { close, eye, eyeOff } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { rootHeader } from '../../app/header';
import { isNoConnection, loadTask, NoConnectionText, noConnection, waitLabel } from '../../app/load-state';
import { nav } from '../../app/nav';
import { signIn } from '../../app/session';
import { showAlert, showToast } from '../../app/ui';
import { ApiError, jsonHeaders } from '../../backend/api';
import { and, eq, eqBare } from '../../backend/filters';
import { nextNo } from '../../backend/nextno';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { storedTime } from '../../backend/time';
import { DEFAULT_PICTURE, num, rowsOf, str } from '../../backend/records';
import { md5, uuid } from '../../platform/digest';
import {
  canGetReset,
  canRegister,
  canReset,
  canSignIn,
  canSubmitReset,
  emptyLoginForm,
  emptyRegisterForm,
  type GetResetForm,
  type LoginForm,
  type RegisterForm,
  type ResetForm,
  type SubmitResetForm,
} from './rules';
import { selectDefined } from '../../app/select';
import './login-page.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineList();
defineTextarea();
addIcons({ close, eye, 'eye-off': eyeOff });

export type Panel = 'login' | 'register' | 'getreset' | 'reset' | 'submitreset';

type Row = Record<string, unknown>;
/** The parts of a reply read besides its rows. */
interface ListReply { session?: string; reset?: string }

/** Too many failed credential checks (the check waits), or too many look-ups from this address. */
function isThrottled(e: unknown): boolean {
  return e instanceof ApiError && (e.code === 'TOO_MANY_ATTEMPTS' || e.code === 'RATE_LIMITED');
}

/** The new id was taken by another registration meanwhile. */
function isIdTaken(e: unknown): boolean {
  return e instanceof ApiError && e.code === 'ID_TAKEN';
}

/** A failed action says why when the service could not be reached; other failures change nothing. */
function sayIfOffline(e: unknown): void {
  if (isNoConnection(e)) void showToast(NoConnectionText.title);
}

const throttledAlert = {
  subTitle: 'Error',
  message: 'Too many attempts. Please wait a minute and try again.',
};

export class LoginPage extends PageElement {
  @state() panel: Panel = 'login';

  @state() myFormLogin: LoginForm = emptyLoginForm();
  @state() myForm: RegisterForm = emptyRegisterForm();
  @state() myFormGetReset: GetResetForm = { email: '' };
  @state() myFormReset: ResetForm = { question: '', answer: '' };
  @state() myFormSubmitReset: SubmitResetForm = { password: '', confirmpassword: '' };

  /** Shared by the sign-in and registration password fields. */
  @state() passwordShown = false;

  /** The drop-down lists of registration; an empty list keeps SIGN UP disabled. */
  private regionTask = loadTask(this, {
    task: async () => rowsOf<Row>(await this.api.get('table/z_regional', { params: { sort: Sort.regionalAsc } })).map((r) => str(r.regional)),
  });
  private questionTask = loadTask(this, {
    task: async () => rowsOf<Row>(await this.api.get('table/z_list_question', { params: { sort: Sort.listAsc } })).map((r) => str(r.list)),
  });

  get regional(): string[] {
    return this.regionTask.value ?? [];
  }

  get listquestion(): string[] {
    return this.questionTask.value ?? [];
  }

  /** The drop-down control has arrived: draw the registration lists with it. */
  @state() private selectReady = false;

  /** The account found by the first reset step, and the token the service gave for the right answer. */
  pendingReset: { id: number; reset?: string } | undefined;

  protected override construct(): void {
    const spinner = showSpinner(SpinnerText.content);
    void this.doRegional();
    void this.doListQuestion();
    void this.updateComplete.then(() => spinner.then((s) => s.dismiss()));
  }

  // ---- loaders -------------------------------------------------------------

  async doRegional(): Promise<void> {
    await this.regionTask.run().catch(() => undefined);
  }

  async doListQuestion(): Promise<void> {
    await this.questionTask.run().catch(() => undefined);
  }

  getNextNo(): Promise<number> {
    return nextNo(this.api, 'z_users');
  }

  // ---- panels --------------------------------------------------------------

  private go(panel: Panel): void {
    this.panel = panel;
    this.dataset.panel = panel;
    void this.updateComplete.then(() => {
      const content = this.querySelector('ion-content') as (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null;
      void content?.scrollToTop?.(0);
    });
  }

  showHide(): void {
    this.passwordShown = !this.passwordShown;
  }

  doRegister(): void {
    void selectDefined().then(() => (this.selectReady = true));
    this.go('register');
  }

  doCloseRegister(): void {
    this.go('login');
  }

  doResetGetPassword(): void {
    this.go('getreset');
  }

  doCloseGetResetPassword(): void {
    this.myFormGetReset = { email: '' };
    this.go('login');
  }

  doCloseResetPassword(): void {
    this.myFormReset = { question: '', answer: '' };
    this.go('login');
  }

  doCloseSubmitReset(): void {
    this.myFormGetReset = { email: '' };
    this.myFormReset = { question: '', answer: '' };
    this.myFormSubmitReset = { password: '', confirmpassword: '' };
    this.pendingReset = undefined;
    this.go('login');
  }

  // ---- sign-in -------------------------------------------------------------

  async doGetLogin(): Promise<void> {
    if (!canSignIn(this.myFormLogin)) return;
    const { email, password } = this.myFormLogin;
    let reply: ListReply;
    try {
      reply = await this.api.get<ListReply>('table/z_users', {
        params: { filter: and(eq('email', email), eq('password', md5(password)), eqBare('type', 0)) },
      });
    } catch (e) {
      if (isThrottled(e)) void showAlert(throttledAlert);
      else sayIfOffline(e);
      return;
    }
    const rows = rowsOf<Row>(reply);
    if (rows.length > 0) {
      signIn(rows, reply.session);
      void nav.setRoot('TabsPage');
      return;
    }
    this.myFormLogin = { ...this.myFormLogin, password: '' };
    void showAlert({ subTitle: 'Error', message: 'The email or password you entered is incorrect' });
  }

  // ---- registration --------------------------------------------------------

  private accountRow(id: number): Row {
    const f = this.myForm;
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
    if (!canRegister(this.myForm)) return;
    const email = this.myForm.email;
    let existing: Row[];
    try {
      existing = rowsOf<Row>(await this.api.get('table/z_users', { params: { filter: eq('email', email) } }));
    } catch (e) {
      sayIfOffline(e);
      return;
    }
    if (existing.length > 0) {
      this.myFormLogin = { ...this.myFormLogin, email };
      this.go('login');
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
        if (attempt === 0) {
          sayIfOffline(e);
          return;
        }
        break;
      }
      try {
        await this.api.post('table/z_users', this.accountRow(id), jsonHeaders);
      } catch (e) {
        if (isIdTaken(e) && attempt === 0) continue;
        break;
      }
      // The new member signs in next, with the address just registered.
      this.myFormLogin = { ...this.myFormLogin, email };
      this.myForm = emptyRegisterForm();
      this.go('login');
      void showAlert({ subTitle: 'Success', message: 'Registration success' });
      return;
    }
    void showAlert({ subTitle: 'Error', message: 'Registration error' });
  }

  // ---- password reset ------------------------------------------------------

  async doGetResetPassword(): Promise<void> {
    if (!canGetReset(this.myFormGetReset)) return;
    let rows: Row[];
    try {
      rows = rowsOf<Row>(await this.api.get('table/z_users', { params: { filter: eq('email', this.myFormGetReset.email) } }));
    } catch (e) {
      sayIfOffline(e);
      return;
    }
    if (rows.length === 0) {
      void showAlert({ subTitle: 'Email not found' });
      return;
    }
    this.pendingReset = { id: num(rows[0].id) };
    this.myFormReset = { question: str(rows[0].question_key), answer: '' };
    this.go('reset');
  }

  /** The service checks the answer digest for the pending account; a row back means it is right. */
  async doResetPassword(): Promise<void> {
    const pending = this.pendingReset;
    if (!pending || !canReset(this.myFormReset)) return;
    let reply: ListReply;
    try {
      reply = await this.api.get<ListReply>('table/z_users', {
        params: { filter: and(eq('id', pending.id), eq('password_key', md5(this.myFormReset.answer))) },
      });
    } catch (e) {
      if (isThrottled(e)) void showAlert(throttledAlert);
      else sayIfOffline(e);
      return;
    }
    if (rowsOf(reply).length > 0 && reply.reset) {
      pending.reset = reply.reset;
      this.go('submitreset');
      return;
    }
    this.myFormReset = { ...this.myFormReset, answer: '' };
    void showAlert({ subTitle: 'Answer wrong' });
  }

  async doSubmitResetPassword(): Promise<void> {
    const pending = this.pendingReset;
    const f = this.myFormSubmitReset;
    if (!pending?.reset || !canSubmitReset(f)) return;
    if (f.password !== f.confirmpassword) {
      void showAlert({ subTitle: 'Confirm password does not match' });
      return;
    }
    try {
      await this.api.put(
        'table/z_users',
        { id: pending.id, password: md5(f.password) },
        { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${pending.reset}` } },
      );
    } catch (e) {
      sayIfOffline(e);
      return;
    }
    this.doCloseSubmitReset();
    void showAlert({ subTitle: 'Reset Password Success' });
  }

  // ---- template ------------------------------------------------------------

  /** One request at a time from the forms, so a double tap cannot register twice. */
  @state() busy = false;

  private async submit(e: Event, handler: () => Promise<void>): Promise<void> {
    e.preventDefault();
    if (this.busy) return;
    this.busy = true;
    try {
      await handler();
    } finally {
      this.busy = false;
    }
  }

  /**
   * The keyboard's Enter (Go on a phone) sends the form: the Ionic buttons leave no native
   * submit button in the form, so the browser would not do it by itself.
   */
  private sendOnEnter(handler: () => Promise<void>) {
    return (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
      void this.submit(e, handler);
    };
  }

  private field<F extends object>(form: () => F, set: (f: F) => void, key: keyof F) {
    return (e: CustomEvent<{ value?: string | null }>) => {
      set({ ...form(), [key]: e.detail.value ?? '' });
    };
  }

  private eyeButton() {
    return html`<ion-button slot="end" fill="clear" class="eye" aria-label="Show or hide the password" @click=${() => this.showHide()}>
      <ion-icon slot="icon-only" name=${this.passwordShown ? 'eye' : 'eye-off'} aria-hidden="true"></ion-icon>
    </ion-button>`;
  }

  private closeButton(handler: () => void) {
    return html`<ion-button class="panel-close" fill="clear" aria-label="Close" @click=${handler}>
      <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
    </ion-button>`;
  }

  private loginPanel() {
    const f = this.myFormLogin;
    const set = (v: LoginForm) => (this.myFormLogin = v);
    const get = () => this.myFormLogin;
    return html`<div class="login-panel">
      <div class="login-brand">
        <img src="assets/icon/logo.gif" alt="" />
        <h1>Selamat datang</h1>
        <p>Sign in to join the Velmora supporters.</p>
      </div>
      <form class="login-card" novalidate @submit=${(e: Event) => this.submit(e, () => this.doGetLogin())}
        @keydown=${this.sendOnEnter(() => this.doGetLogin())}>
        <ion-input name="email" label="Email" label-placement="stacked" fill="outline" type="email" inputmode="email" autocomplete="email"
          .value=${live(f.email)} @ionInput=${this.field(get, set, 'email')}></ion-input>
        <ion-input name="password" label="Password" label-placement="stacked" fill="outline" autocomplete="current-password"
          type=${this.passwordShown ? 'text' : 'password'} .value=${live(f.password)} @ionInput=${this.field(get, set, 'password')}>
          ${this.eyeButton()}
        </ion-input>
        <button class="forgot link" type="button" @click=${() => this.doResetGetPassword()}>Forgot Password?</button>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canSignIn(f)}>${waitLabel(this.busy, 'Sign In')}</ion-button>
        <p class="switch">Do not have an account? <button class="link" type="button" @click=${() => this.doRegister()}>Register</button></p>
      </form>
    </div>`;
  }

  private registerPanel() {
    const f = this.myForm;
    const set = (v: RegisterForm) => (this.myForm = v);
    const get = () => this.myForm;
    const input = (key: keyof RegisterForm, label: string, extra: { type?: string; inputmode?: string; placeholder?: string; autocomplete?: string } = {}) =>
      html`<ion-input name=${key} label=${label} label-placement="stacked" fill="outline" type=${extra.type ?? 'text'}
        inputmode=${extra.inputmode ?? nothing} placeholder=${extra.placeholder ?? nothing} autocomplete=${extra.autocomplete ?? nothing}
        .value=${live(f[key])} @ionInput=${this.field(get, set, key)}></ion-input>`;
    const select = (key: keyof RegisterForm, label: string, options: string[]) =>
      html`<ion-select name=${key} label=${label} label-placement="stacked" fill="outline" interface="action-sheet"
        placeholder="Choose" cancel-text="Cancel" .value=${live(f[key] || undefined)} @ionChange=${this.field(get, set, key)}>
        ${options.map((o) => html`<ion-select-option .value=${live(o)}>${o}</ion-select-option>`)}
      </ion-select>`;
    return html`<div class="panel panel-register">
      ${this.closeButton(() => this.doCloseRegister())}
      <h2>SIGN UP</h2>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doPostRegister())} @keydown=${this.sendOnEnter(() => this.doPostRegister())}>
        ${input('email', 'Email', { type: 'email', inputmode: 'email', autocomplete: 'email' })}
        <ion-input name="password" label="Password" label-placement="stacked" fill="outline" autocomplete="new-password"
          type=${this.passwordShown ? 'text' : 'password'} .value=${live(f.password)} @ionInput=${this.field(get, set, 'password')}>
          ${this.eyeButton()}
        </ion-input>
        <div class="name-row">
          <div class="first">${input('firstname', 'First Name', { autocomplete: 'given-name' })}</div>
          <div class="last">${input('lastname', 'Last Name', { autocomplete: 'family-name' })}</div>
        </div>
        ${select('gender', 'Gender', ['Male', 'Female'])}
        ${input('phonenumber', 'Phone Number', { type: 'tel', inputmode: 'numeric', autocomplete: 'tel' })}
        ${select('region', 'Region', this.regional)}
        ${select('listquestion', 'Question For Reset Password', this.listquestion)}
        ${this.regionTask.status === TaskStatus.ERROR || this.questionTask.status === TaskStatus.ERROR
          ? noConnection(() => {
              if (this.regionTask.status === TaskStatus.ERROR) void this.doRegional();
              if (this.questionTask.status === TaskStatus.ERROR) void this.doListQuestion();
            })
          : nothing}
        ${input('keypassword', 'Answer For Reset Password', { placeholder: 'Answer' })}
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canRegister(f)}>${waitLabel(this.busy, 'SIGN UP')}</ion-button>
      </form>
      <p class="switch">Already registered? <button class="link" type="button" @click=${() => this.doCloseRegister()}>Sign in</button></p>
    </div>`;
  }

  private getResetPanel() {
    const f = this.myFormGetReset;
    return html`<div class="panel panel-reset">
      ${this.closeButton(() => this.doCloseGetResetPassword())}
      <h2>RESET PASSWORD</h2>
      <p class="hint">Enter the e-mail address of your account.</p>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doGetResetPassword())} @keydown=${this.sendOnEnter(() => this.doGetResetPassword())}>
        <ion-input name="resetemail" label="Email" label-placement="stacked" fill="outline" type="email" inputmode="email"
          .value=${live(f.email)} @ionInput=${this.field(() => this.myFormGetReset, (v) => (this.myFormGetReset = v), 'email')}></ion-input>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canGetReset(f)}>${waitLabel(this.busy, 'SUBMIT')}</ion-button>
      </form>
    </div>`;
  }

  private resetPanel() {
    const f = this.myFormReset;
    return html`<div class="panel panel-reset">
      ${this.closeButton(() => this.doCloseResetPassword())}
      <h2>RESET PASSWORD</h2>
      <p class="hint">Answer your security question.</p>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doResetPassword())} @keydown=${this.sendOnEnter(() => this.doResetPassword())}>
        <!-- a question longer than the field wraps instead of being cut off -->
        <ion-textarea name="question" label="Question Key" label-placement="stacked" fill="outline" readonly auto-grow rows="1"
          .value=${live(f.question)}></ion-textarea>
        <ion-input name="answer" label="Answer Key" label-placement="stacked" fill="outline"
          .value=${live(f.answer)} @ionInput=${this.field(() => this.myFormReset, (v) => (this.myFormReset = v), 'answer')}></ion-input>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canReset(f)}>${waitLabel(this.busy, 'SUBMIT')}</ion-button>
      </form>
    </div>`;
  }

  private submitResetPanel() {
    const f = this.myFormSubmitReset;
    const set = (v: SubmitResetForm) => (this.myFormSubmitReset = v);
    const get = () => this.myFormSubmitReset;
    return html`<div class="panel panel-reset">
      ${this.closeButton(() => this.doCloseSubmitReset())}
      <h2>RESET PASSWORD</h2>
      <p class="hint">Choose a new password.</p>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doSubmitResetPassword())} @keydown=${this.sendOnEnter(() => this.doSubmitResetPassword())}>
        <ion-input name="newpassword" label="New Password" label-placement="stacked" fill="outline" type="password" autocomplete="new-password"
          .value=${live(f.password)} @ionInput=${this.field(get, set, 'password')}></ion-input>
        <ion-input name="confirmpassword" label="Confirm New Password" label-placement="stacked" fill="outline" type="password" autocomplete="new-password"
          .value=${live(f.confirmpassword)} @ionInput=${this.field(get, set, 'confirmpassword')}></ion-input>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canSubmitReset(f)}>${waitLabel(this.busy, 'SUBMIT')}</ion-button>
      </form>
    </div>`;
  }

  private panelTemplate() {
    switch (this.panel) {
      case 'register':
        return this.registerPanel();
      case 'getreset':
        return this.getResetPanel();
      case 'reset':
        return this.resetPanel();
      case 'submitreset':
        return this.submitResetPanel();
      default:
        return this.loginPanel();
    }
  }

  override render() {
    return html`${rootHeader()}
      <ion-content class=${`login-content on-${this.panel}`}>${this.panelTemplate()}</ion-content>`;
  }
}

customElements.define('page-login', LoginPage);
