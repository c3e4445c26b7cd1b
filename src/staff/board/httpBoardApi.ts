/*
 * Sends the office board's reads and closures through the staff API client and turns each answer
 * into a BoardAnswer. A status outside 2xx becomes a refusal value, while a 2xx body that is not
 * JSON or not shaped like a board throws RequestFailure. Decoding goes from the board down to its
 * slots and their bookings, so one malformed booking fails the whole answer. Changes are heard
 * over a separate fetch stream, which needs the full address.
 */
import { standardErrorText } from '../../api/answers';
import { isJsonObject, type JsonValue } from '../../api/json';
import { RequestFailure, type ApiAnswer } from '../../api/types';
import type { StaffApi } from '../api/StaffApi';
import type { Board, BoardAnswer, BoardApi, BoardBooking, BoardSlot } from './boardApi';
import { listenForChanges, type ChangeStreamHandlers } from './changeStream';

/** Twice the server's heartbeat and then some: a quiet stream longer than this is broken. */
const SILENCE_MS = 40_000;

/**
 * A field that is missing, null or of another type reads as empty text and does not reject the
 * booking or slot it belongs to.
 */
const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

function booking(value: JsonValue): BoardBooking {
  if (!isJsonObject(value) || typeof value.id !== 'number') {
    throw new RequestFailure('A booking of the board is malformed');
  }
  // The product drops an empty part before joining, so a name without a type stands alone with no
  // separator after it.
  return {
    id: value.id,
    code: text(value.code),
    customer: text(value.customer),
    driverName: text(value.driver_name),
    vehicleNum: text(value.vehicle_num),
    product: [text(value.product_name), text(value.product_type)].filter(Boolean).join(' · '),
    quantity: text(value.quantity),
    status: text(value.status),
    arrivedTime: typeof value.arrived_time === 'string' ? value.arrived_time : null,
  };
}

function slot(value: JsonValue): BoardSlot {
  if (!isJsonObject(value) || typeof value.id !== 'number' || !Array.isArray(value.bookings)) {
    throw new RequestFailure('A slot of the board is malformed');
  }
  // Only a literal true closes a slot; a missing value leaves it open.
  return {
    id: value.id,
    label: text(value.label),
    closed: value.closed === true,
    bookings: value.bookings.map(booking),
  };
}

export function decodeBoard(value: JsonValue | undefined): Board {
  if (!isJsonObject(value) || typeof value.date !== 'string' || !Array.isArray(value.slots)) {
    throw new RequestFailure('The board is malformed');
  }
  return { date: value.date, closed: value.closed === true, slots: value.slots.map(slot) };
}

/** The board's answer: a change's carries its message and the board, a read only the board. */
function boardAnswer(answer: ApiAnswer): BoardAnswer {
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    return { ok: false, status: answer.statusCode, message: standardErrorText(answer.body) };
  }
  let json: JsonValue;
  try {
    json = JSON.parse(answer.body) as JsonValue;
  } catch {
    throw new RequestFailure('The answer is not JSON');
  }
  // Taking the envelope's board by its key lets reads and changes share one decoder; a body that
  // is neither form is rejected by decodeBoard.
  const board = isJsonObject(json) && 'board' in json ? json.board : json;
  const message = isJsonObject(json) ? text(json.message) : '';
  return { ok: true, board: decodeBoard(board), message };
}

/** The office board's requests, sent by the staff's API client; its stream by fetch. */
export class HttpBoardApi implements BoardApi {
  /**
   * The default wraps fetch in an arrow because it is later called as a property of an options
   * object, and browsers refuse a bare fetch called with a foreign `this`.
   */
  constructor(
    private readonly staffApi: StaffApi,
    private readonly baseAddress: string,
    private readonly fetchFunction: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async board(accessToken: string, date: string): Promise<BoardAnswer> {
    const path = `/staff/api/board?date=${encodeURIComponent(date)}`;
    return boardAnswer(await this.staffApi.send('GET', path, accessToken));
  }

  async setSlotClosed(accessToken: string, date: string, slotId: number, closed: boolean) {
    const body = { date, slot_id: slotId, closed };
    return boardAnswer(
      await this.staffApi.send('POST', '/staff/api/board/slot', accessToken, body),
    );
  }

  async setDayClosed(accessToken: string, date: string, closed: boolean) {
    const body = { date, closed };
    return boardAnswer(await this.staffApi.send('POST', '/staff/api/board/day', accessToken, body));
  }

  /**
   * The token is fixed when the stream starts, so a renewed one takes effect only with a new call.
   */
  listen(accessToken: string, handlers: ChangeStreamHandlers): () => void {
    return listenForChanges(
      {
        address: `${this.baseAddress}/staff/api/board/events`,
        accessToken,
        fetchFunction: this.fetchFunction,
        silenceMs: SILENCE_MS,
      },
      handlers,
    );
  }
}
