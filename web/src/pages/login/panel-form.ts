// What the sign-in page's forms share: the page they belong to, one request at a time, Enter
// to send, field updates into the page's form values, and the eye and close buttons.
import { html, LitElement } from 'lit';
import { property, state } from 'lit/decorators.js';
import { isNoConnection, NoConnectionText } from '../../app/load-state';
import { showToast } from '../../app/ui';
import { ApiError, type Api } from '../../backend/api';
import type { GetResetForm, LoginForm, RegisterForm, ResetForm, SubmitResetForm } from './rules';

export type Panel = 'login' | 'register' | 'getreset' | 'reset' | 'submitreset';

/** What the forms share on the page: its service client, the values of all five forms, and its panels. */
export interface LoginFlow {
  api: Api;
  myFormLogin: LoginForm;
  myForm: RegisterForm;
  myFormGetReset: GetResetForm;
  myFormReset: ResetForm;
  myFormSubmitReset: SubmitResetForm;
  /** The account found by the first reset step, and the token the service gave for the right answer. */
  pendingReset: { id: number; reset?: string } | undefined;
  passwordShown: boolean;
  readonly regional: string[];
  readonly listquestion: string[];
  readonly listsFailed: boolean;
  retryLists(): void;
  go(panel: Panel): void;
  showHide(): void;
  doRegister(): void;
  doCloseRegister(): void;
  doResetGetPassword(): void;
  doCloseGetResetPassword(): void;
  doCloseResetPassword(): void;
  doCloseSubmitReset(): void;
}

/** The parts of a reply read besides its rows. */
export interface ListReply {
  session?: string;
  reset?: string;
}

export type Row = Record<string, unknown>;

/** Too many failed credential checks (the check waits), or too many look-ups from this address. */
export function isThrottled(e: unknown): boolean {
  return e instanceof ApiError && (e.code === 'TOO_MANY_ATTEMPTS' || e.code === 'RATE_LIMITED');
}

/** A failed action says why when the service could not be reached; other failures change nothing. */
export function sayIfOffline(e: unknown): void {
  if (isNoConnection(e)) void showToast(NoConnectionText.title);
}

export const throttledAlert = {
  subTitle: 'Error',
  message: 'Too many attempts. Please wait a minute and try again.',
};

/**
 * A form of the sign-in page. Its values live on the page, so they outlast the panel (a refused
 * registration is still filled in when the member comes back to it); the form draws them and
 * runs its own request.
 */
export abstract class PanelForm extends LitElement {
  /** The page the form belongs to: its service client, its form values and its panels. It asks the form to draw again whenever it draws. */
  @property({ attribute: false }) page!: LoginFlow;
  /** One request at a time, so a double tap cannot register twice. */
  @state() busy = false;

  protected override createRenderRoot() {
    return this;
  }

  protected async submit(e: Event, handler: () => Promise<void>): Promise<void> {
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
  protected sendOnEnter(handler: () => Promise<void>) {
    return (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
      void this.submit(e, handler);
    };
  }

  protected field<F extends object>(form: () => F, set: (f: F) => void, key: keyof F) {
    return (e: CustomEvent<{ value?: string | null }>) => {
      set({ ...form(), [key]: e.detail.value ?? '' });
    };
  }

  protected eyeButton() {
    return html`<ion-button slot="end" fill="clear" class="eye" aria-label="Show or hide the password" @click=${() => this.page.showHide()}>
      <ion-icon slot="icon-only" name=${this.page.passwordShown ? 'eye' : 'eye-off'} aria-hidden="true"></ion-icon>
    </ion-button>`;
  }

  protected closeButton(handler: () => void) {
    return html`<ion-button class="panel-close" fill="clear" aria-label="Close" @click=${handler}>
      <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
    </ion-button>`;
  }
}
