/*
 * Turns each booking operation into one HTTP request and its reply into an ApiAnswer. The public
 * methods only describe a request as a RequestSpec; send adds the headers, calls fetch, reads the
 * whole body and decodes it by the rule the spec names. Whatever goes wrong on the way is sorted
 * into two kinds of error: ConnectionFailure when the network failed, RequestFailure for the rest.
 * No answer is judged by its status here, so callers must look at statusCode themselves.
 */
import { describeWithCause } from './answers';
import { decodeBody, type Decoding } from './decode';
import {
  ConnectionFailure,
  RequestFailure,
  type ApiAnswer,
  type BookingApi,
  type BookingFields,
  type BookingListStatus,
} from './types';

/** The two Content-Type values the server is sent, fixed per request and caller. */
const JSON_PLAIN = 'application/json';
const JSON_UTF8 = 'application/json; charset=utf-8';

interface RequestSpec {
  readonly method: 'POST' | 'PUT';
  readonly path: string;
  /**
   * Left undefined for the requests made before sign-in; send then adds no Authorization header at
   * all.
   */
  readonly accessToken?: string;
  /** Key order is the wire order: JSON.stringify keeps insertion order. */
  readonly body: Readonly<Record<string, string | number | null>>;
  readonly contentType: typeof JSON_PLAIN | typeof JSON_UTF8;
  /**
   * Chosen apart from contentType, which describes the request only. In the methods below
   * JSON_PLAIN goes with 'utf8' and JSON_UTF8 with 'declared'; keep the pair when copying a spec,
   * since a changed decoding alters how non-ASCII text in the answer is read.
   */
  readonly decoding: Decoding;
}

export type FetchFunction = typeof fetch;

// Node's fetch reports parser and protocol errors as network errors too; they
// carry a cause with an error code, which sockets' own errors do not share.
const NON_CONNECTION_CAUSES = /^(HPE_|UND_ERR_(INVALID|INFO|RES|REQ|NOT_SUPPORTED))/;

/**
 * Fetch rejects with a TypeError when the network fails, so any other error type is ruled out
 * first. A cause code then decides: ECONNRESET gives true, while HPE_INVALID_CONSTANT matches the
 * pattern above and gives false. A TypeError without a cause or a string code, as browsers throw
 * it, counts as a connection error.
 */
export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause: unknown = (error as { cause?: unknown }).cause;
  const code =
    typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return !(typeof code === 'string' && NON_CONNECTION_CAUSES.test(code));
}

function bookingBody(booking: BookingFields): Record<string, string | null> {
  const body: Record<string, string | null> = {
    driver_name: booking.driver_name,
    vehicle_num: booking.vehicle_num,
    slot_date: booking.slot_date,
    slot_time: booking.slot_time,
    products_id: booking.products_id,
    product_typeid: booking.product_typeid,
    delivery_location: booking.delivery_location,
  };
  // The key is added last and only when a quantity was given, so undefined leaves it out of the
  // JSON while an empty string is still sent. The null fields above are sent as null.
  if (booking.quantity !== undefined) body.quantity = booking.quantity;
  return body;
}

/** The one client for every request to the booking server. It keeps nothing between requests. */
export class HttpBookingApi implements BookingApi {
  /**
   * The default is wrapped in an arrow function because send calls it as a property of this
   * object; the browser's own fetch refuses to run with a foreign "this". A test can pass its own
   * function here.
   */
  constructor(
    private readonly baseAddress: string,
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  ) {}

  get loginAddress(): string {
    return `${this.baseAddress}/api/client_login`;
  }

