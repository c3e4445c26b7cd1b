// Runs in the render pool's worker threads: each render costs tens of milliseconds of CPU,
// which would otherwise stall every other request on the event loop.
import { code128Png } from '../barcode';
import type { BookingRecord } from '../db/bookings';
import { docketPdf, type DocketNames } from '../docket';

export type RenderTask =
  | {
      readonly kind: 'barcode';
      readonly text: string;
      readonly alttext: string;
      readonly scale: number;
    }
  | {
      readonly kind: 'docket';
      readonly booking: BookingRecord;
      readonly names: DocketNames;
      readonly now: number;
    };

/** The PNG or PDF of the task; null when the text cannot be written as Code 128. */
export default async function render(task: RenderTask): Promise<Uint8Array | null> {
  if (task.kind === 'barcode') return code128Png(task.text, task.alttext, task.scale);
  return docketPdf(task.booking, new Date(task.now), task.names);
}
