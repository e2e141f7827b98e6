// Styles of the account settings screen (light DOM: one sheet in the head).
const css = `
page-settings .settings-content { --background: #f2f4f8; }
page-settings .settings-picture {
  background: linear-gradient(160deg, #092e61 0%, #174a8c 100%);
  padding: 28px 0 56px; display: flex; justify-content: center;
}
page-settings .settings-picture .frame { position: relative; width: 100px; height: 100px; }
page-settings .settings-picture img { width: 100px; height: 100px; object-fit: cover; display: block; background: #fff; }
page-settings .settings-picture img.round { border-radius: 50%; box-shadow: 0 0 0 3px #fff, 0 6px 16px rgba(0, 0, 0, 0.3); }
page-settings .settings-picture img.square { border-radius: 4px; }
page-settings .settings-picture .camera {
  position: absolute; right: -14px; bottom: -10px; margin: 0; width: 40px; height: 40px;
  --padding-start: 0; --padding-end: 0; --background: #488aff; --box-shadow: 0 3px 8px rgba(0, 0, 0, 0.35);
}
page-settings .settings-card { position: relative; margin-top: -40px; }
page-settings ion-list.settings-fields { border-radius: 14px; box-shadow: 0 6px 18px rgba(9, 46, 97, 0.12); }
page-settings ion-list.settings-switches { border-radius: 14px; }
page-settings ion-item.field.editing { --background: #f7faff; }
page-settings ion-item.field ion-button.edit { --color: #488aff; }
page-settings ion-item.field ion-button.save {
  --color: #fff; --background: #092e61; --border-radius: 50%; --padding-start: 0; --padding-end: 0; --padding-top: 0; --padding-bottom: 0; width: 40px; height: 40px; min-height: 40px; margin: 0;
}
page-settings ion-item.field ion-button.save ion-icon { font-size: 20px; }
page-settings ion-toggle { --track-background-checked: #488aff; font-size: 15px; }
page-settings ion-toggle::part(label) { white-space: normal; overflow: visible; text-overflow: clip; }
`;

// The `document` test lets this module load where there is no DOM, and the id lookup keeps a
// second evaluation from adding the same sheet again.
if (typeof document !== 'undefined' && !document.getElementById('page-settings-styles')) {
  const style = document.createElement('style');
  // This id must stay equal to the one looked up in the condition, otherwise the lookup never
  // finds the sheet and duplicates pile up.
  style.id = 'page-settings-styles';
  style.textContent = css;
  // Appending to the end of the head lets these rules win ties of equal specificity against sheets
  // already there. The sheet applies to the whole document, so a new rule needs the
  // `page-settings` prefix to stay within this screen.
  document.head.append(style);
}

/**
 * Nothing is exported: importing the file for its side effect is enough. The empty export makes it
 * a module, so `css` stays out of the global scope.
 */
export {};
