import { Fragment } from 'react';

/**
 * The live region that reads out a form's failing checks. It is on the page, empty, before any
 * press, so that the text a failing press puts in it is announced; it is not seen. The text is
 * keyed by the count of failing presses: a press that fails as the last one did replaces the
 * text node, which screen readers announce, where an unchanged text would be passed over.
 */
export function CheckAnnouncement({ text, failedChecks }: { text: string; failedChecks: number }) {
  return (
    <div role="status" aria-live="polite" className="check-announcement">
      {text === '' ? null : <Fragment key={failedChecks}>{text}</Fragment>}
    </div>
  );
}

export interface CheckedField {
  readonly label: string;
  /** The field's check message; null while it passes. */
  readonly error: string | null;
}

/**
 * What a press that fails reads out: the failing fields by name (each message is its field's
 * description, read as the field is reached); empty while all pass.
 */
export function failingFieldsText(fields: readonly CheckedField[]): string {
  const failing = fields.filter((field) => field.error !== null);
  return failing.length === 0
    ? ''
    : `Fields to check: ${failing.map((field) => field.label).join(', ')}`;
}
