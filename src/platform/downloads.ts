import { describeWithCause } from '../api/answers';
import type {
  DownloadEvent,
  DownloadService,
  DownloadStatus,
  StoragePermission,
} from '../core/services';

/** A downloaded file, kept in memory under its path. */
export interface StoredFile {
  readonly path: string;
  /** The name the file is saved under, such as "booking_125.pdf". */
  readonly name: string;
  readonly blob: Blob;
}

/** Shows or saves a stored file; the browser's half of the service. */
export interface FileOpener {
  /** Settles once the file's view has closed: at once for a file that was saved. */
  open(file: StoredFile): Promise<void> | void;
  /** Closes the view that `open` showed, if one is open. */
  closeViewer?(): void;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function fileNameOf(address: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  return /^[\w.-]+\.pdf$/i.test(last) ? last : 'document.pdf';
}

function isPdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}

class DownloadFailure extends Error {}

/**
 * Fetches PDF documents with streamed progress and keeps them in memory.
 * Requests carry no header and no credentials: a document's address is all
 * it takes to fetch it.
 */
export class BrowserDownloadService implements DownloadService {
  private readonly listeners = new Set<(event: DownloadEvent) => void>();
  private readonly files = new Map<string, StoredFile>();
  private nextId = 1;

  constructor(
    private readonly opener: FileOpener,
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  subscribe(listener: (event: DownloadEvent) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (event: DownloadEvent) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  requestStoragePermission(): Promise<StoragePermission> {
    // Files stay in the page's memory until saved or shown: nothing to ask for.
    return Promise.resolve('granted');
  }

  start(address: string): string {
    const id = String(this.nextId++);
    void this.run(id, address);
    return id;
  }

  open(filePath: string): Promise<void> {
    const file = this.files.get(filePath);
    if (file === undefined) return Promise.reject(new Error(`No stored file at ${filePath}`));
    return Promise.resolve(this.opener.open(file));
  }

  closeViewer(): void {
    this.opener.closeViewer?.();
  }

  private async run(id: string, address: string): Promise<void> {
    // Never during start(): the caller learns the id before any of its events.
    await Promise.resolve();
    const emit = (status: DownloadStatus, progress: number, extra?: Partial<DownloadEvent>) =>
      this.emit({ id, status, progress, ...extra });
    emit('pending', 0);
    try {
      const response = await this.fetchFunction(address, { credentials: 'omit' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadFailure(`HTTP ${response.status} ${response.statusText}`.trim());
      }
      const bytes = await this.receive(response, (progress) => emit('running', progress));
      if (!isPdf(bytes)) throw new DownloadFailure('The answer is not a PDF document');
      const name = fileNameOf(address);
      const file: StoredFile = {
        path: `downloads/${id}/${name}`,
        name,
        blob: new Blob([bytes], { type: 'application/pdf' }),
      };
      this.files.set(file.path, file);
      emit('successful', 100, { filePath: file.path });
    } catch (error) {
      emit('failed', -1, { reason: describeWithCause(error) });
    }
  }

  private async receive(
    response: Response,
    progressed: (progress: number) => void,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const declared = Number(response.headers.get('Content-Length'));
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
    const percent = (received: number) =>
      total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : -1;
    const chunks: Uint8Array[] = [];
    let received = 0;
    progressed(percent(0));
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        progressed(percent(received));
      }
    }
    const bytes = new Uint8Array(new ArrayBuffer(received));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  private emit(event: DownloadEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  }
}
