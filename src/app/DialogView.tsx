import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { OpenDialog } from '../core/DialogController';
import { useScreenElement } from '../ui/screenElement';

export default function DialogView({
  dialog,
  onClose,
}: {
  dialog: OpenDialog;
  onClose: (value: string | null) => void;
}) {
  const container = useScreenElement();
  const titleId = useId();
  const { title, lines, actions } = dialog.request;
  return (
    <Dialog open container={container} onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {lines.map((line, index) => (
          <Typography key={index} sx={{ mb: 1 }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        {actions.map((action) => (
          <Button key={action.value} onClick={() => onClose(action.value)}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
