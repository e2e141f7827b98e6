// Alerts (one "OK" button) and toasts (3000 ms at the bottom). Their controls load on first use,
// or ahead once the first screen is up, so that a toast saying the connection is gone can show.
import { alertController, toastController } from '@ionic/core/components';

let alertReady: Promise<void> | undefined;
let toastReady: Promise<void> | undefined;

/** A control that failed to load (offline) is asked for again next time. */
function once(load: () => Promise<{ defineCustomElement(): void }>, keep: (p: Promise<void> | undefined) => void): Promise<void> {
  const p = load().then((m) => m.defineCustomElement());
  keep(p);
  p.catch(() => keep(undefined));
  return p;
}

function alertControl(): Promise<void> {
  return alertReady ?? once(() => import('@ionic/core/components/ion-alert.js'), (p) => (alertReady = p));
}

function toastControl(): Promise<void> {
  return toastReady ?? once(() => import('@ionic/core/components/ion-toast.js'), (p) => (toastReady = p));
}

/** Fetches the alert and toast controls while the connection is there. */
export function preloadMessages(): void {
  void alertControl().catch(() => undefined);
  void toastControl().catch(() => undefined);
}

export async function showAlert(o: { subTitle: string; message?: string }): Promise<void> {
  await alertControl();
  const alert = await alertController.create({ subHeader: o.subTitle, message: o.message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

export async function showToast(text: string): Promise<void> {
  await toastControl();
  const toast = await toastController.create({ message: text, duration: 3000, position: 'bottom' });
  await toast.present();
}

/** A question with "Cancel" and "OK" buttons; true when "OK" was chosen. */
export async function showConfirm(o: { title: string; message: string }): Promise<boolean> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header: o.title,
    message: o.message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
