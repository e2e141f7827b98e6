// The standard title bars: root pages (menu button, TORVA logo INFO) and pushed pages (back).
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { options } from 'ionicons/icons';
import { defineCustomElement as defHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';
import { control } from './controls';

defHeader();
defToolbar();
defButtons();
defMenuButton();
defTitle();
defIcon();
addIcons({ options });

const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

export function rootTitle() {
  return html`<span class="torva-title">TORVA <img class="torva-logo" src="assets/icon/logo.gif" height="20" alt="" /> INFO${NBSP4}</span>`;
}

/** The side-menu button at the start of a root page's title bar. */
export function menuButton() {
  return html`<ion-buttons slot="start">
    <ion-menu-button auto-hide="false"><ion-icon name="options" aria-hidden="true"></ion-icon></ion-menu-button>
  </ion-buttons>`;
}

export function rootHeader() {
  return html`<ion-header>
    <ion-toolbar color="bluedark">
      ${menuButton()}
      <ion-title>${rootTitle()}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}

const backButton = control(() => import('@ionic/core/components/ion-back-button.js').then((m) => m.defineCustomElement()));

/** A pushed page's title bar; `end` holds the page's own buttons at its right. */
export function backHeader(title: string, end?: unknown) {
  // Only pushed pages need the back button; it upgrades once loaded.
  backButton.ensure();
  return html`<ion-header>
    <ion-toolbar color="bluedark">
      <ion-buttons slot="start">
        <ion-back-button default-href="" text=""></ion-back-button>
      </ion-buttons>
      <ion-title><span class="torva-back-title">${title}</span></ion-title>
      ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : ''}
    </ion-toolbar>
  </ion-header>`;
}
