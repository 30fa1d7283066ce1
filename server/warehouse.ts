/*
 * Builds the warehouse answer from stored receipts, presses, deliveries and customers. Stock is
 * derived as the difference between all-time sums, so every figure follows directly from the rows.
 * All reads start together, and the balances and lists are put together only after the last one
 * has resolved.
 */
import type { WarehouseAnswer } from '../src/core/contract';
import { sql } from 'kysely';
import type { Db } from './db';
import { getSetting } from './db';
import { round } from './dates';
import { present } from './views';

/**
 * Caps each of the three recent lists; the totals and customer sums are queried separately and
 * still cover every row.
 */
const RECENT = 10;

export function slipNumber(deliveryId: number): string {
  // Pads to at least four digits and never cuts: 7 gives DS-0007, 12345 gives DS-12345.
  return `DS-${String(deliveryId).padStart(4, '0')}`;
}

export async function warehouseView(db: Db, today: string): Promise<WarehouseAnswer> {
  // A LIKE pattern for the month: 2025-01-15 becomes 2025-01-%. This needs `today` as text in
  // year-month-day order.
  const month = `${today.slice(0, 7)}-%`;
  // The casts only satisfy the type checker; the query uses the table and column passed in.
  // `column` is a plain string, so a misspelled one fails only when the query runs. A sum over no
  // rows is null in SQL, which coalesce turns into 0.
  const total = <T extends 'receipts' | 'presses' | 'deliveries'>(table: T, column: string, on?: string) =>
    db
      .selectFrom(table as 'receipts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(column as 'loose_bales'), eb.val(0)).as('n'))
      .$if(on !== undefined, (q) => q.where('date', '=', on!))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  // Names match queries by position alone. Most of the leading ones are plain numbers, so swapping
  // two would still compile and show wrong figures. One failed query rejects the whole view.
  const [
    received,
    looseUsed,
    pressed,
    delivered,
    receivedToday,
    pressedToday,
    deliveredToday,
    pressRatio,
    customers,
    perCustomer,
    deliveries,
    receipts,
    presses,
  ] = await Promise.all([
    total('receipts', 'loose_bales'),
    total('presses', 'loose_used'),
    total('presses', 'pressed_bales'),
    total('deliveries', 'bales'),
    total('receipts', 'loose_bales', today),
    total('presses', 'pressed_bales', today),
    total('deliveries', 'bales', today),
    getSetting(db, 'press_ratio', 4),
    db
      .selectFrom('customers')
      .select(['id', 'name', 'rate_per_bale', 'paid'])
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('deliveries')
      .select([
        'customer_id',
        sql<number>`sum(case when date like ${month} then bales else 0 end)`.as('month'),
        sql<number>`sum(case when billed = 0 then bales else 0 end)`.as('not_billed'),
        sql<number>`sum(case when billed = 1 then bales else 0 end)`.as('billed'),
      ])
      .groupBy('customer_id')
      .execute(),
    db
      .selectFrom('deliveries as d')
      .innerJoin('customers as c', 'c.id', 'd.customer_id')
      .select(['d.id', 'd.bales', 'd.date', 'd.vehicle_no', 'c.name as company'])
      .orderBy('d.date', 'desc')
      .orderBy('d.id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('receipts as r')
      .leftJoin('villages as v', 'v.id', 'r.village_id')
      .leftJoin('tractors as t', 't.id', 'r.tractor_id')
      .select(['r.loose_bales', 'r.date', 'v.name as village', 't.number as tractor'])
      .orderBy('r.date', 'desc')
      .orderBy('r.id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('presses')
      .select(['loose_used', 'pressed_bales', 'date', 'total_weight_kg'])
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
  ]);
  // The ratio the press actually achieved; the configured one until there is a press run to learn from.
  const ratio = pressed > 0 ? round(looseUsed / pressed, 1) : pressRatio;
  const sums = new Map(perCustomer.map((p) => [p.customer_id, p]));
  const companies = customers.map((c) => {
    // A customer without deliveries has no grouped row, so the sums fall back to 0.
    const s = sums.get(c.id);
    // Only billed bales count towards the debt: 100 billed at 50 with 3000 paid leaves 2000.
    // Paying more than was billed makes it negative.
    return {
      name: c.name,
      bales_month: Number(s?.month ?? 0),
      not_billed: Number(s?.not_billed ?? 0),
      owes: Number(s?.billed ?? 0) * c.rate_per_bale - c.paid,
    };
  });
  return {
    loose_stock: received - looseUsed,
    pressed_stock: pressed - delivered,
    today: {
      received: receivedToday,
      pressed: pressedToday,
      delivered: deliveredToday,
    },
    ratio,
    delivered_total: delivered,
    companies: companies.map((c) => ({ ...c, owes: round(c.owes, 2) })),
    deliveries: deliveries.map((d) =>
      present({
        bales: d.bales,
        company: d.company,
        slip: slipNumber(d.id),
        date: d.date,
        vehicle: d.vehicle_no,
      }),
    ),
    receipts: receipts.map((r) =>
      present({ loose: r.loose_bales, date: r.date, village: r.village, tractor: r.tractor }),
    ),
    presses: presses.map((p) =>
      present({
        loose_used: p.loose_used,
        pressed: p.pressed_bales,
        date: p.date,
        weight: p.total_weight_kg,
      }),
    ),
  };
}
