/*
 * Renders a text or drop-down case as a pair, building the same props for either side so that only
 * the component differs. Each side keeps its own state, so typing or choosing on one leaves the
 * other as it was. The `text:` and `choice:` prefixes form the names by which the tests find a
 * pair.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Person from '@mui/icons-material/Person';
import { useState } from 'react';
import { ChoiceField, type ChoiceFieldProps } from '../../src/form/ChoiceField';
import { FormField, type FormFieldProps } from '../../src/ui/FormField';
import { END_BUTTON_LABEL, OPTIONS, type ChoiceCase, type Side, type TextCase } from './cases';
import { Pair } from './Pair';
import { ToolkitChoiceField } from './toolkit/ToolkitChoiceField';
import { ToolkitTextField } from './toolkit/ToolkitTextField';

function TextSide({ side, entry }: { side: Side; entry: TextCase }) {
  const [value, setValue] = useState(entry.value);
  const [presses, setPresses] = useState(0);
  // A case has either an end button or `onChange`, never both, so typing cannot change the value
  // of a field with an end button.
  const props: FormFieldProps = {
    label: entry.label,
    value,
    error: entry.error,
    disabled: entry.disabled,
    maxRows: entry.maxRows,
    startIcon: entry.startIcon === true ? <Person /> : undefined,
    ...(entry.endButton === true
      ? {
          endButton: {
            label: END_BUTTON_LABEL,
            icon: <CalendarToday />,
            // Counts from the latest state, so Enter and then Space on the button give 2.
            onPress: () => setPresses((count) => count + 1),
          },
        }
      : { onChange: setValue }),
  };
  return (
    <div data-presses={presses}>
      {side === 'plain' ? <FormField {...props} /> : <ToolkitTextField {...props} />}
    </div>
  );
}

export function TextPair({ entry }: { entry: TextCase }) {
  return (
    <Pair name={`text:${entry.name}`} render={(side) => <TextSide side={side} entry={entry} />} />
  );
}

function ChoiceSide({ side, entry }: { side: Side; entry: ChoiceCase }) {
  // Holds an option's id, not its name: `13` stands for Crusher Dust.
  const [value, setValue] = useState(entry.value);
  const props: ChoiceFieldProps = {
    label: entry.label,
    options: OPTIONS,
    value,
    error: entry.error,
    onChoose: setValue,
  };
  return side === 'plain' ? <ChoiceField {...props} /> : <ToolkitChoiceField {...props} />;
}

export function ChoicePair({ entry }: { entry: ChoiceCase }) {
  return (
    <Pair
      name={`choice:${entry.name}`}
      wide
      render={(side) => <ChoiceSide side={side} entry={entry} />}
    />
  );
}
