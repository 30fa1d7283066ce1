// The other records the phones post (fuel, receipts, press runs, deliveries, expenses, attendance) over a
// date range, in the order of their date (and time) and then id, a page at a time.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Kdb } from '../../sql';
import { shiftDate } from '../range';

/** A cursor into a (date or time, id) order. */
export type Cursor = { at: string; id: number };

export interface RangeQuery {
  from: string;
  to: string;
  limit: number;
  after?: Cursor;
}

/** One page of `q` in (at, id) order, after the cursor. */
function pageOf<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  r: RangeQuery,
  at: string,
  id: string,
) {
  const atRef = sql.ref<string>(at);
  const idRef = sql.ref<number>(id);
  const a = r.after;
  const next = a ? q.where(({ eb }) => eb(eb.tuple(atRef, idRef), '>', eb.tuple(a.at, a.id))) : q;
  return next.orderBy(atRef).orderBy(idRef).limit(r.limit);
}

/** One page of the rows of `x` whose date is in the range. */
function datedPage<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, r: RangeQuery) {
  const date = sql.ref<string>('x.date');
  return pageOf(q.where(date, '>=', r.from).where(date, '<=', r.to), r, 'x.date', 'x.id');
}

export async function listFuel(k: Kdb, r: RangeQuery & { tractor?: number }) {
  let q = k
    .selectFrom('fuel as f')
    .leftJoin('tractors as t', 't.id', 'f.tractor_id')
    .leftJoin('drivers as d', 'd.id', 'f.driver_id')
    .leftJoin('pumps as p', 'p.id', 'f.pump_id')
    .leftJoin('users as c', 'c.id', 'f.created_by')
    .selectAll('f')
    .select(['t.number as tractor', 'd.name as driver', 'p.name as pump', 'c.name as recorder'])
    // filled_at is "yyyy-mm-ddTHH:MM": every time of `to` sorts before the day after it.
    .where('f.filled_at', '>=', r.from)
    .where('f.filled_at', '<', shiftDate(r.to, 1));
  if (r.tractor !== undefined) q = q.where('f.tractor_id', '=', r.tractor);
  return pageOf(q, r, 'f.filled_at', 'f.id').execute();
}
export type FuelRow = Awaited<ReturnType<typeof listFuel>>[number];

export async function listReceipts(k: Kdb, r: RangeQuery) {
  const q = k
    .selectFrom('receipts as x')
    .leftJoin('villages as v', 'v.id', 'x.village_id')
    .leftJoin('tractors as t', 't.id', 'x.tractor_id')
    .leftJoin('users as c', 'c.id', 'x.created_by')
    .selectAll('x')
    .select(['v.name as village', 't.number as tractor', 'c.name as recorder']);
  return datedPage(q, r).execute();
}
export type ReceiptRow = Awaited<ReturnType<typeof listReceipts>>[number];

export async function listPresses(k: Kdb, r: RangeQuery) {
  const q = k
    .selectFrom('presses as x')
    .leftJoin('users as c', 'c.id', 'x.created_by')
    .selectAll('x')
    .select(['c.name as recorder']);
  return datedPage(q, r).execute();
}
export type PressRow = Awaited<ReturnType<typeof listPresses>>[number];

export async function listDeliveries(k: Kdb, r: RangeQuery) {
  const q = k
    .selectFrom('deliveries as x')
    .leftJoin('customers as cu', 'cu.id', 'x.customer_id')
    .leftJoin('users as c', 'c.id', 'x.created_by')
    .selectAll('x')
    .select(['cu.name as customer', 'c.name as recorder']);
  return datedPage(q, r).execute();
}
export type DeliveryRow = Awaited<ReturnType<typeof listDeliveries>>[number];

export async function listExpenses(k: Kdb, r: RangeQuery & { category?: string }) {
  let q = k
    .selectFrom('expenses as x')
    .leftJoin('expense_categories as ec', 'ec.value', 'x.category')
    .leftJoin('tractors as t', 't.id', 'x.tractor_id')
    .leftJoin('machines as m', 'm.id', 'x.machine_id')
    .leftJoin('users as c', 'c.id', 'x.created_by')
    .selectAll('x')
    .select(['ec.label as category_label', 't.number as tractor', 'm.code as machine', 'c.name as recorder']);
  if (r.category !== undefined) q = q.where('x.category', '=', r.category);
  return datedPage(q, r).execute();
}
export type ExpenseRow = Awaited<ReturnType<typeof listExpenses>>[number];

export async function expenseCategories(k: Kdb) {
  return k
    .selectFrom('expense_categories')
    .select(['value', 'label'])
    .orderBy('position')
    .orderBy('label')
    .execute();
}

export async function listAttendance(k: Kdb, r: RangeQuery) {
  const q = k
    .selectFrom('attendance as x')
    .leftJoin('drivers as d', 'd.id', 'x.driver_id')
    .leftJoin('users as c', 'c.id', 'x.created_by')
    .selectAll('x')
    .select(['d.name as driver', 'c.name as recorder']);
  return datedPage(q, r).execute();
}
export type AttendanceRow = Awaited<ReturnType<typeof listAttendance>>[number];

/** Every row of a paged query, one page in memory at a time. */
export async function* allPages<R>(
  page: (after: R | undefined) => Promise<R[]>,
  size: number,
): AsyncGenerator<R> {
  let after: R | undefined;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1];
    // SQLite answers without waiting: give the other requests and the socket their turn between pages.
    await nextTurn();
  }
}
