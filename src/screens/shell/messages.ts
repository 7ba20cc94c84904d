// What every screen shows and asks: its texts by key, the alert and the confirmation.
import { platform } from '../../platform/current.ts';

/** The text of a key in the current language; empty when the table lacks it. */
export { text } from '../../foundation/translation.ts';

/** The title that lets the dialog show its own default title. */
export const DEFAULT_TITLE = null;

/** An alert with one button; no title unless given one. Settles when it is closed. */
export function alert(messageHTML: string, title: string | typeof DEFAULT_TITLE = '', buttonLabel?: string): Promise<void> {
  return platform().ui.alert({
    messageHTML,
    ...(title === DEFAULT_TITLE ? {} : { title }),
    ...(buttonLabel === undefined ? {} : { buttonLabel }),
  });
}

/** A confirmation: 1 when the second (affirmative) button is tapped, 0 for the first; no title unless given one. */
export function confirm(messageHTML: string, title = '', buttonLabels?: readonly [string, string]): Promise<0 | 1> {
  return platform().ui.confirm({ messageHTML, title, ...(buttonLabels ? { buttonLabels } : {}) });
}
