/*
 * Lists where the app's parts may differ from the toolkit's, each with the reason shown when a
 * test fails. Look entries match a pair and a measured key by pattern and give the value on both
 * sides; outcome entries give the full result of a key sequence or a tap on both sides. The tests
 * look outcomes up by name, and `tapOutcomes` widens what a tap may do where no entry applies.
 */
import type { Outcome } from './outcomes';
import type { MeantDifference } from './measure';

/**
 * The growth from 40 to 48 px explains the end button's other numbers: its right edge stays at 179
 * (131 + 48 and 139 + 40), its centre at 28 (4 + 24 and 8 + 20), and the text loses 8 px, from 117
 * to 109.
 */
const FINGER = 'a finger’s room: every button the app draws is at least 48 px square';
/**
 * Shared by the text field's end button and the title bar's back button, whose toolkit versions
 * keep a transparent background while focused.
 */
const STILL_RIPPLE = 'the toolkit’s pulsing focus ripple, drawn as a still tint';

/** Where the text field differs from the toolkit's on purpose. */
export const TEXT_MEANT: readonly MeantDifference[] = [
  {
    pair: /^text:end button$/,
    key: /^end button\.(width|height)$/,
    plain: '48',
    toolkit: '40',
    reason: `the end button is ${FINGER}`,
  },
  {
    pair: /^text:end button$/,
    key: /^end button\.x$/,
    plain: '131',
    toolkit: '139',
    reason: 'the larger end button ends 2 px inside the box rather than 2 px past its text',
  },
  {
    pair: /^text:end button$/,
    key: /^end button\.y$/,
    plain: '4',
    toolkit: '8',
    reason: 'the larger end button stays centred in the box',
  },
  {
    pair: /^text:end button$/,
    key: /^end icon\.x$/,
    plain: '143',
    toolkit: '147',
    reason: 'the end icon sits in the middle of the larger button, 4 px further in',
  },
  {
    pair: /^text:end button$/,
    key: /^end button\.background-color$/,
    plain: 'rgba(0, 0, 0, 0.12)',
    toolkit: 'rgba(0, 0, 0, 0)',
    reason: STILL_RIPPLE,
  },
  {
    pair: /^text:end button$/,
    key: /^text\.width$/,
    plain: '109',
    toolkit: '117',
    reason: 'the larger end button leaves the read-only date 8 px less room (it needs 80)',
  },
];

/** Where the drop-down differs from the toolkit's on purpose. */
export const CHOICE_MEANT: readonly MeantDifference[] = [
  {
    pair: /^choice:/,
    key: /^box\.cursor$/,
    plain: 'pointer',
    toolkit: 'text',
    reason: 'the box under the button: the button covers it whole, with the pointer on both sides',
  },
  {
    pair: /^choice:/,
    key: /^shown\.text-overflow$/,
    plain: 'clip',
    toolkit: 'ellipsis',
    reason: 'the chosen text’s own span inside the button ends in the ellipsis',
  },
];

/** Where the title bar differs from the toolkit's on purpose. */
export const TITLE_MEANT: readonly MeantDifference[] = [
  {
    pair: /^title:/,
    key: /^back\.outline-color$/,
    plain: 'rgb(255, 255, 255)',
    toolkit: 'rgb(25, 118, 210)',
    reason: 'the focus ring is white on the green bar, 3:1 against it (the toolkit’s blue is not)',
  },
  {
    pair: /^title:/,
    key: /^back\.background-color$/,
    plain: 'rgba(255, 255, 255, 0.2)',
    toolkit: 'rgba(0, 0, 0, 0)',
    reason: `${STILL_RIPPLE}, white on the bar`,
  },
];

/** Where the calendar's day differs from the toolkit's on purpose. */
export const DAY_MEANT: readonly MeantDifference[] = [
  {
    pair: /^calendar:/,
    key: /^day \d+\.(width|height)$/,
    plain: '48',
    toolkit: '36',
    reason: `a day is ${FINGER}, where seven of them fit across the phone`,
  },
  {
    pair: /^calendar:/,
    key: /^day \d+\.border-top-left-radius$/,
    plain: '50%',
    toolkit: '18px',
    reason: 'a circle either way: half of each one’s size',
  },
  {
    pair: /^calendar:/,
    key: /^day \d+\.outline-offset$/,
    plain: '0px',
    toolkit: '2px',
    reason: 'the focus ring hugs the larger day, so it reaches no further into its neighbours',
  },
  {
    pair: /^calendar:/,
    key: /^day 12\.box-shadow$/,
    plain: 'rgb(255, 255, 255) 0px 0px 0px 2px inset',
    toolkit: 'none',
    reason: 'on the chosen day’s green a white line inside the ring makes the focus plain',
  },
];

