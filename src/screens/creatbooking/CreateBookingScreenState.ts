import { branding } from 'virtual:branding';
import type { ApiAnswer, BookingFields } from '../../api/types';
import type { ScreenContext } from '../../core/services';
import { BookingFormState } from '../../form/BookingFormState';
import { createCalendarRange, type CalendarRange } from '../../form/dates';
import type { CreateBookingScreen } from './CreateBookingScreen';

export const INSTRUCTIONS_TITLE = 'Instructions !';
export const INSTRUCTIONS = branding.instructions;
export const AGREE = 'Agree';

export class _CreateBookingScreenState extends BookingFormState {
  protected readonly productsHoldBusy = false;
  protected readonly typesHoldBusy = true;
  protected readonly isCreateForm = true;
  override slotMessage: string | null = 'Pick Date for Time Slot';

  constructor(
    readonly screen: CreateBookingScreen,
    context: ScreenContext,
  ) {
    super(screen.accessToken, context);
  }

  protected override onShow(): void {
    void this.fetchProductName();
    void this.fetchAllowedDates();
  }

  /** The Submit button: the instructions first, the checks and the request after Agree. */
  submit(): Promise<void> {
    return this._showBookingConfirmationDialog(() => this._submitForm());
  }

  _showBookingConfirmationDialog(onAgree: () => Promise<void>): Promise<void> {
    return this.runWhileOpen(async () => {
      if (this.isLoading) return;
      const choice = await this.whileOpen(
        this.context.dialogs.open({
          title: INSTRUCTIONS_TITLE,
          lines: INSTRUCTIONS,
          actions: [{ label: AGREE, value: AGREE }],
          look: 'instructions',
        }),
      );
      if (choice === AGREE) await onAgree();
    });
  }

  protected calendarRange(): CalendarRange {
    return createCalendarRange(this.context.clock.now(), this.allowedDates);
  }

  protected async dateChosen(day: Date | null): Promise<void> {
    if (day === null) return;
    // A slot of the old date must never be sent with the new one.
    if (this.slotDay === null || day.getTime() !== this.slotDay.getTime()) {
      this.selectedSlotIndex = null;
      this.selectedSlotTime = null;
    }
    await this.showDate(day);
  }

  protected quantityToSend(text: string): string | undefined {
    return text === '' ? undefined : text;
  }

  protected send(fields: BookingFields, signal: AbortSignal): Promise<ApiAnswer> {
    return this.context.api.newBooking(this.accessToken, fields, signal);
  }

  protected answered(answer: ApiAnswer): void {
    const { messages, navigation, screens } = this.context;
    if (answer.statusCode === 200) {
      messages.show('Booking created successfully!');
      navigation.replace(screens.welcome(this.accessToken));
    } else {
      messages.show(`Failed to create booking: ${answer.body}`);
    }
  }

  protected failed(description: string): void {
    this.context.messages.show(`Error: ${description}`);
  }
}
