import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { memo, useId } from 'react';
import { useScreenElement } from '../ui/screenElement';
import type { ChoiceEntry } from './answers';

export interface ChoiceFieldProps {
  readonly label: string;
  readonly options: readonly ChoiceEntry[];
  /** The chosen id's text, or "" for none. */
  readonly value: string;
  readonly error: string | null;
  readonly onChoose: (id: string) => void;
}

/** A drop-down list whose options carry the text form of each id. */
export const ChoiceField = memo(function ChoiceField({
  label,
  options,
  value,
  error,
  onChoose,
}: ChoiceFieldProps) {
  const id = useId();
  const container = useScreenElement();
  return (
    <FormControl fullWidth error={error !== null}>
      <InputLabel id={`${id}-label`}>{label}</InputLabel>
      <Select
        labelId={`${id}-label`}
        label={label}
        value={value}
        // Each option reports its own choice, so choosing the value already chosen counts too.
        onChange={() => undefined}
        MenuProps={{ container }}
        inputProps={{ 'aria-describedby': `${id}-helper` }}
      >
        {options.map((option, index) => (
          // Duplicates stay in the list, so the position keeps keys apart.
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
});
