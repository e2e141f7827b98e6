// Small event handlers that several screens attach in their templates.

/** A picture that fails to load keeps its room but shows no broken-image mark. */
export const hideBroken = (event: Event) => ((event.target as HTMLElement).style.visibility = 'hidden');
/** Shows a picture again once a new address of it has loaded. */
export const showLoaded = (event: Event) => ((event.target as HTMLElement).style.visibility = '');

/** Enter and Space press a card drawn as a button, as they would a real one. */
export const pressOnKey = (press: () => void) => (event: KeyboardEvent) => {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  press();
};
