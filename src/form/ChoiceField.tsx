import { Select } from '@base-ui/react/select';
import { memo, useId } from 'react';
import { useScreenElement } from '../ui/screenElement';
import type { ChoiceEntry } from './answers';
import { OutlinedFrame } from '../ui/OutlinedFrame';
import './choiceField.css';

export interface ChoiceFieldProps {
  readonly label: string;
  readonly options: readonly ChoiceEntry[];
  /** The chosen id's text, or "" for none. */
  readonly value: string;
  readonly error: string | null;
  readonly onChoose: (id: string) => void;
}

/**
 * A drop-down list whose options carry the text form of each id: the outlined field around a
 * headless select, which brings the keyboard, focus and accessibility of a listbox. Every
 * choice is reported, the value already chosen too.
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
  const chosen = options.find((option) => option.id === value);
  return (
    <Select.Root<string>
      value={value === '' ? null : value}
      onValueChange={(next, details) => {
        // A letter typed on the closed drop-down would choose an option the user never saw;
        // as with the toolkit's select, a choice is made in the open list only.
        if (details.reason !== 'item-press') {
          details.cancel();
          return;
        }
        if (next !== null) onChoose(next);
      }}
      itemToStringLabel={(next) => options.find((option) => option.id === next)?.name ?? ''}
      modal={false}
    >
      <OutlinedFrame
        id={id}
        label={label}
        error={error}
        filled={value !== ''}
        modifiers={['field-choice']}
      >
        <Select.Trigger
          className="field-text field-choice-shown"
          aria-labelledby={`${id}-label`}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? `${id}-helper` : undefined}
        >
          <span className="field-choice-value">{chosen?.name}</span>
          {/* The Material "arrow drop down" icon. */}
          <svg
            className="field-choice-arrow"
            focusable="false"
            aria-hidden="true"
            viewBox="0 0 24 24"
          >
            <path d="M7 10l5 5 5-5z" />
          </svg>
        </Select.Trigger>
      </OutlinedFrame>
      <Select.Portal container={container}>
        <Select.Positioner className="choice-positioner" alignItemWithTrigger={false}>
          <Select.Popup className="choice-menu">
            <Select.List className="choice-list" aria-labelledby={`${id}-label`}>
              {options.map((option, index) => (
                // Duplicates stay in the list, so the position keeps keys apart.
                <Select.Item
                  key={`${index}:${option.id}`}
                  value={option.id}
                  label={option.name}
                  className="choice-option"
                >
                  <Select.ItemText>{option.name}</Select.ItemText>
                </Select.Item>
              ))}
            </Select.List>
          </Select.Popup>
        </Select.Positioner>
      </Select.Portal>
    </Select.Root>
  );
});
