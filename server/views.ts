import type {
  ApprovalsAnswer,
  BootstrapAnswer,
  ExpenseCategory,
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
import { sql } from 'kysely';
import type { Db, UserRow } from './db';
import { getSetting } from './db';
import { numText, round } from './dates';
import { softLimits } from './admin/settings';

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

/** Shifts with the names of their tractor, machine, village and driver. */
export function shiftQuery(db: Db) {
  return db
    .selectFrom('shifts as s')
    .leftJoin('tractors as t', 't.id', 's.tractor_id')
    .leftJoin('machines as m', 'm.id', 's.machine_id')
    .leftJoin('villages as v', 'v.id', 's.village_id')
    .leftJoin('drivers as d', 'd.id', 's.driver_id')
    .select([
      's.id',
      's.date',
      's.tractor_id',
      's.machine_id',
      's.driver_id',
      's.start_time',
      's.stop_time',
      's.start_meter',
      's.end_meter',
      's.bales',
      's.acres',
      's.bales_loaded',
      's.bales_unloaded',
      's.status',
      's.review_note',
      't.number as tractor',
      'm.label as machine_label',
      'm.code as machine_code',
      'm.type as machine_type',
      'v.name as village',
      'd.name as driver',
    ]);
}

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

function fuelQuery(db: Db) {
  return db
    .selectFrom('fuel as f')
    .leftJoin('tractors as t', 't.id', 'f.tractor_id')
    .leftJoin('drivers as d', 'd.id', 'f.driver_id')
    .select([
      'f.litres',
      'f.price_per_litre',
      'f.filled_at',
      'f.hour_meter',
      't.number as tractor',
      'd.name as driver',
    ]);
}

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

/** EXISTS answers 0/1 in SQLite and a boolean in PostgreSQL. */
const yes = (v: unknown) => v === true || v === 1;

export async function todayView(db: Db, user: UserRow, date: string): Promise<TodayAnswer> {
  const filledOn = sql<string>`substr(f.filled_at, 1, 10)`;
  if (user.role === 'driver') {
    const driverId = user.driver_id ?? -1;
    const [shifts, fuel] = await Promise.all([
      shiftQuery(db)
        .where('s.driver_id', '=', driverId)
        .where('s.date', '=', date)
        .orderBy('s.start_time')
        .orderBy('s.id')
        .execute(),
      fuelQuery(db)
        .where('f.driver_id', '=', driverId)
        .where(filledOn, '=', date)
        .orderBy('f.filled_at')
        .orderBy('f.id')
        .execute(),
    ]);
    return { shifts: shifts.map(shiftRow), fuel: fuel.map(fuelRow) };
  }
  const [shifts, fuel, missing] = await Promise.all([
    shiftQuery(db).where('s.date', '=', date).orderBy('s.start_time').orderBy('s.id').execute(),
    fuelQuery(db).where(filledOn, '=', date).orderBy('f.filled_at').orderBy('f.id').execute(),
    db
      .selectFrom('assignments as a')
      .innerJoin('tractors as t', 't.id', 'a.tractor_id')
      .innerJoin('drivers as d', 'd.id', 'a.driver_id')
      .select(['t.number as tractor', 'd.name as driver'])
      .where('a.date', '=', date)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('shifts as s')
              .select('s.id')
              .whereRef('s.tractor_id', '=', 'a.tractor_id')
              .whereRef('s.date', '=', 'a.date'),
          ),
        ),
      )
      .orderBy('t.number')
      .orderBy('a.id')
      .execute(),
  ]);
  return { shifts: shifts.map(shiftRow), fuel: fuel.map(fuelRow), missing: missing as MissingRow[] };
}

export async function teamView(db: Db, date: string): Promise<TeamAnswer> {
  const rows = await db
    .selectFrom('assignments as a')
    .innerJoin('drivers as d', 'd.id', 'a.driver_id')
    .innerJoin('tractors as t', 't.id', 'a.tractor_id')
    .innerJoin('machines as m', 'm.id', 'a.machine_id')
    .leftJoin('attendance as att', (j) =>
      j.onRef('att.driver_id', '=', 'd.id').onRef('att.date', '=', 'a.date'),
    )
    .select(({ exists, selectFrom, fn, val }) => [
      'd.id as driver_id',
      'd.name as driver',
      't.number as tractor',
      'm.label as machine_label',
      'm.code as machine',
      fn.coalesce('att.status', val('')).as('status'),
      exists(
        selectFrom('shifts as s')
          .select('s.id')
          .whereRef('s.driver_id', '=', 'd.id')
          .whereRef('s.date', '=', 'a.date'),
      ).as('has_shift'),
    ])
    .where('a.date', '=', date)
    .orderBy('d.name')
    .orderBy('d.id')
    .orderBy('a.id')
    .execute();
  return {
    drivers: rows.map((r) => ({
      driver: r.driver,
      driver_id: String(r.driver_id),
      status: r.status as TeamAnswer['drivers'][number]['status'],
      tractor: r.tractor,
      machine_label: r.machine_label,
      machine: r.machine,
      has_shift: yes(r.has_shift),
    })),
  };
}

