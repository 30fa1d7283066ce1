const two = (n: number) => String(n).padStart(2, '0');

/** The server's local calendar date, yyyy-mm-dd: the business works in one time zone. */
export function localIsoDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function localMonth(d: Date): string {
  return localIsoDate(d).slice(0, 7);
}

/**
 * TEST_NOW (for tests only): the local date and time the server's clock starts from, yyyy-mm-ddThh:mm,
 * so a test can fix the server's "today"; the clock runs on from there.
 */
export function testClock(text: string | undefined, real: () => number = Date.now): (() => Date) | undefined {
  if (!text) return undefined;
  const bad = new Error(`TEST_NOW must be a local date and time as yyyy-mm-ddThh:mm, not "${text}".`);
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) throw bad;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const start = new Date(year!, month! - 1, day!, hour!, minute!, second!);
  // new Date rolls 31 February over into March; such a date is refused instead.
  if (
    start.getMonth() !== month! - 1 ||
    start.getDate() !== day! ||
    hour! > 23 ||
    minute! > 59 ||
    second! > 59
  ) {
    throw bad;
  }
  const offset = start.getTime() - real();
  return () => new Date(real() + offset);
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
