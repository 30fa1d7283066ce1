// The rules of every entry field, kept once for the phone's forms and the office server: what a value may
// be (kind, required, least and greatest value, decimals, greatest length) and the words of a refusal, which
// name the field by the label the user saw. The phone checks with these before it saves; the office refuses
// with the same texts, so nothing the phone lets through is refused later for its range or length.
import { entryNumber } from './format';
import { labelText, t, tn } from '../i18n/catalogue';

/** `choice`: a pick from a list, whose id the office checks against its own lists. */
export type RuleKind = 'number' | 'whole' | 'text' | 'date' | 'datetime' | 'time' | 'choice';

export interface FieldRule {
  label: string;
  kind: RuleKind;
  required?: boolean;
  /** The least value; with `above`, the value must be more than it. */
  min?: number;
  above?: boolean;
  max?: number;
  /** The most decimals a number may have. */
  decimals?: number;
  /** The most characters a text may have, counted as the user sees them. */
  maxLength?: number;
}

/** The kinds of entry the phone posts, by the outbox entry's kind. */
export type EntryKindName =
  'shift' | 'shift_finish' | 'fuel' | 'receipt' | 'press' | 'delivery' | 'expense' | 'attendance';

/** The greatest reading of an hour meter. */
export const MAX_METER = 999_999.9;
export const MAX_LITRES = 2_000;
export const MIN_PRICE = 1;
export const MAX_PRICE = 1_000;
/** Remarks, notes and descriptions. */
export const MAX_LONG_TEXT = 1_000;
export const MAX_SHORT_TEXT = 200;

const meter = (label: string, required = false): FieldRule => ({
  label,
  kind: 'number',
  required,
  min: 0,
  max: MAX_METER,
  decimals: 1,
});
const hours = (label: string): FieldRule => ({ label, kind: 'number', min: 0, max: 24, decimals: 2 });
const count = (label: string, required = false): FieldRule => ({
  label,
  kind: 'whole',
  required,
  min: 0,
  max: 100_000,
});
const long = (label: string): FieldRule => ({ label, kind: 'text', maxLength: MAX_LONG_TEXT });
const short = (label: string): FieldRule => ({ label, kind: 'text', maxLength: MAX_SHORT_TEXT });
const date = (label = 'Date'): FieldRule => ({ label, kind: 'date', required: true });
const time = (label: string, required = false): FieldRule => ({ label, kind: 'time', required });
const choice = (label: string): FieldRule => ({ label, kind: 'choice' });
const weight = (label: string): FieldRule => ({ label, kind: 'number', min: 0, max: 1_000_000, decimals: 2 });

const outputs = {
  bales: count('Bales'),
  acres: { label: 'Acres', kind: 'number', min: 0, max: 10_000, decimals: 2 },
  bales_loaded: count('Bales loaded'),
  bales_unloaded: count('Bales unloaded'),
} satisfies Record<string, FieldRule>;

