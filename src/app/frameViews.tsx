// What a screen's frame shows in place of its view: while the view's code loads, and when it
// failed. Built from the toolkit, so this module loads after the first screen, not with it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../ui/TitleBar';

export const LOAD_FAILED_TEXT =
  'This screen could not be loaded. Check your connection and try again.';

export interface FrameTitle {
  readonly title: string;
  readonly bold: boolean;
  readonly onBack?: (() => void) | undefined;
}

export function LoadingFrame({ title, bold, onBack }: FrameTitle) {
  return (
    <>
      <TitleBar title={title} bold={bold} onBack={onBack} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    </>
  );
}

export function FailedFrame({
  title,
  bold,
  onBack,
  onRetry,
}: FrameTitle & { onRetry: () => void }) {
  return (
    <>
      <TitleBar title={title} bold={bold} onBack={onBack} />
      <Box
        role="alert"
        sx={{ flex: 1, display: 'grid', placeContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <Typography>{LOAD_FAILED_TEXT}</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ justifySelf: 'center' }}>
          Retry
        </Button>
      </Box>
    </>
  );
}
