/*
 * Builds the toolkit's text field from the app's own field props, so that both can be drawn from
 * the same values. The caller owns the text: typing goes out through `onChange` and shows once
 * `value` comes back changed.
 */
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';
import type { FormFieldProps } from '../../../src/ui/FormField';

/** The toolkit's outlined text field, given the props of the app's own. */
export function ToolkitTextField(props: FormFieldProps) {
  const id = useId();
  // Names the helper line for `aria-describedby`, which is set only while there is an error.
  const helperId = `${id}-helper`;
  const { onChange, endButton } = props;
  // Only null means no error: an empty string still marks the field as wrong. Without an error the
  // helper holds a space, so its line keeps its height. Leaving out `onChange` makes the field
  // read-only, and giving `maxRows` turns it into a textarea that grows up to that many rows.
  return (
    <FormControl fullWidth error={props.error !== null} disabled={props.disabled ?? false}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type ?? 'text'}
        value={props.value}
        readOnly={onChange === undefined}
        onChange={(event) => onChange?.(event.target.value)}
        {...(props.maxRows === undefined ? {} : { multiline: true, maxRows: props.maxRows })}
        inputProps={{
          inputMode: props.inputMode,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          'aria-describedby': props.error !== null ? helperId : undefined,
        }}
        startAdornment={
          props.startIcon === undefined ? undefined : (
            <InputAdornment position="start">{props.startIcon}</InputAdornment>
          )
        }
        endAdornment={
          endButton === undefined ? undefined : (
            <InputAdornment position="end">
              <IconButton edge="end" aria-label={endButton.label} onClick={endButton.onPress}>
                {endButton.icon}
              </IconButton>
            </InputAdornment>
          )
        }
      />
      <FormHelperText id={helperId}>{props.error ?? ' '}</FormHelperText>
    </FormControl>
  );
}
