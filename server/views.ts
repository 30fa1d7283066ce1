import type {
  ApprovalsAnswer,
  BootstrapAnswer,
  CustomerRow,
  ExpenseCategory,
  MachineRow,
  TractorRow,
  VillageRow,
  FuelRow,
  MeAnswer,
  MissingRow,
  MyAssignment,
  MyMonthAnswer,
  Nothing,
  PhotoKey,
  ServerOpenShift,
  ShiftRow,
  ShiftStatus,
  TeamAnswer,
  TodayAnswer,
} from '../src/core/contract';
import type { Db, UserRow } from './db';
import { getSetting } from './db';
import { numText, round } from './dates';

/** The keys of a row with a value: each becomes optional, null and undefined are gone. */
export type Present<T> = { [K in keyof T]?: Exclude<T[K], null | undefined> };

/** Copies only the values that exist: the app tests a row's end meter, hours or stop time by presence. */
export function present<T extends object>(obj: T): Present<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) if (v !== undefined && v !== null && v !== '') out[k] = v;
  return out as Present<T>;
}

interface ShiftJoined {
  id: number;
  date: string;
  tractor_id: number;
  machine_id: number;
  driver_id: number;
  start_time: string;
  stop_time: string | null;
  start_meter: number;
  end_meter: number | null;
  bales: number | null;
  acres: number | null;
  bales_loaded: number | null;
  bales_unloaded: number | null;
  status: ShiftStatus;
  review_note: string | null;
  tractor: string | null;
  machine_label: string | null;
  machine_code: string | null;
  machine_type: string | null;
  village: string | null;
  driver: string | null;
}

export const SHIFT_SELECT = `
  SELECT s.*, t.number AS tractor, m.label AS machine_label, m.code AS machine_code, m.type AS machine_type,
         v.name AS village, d.name AS driver
  FROM shifts s
  LEFT JOIN tractors t ON t.id = s.tractor_id
  LEFT JOIN machines m ON m.id = s.machine_id
  LEFT JOIN villages v ON v.id = s.village_id
  LEFT JOIN drivers d ON d.id = s.driver_id`;

const plural = (n: number, one: string, many: string) => `${numText(n)} ${n === 1 ? one : many}`;

export function outputText(s: {
  bales: number | null;
  acres: number | null;
  bales_loaded: number | null;
  bales_unloaded: number | null;
}): string {
  const parts: string[] = [];
  if (s.bales !== null) parts.push(plural(s.bales, 'bale', 'bales'));
  if (s.acres !== null) parts.push(plural(s.acres, 'acre', 'acres'));
  if (s.bales_loaded !== null || s.bales_unloaded !== null) {
    const lifted: string[] = [];
    if (s.bales_loaded !== null) lifted.push(`${numText(s.bales_loaded)} loaded`);
    if (s.bales_unloaded !== null) lifted.push(`${numText(s.bales_unloaded)} unloaded`);
    parts.push(lifted.join(' · '));
  }
  return parts.length > 0 ? parts.join(' · ') : '—';
}

export function shiftRow(s: ShiftJoined): ShiftRow {
  const open = s.end_meter === null;
  return {
    id: String(s.id),
    open,
    ...present({
      status: s.status,
      tractor: s.tractor,
      machine_label: s.machine_label,
      machine: s.machine_code,
      date: s.date,
      village: s.village,
      driver: s.driver,
      start_time: s.start_time,
      stop_time: s.stop_time,
      start_meter: numText(s.start_meter),
      end_meter: open ? undefined : numText(s.end_meter!),
      hours: open ? undefined : (s.end_meter! - s.start_meter).toFixed(1),
      output: outputText(s),
      review_note: s.review_note,
    }),
  };
}

interface FuelJoined {
  litres: number;
  price_per_litre: number;
  filled_at: string;
  hour_meter: number;
  tractor: string | null;
  driver: string | null;
}

const FUEL_SELECT = `
  SELECT f.*, t.number AS tractor, d.name AS driver
  FROM fuel f LEFT JOIN tractors t ON t.id = f.tractor_id LEFT JOIN drivers d ON d.id = f.driver_id`;

function fuelRow(f: FuelJoined): FuelRow {
  return present({
    litres: numText(f.litres),
    tractor: f.tractor,
    driver: f.driver,
    time: f.filled_at.slice(11, 16),
    amount: String(Math.round(f.litres * f.price_per_litre)),
    hour_meter: numText(f.hour_meter),
  });
}

