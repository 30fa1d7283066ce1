import type { WarehouseAnswer } from '../src/core/contract';
import type { Db } from './db';
import { getSetting } from './db';
import { round } from './dates';
import { present } from './views';

const RECENT = 10;

export function slipNumber(deliveryId: number): string {
  return `DS-${String(deliveryId).padStart(4, '0')}`;
}

export function warehouseView(db: Db, today: string): WarehouseAnswer {
  const sum = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;
  const received = sum('SELECT SUM(loose_bales) AS n FROM receipts');
  const looseUsed = sum('SELECT SUM(loose_used) AS n FROM presses');
  const pressed = sum('SELECT SUM(pressed_bales) AS n FROM presses');
  const delivered = sum('SELECT SUM(bales) AS n FROM deliveries');
  const month = `${today.slice(0, 7)}-%`;
  // The ratio the press actually achieved; the configured one until there is a press run to learn from.
  const ratio = pressed > 0 ? round(looseUsed / pressed, 1) : getSetting(db, 'press_ratio', 4);
  const companies = db
    .prepare(
      `SELECT c.name,
         COALESCE((SELECT SUM(bales) FROM deliveries WHERE customer_id = c.id AND date LIKE ?), 0) AS bales_month,
         COALESCE((SELECT SUM(bales) FROM deliveries WHERE customer_id = c.id AND billed = 0), 0) AS not_billed,
         COALESCE((SELECT SUM(bales) FROM deliveries WHERE customer_id = c.id AND billed = 1), 0) * c.rate_per_bale
           - c.paid AS owes
       FROM customers c ORDER BY c.name, c.id`,
    )
    .all(month) as { name: string; bales_month: number; not_billed: number; owes: number }[];
  const deliveries = db
    .prepare(
      `SELECT d.id, d.bales, d.date, d.vehicle_no, c.name AS company FROM deliveries d
       JOIN customers c ON c.id = d.customer_id ORDER BY d.date DESC, d.id DESC LIMIT ?`,
    )
    .all(RECENT) as { id: number; bales: number; date: string; vehicle_no: string | null; company: string }[];
  const receipts = db
    .prepare(
      `SELECT r.loose_bales, r.date, v.name AS village, t.number AS tractor FROM receipts r
       LEFT JOIN villages v ON v.id = r.village_id LEFT JOIN tractors t ON t.id = r.tractor_id
       ORDER BY r.date DESC, r.id DESC LIMIT ?`,
    )
    .all(RECENT) as { loose_bales: number; date: string; village: string | null; tractor: string | null }[];
  const presses = db
    .prepare(
      'SELECT loose_used, pressed_bales, date, total_weight_kg FROM presses ORDER BY date DESC, id DESC LIMIT ?',
    )
    .all(RECENT) as {
    loose_used: number;
    pressed_bales: number;
    date: string;
    total_weight_kg: number | null;
  }[];
  return {
    loose_stock: received - looseUsed,
    pressed_stock: pressed - delivered,
    today: {
      received: sum('SELECT SUM(loose_bales) AS n FROM receipts WHERE date = ?', today),
      pressed: sum('SELECT SUM(pressed_bales) AS n FROM presses WHERE date = ?', today),
      delivered: sum('SELECT SUM(bales) AS n FROM deliveries WHERE date = ?', today),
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
