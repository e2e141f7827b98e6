// The side menu's controls and icons; loaded once the first screen is up.
import { addIcons } from 'ionicons';
import { close, home, newspaper, images, videocam, chatbubbles, logoFacebook, settings } from 'ionicons/icons';
import { defineCustomElement as defMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defIcon } from '@ionic/core/components/ion-icon.js';

// Registered by name, so an `ion-icon` can draw these without fetching an SVG file.
addIcons({ close, home, newspaper, images, videocam, chatbubbles, logoFacebook, settings });
// These calls run as the module loads, so importing it is enough; matching tags already in the
// page upgrade then.
defMenu();
defList();
defItem();
defLabel();
// load-state.ts defines this button too; Ionic skips a tag that is already defined.
defButton();
defContent();
defIcon();