/** The user's own month: figures of the driver linked to the login (none for staff without one). */
export async function myMonthView(db: Db, user: UserRow, month: string): Promise<MyMonthAnswer> {
  const driverId = user.driver_id ?? -1;
  const like = `${month}-%`;
  const days = async (status: 'off' | 'leave') =>
    Number(
      (
        await db
          .selectFrom('attendance')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('driver_id', '=', driverId)
          .where('date', 'like', like)
          .where('status', '=', status)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const [shifts, litres, offDays, leaveDays] = await Promise.all([
    shiftQuery(db)
      .where('s.driver_id', '=', driverId)
      .where('s.date', 'like', like)
      .where('s.status', '!=', 'cancelled')
      .orderBy('s.date', 'desc')
      .orderBy('s.start_time', 'desc')
      .orderBy('s.id', 'desc')
      .execute(),
    db
      .selectFrom('fuel')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('litres'), eb.val(0)).as('n'))
      .where('driver_id', '=', driverId)
      .where('filled_at', 'like', like)
      .executeTakeFirstOrThrow(),
    days('off'),
    days('leave'),
  ]);
  let hours = 0;
  let bales = 0;
  let acres = 0;
  for (const s of shifts) {
    if (s.end_meter !== null) hours += s.end_meter - s.start_meter;
    bales += s.bales ?? 0;
    acres += s.acres ?? 0;
  }
  return {
    days_worked: new Set(shifts.map((s) => s.date)).size,
    hours: round(hours, 1),
    bales,
    acres: round(acres, 2),
    litres: round(Number(litres.n), 1),
    off_days: offDays,
    leave_days: leaveDays,
    shifts: shifts.map(shiftRow),
  };
}

/** Where the phone asks for a stored photo (staff only). */
export const PHOTO_PATH = '/api/v1/photos/';

export async function approvalsView(db: Db): Promise<ApprovalsAnswer> {
  const shifts = await shiftQuery(db)
    .select((eb) => [
      's.start_photo',
      's.end_photo',
      's.rest_hours',
      's.breakdown_hours',
      's.remarks',
      eb
        .exists(
          eb
            .selectFrom('shift_events as e')
            .select('e.id')
            .whereRef('e.shift_id', '=', 's.id')
            .where('e.action', '=', 'sent_back'),
        )
        .as('corrected'),
    ])
    .where('s.end_meter', 'is not', null)
    .where('s.status', '=', 'received')
    .orderBy('s.date')
    .orderBy('s.start_time')
    .orderBy('s.id')
    .execute();
  return {
    shifts: shifts.map((s) => ({
      ...shiftRow(s),
      ...present({
        start_photo: s.start_photo === null ? null : `${PHOTO_PATH}${s.start_photo}`,
        end_photo: s.end_photo === null ? null : `${PHOTO_PATH}${s.end_photo}`,
        rest_hours: numText(s.rest_hours),
        breakdown_hours: numText(s.breakdown_hours),
        remarks: s.remarks,
      }),
      // Sent back before: the supervisor sees a correction, not a first end.
      corrected: Boolean(s.corrected),
    })),
  };
}

/** The highest accepted hour-meter reading per tractor: seeded reading, shift meters, fuel meters. */
export async function lastMeters(db: Db): Promise<Map<number, number>> {
  const [tractors, shifts, fuel] = await Promise.all([
    db.selectFrom('tractors').select(['id', 'base_meter']).execute(),
    db
      .selectFrom('shifts')
      .select((eb) => [
        'tractor_id',
        eb.fn.max('start_meter').as('start_max'),
        eb.fn.max(eb.fn.coalesce('end_meter', 'start_meter')).as('end_max'),
      ])
      .where('status', '!=', 'cancelled')
      .groupBy('tractor_id')
      .execute(),
    db
      .selectFrom('fuel')
      .select((eb) => ['tractor_id', eb.fn.max('hour_meter').as('fuel_max')])
      .groupBy('tractor_id')
      .execute(),
  ]);
  const last = new Map<number, number>();
  const raise = (id: number, value: number | null | undefined) => {
    if (value === null || value === undefined) return;
    const v = Number(value);
    if (v >= 0 && v > (last.get(id) ?? -1)) last.set(id, v);
  };
  for (const t of tractors) raise(t.id, t.base_meter);
  for (const s of shifts) {
    raise(s.tractor_id, s.start_max);
    raise(s.tractor_id, s.end_max);
  }
  for (const f of fuel) raise(f.tractor_id, f.fuel_max);
  return last;
}

