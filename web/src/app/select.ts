// The drop-down choice (ion-select) pulls in alert, action sheet, popover and more,
// so it is loaded on first use, not with the screen that shows it.
import { control } from './controls';
import { NoConnectionText } from './load-state';
import { showToast } from './ui';

const select = control(() =>
  Promise.all([import('@ionic/core/components/ion-select.js'), import('@ionic/core/components/ion-select-option.js')]).then(([s, option]) => {
    s.defineCustomElement();
    option.defineCustomElement();
  }),
);

/** Resolves once the choice is defined, however long its code takes to come. */
export function selectDefined(): Promise<void> {
  return select.whenDefined();
}

/** For a tap that opens the choice: true once it is defined; false, saying there is no connection, when its code could not come. */
export async function selectForTap(): Promise<boolean> {
  try {
    await select.ready();
    return true;
  } catch {
    void showToast(NoConnectionText.title);
    return false;
  }
}
