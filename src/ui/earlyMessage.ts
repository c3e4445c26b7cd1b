// A message for the user from the page itself, before the app's code runs: the app's own live
// region, on the page from the start, reads it out, and it shows where the app's message bar does.
// A page without the app's first screen has no region of its own: it is given one.

/** The attribute that marks the app's live region for its messages. */
export const MESSAGE_REGION = 'data-message-region';

const EARLY_MESSAGE_CLASS = 'early-message';

/** A button beside the message's text. */
export interface EarlyMessageAction {
  readonly label: string;
  readonly run: () => void;
}

function fill(region: Element, text: string, action: EarlyMessageAction | undefined): void {
  const message = document.createElement('div');
  message.className = EARLY_MESSAGE_CLASS;
  const words = document.createElement('span');
  words.textContent = text;
  message.append(words);
  if (action !== undefined) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    button.addEventListener('click', action.run);
    message.append(button);
  }
  // A new node rather than new text, so that a repeated message is read out again.
  region.replaceChildren(message);
}

function addRegion(): Element {
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute(MESSAGE_REGION, '');
  // As the app's own: the region itself has no box, its message is where the message bar shows.
  region.style.display = 'contents';
  document.body.append(region);
  return region;
}

export function showEarlyMessage(text: string, action?: EarlyMessageAction): void {
  const region = document.querySelector(`[${MESSAGE_REGION}]`);
  if (region !== null) return fill(region, text, action);
  // A region is read out only for what arrives after it is on the page.
  const added = addRegion();
  requestAnimationFrame(() => fill(added, text, action));
}

/** Empties the region again: the app, as it takes the page over, expects it as it was written. */
export function clearEarlyMessage(): void {
  document.querySelector(`[${MESSAGE_REGION}]`)?.replaceChildren();
}
