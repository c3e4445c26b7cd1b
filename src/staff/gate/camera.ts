import type { BarcodeReader } from './barcodeReader';
import type { Band, Picture } from './readerMessages';

/** What became of the camera: it scans, or why it cannot. */
export type CameraOutcome = 'scanning' | 'refused' | 'missing' | 'failed';

export interface CameraListener {
  outcome(outcome: CameraOutcome): void;
  /** A barcode's text seen in the picture; called again for every picture that shows one. */
  code(text: string): void;
}

/** Why getUserMedia failed, as the gate tells it. */
export function outcomeOfFailure(error: unknown): CameraOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}

/** The band's height for its width: a docket's Code 128 is wide and short. */
export const BAND_SHAPE = 3 / 8;

/**
 * The band read of a picture of `width` by `height`: the whole width, and a height of
 * 3/8 of it (half of a 4:3 picture), centred, where the page marks it on the camera's picture.
 * Reading only the band takes half the time of the whole picture.
 */
export function readingBand(width: number, height: number): Band {
  const bandHeight = Math.min(height, Math.round(width * BAND_SHAPE));
  return { x: 0, y: Math.floor((height - bandHeight) / 2), width, height: bandHeight };
}

/**
 * The rear camera in a video element, its band read in every new picture while it runs. One
 * reading at a time: once it ends, the newest picture is read at once when one arrived
 * meanwhile, so a slow phone skips pictures rather than queueing them.
 */
export class CameraScanner {
  private stream: MediaStream | null = null;
  private reader: BarcodeReader | null = null;
  private stopped = false;
  private reading = false;
  private paused = false;
  /** A picture arrived that was not read yet. */
  private fresh = false;
  private stopWatching = (): void => undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly createReader: () => Promise<BarcodeReader>,
    private readonly listener: CameraListener,
  ) {}

  async start(): Promise<void> {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (!media?.getUserMedia) return this.listener.outcome('missing');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (!this.stopped) this.listener.outcome(outcomeOfFailure(error));
      return;
    }
    if (this.stopped) return stopTracks(stream);
    this.stream = stream;
    this.video.srcObject = stream;
    const reader = this.createReader();
    try {
      const [ready] = await Promise.all([reader, this.video.play()]);
      if (this.stopped) return ready.close();
      this.reader = ready;
      this.listener.outcome('scanning');
      this.watchPictures();
    } catch {
      void reader.then(
        (ready) => ready.close(),
        () => undefined,
      );
      if (!this.stopped) this.listener.outcome('failed');
      this.stop();
    }
  }

  /** Notes each new picture of the video (each frame drawn, where pictures are not told). */
  private watchPictures(): void {
    if (this.stopped) return;
    const arrived = () => {
      this.fresh = true;
      this.watchPictures();
      this.readIfIdle();
    };
    const video = this.video;
    if ('requestVideoFrameCallback' in video) {
      const id = video.requestVideoFrameCallback(arrived);
      this.stopWatching = () => video.cancelVideoFrameCallback(id);
    } else {
      const id = requestAnimationFrame(arrived);
      this.stopWatching = () => cancelAnimationFrame(id);
    }
  }

  /**
   * Pauses reading, or takes it up again with the newest picture: while the page asks for a
   * booking, it has the phone to itself.
   */
  setPaused(paused: boolean): void {
    this.paused = paused;
    this.readIfIdle();
  }

  private readIfIdle(): void {
    if (!this.reading && !this.paused) void this.readNewest();
  }

  private async readNewest(): Promise<void> {
    this.reading = true;
    while (this.fresh && !this.paused && !this.stopped && this.reader !== null) {
      this.fresh = false;
      const reader = this.reader;
      try {
        const [code] = await reader.read(...(await this.picture()));
        if (code !== undefined && !this.stopped) this.listener.code(code);
      } catch {
        // A picture that cannot be read (the stream between two sizes) is skipped.
      }
    }
    this.reading = false;
  }

  /**
   * The newest picture and its band. A VideoFrame hands it to the reader without a copy;
   * where there is none, the page copies the picture first.
   */
  private async picture(): Promise<[Picture, Band]> {
    if (typeof VideoFrame === 'function') {
      const frame = new VideoFrame(this.video);
      return [frame, readingBand(frame.displayWidth, frame.displayHeight)];
    }
    const bitmap = await createImageBitmap(this.video);
    return [bitmap, readingBand(bitmap.width, bitmap.height)];
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching();
    this.reader?.close();
    this.reader = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.video.srcObject = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
