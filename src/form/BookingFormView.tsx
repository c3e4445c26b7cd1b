/*
 * Draws the booking form from a snapshot of the screen's state and sends the user's input back to
 * the objects that own the data. Field values, errors and option lists come from the snapshot, so
 * no edit is stored here; the one piece of local state is the form's DOM element, needed to move
 * the focus after failed checks. Edits go to the form object, while leaving and submitting go to
 * the screen state. The slot area shows either a message or the grid of tiles, depending on
 * whether the snapshot's slot message is null.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { CheckAnnouncement, failingFieldsText, type CheckedField } from '../ui/CheckAnnouncement';
import { FormField } from '../ui/FormField';
import { Spinner } from '../ui/Spinner';
import { TitleBar } from '../ui/TitleBar';
import { useSnapshot } from '../ui/useSnapshot';
import type { ScreenState } from '../core/ScreenState';
import type { BookingForm, BookingFormSnapshot } from './BookingForm';
import { ChoiceField } from './ChoiceField';
import { SlotDateField } from './SlotDateField';
import { SlotGridView } from './SlotGridView';
import { FIELD_NAMES, type FieldErrors, type FieldName } from './checks';
import './bookingForm.css';

/** A screen that shows the booking form. */
export interface BookingFormScreenState extends ScreenState<BookingFormSnapshot> {
  readonly form: BookingForm;
  back(): void;
  submit(): Promise<void>;
}

export interface BookingFormViewProps {
  readonly state: BookingFormScreenState;
  readonly title: string;
  /**
   * Reaches the quantity field as its inputMode, a hint for the on-screen keyboard and not a
   * check, so the text passed to setQuantity need not be a number.
   */
  readonly quantityKeyboard: 'numeric' | 'text';
}

/**
 * Submit, or its busy look while a submission or lookup is outstanding: the toolkit's large
 * contained button in the plant's green, as a plain button with its own sheet.
 */
const SubmitButton = memo(function SubmitButton({
  busy,
  onSubmit,
}: {
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <button type="button" className="booking-form-submit" onClick={onSubmit} disabled={busy}>
      {busy ? (
        <>
          <span className="booking-form-busy">
            <Spinner size={20} />
          </span>
          Processing...
        </>
      ) : (
        'Submit'
      )}
    </button>
  );
});

// One set of handlers per form, so that a field re-renders only when its own value changes.
function handlersOf(state: BookingFormScreenState) {
  // The form is read once for each state object, so a state must keep the same form for as long as
  // it is shown; the handlers would go on calling the old one.
  const { form } = state;
  return {
    driverName: (text: string) => form.setDriverName(text),
    vehicleNumber: (text: string) => form.setVehicleNumber(text),
    openCalendar: () => void form._selectDate(),
    // A null day means that the dialog closed without a usable choice: it was dismissed, or the
    // accepted value was not a valid date.
    closeCalendar: (day: Date | null) => form.closeCalendar(day),
    calendarFailed: (error: unknown) => form.calendarFailed(error),
    back: () => state.back(),
    // The promise is dropped here, so the button's busy look follows isLoading in the snapshot and
    // not this call.
    submit: () => void state.submit(),
    tapSlot: (index: number) => form.tapSlot(index),
    product: (id: string) => form.chooseProduct(id),
    productType: (id: string) => form.chooseProductType(id),
    quantity: (text: string) => form.setQuantity(text),
    deliveryLocation: (text: string) => form.setDeliveryLocation(text),
  };
}

/**
 * The Record type demands a label for each field name. The visible labels are written separately
 * on the fields, so a changed label must be changed in both places for the announcement to match
 * the screen.
 */
const FIELD_LABELS: Readonly<Record<FieldName, string>> = {
  driverName: 'Driver Name',
  vehicleNumber: 'Vehicle Number',
  slotDate: 'Slot Date',
  product: 'Product Name',
  productType: 'Product Type',
  quantity: 'Quantity',
  deliveryLocation: 'Delivery Location',
};

function checkedFields(errors: FieldErrors): CheckedField[] {
  // Fields that pass stay in the list with a null error, in the order of FIELD_NAMES. If only
  // quantity fails, its entry carries the message and the other entries carry null.
  return FIELD_NAMES.map((name) => ({ label: FIELD_LABELS[name], error: errors[name] }));
}

/** After a press whose checks fail, the first failing field takes the focus. */
function useFocusOnFailure(form: HTMLFormElement | null, errors: FieldErrors): void {
  // Errors are compared by identity, so the effect runs again only for a new errors object.
  // Replacing that object while the user types, with a failure still in it, would pull the focus
  // out of the field being edited.
  useEffect(() => {
    if (form === null || FIELD_NAMES.every((name) => errors[name] === null)) return;
    // The first match in document order wins, so the order of the fields in the markup decides,
    // not FIELD_NAMES. The effect runs after the DOM is updated, when the invalid marks are
    // already in place.
    form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [form, errors]);
}

/** The booking form of the create and edit screens, in one scrolling column. */
export function BookingFormView({ state, title, quantityKeyboard }: BookingFormViewProps) {
  const view = useSnapshot(state);
  const on = useMemo(() => handlersOf(state), [state]);
  const { errors } = view;
  // Kept as state and not as a ref, so that the element's arrival renders again and the focus
  // effect gets to see it.
  const [form, setForm] = useState<HTMLFormElement | null>(null);
  useFocusOnFailure(form, errors);
  return (
    <>
      <TitleBar title={title} onBack={on.back} />
      <form
        ref={setForm}
        className="booking-form"
        noValidate
        aria-label={title}
        // Only a tap on Submit submits: Enter or Go in a field sends nothing.
        onSubmit={(event) => event.preventDefault()}
      >
        <FormField
          label="Driver Name"
          value={view.driverName}
          onChange={on.driverName}
          error={errors.driverName}
        />
        <FormField
          label="Vehicle Number"
          value={view.vehicleNumber}
          onChange={on.vehicleNumber}
          error={errors.vehicleNumber}
        />
        <SlotDateField
          text={view.slotDate}
          error={errors.slotDate}
          calendar={view.calendar}
          onOpen={on.openCalendar}
          onClose={on.closeCalendar}
          onFailed={on.calendarFailed}
        />
        {view.slotMessage !== null ? (
          <p className="booking-form-slot-message" data-slot-message>
            {view.slotMessage}
          </p>
        ) : (
          <SlotGridView tiles={view.tiles} onTap={on.tapSlot} />
        )}
        <div className="booking-form-gap" />
        <ChoiceField
          label="Product Name"
          options={view.products}
          value={view.productValue}
          error={errors.product}
          onChoose={on.product}
        />
        <ChoiceField
          label="Product Type"
          options={view.productTypes}
          value={view.productTypeValue}
          error={errors.productType}
          onChoose={on.productType}
        />
        <FormField
          label="Quantity"
          value={view.quantity}
          onChange={on.quantity}
          error={errors.quantity}
          inputMode={quantityKeyboard}
          disabled={view.quantityDisabled}
        />
        <FormField
          label="Delivery Location"
          value={view.deliveryLocation}
          onChange={on.deliveryLocation}
          error={errors.deliveryLocation}
          maxRows={3}
        />
        <SubmitButton busy={view.isLoading} onSubmit={on.submit} />
        <CheckAnnouncement
          text={failingFieldsText(checkedFields(errors))}
          failedChecks={view.failedChecks}
        />
      </form>
    </>
  );
}
