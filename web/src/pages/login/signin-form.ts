// The sign-in form: e-mail and password, checked by the service, then the member is signed in.
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { waitLabel } from '../../app/load-state';
import { nav } from '../../app/nav';
import { signIn } from '../../app/session';
import { showAlert } from '../../app/ui';
import { and, eq, eqBare } from '../../backend/filters';
import { rowsOf } from '../../backend/records';
import { md5 } from '../../platform/digest';
import { canSignIn, type LoginForm } from './rules';
import { isThrottled, PanelForm, sayIfOffline, throttledAlert, type ListReply, type Row } from './panel-form';

export class SigninForm extends PanelForm {
  /**
   * Looks the member up by a filter on e-mail, digested password and type 0. The outcome is read
   * from the rows: at least one signs the member in, none means the details did not match, and a
   * failed request is reported separately.
   */
  async doGetLogin(): Promise<void> {
    const page = this.page;
    // The submit event and the Enter handler both lead here, so the rule is checked again instead
    // of relying on the disabled button.
    if (!canSignIn(page.myFormLogin)) return;
    const { email, password } = page.myFormLogin;
    let reply: ListReply;
    try {
      reply = await page.api.get<ListReply>('table/z_users', {
        params: { filter: and(eq('email', email), eq('password', md5(password)), eqBare('type', 0)) },
      });
    } catch (e) {
      // Both branches return before the password is cleared, so after a failed request the form
      // still holds what was typed and can be sent again.
      if (isThrottled(e)) void showAlert(throttledAlert);
      else sayIfOffline(e);
      return;
    }
    const rows = rowsOf<Row>(reply);
    if (rows.length > 0) {
      // The session is set up before the root changes, so TabsPage is opened only after `signIn`
      // has been called.
      signIn(rows, reply.session);
      void nav.setRoot('TabsPage');
      return;
    }
    // The e-mail is kept and only the password has to be typed again. With an empty password
    // `canSignIn` is false, so the button stays disabled until then.
    page.myFormLogin = { ...page.myFormLogin, password: '' };
    void showAlert({ subTitle: 'Error', message: 'The email or password you entered is incorrect' });
  }

  override render() {
    const page = this.page;
    const f = page.myFormLogin;
    // The field handlers get accessors instead of `f`, because the form object is replaced, as
    // after a refused sign-in, and a captured one would be out of date.
    const set = (v: LoginForm) => (page.myFormLogin = v);
    const get = () => page.myFormLogin;
    // `live` compares with the value the input holds now, not with the one last rendered. Without
    // it, a reset to a value Lit believes is already there would be skipped and the typed text
    // would stay visible.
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
          type=${page.passwordShown ? 'text' : 'password'} .value=${live(f.password)} @ionInput=${this.field(get, set, 'password')}>
          ${this.eyeButton()}
        </ion-input>
        <button class="forgot link" type="button" @click=${() => page.doResetGetPassword()}>Forgot Password?</button>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canSignIn(f)}>${waitLabel(this.busy, 'Sign In')}</ion-button>
        <p class="switch">Do not have an account? <button class="link" type="button" @click=${() => page.doRegister()}>Register</button></p>
      </form>
    </div>`;
  }
}

customElements.define('login-signin-form', SigninForm);
