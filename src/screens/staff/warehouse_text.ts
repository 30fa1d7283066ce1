// The texts of the warehouse tab, from the "/warehouse/" answer as the server sends it. The screen
// computes no figure of its own: it only prints and joins the server's values.
import { niceDate, toNum } from '../../core/format';
import type { CompanyView, DeliveryView, PressView, ReceiptView, WarehouseView } from '../../core/decode';
import { textOf } from '../../core/models';
import { ltr, t } from '../../i18n/catalogue';

// Each part is the office's (a slip, a village, a vehicle number): it keeps its own direction in a
// right-to-left line.
const withPart = (head: string, part: string) => (part !== '' ? `${head} · ${ltr(part)}` : head);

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
  const delivered = t('warehouse.deliveredTotal', { total: total === '' ? '0' : total });
  return data.ratio === '' ? delivered : `${t('warehouse.ratio', { ratio: data.ratio })} ${delivered}`;
}

export function customerLine(c: CompanyView): string {
  const line = t('warehouse.customerMonth', { bales: c.bales_month });
  if (c.not_billed === '' || toNum(c.not_billed) === 0) return line;
  return `${line} · ${t('warehouse.notBilled', { bales: c.not_billed })}`;
}

export const deliveryTitle = (d: DeliveryView): string =>
  t('warehouse.deliveryTitle', { bales: d.bales, customer: d.company });

export const deliveryLine = (d: DeliveryView): string =>
  withPart(`${ltr(d.slip)} · ${niceDate(d.date)}`, d.vehicle);

export const receiptTitle = (r: ReceiptView): string => t('warehouse.receiptTitle', { loose: r.loose });

export const receiptLine = (r: ReceiptView): string =>
  withPart(withPart(niceDate(r.date), r.village), r.tractor);

export const pressTitle = (p: PressView): string =>
  t('warehouse.pressTitle', { loose: p.loose_used, pressed: p.pressed });

export function pressLine(p: PressView): string {
  return withPart(niceDate(p.date), p.weight === '' ? '' : t('warehouse.weight', { weight: p.weight }));
}
