import {
  futureSlots,
  heldProductTypeId,
  productExists,
  productType,
  slotByLabel,
} from '../db/catalog';
import type { BookingValues } from '../db/bookings';
import { StoreConflict } from '../db/sql';
import type { Executor } from '../db/store';
import { badRequest, conflict } from '../http/errors';
import type { FromSchema } from 'json-schema-to-ts';
import { fieldText, keysOf, objectBody, type Schema } from '../http/schemas';
import { requiredId } from '../http/validate';
import { hasStarted, isIsoDate, localDate, minuteOfDay } from '../time';

export const BULK = 'Bulk';

/** The one answer to a slot that another booking holds. */
export const SLOT_TAKEN = 'This time slot has just been booked. Please choose another one.';

/**
 * Rethrows the store's refusal of a second live booking of one slot as the 409 that the
 * check before it gives.
 */
export function rethrowClash(error: unknown): never {
  if (error instanceof StoreConflict && error.constraint === 'bookings_live_slot') {
    throw conflict(SLOT_TAKEN);
  }
  throw error;
}

const DATE_REFUSED = 'slot_date must be a date written yyyy-MM-dd';
const slotDate = {
  type: 'string',
  messages: { required: DATE_REFUSED, default: DATE_REFUSED },
} as const satisfies Schema;

/**
 * The fields of a booking that a schema can check; the date, the slot, the product, its
 * type and the quantity are checked against the store by bookingValues.
 */
const bookingFields = {
  driver_name: fieldText('driver_name', 100),
  vehicle_num: fieldText('vehicle_num', 30),
  slot_date: slotDate,
  slot_time: {
    type: 'string',
    maxLength: 40,
    messages: { required: 'slot_time: choose a time slot', default: 'slot_time must be a text' },
  },
  delivery_location: fieldText('delivery_location', 200, true),
} as const satisfies Record<string, Schema>;

/**
 * What bookingValues checks against the store, in the form's order: taken as sent (an id as
 * a number or as decimal text), so the schema leaves them as they are.
 */
const storeCheckedFields = { products_id: {}, product_typeid: {}, quantity: {} } as const;

/** A new booking, or the changed one of edit_booking. */
export const bookingBodySchema = objectBody(
  { ...bookingFields, ...storeCheckedFields },
  keysOf(bookingFields),
);

export type BookingBody = FromSchema<typeof bookingBodySchema>;

function quantity(body: BookingBody): string {
  const value = body.quantity;
  if (value === undefined || value === null || value === '') {
    throw badRequest('quantity is required for this product type');
  }
  const written = typeof value === 'number' ? String(value) : value;
  if (
    typeof written !== 'string' ||
    !/^ *\d{1,6}(\.\d{1,3})? *$/.test(written) ||
    Number(written) <= 0
  ) {
    throw badRequest('quantity must be a positive number');
  }
  return written;
}

/**
 * Checks what bookingBodySchema leaves to it, in the order the form sends the fields, and
 * resolves the slot and the product type. A slot taken by another booking answers 409;
 * keepSlotId is the slot the edited booking already holds, which stays its own.
 */
export async function bookingValues(
  db: Executor,
  body: BookingBody,
  now: Date,
  keepSlotId?: number,
): Promise<BookingValues> {
  const slotDate = body.slot_date;
  if (!isIsoDate(slotDate)) throw badRequest(DATE_REFUSED);
  const today = localDate(now);
  if (slotDate < today) throw badRequest('slot_date lies in the past');
  if ((await futureSlots(db, slotDate, today, minuteOfDay(now))).length === 0) {
    throw badRequest('slot_date is not open for booking');
  }

  const slot = await slotByLabel(db, slotDate, body.slot_time);
  if (!slot) throw badRequest('slot_time is not a slot of this date');
  if (hasStarted({ slot_date: slotDate, start_minute: slot.start_minute }, now)) {
    throw badRequest('slot_time has already begun');
  }

  const productId = requiredId(body, 'products_id', 'a product');
  if (!(await productExists(db, productId))) throw badRequest('products_id is not a known product');
  const typeId = requiredId(body, 'product_typeid', 'a product type');
  const type = await productType(db, productId, typeId);
  if (!type) throw badRequest('product_typeid is not a type of this product');
  // A booking keeps the product it was made with, even once that is no longer offered.
  if (
    type.retired &&
    (keepSlotId === undefined || (await heldProductTypeId(db, keepSlotId)) !== type.id)
  ) {
    throw badRequest(
      type.product_retired
        ? 'products_id is no longer offered'
        : 'product_typeid is no longer offered',
    );
  }

  // A bulk load has no quantity; the edit form may still send the old one, which is dropped.
  const amount = type.name === BULK ? null : quantity(body);

  if (slot.live_bookings > 0 && slot.id !== keepSlotId) {
    throw conflict(SLOT_TAKEN);
  }
  return {
    slotId: slot.id,
    productTypeId: type.id,
    driverName: body.driver_name,
    vehicleNum: body.vehicle_num,
    deliveryLocation: body.delivery_location,
    quantity: amount,
  };
}
