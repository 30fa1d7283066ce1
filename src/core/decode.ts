// The phone's reading of the office's answers (contract.ts) into typed values for the screens. The
// reading forgives: a missing key or a value of another type never fails a screen. Every value reads as
// the text the screens print ("" when missing, a number as its digits), a flag is true only when it is
// JSON true, and a list keeps only its elements that are objects.
import type * as C from './contract';
import { asList, asMap, isJsonObject, textOf } from './models';

/** A contract type as the phone reads it: every key there, scalars as texts, flags as booleans. */
export type Read<T> = [T] extends [boolean]
  ? boolean
  : [T] extends [string | number]
    ? string
    : [T] extends [readonly (infer E)[]]
      ? Read<E>[]
      : [T] extends [object]
        ? { [K in keyof T]-?: Read<Exclude<T[K], undefined>> }
        : never;

export type ShiftView = Read<C.ShiftRow>;
export type FuelView = Read<C.FuelRow>;
export type MissingView = Read<C.MissingRow>;
export type TodayView = Read<C.TodayAnswer>;
export type TeamRowView = Read<C.TeamRow>;
export type TeamView = Read<C.TeamAnswer>;
export type MyMonthView = Read<C.MyMonthAnswer>;
export type CompanyView = Read<C.CompanyRow>;
export type DeliveryView = Read<C.DeliveryRow>;
export type ReceiptView = Read<C.ReceiptRow>;
export type PressView = Read<C.PressRow>;
export type WarehouseView = Read<C.WarehouseAnswer>;
export type ApprovalsView = Read<C.ApprovalsAnswer>;
export type VerdictView = Read<C.Verdict>;
export type StatusView = { results: Record<string, VerdictView> };
export type LoginView = Read<C.LoginAnswer>;

/** The keys of one contract type, read the forgiving way. */
function fieldsOf<T>(value: unknown) {
  const m = asMap(value);
  type Key = keyof T & string;
  return {
    /** The keys read as texts. */
    texts: <K extends Key>(...keys: K[]): Record<K, string> =>
      Object.fromEntries(keys.map((key) => [key, textOf(m[key])])) as Record<K, string>,
    flag: (key: Key): boolean => m[key] === true,
    list: <R>(key: Key, row: (v: unknown) => R): R[] => asList(m[key]).map(row),
    map: (key: Key): Record<string, unknown> => asMap(m[key]),
  };
}

export function readShift(v: unknown): ShiftView {
  const f = fieldsOf<C.ShiftRow>(v);
  return {
    open: f.flag('open'),
    ...f.texts(
      'id',
      'status',
      'tractor',
      'machine_label',
      'machine',
      'date',
      'village',
      'driver',
      'start_time',
      'stop_time',
      'start_meter',
      'end_meter',
      'hours',
      'output',
      'review_note',
    ),
  };
}

export function readFuel(v: unknown): FuelView {
  const f = fieldsOf<C.FuelRow>(v);
  return f.texts('litres', 'tractor', 'driver', 'time', 'amount', 'hour_meter');
}

export function readMissing(v: unknown): MissingView {
  const f = fieldsOf<C.MissingRow>(v);
  return f.texts('tractor', 'driver');
}

/** GET /today/ */
export function readToday(v: unknown): TodayView {
  const f = fieldsOf<C.TodayAnswer>(v);
  return {
    shifts: f.list('shifts', readShift),
    fuel: f.list('fuel', readFuel),
    missing: f.list('missing', readMissing),
  };
}

export function readTeamRow(v: unknown): TeamRowView {
  const f = fieldsOf<C.TeamRow>(v);
  return {
    ...f.texts('driver', 'driver_id', 'status', 'tractor', 'machine_label', 'machine'),
    has_shift: f.flag('has_shift'),
  };
}

/** GET /team/ */
export function readTeam(v: unknown): TeamView {
  return { drivers: fieldsOf<C.TeamAnswer>(v).list('drivers', readTeamRow) };
}

/** GET /my-month/ */
export function readMyMonth(v: unknown): MyMonthView {
  const f = fieldsOf<C.MyMonthAnswer>(v);
  return {
    ...f.texts('days_worked', 'hours', 'bales', 'acres', 'litres', 'off_days', 'leave_days'),
    shifts: f.list('shifts', readShift),
  };
}

/** GET /warehouse/ */
export function readWarehouse(v: unknown): WarehouseView {
  const f = fieldsOf<C.WarehouseAnswer>(v);
  const today = fieldsOf<C.WarehouseAnswer['today']>(f.map('today'));
  return {
    ...f.texts('loose_stock', 'pressed_stock', 'ratio', 'delivered_total'),
    today: today.texts('received', 'pressed', 'delivered'),
    companies: f.list('companies', (c) =>
      fieldsOf<C.CompanyRow>(c).texts('name', 'bales_month', 'not_billed', 'owes'),
    ),
    deliveries: f.list('deliveries', (d) =>
      fieldsOf<C.DeliveryRow>(d).texts('bales', 'company', 'slip', 'date', 'vehicle'),
    ),
    receipts: f.list('receipts', (x) =>
      fieldsOf<C.ReceiptRow>(x).texts('loose', 'date', 'village', 'tractor'),
    ),
    presses: f.list('presses', (x) =>
      fieldsOf<C.PressRow>(x).texts('loose_used', 'pressed', 'date', 'weight'),
    ),
  };
}

/** GET /approvals/ */
export type ApprovalView = Read<C.ApprovalRow>;

export function readApproval(v: unknown): ApprovalView {
  const f = fieldsOf<C.ApprovalRow>(v);
  return {
    ...readShift(v),
    ...f.texts('start_photo', 'end_photo', 'rest_hours', 'breakdown_hours', 'remarks'),
    corrected: f.flag('corrected'),
  };
}

export function readApprovals(v: unknown): ApprovalsView {
  return { shifts: fieldsOf<C.ApprovalsAnswer>(v).list('shifts', readApproval) };
}

/** POST /status/: the verdicts by client id; an id whose verdict is not an object is left out. */
export function readStatus(v: unknown): StatusView {
  const results = fieldsOf<C.StatusAnswer>(v).map('results');
  // fromEntries, so an id such as "__proto__" stays a key like any other.
  const verdicts = Object.entries(results).flatMap(([id, verdict]): [string, VerdictView][] => {
    if (!isJsonObject(verdict)) return [];
    const f = fieldsOf<C.Verdict>(verdict);
    return [[id, f.texts('state', 'note')]];
  });
  return { results: Object.fromEntries(verdicts) };
}

/** POST /auth/token/, 2xx. */
export function readLogin(v: unknown): LoginView {
  const f = fieldsOf<C.LoginAnswer>(v);
  return f.texts('token', 'name', 'role', 'user_id');
}
