// What the phone said about an entry besides its values: the questions its user answered "Save anyway"
// to, and how far the phone's clock was off the office's when it was saved. The console shows both.
import type { Kdb } from '../sql';

const CHECK_TEXT: Record<string, string> = {
  tank_litres: 'more than the tank holds',
  price_change: 'price far from the last one',
  meter_jump: 'hour meter far above the last reading',
  meter_below_fill: 'hour meter below the last fill',
  rest_half: 'rest more than half the shift',
  delivery_stock: 'more bales than in stock',
};

/** "more than the tank holds, price far from the last one"; a name the console does not know as it is. */
export function confirmedText(confirmed: string | null | undefined): string {
  if (!confirmed) return '';
  return confirmed
    .split(',')
    .map((name) => CHECK_TEXT[name] ?? name)
    .join(', ');
}

/** Five minutes either way is a clock that is right (the phone's own notice says the same). */
const CLOCK_SLACK_S = 5 * 60;

/** "40 days ahead", "3 h 20 min behind"; empty while the clock was right or not measured. */
export function clockText(offset: number | null | undefined): string {
  if (offset === null || offset === undefined || Math.abs(offset) <= CLOCK_SLACK_S) return '';
  const way = offset > 0 ? 'ahead' : 'behind';
  const s = Math.abs(offset);
  const days = Math.floor(s / 86_400);
  if (days >= 1) return `${days} day${days === 1 ? '' : 's'} ${way}`;
  const h = Math.floor(s / 3600);
  const min = Math.floor((s % 3600) / 60);
  return `${h > 0 ? `${h} h ` : ''}${min} min ${way}`;
}

/** One line of both notes: "Saved anyway: …; phone clock 40 days ahead", or empty. */
export function notesText(n: { confirmed: string | null; clock_offset_s: number | null }): string {
  const parts: string[] = [];
  const confirmed = confirmedText(n.confirmed);
  if (confirmed) parts.push(`Saved anyway: ${confirmed}`);
  const clock = clockText(n.clock_offset_s);
  if (clock) parts.push(`phone clock ${clock}`);
  const line = parts.join('; ');
  return line.charAt(0).toUpperCase() + line.slice(1);
}

export interface EntryNotes {
  kind: string;
  confirmed: string | null;
  clock_offset_s: number | null;
  created_at: string;
}

/** The notes of every entry the phones posted for records of some kinds, oldest first. */
export async function entryNotes(
  k: Kdb,
  kinds: string[],
  recordIds: number[],
): Promise<Map<number, EntryNotes[]>> {
  const out = new Map<number, EntryNotes[]>();
  if (recordIds.length === 0) return out;
  const rows = await k
    .selectFrom('accepted')
    .select(['record_id', 'kind', 'confirmed', 'clock_offset_s', 'created_at'])
    .where('kind', 'in', kinds)
    .where('record_id', 'in', recordIds)
    .orderBy('created_at')
    .execute();
  for (const r of rows) {
    const list = out.get(r.record_id) ?? [];
    list.push(r);
    out.set(r.record_id, list);
  }
  return out;
}
