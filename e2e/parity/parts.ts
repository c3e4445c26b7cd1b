/*
 * Lists what is compared between the two sides of a pair: for each part, a selector per side, the
 * CSS properties to read and the box to take. `measure` in measure.ts picks the selector by side,
 * takes the first element that matches (and has the `text`, if given), and files each value under
 * `part.property`. Part names must therefore differ within one list, or a later part overwrites an
 * earlier one's values. A root is passed apart from its parts, since its top left corner is the
 * origin for their places.
 */
import type { PartQuery } from './measure';

/**
 * Names are in CSS's dashed form because `getPropertyValue` reads them: `fontSize` would give an
 * empty string on both sides, and the two would compare as equal.
 */
const FONT = ['font-family', 'font-size', 'font-weight', 'line-height', 'letter-spacing'];
/** The keyboard's focus ring. */
const RING = ['outline-style', 'outline-width', 'outline-color', 'outline-offset'];

/**
 * Gives only `field.width` and `field.height`: places are counted from this element, so its own x
 * and y would always be 0.
 */
export const FIELD_ROOT: PartQuery = {
  part: 'field',
  plain: '.field',
  toolkit: '.MuiFormControl-root',
  props: [],
  box: 'size',
};

/** The outlined frame that the text field and the drop-down share. */
const FRAME: readonly PartQuery[] = [
  {
    part: 'label',
    plain: '.field-label',
    toolkit: '.MuiInputLabel-root',
    props: [...FONT, 'color', 'transform', 'transform-origin', 'transition', 'white-space'],
    box: 'place',
  },
  {
    part: 'box',
    plain: '.field-box',
    toolkit: '.MuiInputBase-root',
    props: ['cursor', 'color', 'border-top-left-radius', 'background-color'],
    box: 'place',
  },
  {
    part: 'outline',
    plain: '.field-outline',
    toolkit: '.MuiOutlinedInput-notchedOutline',
    props: [
      'border-top-width',
      'border-top-style',
      'border-top-color',
      'border-bottom-color',
      'border-top-left-radius',
    ],
    box: 'place',
  },
  {
    part: 'notch',
    plain: '.field-outline legend',
    toolkit: '.MuiOutlinedInput-notchedOutline legend',
    props: ['font-size'],
    box: 'place',
  },
  {
    part: 'helper',
    plain: '.field-helper',
    toolkit: '.MuiFormHelperText-root',
    props: [...FONT, 'color', 'text-align'],
    box: 'place',
  },
];

/**
 * The text is compared by its `content` box, so padding may sit on different elements: a box at 40
 * with 14 px of padding and one at 54 with none both give x 54. `:not([aria-hidden])` passes over
 * the hidden textarea the toolkit keeps for sizing several rows. An icon or button missing on both
 * sides is `absent` twice, which counts as equal.
 */
export const TEXT_PARTS: readonly PartQuery[] = [
  ...FRAME,
  {
    part: 'text',
    plain: '.field-text',
    toolkit: '.MuiInputBase-input:not([aria-hidden])',
    props: [...FONT, 'color', '-webkit-text-fill-color', 'caret-color', ...RING],
    box: 'content',
  },
  {
    part: 'start icon',
    plain: '.field-start svg',
    toolkit: '.MuiInputAdornment-positionStart svg',
    props: ['color', 'fill'],
    box: 'place',
  },
  {
    part: 'end button',
    plain: '.field-end-button',
    toolkit: '.MuiInputAdornment-positionEnd .MuiIconButton-root',
    props: ['color', 'border-top-left-radius', 'background-color', ...RING],
    box: 'place',
  },
  {
    part: 'end icon',
    plain: '.field-end-button svg',
    toolkit: '.MuiInputAdornment-positionEnd svg',
    props: ['fill'],
    box: 'place',
  },
];

/**
 * The arrow's `transform` is read as well as its place, since a half turn about its centre leaves
 * the box unchanged.
 */
