/*
 * Loads the time slots of a date, turns them into tiles and keeps the user's pick. fetchTimeSlots
 * fills the times and bookings, two lists matched by position; tapSlot sets the choice, and the
 * tiles and message are computed from these signals. Loading another date leaves the choice alone,
 * so clearChoice has to be called to drop it.
 */
import { describeFailure, textForm } from '../api/answers';
import type { DiagnosticConsole } from '../core/services';
import type { Lifetime } from '../core/Lifetime';
import { LatestRequest } from '../core/latest';
import type { SessionApi } from '../core/sessionPolicy';
import { batch, computed, signal, type Signal } from '../core/signals';
import { readTimeSlots } from './answers';
import type { FormPolicy } from './policy';
import { slotTiles } from './slotGrid';

export const NO_SLOTS_MESSAGE = 'No future slots are available for the selected date';

export interface SlotDeps {
  readonly lifetime: Lifetime;
  readonly api: SessionApi;
  readonly accessToken: string;
  readonly console: DiagnosticConsole;
  readonly policy: FormPolicy;
}

/**
 * The time slots of the date loaded last, the tiles they make and the slot
 * chosen among them. Only the date asked for last may fill the grid.
 */
export class SlotGridState {
  readonly slotTimes = signal<readonly string[]>([]);
  readonly slotBookings = signal<readonly string[]>([]);
  readonly slotMessage: Signal<string | null>;
  readonly selectedSlotIndex = signal<number | null>(null);
  /**
   * Kept beside the index because positions are reused between dates: if index 2 was picked at
   * "10:00" and the next list has "11:00" there, slotTiles no longer marks that tile as chosen.
   */
  readonly selectedSlotTime = signal<string | null>(null);
  readonly tiles = computed(() =>
    slotTiles(
      this.slotTimes.value,
      this.slotBookings.value,
      this.selectedSlotIndex.value,
      this.selectedSlotTime.value,
    ),
  );
  /** Shown in place of an empty grid; null where an empty grid shows nothing. */
  readonly shownMessage = computed(() =>
    this.slotTimes.value.length === 0 ? this.slotMessage.value : null,
  );
  private readonly requests = new LatestRequest();

  constructor(private readonly deps: SlotDeps) {
    this.slotMessage = signal(deps.policy.firstSlotMessage);
  }

  fetchTimeSlots(slotDate: string): Promise<void> {
    const { lifetime, api, accessToken, console, policy } = this.deps;
    // Taken before the request goes out, so a newer call makes this one stale and its late answer
    // is dropped below.
    const current = this.requests.next();
    return lifetime.run(async () => {
      try {
        const answer = await lifetime.whileOpen(api.getTimeSlots(accessToken, slotDate));
        if (!current()) return;
        // The grid keeps its earlier slots here, as it does when the request throws.
        if (answer.statusCode !== 200) {
          console.log(`Failed to fetch time slots: ${answer.statusCode}`);
          return;
        }
        const slots = readTimeSlots(answer.body, policy.emptySlotsMeanNone);
        if (slots.kind === 'none') {
          if (policy.emptySlotsMeanNone) {
            console.log(slots.message === undefined ? 'null' : textForm(slots.message));
          }
          // Batched so that the tiles are not computed from half of the change. They are mapped
          // from the times, so emptying those clears the grid even where the bookings are kept.
          batch(() => {
            if (policy.emptySlotsMeanNone) this.slotMessage.value = NO_SLOTS_MESSAGE;
            else this.slotBookings.value = [];
            this.slotTimes.value = [];
          });
        } else {
          console.log(JSON.stringify(slots.times));
          console.log(JSON.stringify(slots.bookings));
          batch(() => {
            this.slotBookings.value = slots.bookings;
            this.slotTimes.value = slots.times;
          });
        }
      } catch (error) {
        if (current()) console.log(`Error fetching time slots: ${describeFailure(error)}`);
      }
    });
  }

  tapSlot(index: number): void {
    const time = this.slotTimes.peek()[index];
    if (time === undefined) return;
    // The same test slotTiles uses for a free tile: "0" passes, while "1" or a missing entry
    // counts as booked and leaves the earlier choice in place.
    if (this.slotBookings.peek()[index]?.startsWith('0') === true) {
      batch(() => {
        this.selectedSlotIndex.value = index;
        this.selectedSlotTime.value = time;
      });
      this.deps.console.log(`Slot Selected: ${time}`);
    } else {
      this.deps.console.log(`Slot is booked: ${time}`);
    }
  }

  /** Forgets the chosen slot, so a slot of one date is never sent with another. */
  clearChoice(): void {
    batch(() => {
      this.selectedSlotIndex.value = null;
      this.selectedSlotTime.value = null;
    });
  }
}
