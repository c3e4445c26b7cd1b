/** A barcode detector of the browser's Shape Detection interface, reading Code 128 only. */
export interface Detector {
  detect(picture: ImageData): Promise<readonly { readonly rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

const FORMAT = 'code_128';

/** The browser's own detector, where it has one that reads Code 128. */
async function nativeDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native) return null;
  try {
    const formats = await native.getSupportedFormats();
    return formats.includes(FORMAT) ? new native({ formats: [FORMAT] }) : null;
  } catch {
    return null;
  }
}

/**
 * ZXing compiled to WebAssembly, of the same interface. Its .wasm is an asset of this build,
 * fetched from the page's own origin (and kept by the offline worker), never from elsewhere.
 */
async function wasmDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmAddress }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? wasmAddress : prefix + file,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [FORMAT] });
}

/** The browser's detector where it reads Code 128, else the WebAssembly one. */
export async function createDetector(): Promise<Detector> {
  return (await nativeDetector()) ?? (await wasmDetector());
}
