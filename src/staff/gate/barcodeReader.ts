import type { Band, Picture, ReaderMessage, ReadRequest } from './readerMessages';

/** Reads the docket's Code 128 from pictures of the camera. */
export interface BarcodeReader {
  /**
   * The texts of the Code 128 barcodes in the band of the picture, which it takes over (and
   * closes); empty when there is none. Rejects when the picture could not be read.
   */
  read(picture: Picture, band: Band): Promise<readonly string[]>;
  /** Stops reading; reads under way are rejected. */
  close(): void;
}

interface Pending {
  resolve(texts: readonly string[]): void;
  reject(reason: Error): void;
}

/** The reader of a worker started by `createBarcodeReader`, once its detector is ready. */
class WorkerBarcodeReader implements BarcodeReader {
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

  constructor(private readonly worker: Worker) {}

  read(picture: Picture, band: Band): Promise<readonly string[]> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: ReadRequest = { id, picture, band };
      this.worker.postMessage(request, [picture]);
    });
  }

  answered(message: ReaderMessage): void {
    if (message.kind !== 'read') return;
    const pending = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (message.failed) pending?.reject(new Error('The picture could not be read'));
    else pending?.resolve(message.texts);
  }

  close(): void {
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(new Error('The reader stopped'));
    this.pending.clear();
  }
}

/**
 * A reader in a worker of its own, resolved once its detector (the browser's, else ZXing's
 * WebAssembly) is compiled and warm; rejected when this device has none.
 */
export function createBarcodeReader(): Promise<BarcodeReader> {
  const worker = new Worker(new URL('./barcodeWorker.ts', import.meta.url), {
    type: 'module',
    name: 'barcode-reader',
  });
  const reader = new WorkerBarcodeReader(worker);
  return new Promise((resolve, reject) => {
    const fail = () => {
      reader.close();
      reject(new Error('No barcode reader on this device'));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('message', ({ data }: MessageEvent<ReaderMessage>) => {
      if (data.kind === 'ready') resolve(reader);
      else if (data.kind === 'unavailable') fail();
      else reader.answered(data);
    });
  });
}
