/*
 * Draws the gate's check-in page from the state's snapshot and hands camera codes, typing and
 * presses back to the state, which decides what they do. A code that was seen and one that was
 * typed both end in the same notice and booking card. While a request is under way the camera's
 * reading is paused and the buttons are disabled. Because a pressed button may be disabled or
 * removed, a small hook remembers the press and moves the keyboard's focus afterwards.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, type FormEvent, type RefObject } from 'react';
import { statusColours } from '../../ui/statusTones';
import { useSnapshot } from '../../ui/useSnapshot';
import { CameraView } from './CameraView';
import { getStatusColor } from '../../core/statusTone';
import type { GateBooking, Timing } from './gateBooking';
import type { CameraPhase, GateNotice, GateScreenState } from './GateScreenState';
import './gate.css';

/**
 * The Record type makes a phase added to CameraPhase without a text here a compile error.
 */
const cameraTexts: Readonly<Record<CameraPhase, string>> = {
  starting: 'Starting the camera…',
  scanning: "Hold the docket's barcode in front of the camera",
  refused:
    "The camera is not allowed. Allow it in the browser's settings, or type the booking code below.",
  missing: 'This device has no camera. Type the booking code below.',
  failed: 'The camera could not be started. Type the booking code below.',
};

const timingTexts: Readonly<Record<Timing, string>> = {
  'on time': 'On time',
  early: 'Early for its slot',
  late: 'Late for its slot',
};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes epoch milliseconds and shows them in the device's own time zone, so 9:05 in the morning
 * reads 09:05.
 */
const clock = (ms: number) => {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
};
/**
 * Reverses the parts of the date as text, with no Date involved: 2024-03-07 becomes 07/03/2024.
 */
const dayFirst = (iso: string) => iso.split('-').reverse().join('/');

/**
 * BookingCard uses the labels as React keys, so each label must stay unique.
 */
function rowsOf(booking: GateBooking): [string, string][] {
  return [
    ['Booking code', booking.code],
    ['Docket', booking.docketNumber],
    ['Customer', booking.customer],
    ['Driver', booking.driver],
    ['Vehicle number', booking.vehicle],
    ['Product', booking.product],
    ['Type', booking.productType],
    ['Quantity', booking.quantity],
    ['Slot', `${dayFirst(booking.slotDate)}, ${booking.slotTime}`],
    ['Arrived', booking.arrivedAt === null ? 'Not yet' : clock(booking.arrivedAt)],
  ];
}

/**
 * The status region stays on the page even without a notice, since screen readers announce changes
 * inside a live region more reliably than a region that appears together with its text.
 */
function Notice({ notice }: { notice: GateNotice | null }) {
  return (
    <div role="status" className="gate-notice-region">
      {notice && (
        <p className={`gate-notice gate-notice-${notice.tone}`} data-notice={notice.tone}>
          {notice.text}
        </p>
      )}
    </div>
  );
}

