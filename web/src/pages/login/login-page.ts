/*
 * Holds the values and state behind five sign-in panels and draws the one that `panel` names. Each
 * panel is an element that gets the whole page as its `page` property, reads its values from there
 * and writes them back as new objects. A write to a state field redraws the page, and updated()
 * passes that redraw on to the form. Buttons in the forms call go() or the do… methods, which
 * change the panel and clear what the next visit must not find. Two load tasks started in
 * construct() fill the choices of the registration form.
 */
import { html, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { TaskStatus } from '@lit/task';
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
import { loadTask } from '../../app/load-state';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { rowsOf, str } from '../../backend/records';
import {
  emptyLoginForm,
  emptyRegisterForm,
  type GetResetForm,
  type LoginForm,
  type RegisterForm,
  type ResetForm,
  type SubmitResetForm,
} from './rules';
import { selectDefined } from '../../app/select';
import type { LoginFlow, Panel, Row } from './panel-form';
import './signin-form';
import './register-form';
import './reset-forms';
import './login-page.css';

// An Ionic tag in a template stays an inert unknown element until its define call has run, so
// these run at import, before a page can draw. The select is left out here and comes through
// selectDefined().
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineList();
defineTextarea();
// The keys are the names that ion-icon looks up; 'eye-off' must stay spelled as in eyeButton().
addIcons({ close, eye, 'eye-off': eyeOff });

export type { Panel } from './panel-form';

export class LoginPage extends PageElement implements LoginFlow {
  @state() panel: Panel = 'login';

  /**
   * Lit compares state by identity, so a form value must be replaced, not changed in place:
   * `myFormLogin.email = …` alone would draw nothing.
   */
  @state() myFormLogin: LoginForm = emptyLoginForm();
  @state() myForm: RegisterForm = emptyRegisterForm();
  @state() myFormGetReset: GetResetForm = { email: '' };
  @state() myFormReset: ResetForm = { question: '', answer: '' };
  @state() myFormSubmitReset: SubmitResetForm = { password: '', confirmpassword: '' };

  // The values of the five forms live here, so they outlast their panels; each form is an element
  // of its own (signin-form, register-form, reset-forms) that draws them and sends its request.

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

  /**
   * The spinner goes once the pending drawing is done; it does not wait for the two lists, which
   * may arrive later or fail.
   */
  protected override construct(): void {
    const spinner = showSpinner(SpinnerText.content);
    void this.doRegional();
    void this.doListQuestion();
    void this.updateComplete.then(() => spinner.then((s) => s.dismiss()));
  }

  // ---- loaders -------------------------------------------------------------

  async doRegional(): Promise<void> {
    // The rejection is dropped because the task's status keeps the failure, and listsFailed reads
    // it from there.
    await this.regionTask.run().catch(() => undefined);
  }

  async doListQuestion(): Promise<void> {
    await this.questionTask.run().catch(() => undefined);
  }

  // ---- panels --------------------------------------------------------------

  go(panel: Panel): void {
    this.panel = panel;
    // The style sheet hides the title bar when data-panel is present and not 'login'. Before the
    // first go() the attribute is absent, which fits the initial panel.
    this.dataset.panel = panel;
    // Scrolling waits for the drawing, so it acts on the new panel and not on the one being
    // replaced.
    void this.updateComplete.then(() => {
      const content = this.querySelector('ion-content') as (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null;
      void content?.scrollToTop?.(0);
    });
  }

  showHide(): void {
    this.passwordShown = !this.passwordShown;
  }

  doRegister(): void {
    // The panel opens without waiting for the select control.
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
    // The e-mail stays filled in for another try; pendingReset may stay too, because the first
    // step replaces it before this panel opens again.
    this.myFormReset = { question: '', answer: '' };
    this.go('login');
  }

  /**
   * Serves both the close button and a finished reset: the values of all three steps go, together
   * with the token.
   */
  doCloseSubmitReset(): void {
    this.myFormGetReset = { email: '' };
    this.myFormReset = { question: '', answer: '' };
    this.myFormSubmitReset = { password: '', confirmpassword: '' };
    this.pendingReset = undefined;
    this.go('login');
  }

  // ---- template ------------------------------------------------------------

  /** The lists of registration could not be read: the form offers to read them again. */
  get listsFailed(): boolean {
    return this.regionTask.status === TaskStatus.ERROR || this.questionTask.status === TaskStatus.ERROR;
  }

  retryLists(): void {
    // A list that loaded is kept; if only the regions failed, only the regions are read again.
    if (this.regionTask.status === TaskStatus.ERROR) void this.doRegional();
    if (this.questionTask.status === TaskStatus.ERROR) void this.doListQuestion();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // The form draws the page's values and choices: it follows each drawing of the page.
    (this.querySelector('ion-content')?.firstElementChild as { requestUpdate?: () => void } | null)?.requestUpdate?.();
  }

  /**
   * A different template replaces the element, so a form's own state, such as `busy`, starts
   * afresh with its panel.
   */
  private panelTemplate() {
    switch (this.panel) {
      case 'register':
        return html`<login-register-form .page=${this}></login-register-form>`;
      case 'getreset':
        return html`<login-reset-email-form .page=${this}></login-reset-email-form>`;
      case 'reset':
        return html`<login-reset-answer-form .page=${this}></login-reset-answer-form>`;
      case 'submitreset':
        return html`<login-reset-password-form .page=${this}></login-reset-password-form>`;
      default:
        return html`<login-signin-form .page=${this}></login-signin-form>`;
    }
  }

  override render() {
    // The class picks the background: panel 'reset' gives "login-content on-reset", which is
    // white.
    return html`${rootHeader()}
      <ion-content class=${`login-content on-${this.panel}`}>${this.panelTemplate()}</ion-content>`;
  }
}

customElements.define('page-login', LoginPage);
