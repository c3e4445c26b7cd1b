/*
 * Draws the toolkit's drop-down from the app's props and holds no choice itself: a tapped row
 * calls `onChoose`, and the field changes once the caller passes a new `value`.
 */
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import type { ChoiceFieldProps } from '../../../src/form/ChoiceField';

/** The toolkit's select in an outlined field, given the props of the app's drop-down. */
export function ToolkitChoiceField({ label, options, value, error, onChoose }: ChoiceFieldProps) {
  const id = useId();
  // Rows report their own clicks, so tapping the chosen row again still calls `onChoose`, where
  // the select's `onChange` would stay silent. The index keeps keys distinct if ids repeat.
  return (
    <FormControl fullWidth error={error !== null}>
      <InputLabel id={`${id}-label`}>{label}</InputLabel>
      <Select
        labelId={`${id}-label`}
        label={label}
        value={value}
        onChange={() => undefined}
        inputProps={{ 'aria-describedby': error !== null ? `${id}-helper` : undefined }}
      >
        {options.map((option, index) => (
          <MenuItem
            key={`${index}:${option.id}`}
            value={option.id}
            onClick={() => onChoose(option.id)}
          >
            {option.name}
          </MenuItem>
        ))}
      </Select>
      <FormHelperText id={`${id}-helper`}>{error ?? ' '}</FormHelperText>
    </FormControl>
  );
}
