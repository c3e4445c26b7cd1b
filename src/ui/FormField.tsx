import {
  memo,
  useId,
  useLayoutEffect,
  useRef,
  type HTMLInputTypeAttribute,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { OutlinedFrame } from './OutlinedFrame';
import './iconButton.css';

/** A round button at the end of the field, shown by its icon and named by `label`. */
export interface FieldButton {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onPress: () => void;
}

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  /** Absent for a read-only field. */
  readonly onChange?: (text: string) => void;
  /** Shown under the field; null keeps the space free. */
  readonly error: string | null;
  readonly type?: HTMLInputTypeAttribute;
  readonly autoComplete?: string;
  readonly inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly disabled?: boolean;
  /** Grows up to this many lines; one line when absent. */
  readonly maxRows?: number;
  /** An icon at the start of the box, before the text. */
  readonly startIcon?: ReactNode;
  readonly endButton?: FieldButton;
  /**
   * `outlined`: the label rests in the box until the field is focused, filled or has a start
   * icon, then sits in the outline's notch; `filled`: a white box with rounded corners and its
   * label at its top, inside.
   */
  readonly look?: 'outlined' | 'filled';
}

const growsByItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/** Where the sheet alone cannot size a text area to its text, its height follows the text. */
function useGrowingHeight(area: RefObject<HTMLTextAreaElement | null>, value: string): void {
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null || element.tagName !== 'TEXTAREA' || growsByItself) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [area, value]);
}

/**
 * On a prerendered page the user may have typed before the app ran: that text becomes the
 * field's value as the app takes the page over.
 */
function useTextTypedBeforehand(
  text: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  props: FormFieldProps,
): void {
  const firstProps = useRef(props);
  useLayoutEffect(() => {
    const element = text.current;
    const { value, onChange } = firstProps.current;
    if (element !== null && element.value !== value) onChange?.(element.value);
  }, [text]);
}

/**
 * The app's one text field, with its check message underneath, in plain elements and one style
 * sheet (part of the page's entry style, so the prerendered login screen shows it before any
 * script). It renders again only when one of its props changes.
 */
export const FormField = memo(function FormField(props: FormFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const text = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useGrowingHeight(text, props.value);
  useTextTypedBeforehand(text, props);
  const look = props.look ?? 'outlined';
  const modifiers: string[] = look === 'filled' ? ['field-look-filled'] : [];
  if (props.disabled === true) modifiers.push('field-disabled');
  if (props.startIcon !== undefined) modifiers.push('field-with-start');
  if (props.endButton !== undefined) modifiers.push('field-with-end');
  // A press on the box around the text (its padding) puts the cursor in the text.
  const focusText = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) text.current?.focus();
  };
  const { onChange } = props;
  const common = {
    id,
    className: 'field-text',
    value: props.value,
    disabled: props.disabled ?? false,
    readOnly: onChange === undefined,
    onChange: (event: { target: { value: string } }) => onChange?.(event.target.value),
    // Texts are sent as typed: the keyboard must not capitalise or correct them.
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
    inputMode: props.inputMode,
    'aria-invalid': props.error !== null,
    // The check message's empty line is no description.
    'aria-describedby': props.error !== null ? helperId : undefined,
  } as const;
  return (
    <OutlinedFrame
      id={id}
      label={props.label}
      labelFor={id}
      error={props.error}
      filled={props.value !== ''}
      modifiers={modifiers}
      onBoxClick={focusText}
      outline={look !== 'filled'}
    >
      {props.startIcon !== undefined && <span className="field-start">{props.startIcon}</span>}
      {props.maxRows === undefined ? (
        <input
          {...common}
          ref={text}
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete}
        />
      ) : (
        <textarea
          {...common}
          ref={text}
          rows={1}
          style={{ ['--field-rows' as string]: props.maxRows }}
        />
      )}
      {props.endButton !== undefined && (
        <span className="field-end">
          <button
            type="button"
            className="icon-button field-end-button"
            aria-label={props.endButton.label}
            onClick={props.endButton.onPress}
          >
            {props.endButton.icon}
          </button>
        </span>
      )}
    </OutlinedFrame>
  );
});
