import { describeFailure } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import type { DownloadEvent, ScreenContext } from '../../core/services';
import { bookingIdOf } from '../../api/json';
import {
  barcodeAddress,
  detailLines,
  docketAddress,
  docketHeading,
  qrCodeOf,
  statusLine,
  type DetailLine,
  type StatusLine,
} from './bookingDetails';
import type { BookingDetailsScreen } from './BookingDetailsScreen';

export interface BarcodeImage {
  /** Null when the record has no code to draw: the broken-image icon stands in at once. */
  readonly src: string | null;
  readonly alt: string;
}

export interface BookingDetailsSnapshot {
  readonly heading: string;
  readonly barcode: BarcodeImage;
  readonly lines: readonly DetailLine[];
  readonly status: StatusLine;
  readonly pdfUrl: string;
}

export const DELETED = 'Booking deleted successfully';
export const DELETE_FAILED = 'Failed to delete booking';
export const DOWNLOAD_FAILED = 'Download failed';

export class _BookingDetailsScreenState extends ScreenState<BookingDetailsSnapshot> {
  // Only the downloads started here are reacted to, so two details screens
  // on the stack never both open (or both report) one download.
  private readonly ownDownloads = new Set<string>();

  constructor(
    readonly screen: BookingDetailsScreen,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  protected buildSnapshot(): BookingDetailsSnapshot {
    const { booking } = this.screen;
    const { barcodeBaseAddress } = this.context.settings;
    const code = qrCodeOf(booking);
    return {
      heading: docketHeading(booking),
      barcode: {
        src: code === '' ? null : barcodeAddress(barcodeBaseAddress, code),
        alt: code === '' ? 'No barcode' : `Barcode of ${code}`,
      },
      lines: detailLines(booking),
      status: statusLine(booking),
      pdfUrl: this.pdfUrl,
    };
  }

  /** The docket document's address, always from the record as handed over. */
  get pdfUrl(): string {
    return docketAddress(this.context.settings.docketBaseAddress, this.screen.booking);
  }

  protected override onShow(): void {
    const { downloads } = this.context;
    void downloads.initialize().catch(() => undefined);
    this.register(downloads.subscribe(this._onDownloadEvent));
    this.register(() => this.ownDownloads.clear());
  }

  back(): void {
    this.context.navigation.pop();
  }

  /** The pencil: the booking in the form, on top of this screen. */
  openEdit(): void {
    const { navigation, screens } = this.context;
    navigation.push(screens.editBooking(this.screen.booking, this.screen.accessToken));
  }

  /** The download button: asks for storage, then fetches the docket. */
  _download(): Promise<void> {
    return this.runWhileOpen(async () => {
      const { downloads, messages } = this.context;
      let permission;
      try {
        permission = await this.whileOpen(downloads.requestStoragePermission());
      } catch {
        return;
      }
      if (permission !== 'granted') return;
      const address = this.pdfUrl;
      if (address === '') {
        // A booking without an integer id has no docket to ask for.
        messages.show(DOWNLOAD_FAILED);
        return;
      }
      try {
        this.ownDownloads.add(downloads.start(address));
      } catch {
        // A download that cannot even start shows nothing.
      }
    });
  }

  readonly _onDownloadEvent = (event: DownloadEvent): void => {
    if (this.isDisposed || !this.ownDownloads.has(event.id)) return;
    if (event.status === 'successful') {
      this.ownDownloads.delete(event.id);
      // The app's viewer shows it above whichever screen is on top, until back closes it.
      if (event.filePath !== undefined) this.context.viewer.show(event.filePath);
    } else if (event.status === 'failed') {
      this.ownDownloads.delete(event.id);
      this.context.messages.show(DOWNLOAD_FAILED);
    }
  };

  /** The waste bin: deletes the booking without asking, then shows a new upcoming list. */
  _delete(): Promise<void> {
    return this.runWhileOpen(async () => {
      const { messages, navigation, screens, console } = this.context;
      const id = bookingIdOf(this.screen.booking);
      if (id === null) {
        console.log('Error deleting booking: the booking has no integer id');
        messages.show(DELETE_FAILED);
        return;
      }
      if (await this.deleteBooking(id)) {
        messages.show(DELETED);
        navigation.replace(screens.bookings(this.screen.accessToken));
      } else {
        messages.show(DELETE_FAILED);
      }
    });
  }

  /**
   * True only when the server answered 200. The request is not stopped when
   * the screen closes: a deletion the user asked for goes through, and only
   * its answer is dropped.
   */
  async deleteBooking(bookingId: string): Promise<boolean> {
    const { api, console } = this.context;
    try {
      const answer = await this.whileOpen(api.deleteBooking(this.screen.accessToken, bookingId));
      if (answer.statusCode === 200) return true;
      console.log(`Failed to delete booking: ${answer.body}`);
    } catch (error) {
      console.log(`Error deleting booking: ${describeFailure(error)}`);
    }
    return false;
  }
}
