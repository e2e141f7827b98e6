// App entry: Ionic set-up, the shell's controls, the root component.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';
import { afterFirstScreen } from './app/after-first-screen';
import { startOfflineNote } from './app/offline-note';
import { yieldToMain } from './app/yield';
import './theme.css';

// The screens' addresses: each screen registers its own route.
import.meta.glob('./pages/*/route.ts', { eager: true });

initialize();
defApp();
defNav();
defContent();
defButton();
defIcon();

startOfflineNote();
// The service worker and its helper are not needed to show the first screen.
void afterFirstScreen(document, 5000).then(() => import('./app/app-updates').then((m) => m.startServiceWorker()).catch(() => undefined));
// The root's own chunk runs in a task of its own, after Ionic's set-up.
await yieldToMain();
await import('./app/root');