export const CHOICE_PARTS: readonly PartQuery[] = [
  ...FRAME,
  {
    part: 'shown',
    plain: '.field-choice-shown',
    toolkit: '.MuiSelect-select',
    props: [...FONT, 'color', 'cursor', 'user-select', 'text-overflow', ...RING],
    box: 'content',
  },
  {
    part: 'arrow',
    plain: '.field-choice-arrow',
    toolkit: '.MuiSelect-icon',
    props: ['color', 'transform'],
    box: 'place',
  },
];

/** The open drop-down's menu and two of its rows: the chosen one and another. */
export function menuParts(chosen: string, other: string): PartQuery[] {
  // The row's whole text must equal `text`, and of two rows with the same name the first is
  // measured. The search covers the page, but x and y still count from the side's root.
  const option = (part: string, text: string): PartQuery => ({
    part,
    plain: '.choice-menu[data-open] .choice-option',
    toolkit: '.MuiMenuItem-root',
    text,
    global: true,
    props: [...FONT, 'color', 'background-color', 'padding-left', 'min-height', 'white-space'],
    box: 'place',
  });
  // The two rows share selectors and differ by text, so they need separate part names. The list
  // has no `box`: only its paddings are compared.
  return [
    {
      part: 'menu',
      plain: '.choice-menu[data-open]',
      toolkit: '.MuiMenu-paper',
      global: true,
      props: ['background-color', 'border-top-left-radius', 'box-shadow', 'color'],
      box: 'place',
    },
    {
      part: 'list',
      plain: '.choice-menu[data-open] .choice-list',
      toolkit: '.MuiMenu-list',
      global: true,
      props: ['padding-top', 'padding-bottom'],
    },
    option('chosen option', chosen),
    option('other option', other),
  ];
}

/**
 * Unlike the field's root, this one has a look of its own, filed under keys such as `bar.color`.
 */
export const TITLE_ROOT: PartQuery = {
  part: 'bar',
  plain: '.title-bar',
  toolkit: '.MuiAppBar-root',
  props: ['background-color', 'color', 'box-shadow'],
  box: 'size',
};

/**
 * The toolkit's end cell has no class, so `action` finds it as the toolbar's last `div`; anything
 * placed after it there would make the part absent.
 */
export const TITLE_PARTS: readonly PartQuery[] = [
  {
    part: 'row',
    plain: '.title-bar-row',
    toolkit: '.MuiToolbar-root',
    props: ['min-height', 'padding-left', 'padding-right', 'column-gap'],
    box: 'place',
  },
  {
    part: 'title',
    plain: 'h1',
    toolkit: 'h1',
    props: [...FONT, 'color', 'text-align', 'text-overflow', 'white-space'],
    box: 'place',
  },
  {
    part: 'back',
    plain: '.title-bar-back',
    toolkit: '.MuiIconButton-edgeStart',
    props: ['color', 'border-top-left-radius', 'padding-top', 'background-color', ...RING],
    box: 'place',
  },
  {
    part: 'back icon',
    plain: '.title-bar-back svg',
    toolkit: '.MuiIconButton-edgeStart svg',
    props: ['fill'],
    box: 'place',
  },
  {
    part: 'action',
    plain: '.title-bar-end .MuiIconButton-root',
    toolkit: '.MuiToolbar-root > div:last-child .MuiIconButton-root',
    props: ['color', ...RING],
    box: 'place',
  },
];

/** A calendar day by its number: its own look, not its place in the grid. */
export function dayPart(day: number): PartQuery {
  // Whole-text matching keeps day 1 from finding 11. Both sides use one selector, so the app's own
  // day must carry the toolkit's class too. The size is filed as `day 1.width` and `day 1.height`.
  return {
    part: `day ${day}`,
    plain: '.MuiPickerDay-root',
    toolkit: '.MuiPickerDay-root',
    text: String(day),
    props: [
      ...FONT,
      'color',
      'background-color',
      'border-top-left-radius',
      'opacity',
      'box-shadow',
      'cursor',
      ...RING,
    ],
    box: 'size',
  };
}
