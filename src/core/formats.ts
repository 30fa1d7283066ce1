// The format versions of what the app keeps on the phone: the outbox file, the cached documents and the
// preferences. What the first builds wrote carries no version and is format 1. This build writes the
// current format and brings an older one up to it one step at a time as it reads it; a format newer
// than it knows (a phone given an older build again) is kept aside, untouched, never read as its own.
import { isJsonObject, type JsonMap } from './models';

/** The key under which a stored JSON object names its format. */
export const FORMAT_KEY = 'haldo_format';

/** Format 1: an array of entries. Format 2: `{"haldo_format": 2, "entries": [...]}`. */
export const OUTBOX_FORMAT = 2;
/** Format 1: the server's object as it came. Format 2: the same object with `"haldo_format": 2`. */
export const DOCUMENT_FORMAT = 2;
/** Format 1: the keys as the first builds wrote them. Format 2: the same keys and "format" = "2". */
export const PREFERENCES_FORMAT = 2;

/** The preference that names the preferences' format. */
export const PREFERENCES_FORMAT_KEY = 'format';

/** A format version read from a file: a whole number from 1 up, else undefined. */
export function versionOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;
}

/**
 * The format of a stored JSON value: 1 for one without a version (an array, or an object without the
 * key), its version when it names one, undefined when what it names is not a version.
 */
export function formatOf(value: unknown): number | undefined {
  if (!isJsonObject(value) || !Object.hasOwn(value, FORMAT_KEY)) return 1;
  return versionOf(value[FORMAT_KEY]);
}

/** Steps that each bring a value from one format to the next: `steps[n]` turns format n into n + 1. */
type Steps = Record<number, (value: unknown) => unknown>;

function migrate(steps: Steps, value: unknown, from: number, to: number): unknown {
  let v = value;
  for (let n = from; n < to; n++) {
    const step = steps[n];
    if (!step) throw new Error(`no step from format ${n}`);
    v = step(v);
  }
  return v;
}

const OUTBOX_STEPS: Steps = {
  // The first files were the bare array of entries, each entry as it still is.
  1: (entries) => ({ [FORMAT_KEY]: 2, entries }),
};

/**
 * The entries of an outbox file's value in format `from` (at most `OUTBOX_FORMAT`), or undefined when
 * it holds no list of entries.
 */
export function outboxEntries(value: unknown, from: number): unknown[] | undefined {
  const current = migrate(OUTBOX_STEPS, value, from, OUTBOX_FORMAT);
  if (!isJsonObject(current)) return undefined;
  const entries = current['entries'];
  return Array.isArray(entries) ? (entries as unknown[]) : undefined;
}

/** The text of the outbox file in the current format, from the entries' JSON texts. */
export function outboxText(entryTexts: readonly string[]): string {
  return `{"${FORMAT_KEY}":${OUTBOX_FORMAT},"entries":[${entryTexts.join(',')}]}`;
}

/**
 * The format a damaged outbox text names at its start, so that a newer file cut off part way is still
 * known as newer, and where its entries stand: 0 braces deep in an array (format 1), 1 inside the
 * object of format 2.
 */
export function outboxTextFormat(text: string): { format: number; depth: number } {
  const m = /^\s*\{\s*"haldo_format"\s*:\s*(\d+)/.exec(text);
  if (!m) return { format: 1, depth: 0 };
  return { format: Number(m[1]), depth: 1 };
}

const DOCUMENT_STEPS: Steps = {
  // The document itself is unchanged; only its version is written with it. (A damaged one that is no
  // object stays what it is; its readers take it as none.)
  1: (doc) => (isJsonObject(doc) ? { ...doc, [FORMAT_KEY]: 2 } : doc),
};

/** A document's value in format `from` (at most `DOCUMENT_FORMAT`), as the app uses it (without its version). */
export function documentValue(value: unknown, from: number): unknown {
  const current = migrate(DOCUMENT_STEPS, value, from, DOCUMENT_FORMAT);
  if (!isJsonObject(current)) return current;
  const { [FORMAT_KEY]: _version, ...doc } = current;
  return doc;
}

/** A document as it is written: the object with its format. */
export function documentText(doc: JsonMap): string {
  return JSON.stringify({ ...doc, [FORMAT_KEY]: DOCUMENT_FORMAT });
}

/**
 * The steps of the preferences, each given the saved values by key and returning the values to save
 * (the format key is written by the caller).
 */
const PREFERENCES_STEPS: Record<number, (values: Map<string, string>) => Map<string, string>> = {
  // Format 2 names its format and keeps every key of format 1 as it was.
  1: (values) => values,
};

/** The saved preferences of format `from` brought to the current format. */
export function migratePreferences(values: Map<string, string>, from: number): Map<string, string> {
  let v = values;
  for (let n = from; n < PREFERENCES_FORMAT; n++) {
    const step = PREFERENCES_STEPS[n];
    if (!step) throw new Error(`no step from format ${n}`);
    v = step(v);
  }
  return v;
}

/** The format the saved preferences name: 1 without one, undefined when the text is not a version. */
export function preferencesFormatOf(saved: string | undefined): number | undefined {
  if (saved === undefined) return 1;
  return /^\d+$/.test(saved) ? versionOf(Number(saved)) : undefined;
}
