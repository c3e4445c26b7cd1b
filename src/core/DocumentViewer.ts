import type { DocumentViewerService, DownloadService } from './services';
import { effect, signal, untracked } from './signals';

/**
 * The app's one document viewer. It belongs to the app, not to the screen
 * that asked for it: it shows above every screen, at most one file at a time
 * (a second file takes the place of the one shown), and the phone's back
 * action closes it before it touches any screen (see `Navigator.back`).
 */
export class DocumentViewer implements DocumentViewerService {
  // The number of the file on show; null while nothing is shown.
  private readonly shown = signal<number | null>(null);
  private lastShown = 0;

  constructor(private readonly files: Pick<DownloadService, 'open' | 'closeViewer'>) {}

  get isOpen(): boolean {
    return this.shown.value !== null;
  }

  show(filePath: string): void {
    const showing = ++this.lastShown;
    this.shown.value = showing;
    const ended = () => {
      if (this.shown.peek() === showing) this.shown.value = null;
    };
    // A file that cannot be shown leaves the screen as it was.
    this.files.open(filePath).then(ended, ended);
  }

  close(): void {
    if (this.shown.peek() === null) return;
    this.shown.value = null;
    this.files.closeViewer();
  }

  /** Calls `listener` whenever the viewer opens or closes. */
  subscribe(listener: () => void): () => void {
    let primed = false;
    return effect(() => {
      void this.shown.value;
      if (primed) untracked(listener);
      primed = true;
    });
  }
}
