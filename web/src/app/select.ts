// The drop-down choice (ion-select) pulls in alert, action sheet, popover and more,
// so it is loaded on first use, not with the screen that shows it.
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
