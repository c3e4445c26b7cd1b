/*
 * Sends the lookup and the check-in through the session, which answers null without a sign-in.
 */
import type { StaffPageContext } from '../shell/StaffShellState';
import type { GateApi } from './GateScreenState';

/** The gate's requests, each sent with the session's token. */
export function gateRequests({ api, session }: StaffPageContext): GateApi {
  return {
    // Encoded, so that a "/" in the code stays within one path segment.
    findBooking: (code) =>
      session.request((token) =>
        api.send('GET', `/staff/api/bookings/${encodeURIComponent(code)}`, token),
      ),
    checkIn: (code) =>
      session.request((token) => api.send('POST', '/staff/api/check-in', token, { code })),
  };
}
