// A message for the user from the page itself, before the app's code runs: the app's own live
// region, on the page from the start, reads it out, and it shows where the app's message bar does.

/** The attribute that marks the app's live region for its messages. */
export const MESSAGE_REGION = 'data-message-region';

const EARLY_MESSAGE_CLASS = 'early-message';

export function showEarlyMessage(text: string): void {
  const region = document.querySelector(`[${MESSAGE_REGION}]`);
  if (region === null) return;
  const message = document.createElement('div');
  message.className = EARLY_MESSAGE_CLASS;
  message.textContent = text;
  // A new node rather than new text, so that a repeated message is read out again.
  region.replaceChildren(message);
}

/** Empties the region again: the app, as it takes the page over, expects it as it was written. */
export function clearEarlyMessage(): void {
  document.querySelector(`[${MESSAGE_REGION}]`)?.replaceChildren();
}