export function todayView(db: Db, user: UserRow, date: string): TodayAnswer {
  if (user.role === 'driver') {
    const driverId = user.driver_id ?? -1;
    const shifts = db
      .prepare(`${SHIFT_SELECT} WHERE s.driver_id = ? AND s.date = ? ORDER BY s.start_time, s.id`)
      .all(driverId, date) as ShiftJoined[];
    const fuel = db
      .prepare(
        `${FUEL_SELECT} WHERE f.driver_id = ? AND substr(f.filled_at, 1, 10) = ? ORDER BY f.filled_at, f.id`,
      )
      .all(driverId, date) as FuelJoined[];
    return { shifts: shifts.map(shiftRow), fuel: fuel.map(fuelRow) };
  }
  const shifts = db
    .prepare(`${SHIFT_SELECT} WHERE s.date = ? ORDER BY s.start_time, s.id`)
    .all(date) as ShiftJoined[];
  const fuel = db
    .prepare(`${FUEL_SELECT} WHERE substr(f.filled_at, 1, 10) = ? ORDER BY f.filled_at, f.id`)
    .all(date) as FuelJoined[];
  const missing = db
    .prepare(
      `SELECT t.number AS tractor, d.name AS driver FROM assignments a
       JOIN tractors t ON t.id = a.tractor_id JOIN drivers d ON d.id = a.driver_id
       WHERE a.date = ? AND NOT EXISTS (SELECT 1 FROM shifts s WHERE s.tractor_id = a.tractor_id AND s.date = a.date)
       ORDER BY t.number`,
    )
    .all(date) as MissingRow[];
  return { shifts: shifts.map(shiftRow), fuel: fuel.map(fuelRow), missing };
}

export function teamView(db: Db, date: string): TeamAnswer {
  const rows = db
    .prepare(
      `SELECT d.id AS driver_id, d.name AS driver, t.number AS tractor, m.label AS machine_label, m.code AS machine,
              COALESCE(att.status, '') AS status,
              EXISTS (SELECT 1 FROM shifts s WHERE s.driver_id = d.id AND s.date = a.date) AS has_shift
       FROM assignments a
       JOIN drivers d ON d.id = a.driver_id
       JOIN tractors t ON t.id = a.tractor_id
       JOIN machines m ON m.id = a.machine_id
       LEFT JOIN attendance att ON att.driver_id = d.id AND att.date = a.date
       WHERE a.date = ? ORDER BY d.name, d.id`,
    )
    .all(date) as {
    driver_id: number;
    driver: string;
    tractor: string;
    machine_label: string;
    machine: string;
    status: TeamAnswer['drivers'][number]['status'];
    has_shift: number;
  }[];
  return {
    drivers: rows.map((r) => ({
      driver: r.driver,
      driver_id: String(r.driver_id),
      status: r.status,
      tractor: r.tractor,
      machine_label: r.machine_label,
      machine: r.machine,
      has_shift: r.has_shift === 1,
    })),
  };
}

/** The user's own month: figures of the driver linked to the login (none for staff without one). */
export function myMonthView(db: Db, user: UserRow, month: string): MyMonthAnswer {
  const driverId = user.driver_id ?? -1;
  const like = `${month}-%`;
  const shifts = db
    .prepare(
      `${SHIFT_SELECT} WHERE s.driver_id = ? AND s.date LIKE ? AND s.status != 'cancelled'
       ORDER BY s.date DESC, s.start_time DESC, s.id DESC`,
    )
    .all(driverId, like) as ShiftJoined[];
  let hours = 0;
  let bales = 0;
  let acres = 0;
  for (const s of shifts) {
    if (s.end_meter !== null) hours += s.end_meter - s.start_meter;
    bales += s.bales ?? 0;
    acres += s.acres ?? 0;
  }
  const litres = db
    .prepare('SELECT COALESCE(SUM(litres), 0) AS n FROM fuel WHERE driver_id = ? AND filled_at LIKE ?')
    .get(driverId, like) as { n: number };
  const days = (status: string) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM attendance WHERE driver_id = ? AND date LIKE ? AND status = ?')
        .get(driverId, like, status) as { n: number }
    ).n;
  return {
    days_worked: new Set(shifts.map((s) => s.date)).size,
    hours: round(hours, 1),
    bales,
    acres: round(acres, 2),
    litres: round(litres.n, 1),
    off_days: days('off'),
    leave_days: days('leave'),
    shifts: shifts.map(shiftRow),
  };
}

export function approvalsView(db: Db): ApprovalsAnswer {
  const shifts = db
    .prepare(
      `${SHIFT_SELECT} WHERE s.end_meter IS NOT NULL AND s.status = 'received' ORDER BY s.date, s.start_time, s.id`,
    )
    .all() as ShiftJoined[];
  return { shifts: shifts.map(shiftRow) };
}

