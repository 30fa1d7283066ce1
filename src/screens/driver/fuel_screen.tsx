import type { EntryScreenProps } from '../forms/entry_helpers';

/** Not built yet. */
export function FuelScreen(_props: EntryScreenProps) {
  return null;
}
