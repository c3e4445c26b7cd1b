import { Component, Suspense, type ReactNode } from 'react';
import { LazyFailedFrame } from './lazyFrameViews';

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
      <Suspense>
        <LazyFailedFrame
          title={this.props.title}
          bold={this.props.boldTitle}
          onBack={this.props.onBack}
          onRetry={this.props.onRetry}
        />
      </Suspense>
    );
  }
}
