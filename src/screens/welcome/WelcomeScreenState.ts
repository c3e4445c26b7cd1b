/*
 * Holds the state behind the booking dashboard: four counts, a loading flag and the side menu's
 * open flag, each in its own signal. When the screen is shown, one request for the counts starts;
 * its answer is checked, parsed and written to the signals, and buildSnapshot turns these into the
 * plain object the view draws. The other methods move the menu flag, push another screen with this
 * screen's access token, or sign the session out.
 */
import { describeFailure } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import type { SessionApi } from '../../core/sessionPolicy';
import type { ScreenContext } from '../../core/services';
import { batch, signal } from '../../core/signals';
import type { WelcomeScreen } from './WelcomeScreen';

export interface WelcomeSnapshot {
  readonly totalBookings: string;
  readonly pastBookings: string;
  readonly upcomingBookings: string;
  readonly cancelledBookings: string;
  readonly isLoading: boolean;
  readonly drawerOpen: boolean;
}

export class _WelcomeScreenState extends ScreenState<WelcomeSnapshot> {
  /**
   * Counts are bigints, so a large value keeps its digits; buildSnapshot turns them into strings,
   * for example 12n into '12'.
   */
  private readonly totalBookings = signal(0n);
  private readonly pastBookings = signal(0n);
  private readonly upcomingBookings = signal(0n);
  private readonly cancelledBookings = signal(0n);
  /**
   * Starts true so that the first snapshot shows a spinner instead of four zeros that look like
   * real counts.
   */
  private readonly isLoading = signal(true);
  private readonly drawerOpen = signal(false);
  private readonly api: SessionApi;

  constructor(
    readonly screen: WelcomeScreen,
    private readonly context: ScreenContext,
  ) {
    super();
    this.api = this.sessionApi(context.api, context.session, ['getBookingCounts']);
  }

  protected buildSnapshot(): WelcomeSnapshot {
    return {
      totalBookings: this.totalBookings.value.toString(),
      pastBookings: this.pastBookings.value.toString(),
      upcomingBookings: this.upcomingBookings.value.toString(),
      cancelledBookings: this.cancelledBookings.value.toString(),
      isLoading: this.isLoading.value,
      drawerOpen: this.drawerOpen.value,
    };
  }

  protected override onShow(): void {
    void this.fetchBookingData();
  }

  override get wantsBack(): boolean {
    return this.drawerOpen.value;
  }

  /**
   * Back is used up here only while the menu is open: it closes the menu and returns true. With
   * the menu closed it returns false and changes nothing.
   */
  override handleBack(): boolean {
    if (!this.drawerOpen.peek()) return false;
    this.setDrawerOpen(false);
    return true;
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen.value = open;
  }

  /** Side-menu entries leave the menu open underneath the screen they open. */
  openBookings(): void {
    this.context.navigation.push(this.context.screens.bookings(this.screen.accessToken));
  }

  openHistory(): void {
    this.context.navigation.push(this.context.screens.history(this.screen.accessToken));
  }

  openChangePassword(): void {
    this.context.navigation.push(this.context.screens.changePassword(this.screen.accessToken));
  }

  logout(): void {
    this.context.session.signOut();
  }

  fetchBookingData(): Promise<void> {
    return this.runWhileOpen(async () => {
      const { messages } = this.context;
      try {
        const answer = await this.whileOpen(this.api.getBookingCounts(this.screen.accessToken));
        // The spinner stays until the session-expiry reset removes this screen.
        if (answer.sessionEnded) return;
        // Any status but 200 leaves the counts as they were and goes on to clear the loading flag.
        if (answer.statusCode !== 200) {
          messages.show('Failed to load booking data');
        } else {
          // The exact JSON reader is only needed here, so it stays out of the first screen's code.
          const { parseExactJson, readCount } = await this.whileOpen(import('../../api/counts'));
          const decoded = parseExactJson(answer.body);
          // Assigned one by one: a bad count keeps the ones read before it.
          batch(() => {
            this.totalBookings.value = readCount(decoded, 'totalbookings');
            this.pastBookings.value = readCount(decoded, 'pastbookings');
            // If this read throws after totals of 12 and 7 were assigned, the dashboard shows 12,
            // 7 and the two older values, together with the error message.
            this.upcomingBookings.value = readCount(decoded, 'upcomingbookings');
            this.cancelledBookings.value = readCount(decoded, 'cancelled');
          });
        }
      } catch (error) {
        messages.show(`An error occurred: ${describeFailure(error)}`);
      }
      // Reached after success, a refused status or a caught error, but not after the early return.
      // Nothing here sets the flag to true again, so a repeated fetch keeps the counts in view.
      this.isLoading.value = false;
    });
  }
}
