import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { DialogController } from '../core/DialogController';

// The dialog's code loads with the first dialog, not with the first screen.
const DialogView = lazy(() => import('./DialogView'));

/** The open dialog of one screen, rendered into that screen's frame. */
export function ScreenDialogs({ dialogs }: { dialogs: DialogController }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  if (open === null) return null;
  return (
    <Suspense>
      <DialogView key={open.id} dialog={open} onClose={(value) => dialogs.close(value)} />
    </Suspense>
  );
}
