// A message for the user from the page itself, before the app's code runs: the app's own live
// region, on the page from the start, reads it out, and it shows where the app's message bar does.

/** The attribute that marks the app's live region for its messages. */
export const MESSAGE_REGION = 'data-message-region';

const EARLY_MESSAGE_CLASS = 'early-message';

/** A button beside the message's text. */
export interface EarlyMessageAction {
  readonly label: string;
  readonly run: () => void;
}

export function showEarlyMessage(text: string, action?: EarlyMessageAction): void {
  const region = document.querySelector(`[${MESSAGE_REGION}]`);
  if (region === null) return;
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

/** Empties the region again: the app, as it takes the page over, expects it as it was written. */
export function clearEarlyMessage(): void {
  document.querySelector(`[${MESSAGE_REGION}]`)?.replaceChildren();
}
