// The live notes of the press-run and delivery forms, kept apart from the screens so the rules run
// under Node tests.
import { fmtNum, toNum } from '../../../core/format';
import type { WarehouseView } from '../../../core/decode';
import { textOf, type JsonMap } from '../../../core/models';
import { t } from '../../../i18n/catalogue';

const WHOLE_RE = /^[+-]?\d+$/;

/** A whole number as typed or sent ("12", "-3"); none for anything else, "12.0" included. */
export function wholeOf(text: string): number | undefined {
  const t = text.trim();
  return WHOLE_RE.test(t) ? Number(t) : undefined;
}

/** Rounds to the nearest whole number, halves away from zero (-2.5 gives -3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export const DEFAULT_PRESS_RATIO = 4;

/**
 * Loose bales per pressed bale from the server's settings: the whole part of "press_ratio". Missing,
 * or not a number at all, it is the usual 4.
 */
export function pressRatioOf(settings: JsonMap): number {
  const n = toNum(textOf(settings['press_ratio']));
  return n === undefined || !Number.isFinite(n) ? DEFAULT_PRESS_RATIO : Math.trunc(n);
}

/** "Expected about 3 pressed bales (4 loose make 1 pressed)"; none without a whole count or a ratio. */
export function pressSummary(looseUsed: string, ratio: number): string | undefined {
  const loose = wholeOf(looseUsed);
  // A ratio below 1 cannot be a press's (0 is how the office turns the note off).
  if (loose === undefined || ratio < 1) return undefined;
  return t('press.expected', { count: roundHalfAway(loose / ratio), ratio });
}

/** The pressed-bale stock the delivery form shows, and whether it is the phone's saved copy. */
export interface Stock {
  bales: number;
  /** The figure came from the copy saved at an earlier load, not from the server now. */
  saved: boolean;
}

/** The stock in a "/warehouse/" answer: "pressed_stock" when it reads as a whole number. */
export function stockOf(data: Pick<WarehouseView, 'pressed_stock'>, saved: boolean): Stock | undefined {
  const bales = wholeOf(data.pressed_stock);
  return bales === undefined ? undefined : { bales, saved };
}

/** The delivery form's note: the stock, the warning above it, or the weight per bale. */
export function deliverySummary(
  stock: Stock | undefined,
  bales: string,
  weightKg: string,
): string | undefined {
  if (stock === undefined) return undefined;
  // A figure read from the phone's copy, which may be behind the office, says so.
  const count = wholeOf(bales);
  if (count !== undefined && stock.bales < count) {
    return t(stock.saved ? 'delivery.lowStockSaved' : 'delivery.lowStock', { stock: stock.bales });
  }
  const line = t(stock.saved ? 'delivery.stockSaved' : 'delivery.stock', { stock: stock.bales });
  const weight = toNum(weightKg);
  if (count !== undefined && count > 0 && weight !== undefined && Number.isFinite(weight) && weight > 0) {
    return `${line} · ${t('delivery.perBale', { kg: fmtNum(weight / count, 1) })}`;
  }
  return line;
}
