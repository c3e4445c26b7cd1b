import CheckCircle from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { OpenDialog } from '../core/DialogController';
import { colours } from '../ui/colours';
import { useScreenElement } from '../ui/screenElement';
import { LEXEND } from '../ui/theme';

const NEAR_BLACK = '#212121';

export default function DialogView({
  dialog,
  onClose,
}: {
  dialog: OpenDialog;
  onClose: (value: string | null) => void;
}) {
  const container = useScreenElement();
  const titleId = useId();
  const { title, lines, actions, look = 'plain' } = dialog.request;
  const instructions = look === 'instructions';
  return (
    <Dialog
      open
      container={container}
      onClose={() => onClose(null)}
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
            sx={
              instructions
                ? { fontFamily: LEXEND, fontWeight: 700, color: colours.primaryButton }
                : {}
            }
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
