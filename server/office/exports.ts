// The tables the console exports as CSV at /office/export/<table>.csv: the records with every field the
// phone posts, ids beside names, and the reports with the columns of their pages.
import { parseId } from '../db';
import type { Column } from './csv';
import type { Kdb } from '../sql';
import { stampText } from './csv';
import type { ShiftCursor, ShiftFilter, ShiftRow } from './queries/shifts';
import { STATE_LABELS, listShifts, shiftState } from './queries/shifts';
import type {
  AttendanceRow,
  Cursor,
  DeliveryRow,
  ExpenseRow,
  FuelRow,
  PressRow,
  RangeQuery,
  ReceiptRow,
} from './queries/records';
import {
  allPages,
  listAttendance,
  listDeliveries,
  listExpenses,
  listFuel,
  listPresses,
  listReceipts,
} from './queries/records';
import type { DriverHours, TractorDiesel } from './queries/reports';
import { dieselReport, driverHoursReport } from './queries/reports';
import { clockHours } from './range';
import { round } from '../dates';

const PAGE = 500;

export interface ExportRequest {
  from: string;
  to: string;
  /** Optional narrowing the pages pass on (the shifts' filters, an expense category). */
  query: Record<string, string | undefined>;
  /** Where photos are shown, for the photo columns. */
  photoBase: string;
}

interface Table<R> {
  columns(req: ExportRequest): Column<R>[];
  rows(k: Kdb, req: ExportRequest): AsyncIterable<R>;
}

const photo = (req: ExportRequest, name: string | null) => (name ? `${req.photoBase}${name}` : '');
const hours = (n: number | null | undefined) => (n === null || n === undefined ? null : round(n, 2));
const dateOf = (at: string) => at.slice(0, 10);
const timeOf = (at: string) => at.slice(11, 16);

/** A row id from a query string, or undefined (ids are 32-bit in both engines). */
export function idParam(text: string | undefined): number | undefined {
  return text ? parseId(text) : undefined;
}

export function shiftFilterOf(from: string, to: string, q: Record<string, string | undefined>): ShiftFilter {
  const state = Object.keys(STATE_LABELS).includes(q.state ?? '')
    ? (q.state as ShiftFilter['state'])
    : undefined;
  return {
    from,
    to,
    driver: idParam(q.driver),
    tractor: idParam(q.tractor),
    village: idParam(q.village),
    machineType: q.machine_type || undefined,
    state,
  };
}

const shifts: Table<ShiftRow> = {
  columns: (req) => [
    { header: 'Shift id', value: (s) => s.id },
    { header: 'Date', value: (s) => s.date },
    { header: 'Day or night', value: (s) => s.shift },
    { header: 'Driver id', value: (s) => s.driver_id },
    { header: 'Driver', value: (s) => s.driver },
    { header: 'Tractor id', value: (s) => s.tractor_id },
    { header: 'Tractor', value: (s) => s.tractor },
    { header: 'Machine id', value: (s) => s.machine_id },
    { header: 'Machine', value: (s) => s.machine },
    { header: 'Machine type', value: (s) => s.machine_type },
    { header: 'Village id', value: (s) => s.village_id },
    { header: 'Village', value: (s) => s.village },
    { header: 'Start time', value: (s) => s.start_time },
    { header: 'Stop time', value: (s) => s.stop_time },
    { header: 'Start meter', value: (s) => s.start_meter },
    { header: 'End meter', value: (s) => s.end_meter },
    {
      header: 'Meter hours',
      value: (s) => (s.end_meter === null ? null : hours(s.end_meter - s.start_meter)),
    },
    { header: 'Rest hours', value: (s) => s.rest_hours },
    { header: 'Clock hours', value: (s) => hours(clockHours(s.start_time, s.stop_time, s.rest_hours)) },
    { header: 'Breakdown', value: (s) => s.breakdown === 1 },
    { header: 'Breakdown hours', value: (s) => s.breakdown_hours },
    { header: 'Breakdown reason', value: (s) => s.breakdown_reason },
    { header: 'Bales', value: (s) => s.bales },
    { header: 'Acres', value: (s) => s.acres },
    { header: 'Bales loaded', value: (s) => s.bales_loaded },
    { header: 'Bales unloaded', value: (s) => s.bales_unloaded },
    { header: 'Remarks', value: (s) => s.remarks },
    { header: 'Start meter photo', value: (s) => photo(req, s.start_photo) },
    { header: 'End meter photo', value: (s) => photo(req, s.end_photo) },
    { header: 'State', value: (s) => STATE_LABELS[shiftState(s)] },
    { header: 'Review note', value: (s) => s.review_note },
    { header: 'Reviewed by id', value: (s) => s.reviewed_by },
    { header: 'Reviewed by', value: (s) => s.reviewer },
    { header: 'Reviewed at', value: (s) => stampText(s.reviewed_at) },
    { header: 'Recorded by id', value: (s) => s.created_by },
    { header: 'Recorded by', value: (s) => s.recorder },
    { header: 'Recorded at', value: (s) => stampText(s.created_at) },
  ],
  rows: (k, req) => {
    const f = shiftFilterOf(req.from, req.to, req.query);
    return allPages<ShiftRow>((after) => listShifts(k, f, PAGE, after as ShiftCursor | undefined), PAGE);
  },
};

