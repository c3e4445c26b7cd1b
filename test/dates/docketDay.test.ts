import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { BookingRecord } from '../../server/db/bookings';
import { docketPdf } from '../../server/docket';
import { pdfTexts } from '../support/pdfTexts';

// Runs in the client projects' zones, far on either side of UTC, where the plant's day and
// UTC's differ for much of the day.
const booking: BookingRecord = {
  id: 4503599627370497,
  slot_date: '2031-03-05',
  new_slot_time: '10:00 AM - 11:00 AM',
  status: 'booked',
  product_name: 'Road Base',
  product_type: 'Bagged',
  docket_num: 'DK000042',
  QR_code: 'LPK7Q2M9X4HT',
  driver_name: 'Jo Driver',
  vehicle_num: 'TRK 100',
  delivery_location: 'Site A',
  products_id: 1,
  product_typeid: 2,
  quantity: '12',
};

describe('the docket', () => {
  it.each([
    ['just after local midnight', new Date(2031, 2, 5, 0, 30)],
    ['just before local midnight', new Date(2031, 2, 5, 23, 30)],
  ])('is dated the plant’s local day when printed %s', async (_case, now) => {
    const pdf = await PDFDocument.load(
      await docketPdf(booking, now, { plant: 'P', customer: 'C' }),
    );
    expect(pdfTexts(pdf)).toContain(`Booking ${booking.id} - printed 2031-03-05`);
  });
});
