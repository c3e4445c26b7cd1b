import type { ApiAnswer, BookingApi } from '../api/types';
import type { Lifetime } from './Lifetime';
import type { SessionService } from './services';

type Requests = Omit<BookingApi, 'loginAddress'>;
export type RequestName = keyof Requests;

/** An answer, and whether it ended the session (so its caller shows nothing of it). */
export interface ScreenAnswer extends ApiAnswer {
  readonly sessionEnded: boolean;
}

/** The API client as one screen uses it: every answer tells whether it ended the session. */
export type SessionApi = {
  readonly [K in RequestName]: (...args: Parameters<Requests[K]>) => Promise<ScreenAnswer>;
} & { readonly loginAddress: string };

/**
 * The reaction to a token the server no longer accepts, written once: a 401
 * or 402 answer to one of the `expiring` requests (the screen's own policy)
 * hands its status to the session, unless the screen has closed meanwhile.
 * Other requests' 401 and 402 are ordinary unsuccessful answers.
 */
export function withSessionPolicy(
  api: BookingApi,
  session: SessionService,
  lifetime: Lifetime,
  expiring: readonly RequestName[],
): SessionApi {
  const wrap =
    <K extends RequestName>(name: K) =>
    async (...args: Parameters<Requests[K]>): Promise<ScreenAnswer> => {
      const request = api[name] as (...args: Parameters<Requests[K]>) => Promise<ApiAnswer>;
      const answer = await request.apply(api, args);
      const ends =
        expiring.includes(name) &&
        (answer.statusCode === 401 || answer.statusCode === 402) &&
        !lifetime.isEnded;
      if (ends) session.expire(answer.statusCode);
      return { ...answer, sessionEnded: ends };
    };
  return {
    loginAddress: api.loginAddress,
    clientLogin: wrap('clientLogin'),
    clientForgotPassword: wrap('clientForgotPassword'),
    changePassword: wrap('changePassword'),
    getBookingCounts: wrap('getBookingCounts'),
    getBookings: wrap('getBookings'),
    getProducts: wrap('getProducts'),
    getProductTypes: wrap('getProductTypes'),
    getOpenDates: wrap('getOpenDates'),
    getTimeSlots: wrap('getTimeSlots'),
    newBooking: wrap('newBooking'),
    editBooking: wrap('editBooking'),
    deleteBooking: wrap('deleteBooking'),
  };
}