const recorded = <
  R extends { created_by: number; recorder: string | null; created_at?: string },
>(): Column<R>[] => [
  { header: 'Recorded by id', value: (r) => r.created_by },
  { header: 'Recorded by', value: (r) => r.recorder },
];

/** Every row of a dated record list in the export's range, one page in memory at a time. */
const datedRows =
  <R extends { date: string; id: number }>(
    list: (k: Kdb, r: RangeQuery, req: ExportRequest) => Promise<R[]>,
  ): Table<R>['rows'] =>
  (k, req) =>
    allPages<R>((after) => {
      const cursor: Cursor | undefined = after && { at: after.date, id: after.id };
      return list(k, { from: req.from, to: req.to, limit: PAGE, after: cursor }, req);
    }, PAGE);

const fuel: Table<FuelRow> = {
  columns: (req) => [
    { header: 'Fill id', value: (f) => f.id },
    { header: 'Date', value: (f) => dateOf(f.filled_at) },
    { header: 'Time', value: (f) => timeOf(f.filled_at) },
    { header: 'Tractor id', value: (f) => f.tractor_id },
    { header: 'Tractor', value: (f) => f.tractor },
    { header: 'Driver id', value: (f) => f.driver_id },
    { header: 'Driver', value: (f) => f.driver },
    { header: 'Pump id', value: (f) => f.pump_id },
    { header: 'Pump', value: (f) => f.pump },
    { header: 'Hour meter', value: (f) => f.hour_meter },
    { header: 'Litres', value: (f) => f.litres },
    { header: 'Price per litre', value: (f) => f.price_per_litre },
    { header: 'Rupees', value: (f) => round(f.litres * f.price_per_litre, 2) },
    { header: 'Full tank', value: (f) => f.full_tank === 1 },
    { header: 'Diesel meter photo', value: (f) => photo(req, f.diesel_meter_photo) },
    { header: 'Pump slip photo', value: (f) => photo(req, f.pump_slip_photo) },
    ...recorded<FuelRow>(),
    { header: 'Recorded at', value: (f) => stampText(f.created_at) },
  ],
  rows: (k, req) =>
    allPages<FuelRow>(
      (after) =>
        listFuel(k, {
          from: req.from,
          to: req.to,
          limit: PAGE,
          after: after && { at: after.filled_at, id: after.id },
          tractor: idParam(req.query.tractor),
        }),
      PAGE,
    ),
};

const receipts: Table<ReceiptRow> = {
  columns: () => [
    { header: 'Receipt id', value: (r) => r.id },
    { header: 'Date', value: (r) => r.date },
    { header: 'Loose bales', value: (r) => r.loose_bales },
    { header: 'Village id', value: (r) => r.village_id },
    { header: 'Village', value: (r) => r.village },
    { header: 'Tractor id', value: (r) => r.tractor_id },
    { header: 'Tractor', value: (r) => r.tractor },
    { header: 'Note', value: (r) => r.note },
    ...recorded<ReceiptRow>(),
    { header: 'Recorded at', value: (r) => stampText(r.created_at) },
  ],
  rows: datedRows(listReceipts),
};

const press: Table<PressRow> = {
  columns: () => [
    { header: 'Press run id', value: (r) => r.id },
    { header: 'Date', value: (r) => r.date },
    { header: 'Loose bales used', value: (r) => r.loose_used },
    { header: 'Pressed bales', value: (r) => r.pressed_bales },
    { header: 'Total weight kg', value: (r) => r.total_weight_kg },
    { header: 'Note', value: (r) => r.note },
    ...recorded<PressRow>(),
    { header: 'Recorded at', value: (r) => stampText(r.created_at) },
  ],
  rows: datedRows(listPresses),
};

