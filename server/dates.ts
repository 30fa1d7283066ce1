const two = (n: number) => String(n).padStart(2, '0');

/** The server's local calendar date, yyyy-mm-dd: the business works in one time zone. */
export function localIsoDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function localMonth(d: Date): string {
  return localIsoDate(d).slice(0, 7);
}

export function addDays(d: Date, days: number): Date {
  const copy = new Date(d);
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** A number as short text: 480.5, 500, 3.25 (no float noise such as 0.30000000000000004). */
export function numText(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

export function round(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
}
