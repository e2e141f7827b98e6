// The password reset's three forms: the account's e-mail, the answer to its security question
// (checked by the service, which gives a reset token for the right one), and the new password.
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { waitLabel } from '../../app/load-state';
import { showAlert } from '../../app/ui';
import { and, eq } from '../../backend/filters';
import { num, rowsOf, str } from '../../backend/records';
import { md5 } from '../../platform/digest';
import { canGetReset, canReset, canSubmitReset } from './rules';
import { isThrottled, PanelForm, sayIfOffline, throttledAlert, type ListReply, type Row } from './panel-form';

/**
 * First of three steps linked by the page's pendingReset: this one stores the account's id, the
 * answer step adds the token, and the password step needs both.
 */
export class ResetEmailForm extends PanelForm {
  async doGetResetPassword(): Promise<void> {
    const page = this.page;
    // The disabled button does not stop Enter, so the check is repeated here.
    if (!canGetReset(page.myFormGetReset)) return;
    let rows: Row[];
    try {
      rows = rowsOf<Row>(await page.api.get('table/z_users', { params: { filter: eq('email', page.myFormGetReset.email) } }));
    } catch (e) {
      sayIfOffline(e);
      return;
    }
    // The panel and the typed address stay, ready to be corrected.
    if (rows.length === 0) {
      void showAlert({ subTitle: 'Email not found' });
      return;
    }
    // A new object also drops a token left from an earlier round. It is set, along with the
    // question, before go(), so the answer form has both at its first drawing.
    page.pendingReset = { id: num(rows[0].id) };
    page.myFormReset = { question: str(rows[0].question_key), answer: '' };
    page.go('reset');
  }

  override render() {
    const page = this.page;
    const f = page.myFormGetReset;
    return html`<div class="panel panel-reset">
      ${this.closeButton(() => page.doCloseGetResetPassword())}
      <h2>RESET PASSWORD</h2>
      <p class="hint">Enter the e-mail address of your account.</p>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doGetResetPassword())} @keydown=${this.sendOnEnter(() => this.doGetResetPassword())}>
        <ion-input name="resetemail" label="Email" label-placement="stacked" fill="outline" type="email" inputmode="email"
          .value=${live(f.email)} @ionInput=${this.field(() => page.myFormGetReset, (v) => (page.myFormGetReset = v), 'email')}></ion-input>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canGetReset(f)}>${waitLabel(this.busy, 'SUBMIT')}</ion-button>
      </form>
    </div>`;
  }
}

export class ResetAnswerForm extends PanelForm {
  /** The service checks the answer digest for the pending account; a row back means it is right. */
  async doResetPassword(): Promise<void> {
    const page = this.page;
    const pending = page.pendingReset;
    // Without an account from the first step there is nothing to check the answer against, so the
    // call ends without a request.
    if (!pending || !canReset(page.myFormReset)) return;
    let reply: ListReply;
    try {
      // Both conditions must hold for the same row: the id from the first step and the digest of
      // the typed answer. Matching the digest alone could find another account with an equal
      // answer.
      reply = await page.api.get<ListReply>('table/z_users', {
        params: { filter: and(eq('id', pending.id), eq('password_key', md5(page.myFormReset.answer))) },
      });
    } catch (e) {
      // Throttling is tested first because it has its own message; of the remaining failures only
      // a lost connection is reported. The typed answer stays in either case.
      if (isThrottled(e)) void showAlert(throttledAlert);
      else sayIfOffline(e);
      return;
    }
    // A row alone is not enough: the last step cannot send its request without the token, so a
    // reply lacking it is handled like a wrong answer.
    if (rowsOf(reply).length > 0 && reply.reset) {
      // pendingReset is not reactive state, so changing it in place draws nothing; the go() that
      // follows does.
      pending.reset = reply.reset;
      page.go('submitreset');
      return;
    }
    // Only the answer is blanked; the question is copied over, as it came from the first step and
    // is not fetched again.
    page.myFormReset = { ...page.myFormReset, answer: '' };
    void showAlert({ subTitle: 'Answer wrong' });
  }

  override render() {
    const page = this.page;
    const f = page.myFormReset;
    // The question field has no input handler: its text flows only from the page to the field,
    // while the answer is written back.
    return html`<div class="panel panel-reset">
      ${this.closeButton(() => page.doCloseResetPassword())}
      <h2>RESET PASSWORD</h2>
      <p class="hint">Answer your security question.</p>
      <form novalidate @submit=${(e: Event) => this.submit(e, () => this.doResetPassword())} @keydown=${this.sendOnEnter(() => this.doResetPassword())}>
        <!-- a question longer than the field wraps instead of being cut off -->
        <ion-textarea name="question" label="Question Key" label-placement="stacked" fill="outline" readonly auto-grow rows="1"
          .value=${live(f.question)}></ion-textarea>
        <ion-input name="answer" label="Answer Key" label-placement="stacked" fill="outline"
          .value=${live(f.answer)} @ionInput=${this.field(() => page.myFormReset, (v) => (page.myFormReset = v), 'answer')}></ion-input>
        <ion-button class="submit" expand="block" type="submit" ?disabled=${this.busy || !canReset(f)}>${waitLabel(this.busy, 'SUBMIT')}</ion-button>
      </form>
    </div>`;
  }
}

/**
 * Sends the new password for the pending account, then clears the whole reset through
 * doCloseSubmitReset().
 */
export class ResetPasswordForm extends PanelForm {
  async doSubmitResetPassword(): Promise<void> {
    const page = this.page;
    const pending = page.pendingReset;
    const f = page.myFormSubmitReset;
    // The optional chaining covers both gaps, no pending account and an account whose answer has
    // not been accepted.
    if (!pending?.reset || !canSubmitReset(f)) return;
    // Compared on sending, not while typing, so the member gets a message; both fields keep their
    // text.
    if (f.password !== f.confirmpassword) {
      void showAlert({ subTitle: 'Confirm password does not match' });
      return;
    }
    try {
      // The member has no session at this point, so the token from the answer step goes along as
      // the bearer credential of this one request.
      await page.api.put(
        'table/z_users',
        { id: pending.id, password: md5(f.password) },
        { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${pending.reset}` } },
      );
    } catch (e) {
      // The panel, both passwords and the token are kept, so SUBMIT can be pressed again.
      sayIfOffline(e);
      return;
    }
    // Clears the token and all typed values and returns to sign-in before the alert opens over it.
    page.doCloseSubmitReset();
    void showAlert({ subTitle: 'Reset Password Success' });
  }

  override render() {
    const page = this.page;
    const f = page.myFormSubmitReset;
    // Fetches the current object at each event, while `f` is the one from this drawing.
    const get = () => page.myFormSubmitReset;
    const set = (v: typeof f) => (page.myFormSubmitReset = v);
    return html`<div class="panel panel-reset">
      ${this.closeButton(() => page.doCloseSubmitReset())}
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
}

// These three tags are the ones panelTemplate() writes for 'getreset', 'reset' and 'submitreset';
// an unregistered tag would show an empty panel.
customElements.define('login-reset-email-form', ResetEmailForm);
customElements.define('login-reset-answer-form', ResetAnswerForm);
customElements.define('login-reset-password-form', ResetPasswordForm);
