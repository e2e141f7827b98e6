// Alerts (one "OK" button) and toasts (3000 ms at the bottom). Their controls load on first use,
// or ahead once the first screen is up, so that a toast saying the connection is gone can show.
import { alertController, toastController } from '@ionic/core/components';
import { control } from './controls';

const alertCode = control(() => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));
const toastCode = control(() => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));

/** Fetches the alert and toast controls while the connection is there. */
export function preloadMessages(): void {
  alertCode.ensure();
  toastCode.ensure();
}

/** Resolves when the alert was dismissed, or at once when its code could not come (offline). */
export async function showAlert(o: { subTitle: string; message?: string }): Promise<void> {
  if (!(await alertCode.ready().then(() => true, () => false))) return;
  const alert = await alertController.create({ subHeader: o.subTitle, message: o.message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

/** Shows the toast; nothing when its code could not come (offline). */
export async function showToast(text: string): Promise<void> {
  if (!(await toastCode.ready().then(() => true, () => false))) return;
  const toast = await toastController.create({ message: text, duration: 3000, position: 'bottom' });
  await toast.present();
}

/** A question with "Cancel" and "OK" buttons; true when "OK" was chosen, false too when it could not be asked (offline). */
export async function showConfirm(o: { title: string; message: string }): Promise<boolean> {
  if (!(await alertCode.ready().then(() => true, () => false))) return false;
  const question = await alertController.create({
    header: o.title,
    message: o.message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await question.present();
  return (await question.onDidDismiss()).role === 'confirm';
}
