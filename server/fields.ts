import { entryNumber } from '../src/core/format';
import type { Db, RefTable } from './db';
import { parseId, refExists } from './db';

export type Errors = Record<string, string[]>;

export const MSG = {
  required: 'This field is required.',
  date: 'Enter a date as yyyy-mm-dd.',
  time: 'Enter a time as HH:MM.',
  dateTime: 'Enter a date and time as yyyy-mm-ddTHH:MM.',
  number: 'Enter a number.',
  whole: 'Enter a whole number.',
  negative: 'Must be 0 or more.',
  positive: 'Must be more than 0.',
  bool: 'Must be "true" or "false".',
  tooLong: 'Too long.',
} as const;

// A backstop for texts the shared rule table does not name; it counts what the user sees for those it does.
const MAX_TEXT = 20_000;

export function isIsoDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function isHhmm(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

interface NumOpts {
  required?: boolean;
  min?: 'zero' | 'positive';
}

/**
 * Reads the text fields of one entry and collects the errors per field, under the field names the app
 * sends (its refusal screen labels them).
 */
export class FieldReader {
  readonly errors: Errors = {};

  constructor(
    private readonly values: ReadonlyMap<string, string>,
    private readonly db: Db,
  ) {}

  add(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Whether a value was sent that is not empty. */
  sent(key: string): boolean {
    return (this.values.get(key)?.trim() ?? '') !== '';
  }

  /** Trimmed text; an empty value counts as not sent. */
  text(key: string, required = false): string | undefined {
    const value = this.values.get(key)?.trim();
    if (!value) {
      if (required) this.add(key, MSG.required);
      return undefined;
    }
    if (value.length > MAX_TEXT) {
      this.add(key, MSG.tooLong);
      return undefined;
    }
    return value;
  }

  date(key: string, required = true): string | undefined {
    const value = this.text(key, required);
    if (value === undefined) return undefined;
    if (!isIsoDate(value)) return void this.add(key, MSG.date);
    return value;
  }

  time(key: string, required = true): string | undefined {
    const value = this.text(key, required);
    if (value === undefined) return undefined;
    if (!isHhmm(value)) return void this.add(key, MSG.time);
    return value;
  }

  dateTime(key: string, required = true): string | undefined {
    const value = this.text(key, required);
    if (value === undefined) return undefined;
    const [date, time, ...rest] = value.split('T');
    if (rest.length > 0 || date === undefined || time === undefined || !isIsoDate(date) || !isHhmm(time)) {
      return void this.add(key, MSG.dateTime);
    }
    return value;
  }

  number(key: string, opts: NumOpts = {}): number | undefined {
    return this.numeric(key, false, MSG.number, opts);
  }

  whole(key: string, opts: NumOpts = {}): number | undefined {
    return this.numeric(key, true, MSG.whole, opts);
  }

  // The app's form checks the same reading, so a number it lets through is never refused here.
  private numeric(key: string, whole: boolean, message: string, opts: NumOpts): number | undefined {
    const value = this.text(key, opts.required ?? false);
    if (value === undefined) return undefined;
    const n = entryNumber(value, whole);
    if (n === undefined) return void this.add(key, message);
    if ((opts.min ?? 'zero') === 'zero' && n < 0) return void this.add(key, MSG.negative);
    if (opts.min === 'positive' && n <= 0) return void this.add(key, MSG.positive);
    return n;
  }

  bool(key: string, required = false): boolean | undefined {
    const value = this.text(key, required);
    if (value === undefined) return undefined;
    if (value !== 'true' && value !== 'false') return void this.add(key, MSG.bool);
    return value === 'true';
  }

  choice<T extends string>(key: string, allowed: readonly T[], required = true): T | undefined {
    const value = this.text(key, required);
    if (value === undefined) return undefined;
    if (!(allowed as readonly string[]).includes(value)) {
      return void this.add(key, `Choose one of: ${allowed.join(', ')}.`);
    }
    return value as T;
  }

  /** An id of a reference list, e.g. the chosen tractor. */
  async ref(key: string, table: RefTable, noun: string, required = true): Promise<number | undefined> {
    const value = this.text(key, required);
    if (value === undefined) return undefined;
    const id = parseId(value);
    if (id === undefined || !(await refExists(this.db, table, id))) {
      return void this.add(key, `Unknown ${noun}. Refresh the lists and choose again.`);
    }
    return id;
  }
}
