import type { EntryScreenProps } from './entry_helpers';

/** Not built yet. */
export function ExpenseScreen(_props: EntryScreenProps) {
  return null;
}
