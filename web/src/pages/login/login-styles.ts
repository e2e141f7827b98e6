// Styles of the sign-in screen; pages render into light DOM, so one sheet in
// the document head serves every instance.
const css = `
page-login[data-panel]:not([data-panel='login']) > ion-header { display: none; }
page-login .login-content { --background: #f2f4f8; }
page-login .login-content.on-register {
  --background: linear-gradient(rgba(5, 20, 45, 0.78), rgba(5, 20, 45, 0.78)), url(assets/imgs/all.jpg) center / cover no-repeat #092e61;
  color: #fff;
}
page-login .login-content.on-getreset,
page-login .login-content.on-reset,
page-login .login-content.on-submitreset { --background: #fff; }

page-login .login-panel { min-height: 100%; display: flex; flex-direction: column; }
page-login .login-brand {
  background: linear-gradient(160deg, #092e61 0%, #174a8c 100%);
  color: #fff; text-align: center; padding: 36px 24px 64px;
}
page-login .login-brand img { height: 56px; margin-bottom: 8px; }
page-login .login-brand h1 { margin: 0; font-size: 24px; font-weight: 700; letter-spacing: 0.5px; }
page-login .login-brand p { margin: 6px 0 0; opacity: 0.8; font-size: 14px; }
page-login .login-card {
  background: #fff; margin: -40px 16px 24px; padding: 24px 20px 16px; border-radius: 16px;
  box-shadow: 0 8px 24px rgba(9, 46, 97, 0.15); display: flex; flex-direction: column; gap: 14px;
}
page-login form { display: flex; flex-direction: column; gap: 14px; }
page-login .forgot { align-self: flex-end; font-size: 14px; color: #488aff; text-decoration: none; margin-top: -4px; }
page-login .switch { text-align: center; font-size: 14px; margin: 12px 0 4px; color: #555; }
page-login .switch a { color: #488aff; font-weight: 600; text-decoration: none; margin-left: 4px; }
page-login ion-button.submit { --background: #092e61; --border-radius: 10px; height: 48px; font-weight: 700; letter-spacing: 1px; margin: 6px 0 0; }
page-login ion-button.eye { --color: #777; margin: 0; }

/* the panels cover the title bar, so they keep clear of a phone's status bar themselves */
page-login .panel {
  position: relative; min-height: 100%; box-sizing: border-box;
  padding: calc(56px + env(safe-area-inset-top, 0px)) 20px calc(32px + env(safe-area-inset-bottom, 0px));
}
page-login .panel h2 { margin: 0 0 6px; font-size: 22px; font-weight: 800; letter-spacing: 2px; text-align: center; }
page-login .panel .hint { text-align: center; color: #666; margin: 0 0 22px; font-size: 14px; }
page-login .panel-close { position: absolute; top: calc(8px + env(safe-area-inset-top, 0px)); right: 4px; --color: #333; font-size: 18px; }
page-login .panel-register { color: #fff; }
page-login .panel-register h2 { margin-bottom: 22px; }
page-login .panel-register .panel-close { --color: #fff; }
page-login .panel-register .switch { color: #ddd; }
page-login .panel-register .switch a { color: #9cc2ff; }
page-login .panel-register ion-button.submit { --background: #488aff; }
page-login .panel-register ion-input,
page-login .panel-register ion-select {
  --color: #fff; --placeholder-color: #ccc; --border-color: rgba(255, 255, 255, 0.55);
  --highlight-color-focused: #9cc2ff; --background: rgba(255, 255, 255, 0.08); color: #fff;
}
page-login .panel-register ion-button.eye { --color: #ddd; }
page-login .panel-register ion-select::part(icon) { color: #ddd; opacity: 1; }
page-login .name-row { display: flex; gap: 10px; }
page-login .name-row .first { flex: 1; min-width: 0; }
page-login .name-row .last { flex: 2; min-width: 0; }
page-login .panel-reset h2 { color: #092e61; }
page-login ion-input[readonly], page-login ion-textarea[readonly] { --background: #f4f6fa; }
/* iOS draws no outline: give the fields a box of their own */
page-login ion-input.ios, page-login ion-select.ios, page-login ion-textarea.ios {
  --padding-start: 14px; --padding-end: 10px; --background: #fff;
  border: 1px solid #c9d0db; border-radius: 10px; overflow: hidden;
}
page-login .panel-register ion-input.ios, page-login .panel-register ion-select.ios {
  --background: rgba(255, 255, 255, 0.08); border-color: rgba(255, 255, 255, 0.55);
}
page-login ion-input.ios[readonly], page-login ion-textarea.ios[readonly] { --background: #f4f6fa; }
`;

// `typeof` on an undeclared name yields 'undefined' and does not throw, so the module can be
// imported where there is no DOM and then does nothing. The id look-up keeps a second evaluation,
// for example from another bundle on the same document, from adding the sheet twice.
if (typeof document !== 'undefined' && !document.getElementById('page-login-styles')) {
  // A sheet in the head does not reach into the shadow roots of Ionic elements. That is why the
  // rules set custom properties such as --background, which inherit into them, and use
  // ::part(icon) for the select's arrow.
  const style = document.createElement('style');
  // Must equal the id in the guard above, or the guard would never find the sheet.
  style.id = 'page-login-styles';
  // The lengths depend on each other. A card right after the brand band is pulled up 40px into its
  // 64px bottom padding, leaving 24px below the band's text. With a 47px status bar inset the
  // panel's top padding is 56 + 47 = 103px and the close button sits at 8 + 47 = 55px; without an
  // inset they are 56px and 8px.
  style.textContent = css;
  // Appended last in the head as it stands at that moment: between rules of equal weight the later
  // sheet wins, so these override sheets already there, while one added afterwards can override
  // them.
  document.head.append(style);
}

/**
 * Nothing is exported, as the work is done by importing. The empty export makes TypeScript treat
 * the file as a module, so `css` and `style` stay out of the global scope.
 */
export {};
