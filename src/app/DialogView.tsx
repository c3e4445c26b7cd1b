/*
 * Draws one open dialog from its request: a title, a list of text lines and a row of action
 * buttons, in a plain or an "instructions" look. It is always open while mounted, so closing is up
 * to the parent: every way out calls onClose, with the chosen action's value or with null when the
 * dialog is dismissed. A short settling time after mounting keeps a double tap from dismissing it
 * at once.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { OpenDialog } from '../core/DialogController';
import { colours } from '../ui/colours';
import { useScreenElement } from '../ui/screenElement';
import { LEXEND } from '../ui/theme';

const NEAR_BLACK = '#212121';
// A tap this soon after the dialog opened is the second half of a double tap on the control that
// opened it, not a tap outside the dialog.
const DOUBLE_TAP_MS = 500;

/** False until a double tap's second tap can no longer be under way. */
function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  // The empty dependency list starts the timer once per mount, so a new dialog passed to the same
  // mounted component does not restart the wait. The cleanup stops the timer when the dialog
  // closes sooner.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), DOUBLE_TAP_MS);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}

// An action reads as its label is written, and gives a finger 48 by 48 pixels.
const writtenAction = { textTransform: 'none', minWidth: 48, minHeight: 48 } as const;

export default function DialogView({
  dialog,
  onClose,
}: {
  dialog: OpenDialog;
  onClose: (value: string | null) => void;
}) {
  const container = useScreenElement();
  // A generated id ties the title to aria-labelledby without clashing with another element on the
  // page.
  const titleId = useId();
  const { title, lines, actions, look = 'plain' } = dialog.request;
  const instructions = look === 'instructions';
  const settled = useSettled();
  return (
    <Dialog
      open
      container={container}
      onClose={(_event, reason) => {
        // Only taps on the backdrop wait for settling: one 200 ms after opening is ignored, one
        // after 600 ms closes with null. The Escape key arrives with another reason and closes at
        // any time, as do the action buttons, which bypass this handler.
        if (reason !== 'backdropClick' || settled) onClose(null);
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogTitle
        id={titleId}
        sx={instructions ? { fontFamily: LEXEND, fontWeight: 700, color: colours.titleBar } : {}}
      >
        {title}
      </DialogTitle>
      <DialogContent>
        {lines.map((line, index) =>
          instructions ? (
            <div key={index} style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
              <CheckCircle
                aria-hidden
                sx={{ color: colours.primaryButton, fontSize: 20, flexShrink: 0, mt: '2px' }}
              />
              <Typography sx={{ fontFamily: LEXEND, color: NEAR_BLACK }}>{line}</Typography>
            </div>
          ) : (
            <Typography key={index} sx={{ mb: 1 }}>
              {line}
            </Typography>
          ),
        )}
      </DialogContent>
      <DialogActions>
        {actions.map((action) => (
          <Button
            key={action.value}
            onClick={() => onClose(action.value)}
            sx={{
              ...writtenAction,
              ...(instructions
                ? { fontFamily: LEXEND, fontWeight: 700, color: colours.primaryButton }
                : {}),
            }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
