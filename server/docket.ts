import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import { code128Png } from './barcode';
import type { BookingRecord } from './db/bookings';
import { localDate } from './time';

/** The standard fonts know only WinAnsi: any other character is printed as "?". */
function printable(font: PDFFont, value: string): string {
  return Array.from(value, (char) => {
    try {
      font.encodeText(char);
      return char;
    } catch {
      return '?';
    }
  }).join('');
}

function dayFirst(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}/${month}/${year}`;
}

/** Whose load it is: the plant's name and the booking customer's. */
export interface DocketNames {
  readonly plant: string;
  readonly customer: string;
}

/** The loading docket of one booking: its barcode and what the gate checks. */
export async function docketPdf(
  booking: BookingRecord,
  now: Date,
  names: DocketNames,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Loading docket ${booking.docket_num}`);
  pdf.setSubject(`Booking ${booking.id}`);
  pdf.setCreationDate(now);
  const page = pdf.addPage([420, 595]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const green = rgb(0, 0x4e / 255, 0x2b / 255);

  page.drawRectangle({ x: 0, y: 545, width: 420, height: 50, color: green });
  page.drawText('Loading Docket', { x: 30, y: 563, size: 20, font: bold, color: rgb(1, 1, 1) });
  page.drawText(`Docket Number #${booking.docket_num}`, { x: 30, y: 510, size: 14, font: bold });

  let y = 500;
  const png = await code128Png(booking.QR_code, booking.QR_code, 3);
  if (png) {
    const image = await pdf.embedPng(png);
    const width = Math.min(360, image.width / 2);
    const height = (image.height / image.width) * width;
    page.drawImage(image, { x: (420 - width) / 2, y: y - height, width, height });
    y -= height + 30;
  }

  const lines: [string, string][] = [
    ['Plant', names.plant],
    ['Customer', names.customer],
    ['Date', dayFirst(booking.slot_date)],
    ['Time', booking.new_slot_time],
    ['Product', booking.product_name],
    ['Product Type', booking.product_type],
    ['Quantity', booking.quantity],
    ['Driver', booking.driver_name],
    ['Vehicle', booking.vehicle_num],
    ['Delivery Location', booking.delivery_location],
    ['Status', booking.status],
  ];
  for (const [label, value] of lines) {
    page.drawText(`${label}:`, { x: 30, y, size: 11, font: bold });
    page.drawText(printable(regular, value).slice(0, 60), { x: 150, y, size: 11, font: regular });
    y -= 22;
  }
  // The plant's day, as everywhere else: the server's local date.
  page.drawText(`Booking ${booking.id} - printed ${localDate(now)}`, {
    x: 30,
    y: 30,
    size: 8,
    font: regular,
    color: rgb(0.4, 0.4, 0.4),
  });
  return pdf.save();
}
