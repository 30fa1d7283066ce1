/**
 * Starts work a screen does not wait for (a sync from a button, a refresh on resume). Its failure is
 * logged as "<what> failed" and goes no further: nothing is left to reject unhandled.
 */
export function inBackground(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => console.error(`${what} failed`, e));
}
