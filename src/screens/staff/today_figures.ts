// The figures and notes of the staff's day, from the server's rows and the outbox.
import { toNum } from '../../core/format';
import type { FuelView, MissingView } from '../../core/decode';
import { ItemState, type QueueItem } from '../../core/models';
import { listText, ltr } from '../../i18n/catalogue';

/** The day's diesel in whole litres, halves rounded up; a value that is not a number adds nothing. */
export function dieselLitres(fuel: readonly Pick<FuelView, 'litres'>[]): number {
  let sum = 0;
  for (const row of fuel) {
    const n = toNum(row.litres);
    if (n !== undefined && Number.isFinite(n)) sum += n;
  }
  // Sums of decimals drift in binary (20.45 + 0.05 is a hair under 20.5); the readings have few digits.
  return Math.floor(Number(sum.toFixed(6)) + 0.5);
}

/** "TR-01 (Ravi), TR-03 (Mohan)": the assigned tractors with no entry yet. */
export function missingText(missing: readonly MissingView[]): string {
  // Each pair keeps its own direction inside a right-to-left sentence.
  return listText(missing.map((r) => ltr(`${r.tractor} (${r.driver})`)));
}

/** Entries still on this phone (waiting or refused), newest first, at most `n`. */
export function newestWaiting(queue: readonly QueueItem[], n = 3): QueueItem[] {
  const out: QueueItem[] = [];
  for (let i = queue.length - 1; i >= 0 && out.length < n; i--) {
    const q = queue[i] as QueueItem;
    if (q.state === ItemState.waiting || q.state === ItemState.problem) out.push(q);
  }
  return out;
}