/** The highest accepted hour-meter reading per tractor: seeded reading, shift meters, fuel meters. */
export function lastMeters(db: Db): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT id, MAX(base, shift_max, fuel_max) AS last FROM (
         SELECT t.id,
           COALESCE(t.base_meter, -1) AS base,
           COALESCE((SELECT MAX(MAX(start_meter, COALESCE(end_meter, start_meter))) FROM shifts
                     WHERE tractor_id = t.id AND status != 'cancelled'), -1) AS shift_max,
           COALESCE((SELECT MAX(hour_meter) FROM fuel WHERE tractor_id = t.id), -1) AS fuel_max
         FROM tractors t)`,
    )
    .all() as { id: number; last: number }[];
  return new Map(rows.filter((r) => r.last >= 0).map((r) => [r.id, r.last]));
}

function assignmentOf(db: Db, driverId: number, date: string): MyAssignment | Nothing {
  const a = db
    .prepare(
      `SELECT a.tractor_id, a.machine_id, t.number AS tractor, m.label AS machine_label, m.code AS machine
       FROM assignments a JOIN tractors t ON t.id = a.tractor_id JOIN machines m ON m.id = a.machine_id
       WHERE a.driver_id = ? AND a.date = ? ORDER BY a.id LIMIT 1`,
    )
    .get(driverId, date) as
    | { tractor_id: number; machine_id: number; tractor: string; machine_label: string; machine: string }
    | undefined;
  if (!a) return {};
  return { ...a, tractor_id: String(a.tractor_id), machine_id: String(a.machine_id) };
}

export function meView(db: Db, user: UserRow, today: string): MeAnswer {
  if (user.role !== 'driver' || user.driver_id === null) return { assignment: {} };
  return { driver_id: String(user.driver_id), assignment: assignmentOf(db, user.driver_id, today) };
}

function openShift(db: Db, user: UserRow): ServerOpenShift | Nothing {
  if (user.role !== 'driver' || user.driver_id === null) return {};
  const s = db
    .prepare(
      `${SHIFT_SELECT} WHERE s.driver_id = ? AND s.end_meter IS NULL AND s.status != 'cancelled'
       ORDER BY s.date DESC, s.start_time DESC, s.id DESC LIMIT 1`,
    )
    .get(user.driver_id) as ShiftJoined | undefined;
  if (!s) return {};
  return {
    id: String(s.id),
    tractor_id: String(s.tractor_id),
    machine_id: String(s.machine_id),
    ...present({
      machine_type: s.machine_type,
      tractor: s.tractor,
      machine_label: s.machine_label,
      machine: s.machine_code,
      village: s.village,
      start_meter: numText(s.start_meter),
      start_time: s.start_time,
      date: s.date,
    }),
  };
}

const PHOTO_KEYS: readonly PhotoKey[] = ['start_meter', 'end_meter', 'diesel_meter', 'pump_slip'];

/** The app tests these with strict equality, so each is a JSON boolean whatever was stored. */
function photoRequired(db: Db): Record<PhotoKey, boolean> {
  const stored = getSetting<Record<string, unknown>>(db, 'photo_required', {});
  return Object.fromEntries(PHOTO_KEYS.map((k) => [k, stored[k] === true])) as Record<PhotoKey, boolean>;
}

/** Reference rows with their id as text and only the values that exist. */
function withId<R extends { id: number }>(rows: R[]): (Present<Omit<R, 'id'>> & { id: string })[] {
  return rows.map(({ id, ...rest }) => ({ id: String(id), ...present(rest) }));
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

export function bootstrapView(db: Db, user: UserRow, today: string): BootstrapAnswer {
  const all = <R>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as R[];
  const meters = lastMeters(db);
  const tractors = withId(
    all<{ id: number } & Nullable<Omit<TractorRow, 'id' | 'last_meter'>>>(
      'SELECT id, number, name, status FROM tractors ORDER BY number, id',
    ).map((t) => ({ ...t, last_meter: meters.get(t.id) })),
  );
  return {
    villages: withId(
      all<{ id: number } & Nullable<Omit<VillageRow, 'id'>>>(
        'SELECT id, name, district FROM villages ORDER BY name, id',
      ),
    ),
    tractors,
    machines: withId(
      all<{ id: number } & Nullable<Omit<MachineRow, 'id'>>>(
        'SELECT id, label, code, type, status FROM machines ORDER BY type, code, id',
      ),
    ),
    drivers: withId(all<{ id: number; name: string }>('SELECT id, name FROM drivers ORDER BY name, id')),
    pumps: withId(all<{ id: number; name: string }>('SELECT id, name FROM pumps ORDER BY name, id')),
    customers: withId(
      all<{ id: number } & Nullable<Omit<CustomerRow, 'id'>>>(
        'SELECT id, name, city FROM customers ORDER BY name, id',
      ),
    ),
    assignments: all<{ tractor_id: number; machine_id: number; driver_id: number }>(
      'SELECT tractor_id, machine_id, driver_id FROM assignments WHERE date = ? ORDER BY id',
      today,
    ).map((a) => ({
      tractor_id: String(a.tractor_id),
      machine_id: String(a.machine_id),
      driver_id: String(a.driver_id),
    })),
    settings: {
      photo_required: photoRequired(db),
      press_ratio: getSetting(db, 'press_ratio', 4),
    },
    diesel_rate: getSetting<string | null>(db, 'diesel_rate', null) ?? undefined,
    open_shift: openShift(db, user),
    expense_categories: all<ExpenseCategory>(
      'SELECT value, label FROM expense_categories ORDER BY position, label',
    ),
  };
}