async function assignmentOf(db: Db, driverId: number, date: string): Promise<MyAssignment | Nothing> {
  const a = await db
    .selectFrom('assignments as a')
    .innerJoin('tractors as t', 't.id', 'a.tractor_id')
    .innerJoin('machines as m', 'm.id', 'a.machine_id')
    .select([
      'a.tractor_id',
      'a.machine_id',
      't.number as tractor',
      'm.label as machine_label',
      'm.code as machine',
    ])
    .where('a.driver_id', '=', driverId)
    .where('a.date', '=', date)
    .orderBy('a.id')
    .limit(1)
    .executeTakeFirst();
  if (!a) return {};
  return { ...a, tractor_id: String(a.tractor_id), machine_id: String(a.machine_id) };
}

export async function meView(db: Db, user: UserRow, today: string): Promise<MeAnswer> {
  if (user.role !== 'driver' || user.driver_id === null) return { assignment: {} };
  return { driver_id: String(user.driver_id), assignment: await assignmentOf(db, user.driver_id, today) };
}

async function openShift(db: Db, user: UserRow): Promise<ServerOpenShift | Nothing> {
  if (user.role !== 'driver' || user.driver_id === null) return {};
  const s = await shiftQuery(db)
    .where('s.driver_id', '=', user.driver_id)
    .where('s.end_meter', 'is', null)
    .where('s.status', '!=', 'cancelled')
    .orderBy('s.date', 'desc')
    .orderBy('s.start_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(1)
    .executeTakeFirst();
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
async function photoRequired(db: Db): Promise<Record<PhotoKey, boolean>> {
  const stored = await getSetting<Record<string, unknown>>(db, 'photo_required', {});
  return Object.fromEntries(PHOTO_KEYS.map((k) => [k, stored[k] === true])) as Record<PhotoKey, boolean>;
}

/** Reference rows with their id as text and only the values that exist. */
function withId<R extends { id: number }>(rows: R[]): (Present<Omit<R, 'id'>> & { id: string })[] {
  return rows.map(({ id, ...rest }) => ({ id: String(id), ...present(rest) }));
}

export async function bootstrapView(db: Db, user: UserRow, today: string): Promise<BootstrapAnswer> {
  const [
    meters,
    tractors,
    villages,
    machines,
    drivers,
    pumps,
    customers,
    assignments,
    photos,
    pressRatio,
    dieselRate,
    open,
    categories,
    limits,
  ] = await Promise.all([
    lastMeters(db),
    db
      .selectFrom('tractors')
      .select(['id', 'number', 'name', 'status', 'tank_litres'])
      .where('retired', '=', 0)
      .orderBy('number')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('villages')
      .select(['id', 'name', 'district'])
      .where('retired', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('machines')
      .select(['id', 'label', 'code', 'type', 'status'])
      .where('retired', '=', 0)
      .orderBy('type')
      .orderBy('code')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('drivers')
      .select(['id', 'name'])
      .where('retired', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('pumps')
      .select(['id', 'name'])
      .where('retired', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('customers')
      .select(['id', 'name', 'city'])
      .where('retired', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('assignments')
      .select(['tractor_id', 'machine_id', 'driver_id'])
      .where('date', '=', today)
      .orderBy('id')
      .execute(),
    photoRequired(db),
    getSetting(db, 'press_ratio', 4),
    getSetting<string | null>(db, 'diesel_rate', null),
    openShift(db, user),
    db
      .selectFrom('expense_categories')
      .select(['value', 'label'])
      .where('retired', '=', 0)
      .orderBy('position')
      .orderBy('label')
      .orderBy('value')
      .execute(),
    softLimits(db),
  ]);
  return {
    villages: withId(villages),
    tractors: withId(
      tractors.map((t) => ({ ...t, last_meter: meters.get(t.id) }) as typeof t & { last_meter?: number }),
    ) as BootstrapAnswer['tractors'],
    machines: withId(machines) as BootstrapAnswer['machines'],
    drivers: withId(drivers),
    pumps: withId(pumps),
    customers: withId(customers),
    assignments: assignments.map((a) => ({
      tractor_id: String(a.tractor_id),
      machine_id: String(a.machine_id),
      driver_id: String(a.driver_id),
    })),
    settings: { photo_required: photos, press_ratio: Number(pressRatio), soft_limits: limits },
    diesel_rate: dieselRate ?? undefined,
    open_shift: open,
    expense_categories: categories as ExpenseCategory[],
  };
}