export const ENTRY_RULES: Readonly<Record<EntryKindName, Readonly<Record<string, FieldRule>>>> = {
  shift: {
    date: date(),
    tractor: choice('Tractor'),
    machine: choice('Machine'),
    driver: choice('Driver'),
    village: choice('Village or field'),
    start_time: time('Start time', true),
    stop_time: time('Stop time'),
    start_meter: meter('Start hour meter', true),
    end_meter: meter('End hour meter'),
    rest_hours: hours('Rest hours'),
    breakdown_hours: hours('Hours lost'),
    ...outputs,
    remarks: long('Remarks'),
  },
  shift_finish: {
    // A correction of a shift recorded by staff sends its start values again; a first end sends none.
    date: { label: 'Date', kind: 'date' },
    tractor: choice('Tractor'),
    machine: choice('Machine'),
    driver: choice('Driver'),
    village: choice('Village or field'),
    start_time: time('Start time'),
    start_meter: meter('Start hour meter'),
    end_meter: meter('End hour meter', true),
    stop_time: time('Stop time', true),
    rest_hours: hours('Rest hours'),
    breakdown_hours: hours('Hours lost'),
    ...outputs,
    breakdown_reason: long('What happened'),
    remarks: long('Notes for the office'),
  },
  fuel: {
    tractor: choice('Tractor'),
    driver: choice('Driver'),
    pump: choice('Petrol pump'),
    filled_at: { label: 'Date and time', kind: 'datetime', required: true },
    hour_meter: meter('Hour meter now', true),
    litres: {
      label: 'Litres filled',
      kind: 'number',
      required: true,
      min: 0,
      above: true,
      max: MAX_LITRES,
      decimals: 2,
    },
    price_per_litre: {
      label: 'Price per litre',
      kind: 'number',
      required: true,
      min: MIN_PRICE,
      max: MAX_PRICE,
      decimals: 2,
    },
  },
  receipt: {
    date: date(),
    loose_bales: count('Loose bales received', true),
    village: choice('From which village'),
    tractor: choice('Brought by tractor'),
    note: long('Note'),
  },
  press: {
    date: date(),
    loose_used: count('Loose bales pressed', true),
    pressed_bales: count('Pressed bales made', true),
    total_weight_kg: weight('Total weight of pressed bales'),
    note: long('Note'),
  },
  delivery: {
    date: date(),
    customer: choice('Customer'),
    bales: count('Pressed bales on the truck', true),
    weight_kg: weight('Total weight on the weighbridge slip'),
    vehicle_no: short('Vehicle number'),
    driver_name: short('Vehicle driver'),
    destination: short('Mill or destination'),
    note: long('Note'),
  },
  expense: {
    date: date(),
    category: choice('Kind of expense'),
    tractor: choice('Tractor'),
    machine: choice('Machine'),
    amount: {
      label: 'Amount',
      kind: 'number',
      required: true,
      min: 0,
      above: true,
      max: 10_000_000,
      decimals: 2,
    },
    description: long('What was it for'),
  },
  attendance: { date: date(), driver: choice('Driver'), status: choice('Status') },
};

export function isEntryKind(kind: string): kind is EntryKindName {
  return Object.prototype.hasOwnProperty.call(ENTRY_RULES, kind);
}

/** The rule of one field of an entry kind, if it has one. */
export function ruleOf(kind: string, key: string): FieldRule | undefined {
  if (!isEntryKind(kind)) return undefined;
  const rules = ENTRY_RULES[kind];
  return Object.prototype.hasOwnProperty.call(rules, key) ? rules[key] : undefined;
}