/** A key sequence whose outcome differs from the toolkit's on purpose, on one drop-down. */
export interface MeantOutcome {
  /**
   * Has to equal a test's sequence name to the letter, such as `Tab once open`; otherwise that
   * test demands equal outcomes.
   */
  readonly sequence: string;
  /**
   * The case's name without the `choice:` prefix.
   */
  readonly field: string;
  /**
   * Compared as a whole, so all its fields count, also those that agree on both sides.
   */
  readonly plain: Outcome;
  readonly toolkit: Outcome;
  readonly reason: string;
}

/**
 * A closed list has no selected options to show, so `selected` is empty even where a value is
 * chosen and `shown` names it.
 */
const closedOn = (focused: string, shown: string): Outcome => ({
  focused,
  open: false,
  shown,
  selected: [],
});

/**
 * Searched for the first match, so one entry per sequence and field is enough. The Tab entry is
 * made for both cases that the key tests run: the focus ends on the After button on the plain side
 * and on the field on the toolkit's.
 */
export const KEY_MEANT: readonly MeantOutcome[] = [
  {
    sequence: 'ArrowUp while closed',
    field: 'empty',
    plain: { focused: 'option River Sand', open: true, shown: '', selected: [] },
    toolkit: { focused: 'option Aggregate 20mm', open: true, shown: '', selected: [] },
    reason:
      'the headless select opens an empty list at its last option on ArrowUp, as the listbox ' +
      'pattern moves up; nothing is chosen either way',
  },
  ...['empty', 'chosen'].map((field) => ({
    sequence: 'Tab once open',
    field,
    plain: closedOn('After', field === 'empty' ? '' : 'Crusher Dust'),
    toolkit: closedOn('field', field === 'empty' ? '' : 'Crusher Dust'),
    reason:
      'Tab in the open list closes it and goes on to the next field in one press, as in the ' +
      'rest of the form; the toolkit’s menu gives the focus back to its field first',
  })),
];

/**
 * Opened by a tap, the drop-down's focus may rest on its list rather than on an option: the
 * outcomes a tap may have on the plain side, given the toolkit's.
 */
export function tapOutcomes(toolkit: Outcome): Outcome[] {
  // A closed result, or a focus that is not on an option, leaves no leeway: the plain side must
  // match it exactly.
  if (toolkit.open !== true || !toolkit.focused.startsWith('option ')) return [toolkit];
  // Only the focus may differ. For a toolkit list open on `option Crusher Dust`, the plain side
  // may have the focus there or on `the list`, with the same `shown` and `selected`.
  return [toolkit, { ...toolkit, focused: 'the list' }];
}

export const TAP_REASON =
  'opened by a tap, the headless select may focus its list, highlighting no option until one ' +
  'is touched; the toolkit’s menu focuses the first or the chosen option (the keyboard opens ' +
  'both on an option)';

/** Taps whose outcome differs from the toolkit's on purpose. */
export const TAP_MEANT: readonly {
  /**
   * Must equal a tap's name in the test, including its curly apostrophe. An entry found this way
   * replaces the check against `tapOutcomes`.
   */
  readonly tap: string;
  readonly pair: RegExp;
  readonly plain: Outcome;
  readonly toolkit: Outcome;
  readonly reason: string;
}[] = [
  {
    tap: 'the label’s word',
    pair: /^choice:chosen$/,
    plain: {
      focused: 'option Crusher Dust',
      open: true,
      shown: 'Crusher Dust',
      selected: ['Crusher Dust'],
    },
    toolkit: { focused: 'field', open: false, shown: 'Crusher Dust', selected: [] },
    reason:
      'the floated label lets a tap through to the drop-down’s button under it, which opens, ' +
      'as a tap on the resting label does; the toolkit’s floated label only focuses the field',
  },
];
