// The modal loading spinner a page shows from construction until its view is ready.
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export const SpinnerText = {
  content: 'Loading Content...',
  style: 'Loading Style...',
  plain: 'Loading...',
  uploading: 'Uploading...',
} as const;

export async function showSpinner(text: string): Promise<{ dismiss(): void }> {
  let dismissed = false;
  let el: HTMLIonLoadingElement | undefined;
  try {
    defineCustomElement();
    el = await loadingController.create({ message: text, spinner: 'crescent' });
    if (!dismissed) void el.present().then(() => dismissed && el?.dismiss());
  } catch {
    el = undefined;
  }
  return {
    dismiss() {
      dismissed = true;
      void el?.dismiss().catch(() => undefined);
    },
  };
}
