import { describeFailure } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';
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
  totalBookings = 0n;
  pastBookings = 0n;
  upcomingBookings = 0n;
  cancelledBookings = 0n;
  isLoading = true;
  drawerOpen = false;

  constructor(
    readonly screen: WelcomeScreen,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  protected buildSnapshot(): WelcomeSnapshot {
    return {
      totalBookings: this.totalBookings.toString(),
      pastBookings: this.pastBookings.toString(),
      upcomingBookings: this.upcomingBookings.toString(),
      cancelledBookings: this.cancelledBookings.toString(),
      isLoading: this.isLoading,
      drawerOpen: this.drawerOpen,
    };
  }

  protected override onShow(): void {
    void this.fetchBookingData();
  }

  override get wantsBack(): boolean {
    return this.drawerOpen;
  }

  override handleBack(): boolean {
    if (!this.drawerOpen) return false;
    this.setDrawerOpen(false);
    return true;
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
    this.redisplay();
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
      const { api, messages } = this.context;
      try {
        const answer = await this.whileOpen(
          api.getBookingCounts(this.screen.accessToken, this.signal),
        );
        if (answer.statusCode === 401 || answer.statusCode === 402) {
          // The spinner stays until the session-expiry reset removes this screen.
          this.context.session.expire(answer.statusCode);
          return;
        }
        if (answer.statusCode !== 200) {
          messages.show('Failed to load booking data');
        } else {
          // The exact JSON reader is only needed here, so it stays out of the first screen's code.
          const { parseExactJson, readCount } = await this.whileOpen(import('../../api/counts'));
          const decoded = parseExactJson(answer.body);
          // Assigned one by one: a bad count keeps the ones read before it.
          this.totalBookings = readCount(decoded, 'totalbookings');
          this.pastBookings = readCount(decoded, 'pastbookings');
          this.upcomingBookings = readCount(decoded, 'upcomingbookings');
          this.cancelledBookings = readCount(decoded, 'cancelled');
        }
      } catch (error) {
        messages.show(`An error occurred: ${describeFailure(error)}`);
      }
      this.isLoading = false;
      this.redisplay();
    });
  }
}
