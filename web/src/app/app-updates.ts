// The service worker: the app opens without a network, and a new version waits until the
// member chooses to reload, never taking over a screen in use.
import { registerSW } from 'virtual:pwa-register';
import { toastController } from '@ionic/core/components';
import { cachedLater } from './first-visit';
import { navigateFromNotification } from './notification-taps';

const UPDATE_TEXT = 'Versi baru Torva Info tersedia.';
const RELOAD_TEXT = 'Muat ulang';

async function announce(update: () => Promise<void>): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = await toastController.create({
    message: UPDATE_TEXT,
    position: 'bottom',
    buttons: [{ text: RELOAD_TEXT, handler: () => void update() }],
  });
  await toast.present();
}

function keepFirstVisit(): void {
  if (navigator.serviceWorker.controller) return;
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      for (const url of cachedLater(performance.getEntriesByType('resource'), location.origin)) void fetch(url).catch(() => undefined);
    },
    { once: true },
  );
}

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => navigateFromNotification(e.data));
  keepFirstVisit();
  // Called once the page has loaded, so the precache does not compete with the first screen.
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void announce(() => update(true)),
  });
}
