// Alerts (one "OK" button) and toasts (3000 ms at the bottom). Their controls load on first use.
import { alertController, toastController } from '@ionic/core/components';

export async function showAlert(o: { subTitle: string; message?: string }): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({ subHeader: o.subTitle, message: o.message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

export async function showToast(text: string): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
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
