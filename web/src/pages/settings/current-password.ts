// The one prompt for the current password, which the service needs before it stores a new one (or a new e-mail).
import { alertController } from '@ionic/core/components';
import { ApiError } from '../../backend/api';
import { showAlert } from '../../app/ui';

/** The typed current password, or undefined when the member cancels. */
export async function askCurrentPassword(message = 'Masukkan password saat ini untuk menyimpan password baru'): Promise<string | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const prompt = await alertController.create({
    cssClass: 'current-password',
    subHeader: 'Password saat ini',
    message,
    inputs: [{ name: 'current', type: 'password', placeholder: 'Password saat ini', attributes: { autocomplete: 'current-password' } }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await prompt.present();
  const { role, data } = await prompt.onDidDismiss<{ values?: { current?: string } }>();
  return role === 'confirm' ? (data?.values?.current ?? '') : undefined;
}

/** Says so when the service refused the change for a wrong current password; true when it did. */
export function alertWrongPassword(err: unknown): boolean {
  if (!(err instanceof ApiError) || err.code !== 'WRONG_PASSWORD') return false;
  void showAlert({ subTitle: 'Error', message: 'Password saat ini salah' });
  return true;
}
