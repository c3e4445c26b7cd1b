import bwipjs from 'bwip-js/node';

/** A Code 128 PNG of text with alttext printed under it; null when text cannot be encoded. */
export async function code128Png(
  text: string,
  alttext: string,
  scale: number,
): Promise<Buffer | null> {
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
