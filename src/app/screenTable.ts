import type { EntryServices } from '../core/Navigator';
import type { NextScreens } from './aheadOfTaps';
import type { AnyScreen, ScreenContext, ScreenFactories } from '../core/services';
import type { ScreenClass } from './screenCode';
import { BookingsScreen } from '../screens/booking/BookingsScreen';
import { BookingDetailsScreen } from '../screens/booking_details/BookingDetailsScreen';
import { CreateBookingScreen } from '../screens/creatbooking/CreateBookingScreen';
import { EditBookingScreen } from '../screens/editbooking/EditBookingScreen';
import { ChangePasswordScreen } from '../screens/changepassword/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../screens/forgotpassword/ForgotPasswordScreen';
import { BookingsHistoryScreen } from '../screens/history/BookingsHistoryScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import { sessionOf } from '../screens/session_manager';
import { WelcomeScreen } from '../screens/welcome/WelcomeScreen';

/** Every screen a screen may open; the shell is the one place that knows them all. */
export const screenFactories: ScreenFactories = {
  login: () => new LoginScreen(),
  forgotPassword: () => new ForgotPasswordScreen(),
  welcome: (accessToken) => new WelcomeScreen(accessToken),
  bookings: (accessToken) => new BookingsScreen(accessToken),
  history: (accessToken) => new BookingsHistoryScreen(accessToken),
  changePassword: (accessToken) => new ChangePasswordScreen(accessToken),
  bookingDetails: (booking, accessToken) => new BookingDetailsScreen(booking, accessToken),
  createBooking: (accessToken) => new CreateBookingScreen(accessToken),
  editBooking: (booking, accessToken) => new EditBookingScreen(booking, accessToken),
};

/**
 * What a signed-in user opens with one tap from each screen (the dashboard's side menu counts as
 * part of it): their code is fetched ahead while the screen is idle.
 */
export const nextScreens: NextScreens = new Map<AnyScreen, readonly ScreenClass[]>([
  [WelcomeScreen.prototype, [BookingsScreen, BookingsHistoryScreen, ChangePasswordScreen]],
  [BookingsScreen.prototype, [BookingDetailsScreen, CreateBookingScreen]],
  [BookingDetailsScreen.prototype, [EditBookingScreen]],
]);

/** The services every screen shares; the stack adds each screen's own. */
export type AppServices = Omit<ScreenContext, 'navigation' | 'dialogs' | 'screens' | 'session'>;

/** Builds each stack entry's context from the shared services and the entry's own. */
export function screenContexts(services: AppServices): (entry: EntryServices) => ScreenContext {
  return ({ navigation, dialogs }) => {
    const base = { ...services, navigation, dialogs, screens: screenFactories };
    return { ...base, session: sessionOf(base) };
  };
}
