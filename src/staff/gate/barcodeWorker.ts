// The barcode reader's worker: pictures are decoded here, so that the page stays free to
// ask for the booking and show it while the camera is read.
import { createDetector, type Detector } from './detector';
import type { Band, Picture, ReaderMessage, ReadRequest } from './readerMessages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReaderMessage): void;
}

const scope = self as unknown as WorkerScope;

/**
 * The pixels of a picture's band, through one canvas kept for reading: drawn on the CPU, so
 * that reading them back costs no copy from the graphics card.
 */
function pixelReader(): (picture: Picture, band: Band) => ImageData {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (picture, { x, y, width, height }) => {
    if (canvas === null || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (context === null) throw new Error('No 2D canvas in this worker');
    context.drawImage(picture, x, y, width, height, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

async function read(detector: Detector, pixels: ImageData): Promise<readonly string[]> {
  return (await detector.detect(pixels)).map((barcode) => barcode.rawValue);
}

/** The detector, compiled and run once on a blank picture before the camera's first one. */
async function warmDetector(): Promise<Detector> {
  const detector = await createDetector();
  await read(detector, new ImageData(64, 16));
  return detector;
}

const pixelsOf = pixelReader();
const ready = warmDetector();
ready.then(
  () => scope.postMessage({ kind: 'ready' }),
  () => scope.postMessage({ kind: 'unavailable' }),
);

scope.onmessage = ({ data: { id, picture, band } }) => {
  void (async () => {
    try {
      const detector = await ready;
      const pixels = pixelsOf(picture, band);
      // The camera's frame goes back to it as soon as its pixels are copied.
      picture.close();
      const texts = await read(detector, pixels);
      scope.postMessage({ kind: 'read', id, texts, failed: false });
    } catch {
      scope.postMessage({ kind: 'read', id, texts: [], failed: true });
    } finally {
      picture.close();
    }
  })();
};
