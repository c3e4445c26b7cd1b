import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useId, useState, type KeyboardEvent } from 'react';
import { useScreenElement } from '../ui/screenElement';
import type { ChoiceEntry } from './answers';
import { OutlinedFrame } from '../ui/OutlinedFrame';

export interface ChoiceFieldProps {
  readonly label: string;
  readonly options: readonly ChoiceEntry[];
  /** The chosen id's text, or "" for none. */
  readonly value: string;
  readonly error: string | null;
  readonly onChoose: (id: string) => void;
}

const OPENING_KEYS = new Set([' ', 'Enter', 'ArrowDown', 'ArrowUp']);

/**
 * A drop-down list whose options carry the text form of each id: the outlined field in plain
 * elements, and the toolkit's menu of options, which exists only while it is open. Each option
 * reports its own choice, so choosing the value already chosen counts too.
 */
export const ChoiceField = memo(function ChoiceField({
  label,
  options,
  value,
  error,
  onChoose,
}: ChoiceFieldProps) {
  const id = useId();
  const container = useScreenElement();
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.id === value);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!OPENING_KEYS.has(event.key)) return;
    event.preventDefault();
    setOpen(true);
  };
  return (
    <>
      <OutlinedFrame
        id={id}
        label={label}
        error={error}
        filled={value !== ''}
        modifiers={open ? ['field-choice', 'field-open'] : ['field-choice']}
        boxRef={setBox}
        onBoxClick={() => setOpen(true)}
      >
        <div
          role="combobox"
          tabIndex={0}
          className="field-text field-choice-shown"
          aria-labelledby={`${id}-label`}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? `${id}-options` : undefined}
          aria-invalid={error !== null}
          aria-describedby={`${id}-helper`}
          onKeyDown={onKeyDown}
        >
          {/* An empty field keeps the height of a line of text. */}
          {chosen?.name ?? '\u200b'}
        </div>
        {/* The Material "arrow drop down" icon. */}
        <svg
          className="field-choice-arrow"
          focusable="false"
          aria-hidden="true"
          viewBox="0 0 24 24"
        >
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </OutlinedFrame>
      {/* Outside the frame, whose taps open the menu: the options' taps reach the frame too. */}
      {open && (
        <Menu
          open
          anchorEl={box}
          container={container}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
          transformOrigin={{ vertical: 'top', horizontal: 'left' }}
          slotProps={{
            paper: { style: { minWidth: box?.clientWidth } },
            list: { id: `${id}-options`, role: 'listbox', 'aria-labelledby': `${id}-label` },
          }}
        >
          {options.map((option, index) => (
            // Duplicates stay in the list, so the position keeps keys apart.
            <MenuItem
              key={`${index}:${option.id}`}
              role="option"
              selected={option.id === value}
              aria-selected={option.id === value}
              onClick={() => {
                setOpen(false);
                onChoose(option.id);
              }}
            >
              {option.name}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
});
