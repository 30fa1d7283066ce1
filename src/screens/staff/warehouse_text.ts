// The texts of the warehouse tab, from the "/warehouse/" answer as the server sends it. The screen
// computes no figure of its own: it only prints and joins the server's values.
import { niceDate, toNum } from '../../core/format';
import type { CompanyView, DeliveryView, PressView, ReceiptView, WarehouseView } from '../../core/decode';
import { textOf } from '../../core/models';

const withPart = (head: string, part: string) => (part !== '' ? `${head} · ${part}` : head);

/** Shown for a figure the answer does not carry: "0" would claim an empty warehouse. */
export const UNKNOWN = '—';

/** Thousands commas on a whole number's digits: "1234567" gives "1,234,567". */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Rupees: "Rs 1,000" for 999.5, "-Rs 250" for -250; a missing or unreadable value is Rs 0. */
export function _rs(value: unknown): string {
  const n = toNum(textOf(value));
  const x = n === undefined || !Number.isFinite(n) ? 0 : n;
  // Halves away from zero: round the size, then put the sign back in front.
  const whole = BigInt(Math.round(Math.abs(x))).toString();
  return `${x < 0 ? '-' : ''}Rs ${grouped(whole)}`;
}

/** A stock figure as sent, or the dash when the answer lacks it. */
export function stockText(data: WarehouseView, key: 'loose_stock' | 'pressed_stock'): string {
  const t = data[key];
  return t === '' ? UNKNOWN : t;
}

/** One of today's three figures; missing shows 0. */
export function todayFigure(data: WarehouseView, key: 'received' | 'pressed' | 'delivered'): string {
  const t = data.today[key];
  return t === '' ? '0' : t;
}

/** The ratio note; without a ratio only the sentence about deliveries stays. */
export function ratioNote(data: WarehouseView): string {
  const total = data.delivered_total;
  const delivered = `${total === '' ? '0' : total} pressed bales have gone to customers so far.`;
  return data.ratio === '' ? delivered : `${data.ratio} loose bales make 1 pressed bale. ${delivered}`;
}

export function customerLine(c: CompanyView): string {
  const line = `${c.bales_month} bales this month`;
  if (c.not_billed === '' || toNum(c.not_billed) === 0) return line;
  return `${line} · ${c.not_billed} not billed yet`;
}

export const deliveryTitle = (d: DeliveryView): string => `${d.bales} bales · ${d.company}`;

export const deliveryLine = (d: DeliveryView): string =>
  withPart(`${d.slip} · ${niceDate(d.date)}`, d.vehicle);

export const receiptTitle = (r: ReceiptView): string => `${r.loose} loose bales`;

export const receiptLine = (r: ReceiptView): string =>
  withPart(withPart(niceDate(r.date), r.village), r.tractor);

export const pressTitle = (p: PressView): string => `${p.loose_used} loose → ${p.pressed} pressed`;

export function pressLine(p: PressView): string {
  return withPart(niceDate(p.date), p.weight === '' ? '' : `${p.weight} kg`);
}
