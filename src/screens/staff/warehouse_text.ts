// The texts of the warehouse tab, from the "/warehouse/" answer as the server sends it. The screen
// computes no figure of its own: it only prints and joins the server's values.
import { niceDate, toNum } from '../../core/format';
import { asMap, textOf, type JsonMap } from '../../core/models';

const text = (r: JsonMap, key: string) => textOf(r[key]);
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
export function stockText(data: JsonMap, key: 'loose_stock' | 'pressed_stock'): string {
  const t = text(data, key);
  return t === '' ? UNKNOWN : t;
}

/** One of today's three figures; missing shows 0. */
export function todayFigure(data: JsonMap, key: 'received' | 'pressed' | 'delivered'): string {
  const t = text(asMap(data['today']), key);
  return t === '' ? '0' : t;
}

/** The ratio note; without a ratio only the sentence about deliveries stays. */
export function ratioNote(data: JsonMap): string {
  const ratio = text(data, 'ratio');
  const total = text(data, 'delivered_total');
  const delivered = `${total === '' ? '0' : total} pressed bales have gone to customers so far.`;
  return ratio === '' ? delivered : `${ratio} loose bales make 1 pressed bale. ${delivered}`;
}

export function customerLine(c: JsonMap): string {
  const line = `${text(c, 'bales_month')} bales this month`;
  const notBilled = text(c, 'not_billed');
  if (notBilled === '' || toNum(notBilled) === 0) return line;
  return `${line} · ${notBilled} not billed yet`;
}

export const deliveryTitle = (d: JsonMap): string => `${text(d, 'bales')} bales · ${text(d, 'company')}`;

export const deliveryLine = (d: JsonMap): string =>
  withPart(`${text(d, 'slip')} · ${niceDate(text(d, 'date'))}`, text(d, 'vehicle'));

export const receiptTitle = (r: JsonMap): string => `${text(r, 'loose')} loose bales`;

export const receiptLine = (r: JsonMap): string =>
  withPart(withPart(niceDate(text(r, 'date')), text(r, 'village')), text(r, 'tractor'));

export const pressTitle = (p: JsonMap): string =>
  `${text(p, 'loose_used')} loose → ${text(p, 'pressed')} pressed`;

export function pressLine(p: JsonMap): string {
  const weight = text(p, 'weight');
  return withPart(niceDate(text(p, 'date')), weight === '' ? '' : `${weight} kg`);
}
