import bwipjs from 'bwip-js/node';

/**
 * Code 128 carries ASCII; the renderer would quietly mangle anything else, so only
 * printable ASCII is accepted.
 */
export const isCode128Text = (text: string): boolean => /^[\x20-\x7E]+$/.test(text);

/** A Code 128 PNG of text with alttext printed under it; null when text cannot be encoded. */
export async function code128Png(
  text: string,
  alttext: string,
  scale: number,
): Promise<Buffer | null> {
  if (!isCode128Text(text)) return null;
  try {
    return await bwipjs.toBuffer({
      bcid: 'code128',
      text,
      alttext,
      scale,
      height: 12,
      includetext: true,
      textxalign: 'center',
      paddingwidth: 4,
      paddingheight: 2,
      backgroundcolor: 'FFFFFF',
    });
  } catch {
    return null;
  }
}