const deliveries: Table<DeliveryRow> = {
  columns: (req) => [
    { header: 'Delivery id', value: (r) => r.id },
    { header: 'Date', value: (r) => r.date },
    { header: 'Customer id', value: (r) => r.customer_id },
    { header: 'Customer', value: (r) => r.customer },
    { header: 'Bales', value: (r) => r.bales },
    { header: 'Weight kg', value: (r) => r.weight_kg },
    { header: 'Vehicle', value: (r) => r.vehicle_no },
    { header: 'Vehicle driver', value: (r) => r.driver_name },
    { header: 'Destination', value: (r) => r.destination },
    { header: 'Note', value: (r) => r.note },
    { header: 'Slip photo', value: (r) => photo(req, r.slip_photo) },
    { header: 'Billed', value: (r) => r.billed === 1 },
    ...recorded<DeliveryRow>(),
    { header: 'Recorded at', value: (r) => stampText(r.created_at) },
  ],
  rows: datedRows(listDeliveries),
};

const expenses: Table<ExpenseRow> = {
  columns: (req) => [
    { header: 'Expense id', value: (r) => r.id },
    { header: 'Date', value: (r) => r.date },
    { header: 'Category', value: (r) => r.category },
    { header: 'Category name', value: (r) => r.category_label },
    { header: 'Rupees', value: (r) => r.amount },
    { header: 'Tractor id', value: (r) => r.tractor_id },
    { header: 'Tractor', value: (r) => r.tractor },
    { header: 'Machine id', value: (r) => r.machine_id },
    { header: 'Machine', value: (r) => r.machine },
    { header: 'Description', value: (r) => r.description },
    { header: 'Bill photo', value: (r) => photo(req, r.bill_photo) },
    ...recorded<ExpenseRow>(),
    { header: 'Recorded at', value: (r) => stampText(r.created_at) },
  ],
  rows: datedRows((k, r, req) => listExpenses(k, { ...r, category: req.query.category || undefined })),
};

const attendance: Table<AttendanceRow> = {
  columns: () => [
    { header: 'Attendance id', value: (r) => r.id },
    { header: 'Date', value: (r) => r.date },
    { header: 'Driver id', value: (r) => r.driver_id },
    { header: 'Driver', value: (r) => r.driver },
    { header: 'Status', value: (r) => r.status },
    ...recorded<AttendanceRow>(),
    { header: 'Recorded at', value: (r) => stampText(r.updated_at) },
  ],
  rows: datedRows(listAttendance),
};

const diesel: Table<TractorDiesel> = {
  columns: () => [
    { header: 'Tractor id', value: (t) => t.tractor_id },
    { header: 'Tractor', value: (t) => t.tractor },
    { header: 'Fills', value: (t) => t.fills.length },
    { header: 'Litres', value: (t) => round(t.litres, 2) },
    { header: 'Rupees', value: (t) => round(t.rupees, 2) },
    { header: 'Meter hours', value: (t) => hours(t.meter_hours) },
    { header: 'Litres per meter hour', value: (t) => hours(t.litres_per_hour) },
    { header: 'Flagged fills', value: (t) => t.flagged },
    {
      header: 'Flagged fill ids',
      value: (t) =>
        t.fills
          .filter((f) => f.flags.length > 0)
          .map((f) => f.id)
          .join(' '),
    },
  ],
  rows: (k, req) => dieselReport(k, req.from, req.to),
};

const driverHours: Table<DriverHours> = {
  columns: () => [
    { header: 'Driver id', value: (d) => d.driver_id },
    { header: 'Driver', value: (d) => d.driver },
    { header: 'Days worked', value: (d) => d.days_worked },
    { header: 'Shifts', value: (d) => d.shifts },
    { header: 'Meter hours', value: (d) => hours(d.meter_hours) },
    { header: 'Clock hours', value: (d) => hours(d.clock_hours) },
    { header: 'Bales', value: (d) => d.bales },
    { header: 'Acres', value: (d) => round(d.acres, 2) },
    { header: 'Present', value: (d) => d.present },
    { header: 'Off', value: (d) => d.off },
    { header: 'Leave', value: (d) => d.leave },
    { header: 'Absent', value: (d) => d.absent },
    { header: 'Shifts waiting for a verdict', value: (d) => d.waiting.length },
  ],
  rows: (k, req) => driverHoursReport(k, req.from, req.to),
};

// Each table keeps its own row type; the export route only pairs columns with rows of the same table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const EXPORT_TABLES: Record<string, Table<any>> = {
  shifts,
  fuel,
  receipts,
  press,
  deliveries,
  expenses,
  attendance,
  diesel,
  'driver-hours': driverHours,
};