/** A figure as a user reads it: 2,000 and 999,999.9. */
export function groupedNumber(n: number): string {
  const [whole = '0', frac] = String(Math.abs(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${n < 0 ? '−' : ''}${grouped}${frac ? `.${frac}` : ''}`;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the user sees them: an emoji made of several code points counts once. */
export function visibleLength(text: string): number {
  return Array.from(segmenter.segment(text)).length;
}

function decimalsOf(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * The texts of a refusal, from the catalogue: the phone says them in its language, and the office (whose
 * language is always English) in the catalogue's English.
 */
export const RULE_TEXT = {
  required: (label: string) => t('rule.required', { label: labelText(label) }),
  number: (label: string) => t('rule.number', { label: labelText(label) }),
  whole: (label: string) => t('rule.whole', { label: labelText(label) }),
  atLeastZero: (label: string) => t('rule.atLeastZero', { label: labelText(label) }),
  moreThan: (label: string, min: number) =>
    t('rule.moreThan', { label: labelText(label), min: groupedNumber(min) }),
  atLeast: (label: string, min: number) =>
    t('rule.atLeast', { label: labelText(label), min: groupedNumber(min) }),
  between: (label: string, min: number, max: number) =>
    t('rule.between', { label: labelText(label), min: groupedNumber(min), max: groupedNumber(max) }),
  atMost: (label: string, max: number) =>
    t('rule.atMost', { label: labelText(label), max: groupedNumber(max) }),
  decimals: (label: string, d: number) =>
    d === 0 ? RULE_TEXT.whole(label) : tn('rule.decimals', d, { label: labelText(label) }),
  length: (label: string, max: number) =>
    t('rule.length', { label: labelText(label), max: groupedNumber(max) }),
  date: (label: string) => t('rule.date', { label: labelText(label) }),
  time: (label: string) => t('rule.time', { label: labelText(label) }),
  dateTime: (label: string) => t('rule.dateTime', { label: labelText(label) }),
  future: () => t('rule.future'),
  restOverShift: (clock: number) => t('rule.restOverShift', { clock: groupedNumber(clock) }),
} as const;

/**
 * The refusal of one value against its rule, or undefined when it passes. An empty value passes unless the
 * rule requires one; dates and times are checked for their form here and for the future by `checkEntry`.
 */
export function checkValue(rule: FieldRule, raw: string): string | undefined {
  const text = raw.trim();
  const { label } = rule;
  if (text === '') return rule.required ? RULE_TEXT.required(label) : undefined;
  switch (rule.kind) {
    case 'choice':
      return undefined;
    case 'text':
      return rule.maxLength !== undefined && visibleLength(text) > rule.maxLength
        ? RULE_TEXT.length(label, rule.maxLength)
        : undefined;
    case 'date':
      return isIsoDateText(text) ? undefined : RULE_TEXT.date(label);
    case 'time':
      return isHhmmText(text) ? undefined : RULE_TEXT.time(label);
    case 'datetime': {
      const [d = '', t = '', ...rest] = text.split('T');
      return rest.length === 0 && isIsoDateText(d) && isHhmmText(t) ? undefined : RULE_TEXT.dateTime(label);
    }
    case 'number':
    case 'whole': {
      const n = entryNumber(text, rule.kind === 'whole');
      if (n === undefined) return rule.kind === 'whole' ? RULE_TEXT.whole(label) : RULE_TEXT.number(label);
      const { min, max } = rule;
      if (min !== undefined) {
        const low = rule.above ? n <= min : n < min;
        if (low) {
          if (min === 0) return rule.above ? RULE_TEXT.moreThan(label, 0) : RULE_TEXT.atLeastZero(label);
          return max !== undefined ? RULE_TEXT.between(label, min, max) : RULE_TEXT.atLeast(label, min);
        }
      }
      if (max !== undefined && n > max) {
        return min !== undefined && min > 0
          ? RULE_TEXT.between(label, min, max)
          : RULE_TEXT.atMost(label, max);
      }
      if (rule.decimals !== undefined && decimalsOf(text) > rule.decimals) {
        return RULE_TEXT.decimals(label, rule.decimals);
      }
      return undefined;
    }
  }
}

export function isIsoDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Days in the month, without a Date (the core keeps no clock of its own).
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return days !== undefined && d >= 1 && d <= days;
}

export function isHhmmText(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** The day after an ISO date, by the calendar. */
export function nextIsoDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const probe = `${y}-${String(m).padStart(2, '0')}-${String(d + 1).padStart(2, '0')}`;
  if (isIsoDateText(probe)) return probe;
  if (m < 12) return `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return `${y + 1}-01-01`;
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The clock hours from start to stop; a stop before the start is past midnight. */
export function clockHours(start: string, stop: string): number | undefined {
  if (!isHhmmText(start) || !isHhmmText(stop)) return undefined;
  let minutes = minutesOf(stop) - minutesOf(start);
  if (minutes < 0) minutes += 24 * 60;
  return minutes / 60;
}

export interface EntryCheckContext {
  /** The office's own day (yyyy-mm-dd), or the phone's best estimate of it. */
  officeToday?: string;
  /** A finish's shift start time, which the finish itself does not carry. */
  startTime?: string;
  /** Leave out what is missing: only the values that are there are checked. */
  presentOnly?: boolean;
}

/**
 * Every refusal of one entry's fields by key, one text per field: each field against its rule, then the
 * rules between fields (a date no later than tomorrow at the office, rest and breakdown hours within the
 * shift's clock time).
 */
export function checkEntry(
  kind: string,
  values: Readonly<Record<string, string | undefined>>,
  ctx: EntryCheckContext = {},
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!isEntryKind(kind)) return errors;
  const rules = ENTRY_RULES[kind];
  for (const [key, rule] of Object.entries(rules)) {
    const value = values[key] ?? '';
    if (ctx.presentOnly && value.trim() === '') continue;
    const problem = checkValue(rule, value);
    if (problem !== undefined) errors[key] = problem;
  }
  if (ctx.officeToday !== undefined) {
    const latest = nextIsoDate(ctx.officeToday);
    for (const [key, rule] of Object.entries(rules)) {
      if (errors[key] !== undefined || (rule.kind !== 'date' && rule.kind !== 'datetime')) continue;
      const day = (values[key] ?? '').trim().slice(0, 10);
      if (day !== '' && day > latest) errors[key] = RULE_TEXT.future();
    }
  }
  if ((kind === 'shift' || kind === 'shift_finish') && errors['rest_hours'] === undefined) {
    const start = (values['start_time'] ?? '').trim() || (kind === 'shift' ? '' : (ctx.startTime ?? ''));
    const clock = clockHours(start, (values['stop_time'] ?? '').trim());
    const rest = entryNumber((values['rest_hours'] ?? '').trim() || '0') ?? 0;
    const lost =
      errors['breakdown_hours'] === undefined
        ? (entryNumber((values['breakdown_hours'] ?? '').trim() || '0') ?? 0)
        : 0;
    if (clock !== undefined && rest + lost > clock + 1e-9)
      errors['rest_hours'] = RULE_TEXT.restOverShift(clock);
  }
  return errors;
}

/** A refusal that names its field by label; the rule table's own texts already do. */
export function labelled(kind: string, key: string, message: string): string {
  const rule = ruleOf(kind, key);
  if (rule === undefined || message.startsWith(`${rule.label}:`) || message === RULE_TEXT.future())
    return message;
  return `${rule.label}: ${message.charAt(0).toLowerCase()}${message.slice(1)}`;
}

// Soft limits: values that are possible but rarely right. The phone asks before saving ("Save anyway" or
// "Change"); the office takes them, and the entry's `confirmed` names the questions the user answered.

/** The litres a tractor's tank holds when the office names none. */
export const DEFAULT_TANK_LITRES = 400;
/** A price further than this share from the last one is asked about, unless the office sets its own. */
export const PRICE_CHANGE = 0.3;
/** More meter hours than this above the last reading are asked about, unless the office sets its own. */
export const METER_JUMP_HOURS = 24;
/** Rest hours above this share of the shift are asked about, unless the office sets its own. */
export const REST_SHARE = 0.5;

/** The office's soft limits (its settings' `soft_limits`); a missing one keeps the default above. */
export interface SoftLimits {
  priceChangePercent?: number;
  meterJumpHours?: number;
  restSharePercent?: number;
}

export type SoftCheckName =
  'tank_litres' | 'price_change' | 'meter_jump' | 'meter_below_fill' | 'rest_half' | 'delivery_stock';

export interface SoftQuestion {
  name: SoftCheckName;
  /** The field the question is about, which "Change" takes the user back to. */
  key: string;
  text: string;
}

export interface SoftContext {
  /** What the chosen tractor's tank holds. */
  tankLitres?: number;
  /** The price of the last fill on this phone, or the office's diesel rate. */
  lastPrice?: number;
  /** The chosen tractor's last known hour meter reading. */
  lastMeter?: number;
  /** The pressed bales in stock. */
  pressedStock?: number;
  /** A finish's shift start time. */
  startTime?: string;
  limits?: SoftLimits;
}

const f1 = (n: number) => groupedNumber(Math.round(n * 10) / 10);

const percentText = (share: number) => groupedNumber(Math.round(share * 1000) / 10);

export const SOFT_TEXT = {
  tank_litres: (litres: string, tank: number) => t('soft.tankLitres', { litres, tank: groupedNumber(tank) }),
  price_change: (price: string, last: number, share = PRICE_CHANGE) =>
    t('soft.priceChange', { price, last: groupedNumber(last), percent: percentText(share) }),
  meter_jump: (meter: string, last: number, hours = METER_JUMP_HOURS) =>
    t('soft.meterJump', { meter, last: f1(last), hours: groupedNumber(hours) }),
  meter_below_fill: (meter: string, last: number) => t('soft.meterBelowFill', { meter, last: f1(last) }),
  rest_half: (rest: string, clock: number, share = REST_SHARE) =>
    share === REST_SHARE
      ? t('soft.restHalf', { rest, clock: groupedNumber(clock) })
      : t('soft.restShare', { rest, clock: groupedNumber(clock), percent: percentText(share) }),
  delivery_stock: (bales: string, stock: number) =>
    t('soft.deliveryStock', { bales, stock: groupedNumber(stock) }),
} as const;

/** A percentage the office set, as a share; anything but a positive number is ignored. */
function share(percent: number | undefined): number | undefined {
  return percent !== undefined && Number.isFinite(percent) && percent > 0 ? percent / 100 : undefined;
}

/** The questions one entry's values raise, in the order they are asked. */
export function softChecks(
  kind: string,
  values: Readonly<Record<string, string | undefined>>,
  ctx: SoftContext,
): SoftQuestion[] {
  const v = (key: string) => (values[key] ?? '').trim();
  const n = (key: string) => (v(key) === '' ? undefined : entryNumber(v(key)));
  const out: SoftQuestion[] = [];
  const jump = ctx.limits?.meterJumpHours ?? METER_JUMP_HOURS;
  const priceShare = share(ctx.limits?.priceChangePercent) ?? PRICE_CHANGE;
  const restShare = share(ctx.limits?.restSharePercent) ?? REST_SHARE;
  const meterCheck = (key: string, below: boolean) => {
    const meter = n(key);
    if (meter === undefined || ctx.lastMeter === undefined) return;
    if (meter > ctx.lastMeter + jump)
      out.push({ name: 'meter_jump', key, text: SOFT_TEXT.meter_jump(v(key), ctx.lastMeter, jump) });
    else if (below && meter < ctx.lastMeter - 0.05)
      out.push({ name: 'meter_below_fill', key, text: SOFT_TEXT.meter_below_fill(v(key), ctx.lastMeter) });
  };
  if (kind === 'fuel') {
    const litres = n('litres');
    const tank = ctx.tankLitres ?? DEFAULT_TANK_LITRES;
    if (litres !== undefined && litres > tank)
      out.push({ name: 'tank_litres', key: 'litres', text: SOFT_TEXT.tank_litres(v('litres'), tank) });
    const price = n('price_per_litre');
    const last = ctx.lastPrice;
    if (price !== undefined && last !== undefined && last > 0 && Math.abs(price - last) > last * priceShare)
      out.push({
        name: 'price_change',
        key: 'price_per_litre',
        text: SOFT_TEXT.price_change(v('price_per_litre'), last, priceShare),
      });
    meterCheck('hour_meter', true);
  }
  if (kind === 'shift' || kind === 'shift_finish') {
    meterCheck(kind === 'shift' ? 'start_meter' : 'end_meter', false);
    const start = kind === 'shift' ? v('start_time') : (ctx.startTime ?? '');
    const clock = clockHours(start, v('stop_time'));
    const rest = n('rest_hours');
    if (clock !== undefined && clock > 0 && rest !== undefined && rest > clock * restShare)
      out.push({
        name: 'rest_half',
        key: 'rest_hours',
        text: SOFT_TEXT.rest_half(v('rest_hours'), clock, restShare),
      });
  }
  if (kind === 'delivery') {
    const bales = n('bales');
    if (bales !== undefined && ctx.pressedStock !== undefined && bales > ctx.pressedStock)
      out.push({
        name: 'delivery_stock',
        key: 'bales',
        text: SOFT_TEXT.delivery_stock(v('bales'), ctx.pressedStock),
      });
  }
  return out;
}