function BookingCard({ booking }: { booking: GateBooking }) {
  const tone = getStatusColor(booking.status);
  // The timing becomes part of a class name, so its space is replaced: 'on time' gives
  // gate-timing-on-time.
  return (
    <section
      className="gate-booking"
      aria-labelledby="gate-booking-heading"
      data-gate-booking={booking.code}
    >
      <h2 id="gate-booking-heading" className="gate-booking-heading">
        {booking.vehicle}
      </h2>
      <p className="gate-badges">
        <span
          className="gate-status"
          data-status={booking.status}
          style={{ borderColor: statusColours[tone] }}
        >
          {booking.status}
        </span>
        <span className={`gate-timing gate-timing-${booking.timing.replace(' ', '-')}`}>
          {timingTexts[booking.timing]}
        </span>
      </p>
      <dl className="gate-rows">
        {rowsOf(booking).map(([label, value]) => (
          <div key={label} className="gate-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** Whether the keyboard's focus was lost: on nothing, or on a control that is disabled now. */
function focusLost(): boolean {
  const at = document.activeElement;
  // Browsers differ on whether a button that becomes disabled keeps the focus or drops it to the
  // body, so both count as lost. Focus the user has moved elsewhere, such as to the code field, is
  // left alone.
  return at === null || at === document.body || (at instanceof HTMLButtonElement && at.disabled);
}

/**
 * Hands the focus to `target` once `settled` holds after `press()` was called, where the
 * control pressed has left it: a button disabled, or gone with the booking.
 */
function useFocusAfter(settled: boolean, target: RefObject<HTMLElement | null>): () => void {
  // A ref, not state, so that noting a press causes no render of its own.
  const pressed = useRef(false);
  // Without a dependency list this runs after every render. For "Check in", the render with busy
  // true leaves the press waiting, and the one with busy false uses it up. By then the page is
  // updated, so the target can take the focus.
  useEffect(() => {
    if (!settled || !pressed.current) return;
    pressed.current = false;
    if (focusLost()) target.current?.focus();
  });
  return () => {
    pressed.current = true;
  };
}

/** The gate page: the camera, the typed code, the booking and "Check in". */
export function GateScreenView({ state }: { state: GateScreenState }) {
  const view = useSnapshot(state);
  const heading = useRef<HTMLHeadingElement>(null);
  const nextTruck = useRef<HTMLButtonElement>(null);
  // Waits for the request to end because "Next truck" is itself disabled while busy, and a
  // disabled button cannot be focused. If "Check in" is enabled again and still has the focus, it
  // keeps it.
  const checkedIn = useFocusAfter(!view.busy, nextTruck);
  // Clearing removes both action buttons, so the focus goes to the page's heading, whose tabIndex
  // of -1 lets a script focus it without making it a tab stop.
  const cleared = useFocusAfter(view.booking === null, heading);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // and the running camera.
    event.preventDefault();
    state.submitTypedCode();
  };
  // The camera callbacks are passed as the state's own fields, not as inline arrows: CameraView
  // stops and restarts the camera whenever either function changes, which new arrows would cause
  // on each render.
  return (
    <section className="gate-page" aria-labelledby="gate-heading">
      <h1 id="gate-heading" className="gate-heading" ref={heading} tabIndex={-1}>
        Gate check-in
      </h1>
      <div className="gate-body">
        <div className="gate-scan">
          <div className="gate-camera-frame" data-camera={view.camera}>
            <CameraView
              onOutcome={state.cameraOutcome}
              onCode={state.codeSeen}
              paused={view.busy}
            />
          </div>
          <p className="gate-camera-text" role="status" data-camera-text={view.camera}>
            {cameraTexts[view.camera]}
          </p>
          <form className="gate-code" onSubmit={submit} noValidate>
            <TextField
              label="Booking code"
              value={view.typedCode}
              onChange={(event) => state.setTypedCode(event.target.value)}
              autoComplete="off"
              slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
              fullWidth
            />
            <Button type="submit" variant="contained" size="large" disabled={view.busy}>
              Show booking
            </Button>
          </form>
        </div>
        <div className="gate-result">
          <Notice notice={view.notice} />
          {view.booking && <BookingCard booking={view.booking} />}
          {view.booking && (
            <div className="gate-actions">
              <Button
                variant="contained"
                size="large"
                className="gate-check-in"
                disabled={!view.canCheckIn}
                onClick={() => {
                  // The press is noted before the request starts, so the renders that follow
                  // already find it.
                  checkedIn();
                  state.checkIn();
                }}
              >
                Check in
              </Button>
              <Button
                ref={nextTruck}
                variant="outlined"
                size="large"
                disabled={view.busy}
                onClick={() => {
                  // Noted first here too; the focus moves once the snapshot's booking is null.
                  cleared();
                  state.clear();
                }}
              >
                Next truck
              </Button>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
