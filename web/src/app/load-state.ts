// A screen part that loads from the service: while the first reply is out the part stays as it
// is, a failed load shows "no connection" with a retry, and a part in that state tries again by
// itself when the phone's connection returns.
import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { Task, TaskStatus, type TaskConfig } from '@lit/task';

export { initialState } from '@lit/task';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { ApiError } from '../backend/api';
import { control } from './controls';

defineButton();
// Drawn only while something waits, which a first screen whose code is at hand never does.
const spinnerCode = control(() => import('@ionic/core/components/ion-spinner.js').then((m) => m.defineCustomElement()));

export const NoConnectionText = { title: 'Tidak ada koneksi', retry: 'Coba lagi' } as const;
const LoadingText = 'Memuat...';

/** The request never reached the service (offline, dropped): the reason to give is "no connection". */
export function isNoConnection(e: unknown): boolean {
  return e instanceof ApiError ? e.code === 'NETWORK' : e instanceof TypeError;
}

/**
 * The standard loading state of a screen or a part that has nothing to show yet. A `late` one
 * shows only once the wait has lasted a moment, so a quick reply does not flash it.
 */
export function loadingState(late = false) {
  spinnerCode.ensure();
  return html`<div class="torva-loading${late ? ' late' : ''}" role="status">
    <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
    <p>${LoadingText}</p>
  </div>`;
}

/** The "no connection" state of a screen part, with its retry button. */
export function noConnection(retry: () => void) {
  return html`<div class="torva-offline" role="status">
    <p>${NoConnectionText.title}</p>
    <ion-button fill="outline" size="small" @click=${retry}>${NoConnectionText.retry}</ion-button>
  </div>`;
}

/**
 * The waits between tries after a return online: a phone says it is online a moment before
 * its requests get through (the service worker's fetches follow a little later), so a part
 * whose first try fails tries a few more times while the phone still says it is online.
 */
const ONLINE_TRIES = [0, 500, 1000, 2000, 4000];

/**
 * Runs `retry` (and waits for it) when the browser says it is back online while `failed()`
 * holds, as long as the host is connected; tried again a few times while it still fails.
 */
export function retryWhenOnline(host: ReactiveControllerHost, failed: () => boolean, retry: () => unknown): void {
  let connected = false;
  let trying = false;
  const onOnline = async () => {
    if (trying) return;
    trying = true;
    try {
      for (const wait of ONLINE_TRIES) {
        if (wait) await new Promise((r) => setTimeout(r, wait));
        if (!connected || !failed() || !navigator.onLine) return;
        await Promise.resolve(retry()).catch(() => undefined);
      }
    } finally {
      trying = false;
    }
  };
  const listener = () => void onOnline();
  const controller: ReactiveController = {
    hostConnected: () => {
      connected = true;
      window.addEventListener('online', listener);
    },
    hostDisconnected: () => {
      connected = false;
      window.removeEventListener('online', listener);
    },
  };
  host.addController(controller);
}

/**
 * A task that loads a part of the screen. One with `args` runs from them, as @lit/task does:
 * again whenever they change, the superseded run's request aborted through the signal its task
 * function gets (returning `initialState` while the arguments name nothing yet). One without
 * `args` loads what the screen was opened with and is started by the screen itself (`run()`:
 * at construction, by a pull-to-refresh, a retry or a live change). Either is retried when the
 * connection returns after a failure.
 */
export function loadTask<T extends ReadonlyArray<unknown>, R>(host: ReactiveControllerHost & HTMLElement, config: TaskConfig<T, R>): Task<T, R> {
  const task = new Task<T, R>(host, { autoRun: config.args !== undefined, ...config });
  retryWhenOnline(host, () => task.status === TaskStatus.ERROR, () => task.run());
  return task;
}

/**
 * Draws a task's part: the loading state (or `pending`) while it waits, the complete view, or
 * "no connection" with a retry after a failure.
 */
export function renderLoad<R>(task: Task<any, R>, complete: (value: R) => unknown, pending: () => unknown = () => loadingState(true)) {
  return task.render({
    initial: pending,
    pending,
    complete,
    error: () => noConnection(() => void task.run()),
  });
}

/** The label of a button that may be waiting for the service: a spinner before it while it waits. */
export function waitLabel(waiting: boolean, label: string) {
  if (waiting) spinnerCode.ensure();
  return waiting ? html`<ion-spinner class="torva-wait" name="crescent" aria-hidden="true"></ion-spinner>${label}` : label;
}
