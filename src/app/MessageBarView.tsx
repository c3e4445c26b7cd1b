import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import type { MessageBar } from '../core/MessageBar';
import { toneColours } from '../ui/messageTones';

/** The application's message bar, above every screen, at the bottom of the window. */
export function MessageBarView({ bar }: { bar: MessageBar }) {
  const message = useSyncExternalStore(bar.subscribe, bar.getSnapshot, bar.getSnapshot);
  const tone = toneColours[message?.tone ?? 'default'];
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(8px + env(safe-area-inset-bottom))' } }}
    >
      <SnackbarContent
        role="status"
        message={message?.text}
        sx={{
          width: '100%',
          ...(tone.background ? { backgroundColor: tone.background } : {}),
          ...(tone.text ? { color: tone.text } : {}),
        }}
      />
    </Snackbar>
  );
}