  clientLogin(username: string, password: string): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/client_login',
      body: { username, password },
      contentType: JSON_PLAIN,
      decoding: 'utf8',
    });
  }

  clientForgotPassword(email: string): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/client_forgot_password',
      body: { email },
      contentType: JSON_PLAIN,
      decoding: 'utf8',
    });
  }

  changePassword(
    accessToken: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/change_password',
      accessToken,
      body: { old_password: oldPassword, new_password: newPassword },
      contentType: JSON_PLAIN,
      decoding: 'utf8',
    });
  }

  getBookingCounts(accessToken: string): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/get_bookings',
      accessToken,
      body: { start: 0, end: 10, status: '' },
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  getBookings(
    accessToken: string,
    start: number,
    end: number,
    status: BookingListStatus,
  ): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/get_bookings',
      accessToken,
      body: { start, end, status },
      contentType: JSON_PLAIN,
      decoding: 'utf8',
    });
  }

  getProducts(accessToken: string): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/get_products',
      accessToken,
      body: { start: 0, draw: 1 },
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  getProductTypes(accessToken: string, productId: string): Promise<ApiAnswer> {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level.
    return this.send({
      method: 'POST',
      path: `/api/get_products/${encodeURIComponent(productId)}`,
      accessToken,
      body: { start: 0, draw: 1 },
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  getOpenDates(accessToken: string): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/get_schedule',
      accessToken,
      body: { slot_date: '', start: 0, draw: 1 },
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  getTimeSlots(accessToken: string, slotDate: string): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/get_schedule',
      accessToken,
      body: { slot_date: slotDate, start: 0, draw: 1 },
      contentType: JSON_PLAIN,
      decoding: 'utf8',
    });
  }

  newBooking(accessToken: string, booking: BookingFields): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: '/api/new_booking',
      accessToken,
      body: bookingBody(booking),
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  /**
   * Being async matters here: bookingId throws while the spec is being built, and async turns that
   * into a rejected promise, so callers meet a bad id the same way as a failed request.
   */
  async editBooking(accessToken: string, id: string, booking: BookingFields): Promise<ApiAnswer> {
    return this.send({
      method: 'PUT',
      path: `/api/edit_booking/${bookingId(id)}`,
      accessToken,
      body: bookingBody(booking),
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  /**
   * Uses the same method and path as editBooking; only the body differs, holding status and none
   * of the booking's fields. It is async for the same reason as editBooking.
   */
  async deleteBooking(accessToken: string, id: string): Promise<ApiAnswer> {
    return this.send({
      method: 'PUT',
      path: `/api/edit_booking/${bookingId(id)}`,
      accessToken,
      body: { status: '' },
      contentType: JSON_UTF8,
      decoding: 'declared',
    });
  }

  private async send(spec: RequestSpec): Promise<ApiAnswer> {
    const headers: Record<string, string> = { 'Content-Type': spec.contentType };
    if (spec.accessToken !== undefined) headers.Authorization = `Bearer ${spec.accessToken}`;
    const body = new TextEncoder().encode(JSON.stringify(spec.body));
    try {
      const response = await this.fetchFunction(`${this.baseAddress}${spec.path}`, {
        method: spec.method,
        headers,
        body,
        // The app keeps no session: no cookies. No cache mode either: "no-store"
        // would add Pragma and Cache-Control headers, and POST and PUT answers
        // are never reused anyway.
        credentials: 'omit',
      });
      // Reading the body stays inside the try, so a connection that breaks after the headers
      // arrived is sorted like one that never opened. Raw bytes are taken rather than
      // response.text(), which would always decode as UTF-8 and ignore the spec's decoding.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        statusCode: response.status,
        reasonPhrase: response.statusText,
        body: decodeBody(bytes, spec.decoding, response.headers.get('Content-Type')),
      };
    } catch (error) {
      // decodeBody already throws a RequestFailure with a finished message; it passes through
      // unchanged instead of being wrapped in a second one.
      if (error instanceof RequestFailure) throw error;
      if (isConnectionError(error))
        throw new ConnectionFailure(describeWithCause(error), { cause: error });
      throw new RequestFailure(describeWithCause(error), { cause: error });
    }
  }
}

/** A booking id goes into the path as decimal digits only. */
function bookingId(id: string): string {
  // Checked before the id joins the path: "42" and "-7" pass, while "", "4.2" and "4/2" throw, so
  // no request is sent for them. The id stays text throughout, so digits beyond a double's exact
  // range survive.
  if (!/^-?\d+$/.test(id)) throw new RequestFailure(`Not a booking id: ${id}`);
  return id;
}
