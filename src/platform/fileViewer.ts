import type { FileOpener, StoredFile } from './downloads';

type BrowserWindow = Window & typeof globalThis;

// How long a saved file's address stays valid: the browser reads it when the save starts.
const SAVE_URL_LIFETIME_MS = 60_000;

function saveFile(win: BrowserWindow, file: StoredFile): void {
  const url = win.URL.createObjectURL(file.blob);
  const link = win.document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  win.document.body.append(link);
  link.click();
  link.remove();
  win.setTimeout(() => win.URL.revokeObjectURL(url), SAVE_URL_LIFETIME_MS);
}

function button(doc: Document, text: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.cssText =
    'min-height:48px;padding:0 16px;border:0;background:none;color:#fff;' +
    'font:inherit;font-weight:700;cursor:pointer';
  return element;
}

/**
 * Keeps the keyboard with the viewer's bar: the browser's viewer in the frame swallows every
 * key, Escape included, so the frame is no Tab stop, a tap into it hands the focus back to the
 * bar (touch still scrolls and zooms the document), and Tab goes round the bar's buttons.
 */
function keepKeysWithBar(
  win: BrowserWindow,
  dialog: HTMLDialogElement,
  frame: HTMLIFrameElement,
  buttons: readonly HTMLButtonElement[],
): void {
  frame.tabIndex = -1;
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  // The page loses the focus to the document's own frame (the blur comes before the frame is
  // the active element, and the active element may never change): take it back once it has gone.
  const reclaim = () =>
    win.setTimeout(() => {
      if (dialog.open) first?.focus({ preventScroll: true });
    });
  win.addEventListener('blur', reclaim);
  dialog.addEventListener('close', () => win.removeEventListener('blur', reclaim), { once: true });
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || first === undefined || last === undefined) return;
    const edge = event.shiftKey ? first : last;
    if (win.document.activeElement !== edge) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  });
}

/**
 * The browser's own PDF viewer in a full-screen dialog of this page, above
 * every screen: no new window, so no pop-up blocker stands in the way. The
 * file's address is revoked when the dialog closes.
 */
function showInViewer(
  win: BrowserWindow,
  file: StoredFile,
): { dialog: HTMLDialogElement; closed: Promise<void> } {
  const doc = win.document;
  const url = win.URL.createObjectURL(file.blob);
  const dialog = doc.createElement('dialog');
  dialog.setAttribute('aria-label', file.name);
  dialog.dataset.pdfViewer = '';
  dialog.style.cssText =
    'position:fixed;inset:0;width:100%;height:100%;max-width:none;max-height:none;' +
    'margin:0;padding:0;border:0;display:flex;flex-direction:column;background:#fff';

  const bar = doc.createElement('div');
  bar.style.cssText =
    'display:flex;align-items:center;gap:8px;padding:0 8px;min-height:56px;' +
    'padding-top:env(safe-area-inset-top);background:#004E2B;color:#fff;font-family:Roboto,sans-serif';
  const close = button(doc, 'Close');
  const title = doc.createElement('span');
  title.textContent = file.name;
  title.style.cssText = 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const save = button(doc, 'Save');
  save.addEventListener('click', () => saveFile(win, file));
  bar.append(close, title, save);

  const frame = doc.createElement('iframe');
  frame.title = file.name;
  frame.src = url;
  frame.style.cssText = 'flex:1;width:100%;border:0';

  dialog.append(bar, frame);
  close.addEventListener('click', () => dialog.close());
  keepKeysWithBar(win, dialog, frame, [close, save]);
  // A page whose content policy forbids framing the document gets the file saved instead.
  const onRefused = (event: SecurityPolicyViolationEvent) => {
    if (event.blockedURI !== url && !event.blockedURI.startsWith('blob')) return;
    dialog.close();
    saveFile(win, file);
  };
  doc.addEventListener('securitypolicyviolation', onRefused);
  const closed = new Promise<void>((resolve) =>
    dialog.addEventListener('close', () => {
      doc.removeEventListener('securitypolicyviolation', onRefused);
      dialog.remove();
      win.URL.revokeObjectURL(url);
      resolve();
    }),
  );
  doc.body.append(dialog);
  dialog.showModal();
  return { dialog, closed };
}

/**
 * Shows PDFs where the browser can, and saves them under their own name elsewhere. One viewer at
 * a time: a file opened while another is shown takes its place. The window is looked up when a
 * file is opened, so the shell can also be built in Node at build time.
 */
export function createBrowserFileOpener(): FileOpener {
  let shown: HTMLDialogElement | null = null;
  const closeViewer = () => {
    const dialog = shown;
    shown = null;
    dialog?.close();
  };
  return {
    open(file) {
      const win = window;
      closeViewer();
      if (!win.navigator.pdfViewerEnabled) {
        saveFile(win, file);
        return;
      }
      const { dialog, closed } = showInViewer(win, file);
      shown = dialog;
      return closed.then(() => {
        if (shown === dialog) shown = null;
      });
    },
    closeViewer,
  };
}
