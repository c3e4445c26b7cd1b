/** What the server answered: whatever the status, an answer is not a failure. */
export interface ApiAnswer {
  readonly statusCode: number;
  /** The reason phrase of the status line, as the browser reports it. */
  readonly reasonPhrase: string;
  /** The body, decoded by the rule of the request. */
  readonly body: string;
}

/** The browser could not reach the server, or the connection broke. */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
}

/** Any other failure: a malformed answer, an undecodable body, a missing key. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
}

/** The booking form's values, in the order the server expects them. */
export interface BookingFields {
  readonly driver_name: string;
  readonly vehicle_num: string;
  readonly slot_date: string;
  readonly slot_time: string | null;
  readonly products_id: string | null;
  readonly product_typeid: string | null;
  readonly delivery_location: string;
  /** Left out of the body when undefined. */
  readonly quantity?: string;
}

export type BookingListStatus = 'booked' | 'others';

/**
 * One function per request the booking server understands. None is ever
 * aborted: a request, once sent, runs to its answer, and a screen that has
 * closed meanwhile drops it.
 */
export interface BookingApi {
  /** Full address of the sign-in request, for the diagnostic line before it. */
  readonly loginAddress: string;
  clientLogin(username: string, password: string): Promise<ApiAnswer>;
  clientForgotPassword(email: string): Promise<ApiAnswer>;
  changePassword(accessToken: string, oldPassword: string, newPassword: string): Promise<ApiAnswer>;
  /** The dashboard's counts: get_bookings with start 0, end 10 and the empty status. */
  getBookingCounts(accessToken: string): Promise<ApiAnswer>;
  /** One window of the upcoming list ("booked") or of the history ("others"). */
  getBookings(
    accessToken: string,
    start: number,
    end: number,
    status: BookingListStatus,
  ): Promise<ApiAnswer>;
  getProducts(accessToken: string): Promise<ApiAnswer>;
  getProductTypes(accessToken: string, productId: string): Promise<ApiAnswer>;
  getOpenDates(accessToken: string): Promise<ApiAnswer>;
  getTimeSlots(accessToken: string, slotDate: string): Promise<ApiAnswer>;
  newBooking(accessToken: string, booking: BookingFields): Promise<ApiAnswer>;
  /** `id` is the booking's id in decimal digits, as `bookingIdOf` gives it. */
  editBooking(accessToken: string, id: string, booking: BookingFields): Promise<ApiAnswer>;
  deleteBooking(accessToken: string, id: string): Promise<ApiAnswer>;
}
