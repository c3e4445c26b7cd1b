/** What the page and the barcode reader's worker tell each other. */

/** A picture of the camera, handed over (transferred) to the worker, which closes it. */
export type Picture = VideoFrame | ImageBitmap;

/** A part of a picture, in its pixels. */
export interface Band {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture to read, of which only the band is read. */
export interface ReadRequest {
  readonly id: number;
  readonly picture: Picture;
  readonly band: Band;
}

export type ReaderMessage =
  /** The detector is compiled and has read once: pictures are read at full speed from now on. */
  | { readonly kind: 'ready' }
  /** No detector could be made: the camera cannot be read on this device. */
  | { readonly kind: 'unavailable' }
  /** The texts of the Code 128 barcodes in picture `id`; `failed` when it could not be read. */
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly texts: readonly string[];
      readonly failed: boolean;
    };
