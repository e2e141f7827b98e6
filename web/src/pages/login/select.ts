// The drop-down lists pull in alert, action sheet, popover and more, so they
// are loaded the first time the registration panel opens, not with the page.
let loading: Promise<void> | undefined;

export function loadSelect(): Promise<void> {
  loading ??= Promise.all([
    import('@ionic/core/components/ion-select.js'),
    import('@ionic/core/components/ion-select-option.js'),
  ]).then(([select, option]) => {
    select.defineCustomElement();
    option.defineCustomElement();
  });
  loading.catch(() => (loading = undefined));
  return loading;
}
