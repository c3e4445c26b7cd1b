import type { MessageTone } from '../core/services';
import { colours } from './colours';

export interface ToneColours {
  readonly background?: string;
  readonly text?: string;
}

/** The one place where a message's tone becomes colours; the default tone keeps the toolkit's. */
export const toneColours: Readonly<Record<MessageTone, ToneColours>> = {
  default: {},
  failure: { background: colours.materialRed },
  sessionExpired: { background: colours.materialRed },
  signInFailure: { background: colours.loginFailure, text: colours.white },
  success: { background: colours.primaryButton, text: colours.white },
};
