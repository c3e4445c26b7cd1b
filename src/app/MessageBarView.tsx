import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import type { MessageBar } from './MessageBar';

/** The application's message bar, above every screen, at the bottom of the window. */
export function MessageBarView({ bar }: { bar: MessageBar }) {
  const message = useSyncExternalStore(bar.subscribe, bar.getSnapshot);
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
          ...(message?.colours.background ? { backgroundColor: message.colours.background } : {}),
          ...(message?.colours.text ? { color: message.colours.text } : {}),
        }}
      />
    </Snackbar>
  );
}
