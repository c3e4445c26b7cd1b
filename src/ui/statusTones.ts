import type { StatusTone } from '../core/services';
import { colours } from './colours';

/** The one place where a status tone becomes a colour: primary shades of the Material palette. */
export const statusColours: Readonly<Record<StatusTone, string>> = {
  positive: colours.materialGreen,
  warning: colours.materialOrange,
  negative: colours.materialRed,
  neutral: colours.materialGrey,
};
