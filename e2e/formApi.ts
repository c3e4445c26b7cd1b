/*
 * Signs in through the API and returns a small client whose methods share the token and one `post`
 * helper. Each method sends a POST and unpacks the part of the JSON body that the tests need. A
 * client stays tied to the customer it signed in.
 */
import type { APIRequestContext } from '@playwright/test';

/** The booking server as a second phone of the same customer sees it, for arranging and checking. */
export interface ServerSide {
  bookings(): Promise<Record<string, unknown>[]>;
  slots(day: string): Promise<{ times: string[]; bookings: string[] }>;
  openDates(): Promise<string[]>;
  products(): Promise<{ id: number; productname: string }[]>;
  types(productId: number): Promise<{ id: number; product_type: string }[]>;
  book(fields: Record<string, string | null>): Promise<number>;
}

export async function serverSide(
  request: APIRequestContext,
  user: { username: string; password: string },
): Promise<ServerSide> {
  const login = await request.post('/api/client_login', { data: user });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // The status is handed back rather than checked, so a refusal does not throw here; an answer
  // that is not JSON does.
  const post = async (path: string, data: unknown) => {
    const answer = await request.post(path, {
      data,
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: answer.status(), body: (await answer.json()) as Record<string, unknown> };
  };
  return {
    async bookings() {
      const { body } = await post('/api/get_bookings', { start: 0, end: 100, status: 'booked' });
      return body.booked as Record<string, unknown>[];
    },
    async slots(day) {
      const { body } = await post('/api/get_schedule', { slot_date: day, start: 0, draw: 1 });
      const data = body.data as { new_slot_time?: string[]; new_bookings?: string[] } | null;
      // A null `data`, or one without the lists, counts as a day with no slots.
      return { times: data?.new_slot_time ?? [], bookings: data?.new_bookings ?? [] };
    },
    async openDates() {
      const { body } = await post('/api/get_schedule', { slot_date: '', start: 0, draw: 1 });
      // Keeps the first ten characters, so '2031-05-09T00:00:00' becomes '2031-05-09', which
      // `slots` can take.
      return (body.data as { slot_date: string }[]).map((entry) => entry.slot_date.slice(0, 10));
    },
    async products() {
      const { body } = await post('/api/get_products', { start: 0, draw: 1 });
      return body.data as { id: number; productname: string }[];
    },
    async types(productId) {
      const { body } = await post(`/api/get_products/${productId}`, { start: 0, draw: 1 });
      return body.data as { id: number; product_type: string }[];
    },
    async book(fields) {
      // Only the status is returned, leaving the caller to decide whether the booking should have
      // succeeded.
      return (await post('/api/new_booking', fields)).status;
    },
  };
}
