// The office's settings the console changes: which photos are required, the press ratio, the diesel
// rate and the soft limits (values the phone asks about before saving). Each keeps its JSON type in
// /bootstrap/: photo flags are booleans, the ratio and the limits numbers, the diesel rate a decimal text.
import type { Db } from '../db';
import { getSetting, setSetting } from '../db';
import type { Actor, Values } from './change_log';
import { logChange } from './change_log';
import type { Refusal } from './errors';
import { refuse } from './errors';

/**
 * The keys name the stored flags and, with "photo_" in front, the form fields: start_meter is read
 * from photo_start_meter. Renaming a key makes the flag stored under the old one read as false.
 */
export const PHOTO_SETTINGS = [
  {
    key: 'start_meter',
    label: 'Start hour meter',
    meaning: 'the photo of the hour meter when a shift starts',
  },
  { key: 'end_meter', label: 'End hour meter', meaning: 'the photo of the hour meter when a shift ends' },
  { key: 'diesel_meter', label: 'Diesel meter', meaning: "the photo of the pump's meter at a fill" },
  { key: 'pump_slip', label: 'Pump slip', meaning: "the photo of the pump's slip at a fill" },
] as const;

/**
 * The form must keep within min and max, while fallback is used only when reading a stored value
 * that is missing or not a number.
 */
export const SOFT_LIMITS = [
  {
    key: 'price_change_percent',
    label: 'Diesel price change (%)',
    meaning: 'a price further than this from the last fill or the diesel rate is asked about',
    fallback: 30,
    min: 1,
    max: 100,
  },
  {
    key: 'meter_jump_hours',
    label: 'Hour meter jump (hours)',
    meaning: "a reading more than this above the tractor's last reading is asked about",
    fallback: 24,
    min: 1,
    max: 1000,
  },
  {
    key: 'rest_share_percent',
    label: 'Rest share of a shift (%)',
    meaning: 'rest hours above this share of the shift are asked about',
    fallback: 50,
    min: 1,
    max: 100,
  },
] as const;

/**
 * Derived from the table, so adding a limit there extends both types.
 */
export type SoftLimitKey = (typeof SOFT_LIMITS)[number]['key'];
export type SoftLimits = Record<SoftLimitKey, number>;

export interface OfficeSettings {
  photo_required: Record<string, boolean>;
  press_ratio: number;
  /**
   * Decimal text such as "95.50"; null means no rate is set.
   */
  diesel_rate: string | null;
  soft_limits: SoftLimits;
}

/** The soft limits as set, each falling back to its default when unset or not a number. */
export async function softLimits(db: Db): Promise<SoftLimits> {
  const stored = await getSetting<Record<string, unknown>>(db, 'soft_limits', {});
  return Object.fromEntries(
    SOFT_LIMITS.map((l) => {
      // The optional chaining copes with a stored null. A string "40" is not a number, so
      // price_change_percent would read as its fallback, 30. The range is not tested again here.
      const v = stored?.[l.key];
      return [l.key, typeof v === 'number' && Number.isFinite(v) ? v : l.fallback];
    }),
  ) as SoftLimits;
}

export async function readSettings(db: Db): Promise<OfficeSettings> {
  const photos = await getSetting<Record<string, unknown>>(db, 'photo_required', {});
  // Only a stored true makes a photo required; a missing key or any other value reads as false.
  return {
    photo_required: Object.fromEntries(PHOTO_SETTINGS.map((p) => [p.key, photos?.[p.key] === true])),
    press_ratio: Number(await getSetting(db, 'press_ratio', 4)),
    diesel_rate: await getSetting<string | null>(db, 'diesel_rate', null),
    soft_limits: await softLimits(db),
  };
}

/**
 * Plain decimals only: "4" and "95.5" pass, while "-1", "1e3", ".5" and "4." fail. The ranges are
 * tested separately.
 */
const NUMBER = /^\d{1,7}(\.\d{1,2})?$/;

/** Reads the settings form; answers the settings or the first refusal, naming the setting. */
export function readSettingsForm(form: Record<string, unknown>): OfficeSettings | Refusal {
  // A missing or non-text field becomes an empty string. That fails NUMBER, so the ratio and the
  // limits cannot be left out, while an empty diesel rate means none.
  const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string).trim() : '');
  const ratio = text('press_ratio');
  // The pattern lets "0" and "0.00" through, so zero needs its own test.
  if (!NUMBER.test(ratio) || Number(ratio) <= 0 || Number(ratio) > 100) {
    return refuse(400, 'Press ratio: a number above 0 and at most 100, such as 4.');
  }
  const rate = text('diesel_rate');
  if (rate !== '' && (!NUMBER.test(rate) || Number(rate) < 1 || Number(rate) > 1000)) {
    return refuse(
      400,
      'Diesel rate: rupees per litre between 1 and 1,000, such as 95.50, or empty for none.',
    );
  }
  const limits: Record<string, number> = {};
  for (const l of SOFT_LIMITS) {
    const v = text(l.key);
    if (!NUMBER.test(v) || Number(v) < l.min || Number(v) > l.max) {
      return refuse(400, `${l.label}: a number from ${l.min} to ${l.max}.`);
    }
    limits[l.key] = Number(v);
  }
  // Browsers leave an unticked checkbox out of the form, so anything but "on" means not required.
  return {
    photo_required: Object.fromEntries(PHOTO_SETTINGS.map((p) => [p.key, form[`photo_${p.key}`] === 'on'])),
    press_ratio: Number(ratio),
    // The phone reads the rate as text with two decimals.
    diesel_rate: rate === '' ? null : Number(rate).toFixed(2),
    soft_limits: limits as SoftLimits,
  };
}

/**
 * Brings the nested settings to one level of plain values, such as "photo start_meter", so that
 * saveSettings can compare them with a simple inequality and log them.
 */
const flat = (s: OfficeSettings): Values => ({
  ...Object.fromEntries(Object.entries(s.photo_required).map(([k, v]) => [`photo ${k}`, v])),
  press_ratio: s.press_ratio,
  diesel_rate: s.diesel_rate,
  ...s.soft_limits,
});

export async function saveSettings(db: Db, actor: Actor, next: OfficeSettings, now: Date): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // Must run before the writes below, in the same transaction, or the comparison would find the
    // new values on both sides.
    const before = await readSettings(trx);
    await setSetting(trx, 'photo_required', next.photo_required);
    await setSetting(trx, 'press_ratio', next.press_ratio);
    await setSetting(trx, 'diesel_rate', next.diesel_rate);
    await setSetting(trx, 'soft_limits', next.soft_limits);
    const old = flat(before);
    const now_ = flat(next);
    // A limit moved from 30 to 40 gives price_change_percent here. The summary shows it with
    // spaces, while the caller gets the key as it is.
    const changed = Object.keys(now_).filter((k) => old[k] !== now_[k]);
    // Saving without a change is logged too, with its own summary.
    await logChange(
      trx,
      actor,
      {
        what: 'settings',
        item: 'settings',
        action: 'changed',
        summary: changed.length
          ? `Changed the settings: ${changed.join(', ').replace(/_/g, ' ')}`
          : 'Saved the settings unchanged',
        before: old,
        after: now_,
      },
      now,
    );
    return changed;
  });
}
