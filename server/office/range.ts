// Dates of the console's filters: yyyy-mm-dd days, yyyy-mm months, and the rules of an export's range.
import { isIsoDate } from '../fields';

export const MAX_RANGE_DAYS = 400;

const utc = (date: string) => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
};
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function shiftDate(date: string, days: number): string {
  return iso(utc(date) + days * 86_400_000);
}

/** Days from `from` to `to`, both counted. */
export function daysInclusive(from: string, to: string): number {
  return Math.round((utc(to) - utc(from)) / 86_400_000) + 1;
}

export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return { from: `${month}-01`, to: iso(Date.UTC(y, m, 0)) };
}

export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1 + by, 1)).toISOString().slice(0, 7);
}

export type RangeCheck = { ok: true; from: string; to: string } | { ok: false; message: string };

/** An export's `from`/`to`: both required, in order, at most 400 days counted inclusive. */
export function checkRange(from: string | undefined, to: string | undefined): RangeCheck {
  if (!from || !to) return { ok: false, message: 'Give both from and to as yyyy-mm-dd.' };
  if (!isIsoDate(from)) return { ok: false, message: `from is not a date as yyyy-mm-dd: "${from}".` };
  if (!isIsoDate(to)) return { ok: false, message: `to is not a date as yyyy-mm-dd: "${to}".` };
  if (to < from) return { ok: false, message: 'to is before from.' };
  if (daysInclusive(from, to) > MAX_RANGE_DAYS) {
    return { ok: false, message: `The range is longer than ${MAX_RANGE_DAYS} days; export it in parts.` };
  }
  return { ok: true, from, to };
}

/** Clock hours of a shift: stop minus start (over midnight when stop is earlier), less rest. */
export function clockHours(start: string, stop: string | null, rest: number): number | null {
  if (!stop) return null;
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  let span = minutes(stop) - minutes(start);
  if (span < 0) span += 24 * 60;
  return span / 60 - rest;
}
