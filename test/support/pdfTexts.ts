/*
 * Inflates the PDF's non-image raw streams and collects the hex strings they show, in the order of
 * the objects, not of the pages.
 */
import zlib from 'node:zlib';
import { PDFName, PDFRawStream, type PDFDocument } from 'pdf-lib';

/** The texts a pdf-lib page draws with a standard font: hex strings before Tj. */
export function pdfTexts(pdf: PDFDocument): string[] {
  const texts: string[] = [];
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    // pdf-lib interns names, so comparing by identity works.
    if (object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) continue;
    const filter = object.dict.get(PDFName.of('Filter'));
    const content =
      filter === PDFName.of('FlateDecode') ? zlib.inflateSync(object.contents) : object.contents;
    for (const match of Buffer.from(content)
      .toString('latin1')
      .matchAll(/<([0-9A-Fa-f]*)> Tj/g)) {
      // Each byte becomes one character: <4869> gives "Hi".
      texts.push(Buffer.from(match[1] ?? '', 'hex').toString('latin1'));
    }
  }
  return texts;
}
