// The phone's own texts that the outbox keeps with an entry (why it needs the user), stored in English so
// the saved file never changes with the language: shown in the language chosen now. Anything else in
// them (the office's own error texts) is shown as it came.
import { t, type TextKey } from '../../i18n/catalogue';

const EXACT: Readonly<Record<string, TextKey>> = {
  'Cancelled by the office.': 'entryError.cancelled',
  'The start of this shift was not accepted. Fix that entry first.': 'entryError.startRefused',
  'No connection to the server.': 'entryError.noConnection',
  'The server had a problem. It will be tried again.': 'entryError.serverProblem',
  'The app is open in another tab or window. Nothing was saved here.': 'entryError.elsewhere',
};

const SENT_BACK = /^Sent back: ([\s\S]*)$/;

/** An outbox entry's error as the user reads it in the current language. */
export function shownError(stored: string): string {
  const key = EXACT[stored];
  if (key) return t(key);
  const sentBack = SENT_BACK.exec(stored);
  if (sentBack) return t('shiftTile.sentBack', { note: sentBack[1]! });
  return stored;
}
