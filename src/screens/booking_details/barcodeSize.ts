/**
 * The CSS width at which a barcode image of `naturalWidth` pixels stays crisp:
 * each image pixel covers a whole number of device pixels, as close to the
 * image's natural size as the available width allows, never below one device
 * pixel per image pixel (a bar cut in half would not scan).
 */
export function crispBarcodeWidth(
  naturalWidth: number,
  devicePixelRatio: number,
  availableWidth: number,
): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const fitting = Math.floor((availableWidth * ratio) / naturalWidth);
  const devicePixelsPerImagePixel = Math.max(1, Math.min(Math.round(ratio), fitting));
  return (naturalWidth * devicePixelsPerImagePixel) / ratio;
}
