// A press of a prerendered form's submit button, before the app's code runs, is kept here until
// the form's view takes it over. It holds no text: what was typed stays in the page's own
// fields, which the view adopts as it hydrates.

/** The attribute that marks a form whose early presses are kept. */
export const EARLY_SUBMIT_FORM = 'data-early-submit';

/** The mark on the page's root element, set while a kept press of a filled form waits. */
const WAITING_MARK = 'earlySubmitWaiting';

let pressed = false;
let onPress: () => void = () => {};

function keepPress(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute(EARLY_SUBMIT_FORM)) return;
  // The app answers this press when it runs; until then the page does nothing else with it.
  event.preventDefault();
  event.stopPropagation();
  pressed = true;
  // A press that will fail its checks shows no busy indicator, as a press on the running app.
  const filled = [...form.querySelectorAll('input')].every((input) => input.value !== '');
  if (filled) document.documentElement.dataset[WAITING_MARK] = '';
  onPress();
}

/**
 * Keeps every press of a marked form from now until `takeEarlySubmit`; `pressedNow` runs at each,
 * so that the page can start the app at once.
 */
export function keepEarlySubmits(pressedNow: () => void): void {
  onPress = pressedNow;
  // Capturing on the document comes before the app's own listeners, should it be starting.
  document.addEventListener('submit', keepPress, true);
}

/**
 * Drops the kept press, should the app not come to take it: its busy indicator ends, and the next
 * press is kept as this one was. Tells whether there was a press.
 */
export function releaseEarlySubmit(): boolean {
  delete document.documentElement.dataset[WAITING_MARK];
  const was = pressed;
  pressed = false;
  return was;
}

/** Ends the keeping, and tells whether the form was submitted meanwhile. */
export function takeEarlySubmit(): boolean {
  document.removeEventListener('submit', keepPress, true);
  return releaseEarlySubmit();
}
