import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  memo,
  useId,
  useLayoutEffect,
  useRef,
  type HTMLInputTypeAttribute,
  type ReactNode,
} from 'react';

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Shown under the field; null keeps the space free. */
  readonly error: string | null;
  readonly type?: HTMLInputTypeAttribute;
  readonly autoComplete?: string;
  readonly inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly disabled?: boolean;
  /** Grows up to this many lines; one line when absent. */
  readonly maxRows?: number;
  readonly startIcon?: ReactNode;
  readonly labelSx?: SxProps<Theme>;
  readonly sx?: SxProps<Theme>;
}

/**
 * An outlined text field with its check message underneath. Built from
 * MUI's parts rather than TextField, which would pull the Select menu into
 * the first screen's code. It renders again only when one of its props changes.
 */
export const FormField = memo(function FormField(props: FormFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const input = useRef<HTMLInputElement>(null);
  const adoptTypedText = useRef(() => {
    const element = input.current;
    if (element === null) return;
    if (element.value !== props.value) props.onChange(element.value);
    // Focus given before the app ran raised no event the field saw: tell it now, so it shows
    // as focused.
    if (element.ownerDocument.activeElement === element) {
      element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    }
  });
  // On a page that showed the field before the app was running, the user may
  // already have typed into it: that text becomes the field's value.
  useLayoutEffect(() => adoptTypedText.current(), []);
  return (
    <FormControl
      fullWidth
      error={props.error !== null}
      disabled={props.disabled ?? false}
      sx={props.sx}
    >
      <InputLabel htmlFor={id} sx={props.labelSx}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type ?? 'text'}
        value={props.value}
        inputRef={input}
        onChange={(event) => props.onChange(event.target.value)}
        autoComplete={props.autoComplete}
        {...(props.maxRows === undefined ? {} : { multiline: true, maxRows: props.maxRows })}
        inputProps={{
          inputMode: props.inputMode,
          // Texts are sent as typed: the keyboard must not capitalise or correct them.
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          'aria-describedby': helperId,
        }}
        startAdornment={
          props.startIcon ? (
            <InputAdornment position="start">{props.startIcon}</InputAdornment>
          ) : undefined
        }
      />
      <FormHelperText id={helperId}>{props.error ?? ' '}</FormHelperText>
    </FormControl>
  );
});
