/**
 * Decides which booking form fields are incomplete and gives each its message, or null when it
 * passes. The list of names feeds both the field type and the error record, so a name added here
 * stops checkFields compiling until it returns an entry for it.
 */
export const FIELD_NAMES = [
  'driverName',
  'vehicleNumber',
  'slotDate',
  'product',
  'productType',
  'quantity',
  'deliveryLocation',
] as const;

export type FieldName = (typeof FIELD_NAMES)[number];
export type FieldErrors = Readonly<Record<FieldName, string | null>>;

export interface FormTexts {
  readonly driverName: string;
  readonly vehicleNumber: string;
  readonly slotDate: string;
  readonly productId: string | null;
  readonly productTypeId: string | null;
  readonly quantity: string;
  readonly isBulk: boolean;
  readonly deliveryLocation: string;
}

/** Every check at once. Only a text of no characters is empty: blanks pass. */
export function checkFields(form: FormTexts): FieldErrors {
  const empty = (text: string, message: string) => (text === '' ? message : null);
  // An id fails only when null, so "" passes as a choice. With isBulk true, a quantity of "" gives
  // null as well.
  return {
    driverName: empty(form.driverName, 'Please enter driver name'),
    vehicleNumber: empty(form.vehicleNumber, 'Please enter vehicle number'),
    slotDate: empty(form.slotDate, 'Please select a date'),
    product: form.productId === null ? 'Please select a product' : null,
    productType: form.productTypeId === null ? 'Please select a product type' : null,
    quantity: form.isBulk ? null : empty(form.quantity, 'Please enter quantity'),
    deliveryLocation: empty(form.deliveryLocation, 'Please enter delivery location'),
  };
}
