import { ConnectionFailure, type ApiAnswer } from '../../api/types';
import { ScreenState } from '../../core/ScreenState';
import { signal } from '../../core/signals';
import type { CameraOutcome } from './camera';
import {
  gateBookingOf,
  hasArrived,
  normalCode,
  refusalText,
  type GateBooking,
} from './gateBooking';

/** The gate's two requests, sent in the staff session: null when it has ended. */
export interface GateApi {
  findBooking(code: string): Promise<ApiAnswer | null>;
  checkIn(code: string): Promise<ApiAnswer | null>;
}

export type CameraPhase = 'starting' | CameraOutcome;
export type NoticeTone = 'success' | 'warning' | 'failure';

export interface GateNotice {
  readonly tone: NoticeTone;
  readonly text: string;
}

export interface GateSnapshot {
  readonly camera: CameraPhase;
  readonly typedCode: string;
  /** A lookup or a check-in is under way. */
  readonly busy: boolean;
  readonly booking: GateBooking | null;
  readonly notice: GateNotice | null;
  readonly canCheckIn: boolean;
}

export const NO_CONNECTION = 'The server cannot be reached. Check the connection and try again.';
export const TYPE_A_CODE = 'Type the booking code from the docket';

/** What a shown booking says before anything is done with it. */
function noticeOf(booking: GateBooking): GateNotice | null {
  if (booking.status === 'cancelled') {
    return { tone: 'failure', text: 'This booking was cancelled: the truck cannot be checked in' };
  }
  if (hasArrived(booking)) return { tone: 'warning', text: 'This truck was already checked in' };
  return null;
}

/**
 * The gate: a code read by the camera or typed shows its booking at once, and "Check in"
 * records the arrival. A code the camera keeps seeing is looked up once; another one
 * replaces the booking shown, unless a request is under way.
 */
export class GateScreenState extends ScreenState<GateSnapshot> {
  private readonly camera = signal<CameraPhase>('starting');
  private readonly typedCode = signal('');
  private readonly busy = signal(false);
  private readonly booking = signal<GateBooking | null>(null);
  private readonly notice = signal<GateNotice | null>(null);
  /** The code of the last lookup, so that a barcode held in view is not asked for again. */
  private readonly lastCode = signal('');

  constructor(private readonly api: GateApi) {
    super();
  }

  protected buildSnapshot(): GateSnapshot {
    const booking = this.booking.value;
    return {
      camera: this.camera.value,
      typedCode: this.typedCode.value,
      busy: this.busy.value,
      booking,
      notice: this.notice.value,
      canCheckIn:
        booking !== null && !this.busy.value && booking.status === 'booked' && !hasArrived(booking),
    };
  }

  readonly cameraOutcome = (outcome: CameraOutcome): void => {
    this.camera.value = outcome;
  };

  /** A code seen by the camera. */
  readonly codeSeen = (text: string): void => {
    const code = normalCode(text);
    if (code === '' || this.busy.value || code === this.lastCode.value) return;
    void this.findBooking(code);
  };

  readonly setTypedCode = (text: string): void => {
    this.typedCode.value = text;
  };

  readonly submitTypedCode = (): void => {
    const code = normalCode(this.typedCode.value);
    if (this.busy.value) return;
    if (code === '') {
      this.notice.value = { tone: 'failure', text: TYPE_A_CODE };
      return;
    }
    void this.findBooking(code);
  };

  readonly checkIn = (): void => {
    const booking = this.booking.value;
    if (!booking || !this.getSnapshot().canCheckIn) return;
    void this.send(
      booking.code,
      () => this.api.checkIn(booking.code),
      (answer) => {
        if (answer.statusCode === 200) {
          const arrived = gateBookingOf(answer.body);
          this.booking.value = arrived;
          this.notice.value = { tone: 'success', text: refusalText(answer.body, 200) };
          return;
        }
        this.notice.value = { tone: 'failure', text: refusalText(answer.body, answer.statusCode) };
        // Checked in by another gate meanwhile, or cancelled: show it as it now stands.
        if (answer.statusCode === 409) void this.refresh(booking.code);
      },
    );
  };

  /** Clears the booking shown, so that the same docket can be read again. */
  readonly clear = (): void => {
    if (this.busy.value) return;
    this.booking.value = null;
    this.notice.value = null;
    this.lastCode.value = '';
    this.typedCode.value = '';
  };

  private findBooking(code: string): Promise<void> {
    this.lastCode.value = code;
    return this.send(
      code,
      () => this.api.findBooking(code),
      (answer) => {
        if (answer.statusCode === 200) {
          const booking = gateBookingOf(answer.body);
          this.booking.value = booking;
          this.notice.value = noticeOf(booking);
          return;
        }
        this.booking.value = null;
        this.notice.value = { tone: 'failure', text: refusalText(answer.body, answer.statusCode) };
      },
    );
  }

  private async refresh(code: string): Promise<void> {
    try {
      const answer = await this.whileOpen(this.api.findBooking(code));
      if (answer?.statusCode === 200) this.booking.value = gateBookingOf(answer.body);
    } catch {
      // The refusal's message already says what happened.
    }
  }

  private async send(
    code: string,
    request: () => Promise<ApiAnswer | null>,
    handle: (answer: ApiAnswer) => void,
  ): Promise<void> {
    this.busy.value = true;
    this.notice.value = null;
    try {
      const answer = await this.whileOpen(request());
      // A 401 ends the session, and the shell shows the sign-in screen with its notice.
      if (answer !== null && answer.statusCode !== 401) handle(answer);
    } catch (error) {
      this.notice.value = {
        tone: 'failure',
        text:
          error instanceof ConnectionFailure
            ? NO_CONNECTION
            : `The answer for ${code} could not be read`,
      };
      // A failed read may be tried again with the same code.
      this.lastCode.value = '';
    } finally {
      this.busy.value = false;
    }
  }
}
