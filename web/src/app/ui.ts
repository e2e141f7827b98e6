// Alerts (one "OK" button) and toasts (3000 ms at the bottom).
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defToast } from '@ionic/core/components/ion-toast.js';

export async function showAlert(o: { subTitle: string; message?: string }): Promise<void> {
  defAlert();
  const alert = await alertController.create({ subHeader: o.subTitle, message: o.message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

export async function showToast(text: string): Promise<void> {
  defToast();
  const toast = await toastController.create({ message: text, duration: 3000, position: 'bottom' });
  await toast.present();
}
