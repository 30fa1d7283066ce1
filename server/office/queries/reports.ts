// The month's reports: diesel per tractor (with the fills the office should check) and hours per driver.
// Each reads one tractor's or one driver's records at a time.
import type { Kdb } from '../../sql';
import { clockHours, shiftDate } from '../range';
import { round } from '../../dates';
import { entryNotes, notesText } from '../entry_notes';

export interface Fill {
  id: number;
  filled_at: string;
  hour_meter: number;
  litres: number;
  price_per_litre: number;
  full_tank: number;
  driver: string | null;
  pump: string | null;
  diesel_meter_photo: string | null;
  pump_slip_photo: string | null;
  /** Meter hours since the tractor's fill before this one. */
  hours_since: number | null;
  litres_per_hour: number | null;
  flags: string[];
  /** What the phone said besides the values: checks its user confirmed, a clock that was off. */
  notes: string;
}

export interface TractorDiesel {
  tractor_id: number;
  tractor: string;
  litres: number;
  rupees: number;
  meter_hours: number;
  litres_per_hour: number | null;
  median_litres_per_hour: number | null;
  fills: Fill[];
  flagged: number;
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const meterText = (n: number) => String(round(n, 1));

/**
 * One tractor's diesel over a range. A fill is flagged when its hour meter is lower than the tractor's
 * previous fill or any earlier reading (shift meters), or when its litres per meter hour since the fill
 * before are more than 1.5 times the tractor's own median over the range.
 */
export async function tractorDiesel(
  k: Kdb,
  tractor: { id: number; number: string },
  from: string,
  to: string,
): Promise<TractorDiesel> {
  const end = shiftDate(to, 1);
  const [fills, before, shifts] = await Promise.all([
    k
      .selectFrom('fuel as f')
      .leftJoin('drivers as d', 'd.id', 'f.driver_id')
      .leftJoin('pumps as p', 'p.id', 'f.pump_id')
      .select([
        'f.id',
        'f.filled_at',
        'f.hour_meter',
        'f.litres',
        'f.price_per_litre',
        'f.full_tank',
        'f.diesel_meter_photo',
        'f.pump_slip_photo',
        'd.name as driver',
        'p.name as pump',
      ])
      .where('f.tractor_id', '=', tractor.id)
      .where('f.filled_at', '>=', from)
      .where('f.filled_at', '<', end)
      .orderBy('f.filled_at')
      .orderBy('f.id')
      .execute(),
    k
      .selectFrom('fuel')
      .select(['hour_meter'])
      .where('tractor_id', '=', tractor.id)
      .where('filled_at', '<', from)
      .orderBy('filled_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    k
      .selectFrom('shifts')
      .select(['date', 'start_time', 'stop_time', 'start_meter', 'end_meter'])
      .where('tractor_id', '=', tractor.id)
      .where('status', '!=', 'cancelled')
      .where('date', '<', end)
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .execute(),
  ]);

  // Every meter reading of the tractor with the time it was read, to compare each fill with.
  const readings: { at: string; meter: number }[] = [];
  let meterHours = 0;
  for (const s of shifts) {
    readings.push({ at: `${s.date}T${s.start_time}`, meter: s.start_meter });
    if (s.end_meter !== null) {
      readings.push({ at: `${s.date}T${s.stop_time ?? '23:59'}`, meter: s.end_meter });
      if (s.date >= from) meterHours += s.end_meter - s.start_meter;
    }
  }

  const notes = await entryNotes(
    k,
    ['fuel'],
    fills.map((f) => f.id),
  );
  let previousFill = before?.hour_meter;
  const out: Fill[] = fills.map((f) => {
    const flags: string[] = [];
    const earlier = readings.filter((r) => r.at < f.filled_at).map((r) => r.meter);
    if (previousFill !== undefined) earlier.push(previousFill);
    const highest = earlier.length > 0 ? Math.max(...earlier) : undefined;
    if (highest !== undefined && f.hour_meter < highest) {
      flags.push(
        `Hour meter ${meterText(f.hour_meter)} is lower than the tractor's previous fill or reading (${meterText(highest)}).`,
      );
    }
    const since =
      previousFill !== undefined && f.hour_meter > previousFill ? f.hour_meter - previousFill : null;
    previousFill = f.hour_meter;
    return {
      ...f,
      hours_since: since,
      litres_per_hour: since === null ? null : f.litres / since,
      flags,
      notes: (notes.get(f.id) ?? []).map(notesText).filter(Boolean).join(' · '),
    };
  });
  const rates = out.map((f) => f.litres_per_hour).filter((r): r is number => r !== null);
  const mid = median(rates);
  if (mid !== null && mid > 0) {
    for (const f of out) {
      if (f.litres_per_hour !== null && f.litres_per_hour > 1.5 * mid) {
        f.flags.push(
          `${round(f.litres_per_hour, 2)} litres per meter hour since the last fill: more than 1.5 × the tractor's median (${round(mid, 2)}).`,
        );
      }
    }
  }
  const litres = out.reduce((n, f) => n + f.litres, 0);
  return {
    tractor_id: tractor.id,
    tractor: tractor.number,
    litres,
    rupees: out.reduce((n, f) => n + f.litres * f.price_per_litre, 0),
    meter_hours: meterHours,
    litres_per_hour: meterHours > 0 ? litres / meterHours : null,
    median_litres_per_hour: mid,
    fills: out,
    flagged: out.filter((f) => f.flags.length > 0).length,
  };
}

export async function* dieselReport(k: Kdb, from: string, to: string): AsyncGenerator<TractorDiesel> {
  const tractors = await k
    .selectFrom('tractors')
    .select(['id', 'number'])
    .orderBy('number')
    .orderBy('id')
    .execute();
  for (const t of tractors) yield tractorDiesel(k, t, from, to);
}

export interface DriverHours {
  driver_id: number;
  driver: string;
  days_worked: number;
  shifts: number;
  meter_hours: number;
  clock_hours: number;
  bales: number;
  acres: number;
  present: number;
  off: number;
  leave: number;
  absent: number;
  waiting: { id: number; date: string; tractor: string | null; meter_hours: number | null }[];
}

/** One driver's month for payroll; cancelled shifts do not count. */
export async function driverHours(
  k: Kdb,
  driver: { id: number; name: string },
  from: string,
  to: string,
): Promise<DriverHours> {
  const [shifts, marks] = await Promise.all([
    k
      .selectFrom('shifts as s')
      .leftJoin('tractors as t', 't.id', 's.tractor_id')
      .select([
        's.id',
        's.date',
        's.start_time',
        's.stop_time',
        's.start_meter',
        's.end_meter',
        's.rest_hours',
        's.bales',
        's.acres',
        's.status',
        't.number as tractor',
      ])
      .where('s.driver_id', '=', driver.id)
      .where('s.date', '>=', from)
      .where('s.date', '<=', to)
      .where('s.status', '!=', 'cancelled')
      .orderBy('s.date')
      .orderBy('s.start_time')
      .orderBy('s.id')
      .execute(),
    k
      .selectFrom('attendance')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('driver_id', '=', driver.id)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .groupBy('status')
      .orderBy('status')
      .execute(),
  ]);
  const count = (status: string) => Number(marks.find((m) => m.status === status)?.n ?? 0);
  let meter = 0;
  let clock = 0;
  let bales = 0;
  let acres = 0;
  for (const s of shifts) {
    if (s.end_meter !== null) {
      meter += s.end_meter - s.start_meter;
      clock += clockHours(s.start_time, s.stop_time, s.rest_hours) ?? 0;
    }
    bales += s.bales ?? 0;
    acres += s.acres ?? 0;
  }
  return {
    driver_id: driver.id,
    driver: driver.name,
    days_worked: new Set(shifts.map((s) => s.date)).size,
    shifts: shifts.length,
    meter_hours: meter,
    clock_hours: clock,
    bales,
    acres,
    present: count('present'),
    off: count('off'),
    leave: count('leave'),
    absent: count('absent'),
    waiting: shifts
      .filter((s) => s.end_meter !== null && s.status === 'received')
      .map((s) => ({
        id: s.id,
        date: s.date,
        tractor: s.tractor,
        meter_hours: s.end_meter === null ? null : s.end_meter - s.start_meter,
      })),
  };
}

export async function* driverHoursReport(k: Kdb, from: string, to: string): AsyncGenerator<DriverHours> {
  const drivers = await k
    .selectFrom('drivers')
    .select(['id', 'name'])
    .orderBy('name')
    .orderBy('id')
    .execute();
  for (const d of drivers) yield driverHours(k, d, from, to);
}
