import type { MouseEvent, ReactNode } from 'react';
import './formField.css';

export interface OutlinedFrameProps {
  /** The id the frame's own parts are named after: `${id}-label` and `${id}-helper`. */
  readonly id: string;
  readonly label: string;
  /** The control the label is for, when it is a form control; else it names itself by `${id}-label`. */
  readonly labelFor?: string;
  /** Shown under the field; null keeps the space free. */
  readonly error: string | null;
  /** Whether the label floats above the text (it also floats while focused). */
  readonly filled: boolean;
  /** Further classes of the field, such as `field-disabled`. */
  readonly modifiers?: readonly string[];
  readonly onBoxClick?: (event: MouseEvent<HTMLDivElement>) => void;
  /** Whether the box has the notched outline; a filled box draws its own edge. */
  readonly outline?: boolean;
  /** The control and what sits beside it, inside the outline. */
  readonly children: ReactNode;
}

/**
 * The outlined field's frame in plain elements: its label, the box with the notched outline
 * around the control, and the check message underneath, whose id is `${id}-helper`.
 */
export function OutlinedFrame(props: OutlinedFrameProps) {
  const classes = ['field', ...(props.modifiers ?? [])];
  if (props.filled) classes.push('field-filled');
  if (props.error !== null) classes.push('field-error');
  return (
    <div className={classes.join(' ')}>
      <label className="field-label" id={`${props.id}-label`} htmlFor={props.labelFor}>
        {props.label}
      </label>
      <div className="field-box" onClick={props.onBoxClick}>
        {props.children}
        {props.outline !== false && (
          <fieldset className="field-outline" aria-hidden="true">
            <legend>
              <span>{props.label}</span>
            </legend>
          </fieldset>
        )}
      </div>
      <p className="field-helper" id={`${props.id}-helper`}>
        {props.error ?? '\u00a0'}
      </p>
    </div>
  );
}
