import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { TitleBar } from '../ui/TitleBar';

export const LOAD_FAILED_TEXT =
  'This screen could not be loaded. Check your connection and try again.';

interface Props {
  readonly title: string;
  readonly boldTitle: boolean;
  readonly onBack: (() => void) | undefined;
  /** Forgets the failed load and mounts the frame anew, so the screen's code loads again. */
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

/**
 * Catches a screen whose code failed to load or whose view failed, so one
 * screen never blanks the app: its title bar stays, with a way to try again.
 */
export class ScreenFrameBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <TitleBar title={this.props.title} bold={this.props.boldTitle} onBack={this.props.onBack} />
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'grid',
            placeContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <Typography>{LOAD_FAILED_TEXT}</Typography>
          <Button variant="contained" onClick={this.props.onRetry} sx={{ justifySelf: 'center' }}>
            Retry
          </Button>
        </Box>
      </>
    );
  }
}
