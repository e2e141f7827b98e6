// The modal loading spinner a page shows from construction until its view is ready.
import { loadingController } from '@ionic/core/components';

export const SpinnerText = {
  content: 'Loading Content...',
  style: 'Loading Style...',
  plain: 'Loading...',
  uploading: 'Uploading...',
} as const;

const SPINNER_DELAY_MS = 150;

export async function showSpinner(text: string): Promise<{ dismiss(): void }> {
  let dismissed = false;
  let el: HTMLIonLoadingElement | undefined;
  void (async () => {
    try {
      // A page that is ready within a moment shows no spinner at all (and loads none); the
      // upload spinner shows at once.
      if (text !== SpinnerText.uploading) await new Promise((r) => setTimeout(r, SPINNER_DELAY_MS));
      if (dismissed) return;
      const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js');
      if (dismissed) return;
      defineCustomElement();
      el = await loadingController.create({ message: text, spinner: 'crescent' });
      if (dismissed) return;
      await el.present();
      if (dismissed) await el.dismiss();
    } catch {
      /* no spinner then */
    }
  })();
  return {
    dismiss() {
      dismissed = true;
      void el?.dismiss().catch(() => undefined);
    },
  };
}
