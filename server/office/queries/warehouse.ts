// The warehouse's stock ledger: receipts add loose bales, press runs turn loose bales into pressed ones,
// deliveries take pressed bales away; the balances run on from everything recorded before the range.
import type { Kdb } from '../../sql';

export interface LedgerLine {
  kind: 'receipt' | 'press' | 'delivery';
  id: number;
  date: string;
  what: string;
  loose: number;
  pressed: number;
  loose_balance: number;
  pressed_balance: number;
  flags: string[];
}

export const PRESSED_BELOW_ZERO = 'more delivered than pressed: check the press runs';
export const LOOSE_BELOW_ZERO = 'more loose bales pressed than received: check the receipts';

async function opening(k: Kdb, before: string) {
  const [r, p, d] = await Promise.all([
    k
      .selectFrom('receipts')
      .select((eb) => eb.fn.sum<number>('loose_bales').as('n'))
      .where('date', '<', before)
      .executeTakeFirst(),
    k
      .selectFrom('presses')
      .select((eb) => [
        eb.fn.sum<number>('loose_used').as('used'),
        eb.fn.sum<number>('pressed_bales').as('n'),
      ])
      .where('date', '<', before)
      .executeTakeFirst(),
    k
      .selectFrom('deliveries')
      .select((eb) => eb.fn.sum<number>('bales').as('n'))
      .where('date', '<', before)
      .executeTakeFirst(),
  ]);
  return {
    loose: Number(r?.n ?? 0) - Number(p?.used ?? 0),
    pressed: Number(p?.n ?? 0) - Number(d?.n ?? 0),
  };
}

export async function ledger(k: Kdb, from: string, to: string) {
  const start = await opening(k, from);
  const [receipts, presses, deliveries] = await Promise.all([
    k
      .selectFrom('receipts as x')
      .leftJoin('villages as v', 'v.id', 'x.village_id')
      .leftJoin('tractors as t', 't.id', 'x.tractor_id')
      .select(['x.id', 'x.date', 'x.created_at', 'x.loose_bales', 'v.name as village', 't.number as tractor'])
      .where('x.date', '>=', from)
      .where('x.date', '<=', to)
      .orderBy('x.date')
      .orderBy('x.id')
      .execute(),
    k
      .selectFrom('presses')
      .select(['id', 'date', 'created_at', 'loose_used', 'pressed_bales', 'total_weight_kg'])
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('id')
      .execute(),
    k
      .selectFrom('deliveries as x')
      .leftJoin('customers as c', 'c.id', 'x.customer_id')
      .select(['x.id', 'x.date', 'x.created_at', 'x.bales', 'x.vehicle_no', 'c.name as customer'])
      .where('x.date', '>=', from)
      .where('x.date', '<=', to)
      .orderBy('x.date')
      .orderBy('x.id')
      .execute(),
  ]);
  const order = { receipt: 0, press: 1, delivery: 2 } as const;
  const entries = [
    ...receipts.map((r) => ({
      kind: 'receipt' as const,
      id: r.id,
      date: r.date,
      created_at: r.created_at,
      what: ['Received', r.village ? `from ${r.village}` : '', r.tractor ? `(${r.tractor})` : '']
        .filter(Boolean)
        .join(' '),
      loose: r.loose_bales,
      pressed: 0,
    })),
    ...presses.map((p) => ({
      kind: 'press' as const,
      id: p.id,
      date: p.date,
      created_at: p.created_at,
      what: `Press run${p.total_weight_kg !== null ? `, ${p.total_weight_kg} kg` : ''}`,
      loose: -p.loose_used,
      pressed: p.pressed_bales,
    })),
    ...deliveries.map((d) => ({
      kind: 'delivery' as const,
      id: d.id,
      date: d.date,
      created_at: d.created_at,
      what: `Delivered to ${d.customer ?? '?'}${d.vehicle_no ? ` (${d.vehicle_no})` : ''}`,
      loose: 0,
      pressed: -d.bales,
    })),
  ].sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.created_at.localeCompare(b.created_at) ||
      order[a.kind] - order[b.kind] ||
      a.id - b.id,
  );
  let loose = start.loose;
  let pressed = start.pressed;
  const lines: LedgerLine[] = entries.map((e) => {
    loose += e.loose;
    pressed += e.pressed;
    const flags: string[] = [];
    if (pressed < 0) flags.push(PRESSED_BELOW_ZERO);
    if (loose < 0) flags.push(LOOSE_BELOW_ZERO);
    return {
      kind: e.kind,
      id: e.id,
      date: e.date,
      what: e.what,
      loose: e.loose,
      pressed: e.pressed,
      loose_balance: loose,
      pressed_balance: pressed,
      flags,
    };
  });
  return { opening: start, lines, closing: { loose, pressed } };
}

/** Deliveries of the range per customer: bales and weight, and each delivery with its slip. */
export async function deliveriesByCustomer(k: Kdb, from: string, to: string) {
  const rows = await k
    .selectFrom('deliveries as x')
    .innerJoin('customers as c', 'c.id', 'x.customer_id')
    .select([
      'x.id',
      'x.date',
      'x.bales',
      'x.weight_kg',
      'x.vehicle_no',
      'x.slip_photo',
      'x.customer_id',
      'c.name as customer',
    ])
    .where('x.date', '>=', from)
    .where('x.date', '<=', to)
    .orderBy('c.name')
    .orderBy('x.customer_id')
    .orderBy('x.date')
    .orderBy('x.id')
    .execute();
  const groups: { customer: string; bales: number; weight: number; rows: typeof rows }[] = [];
  for (const r of rows) {
    let g = groups[groups.length - 1];
    if (!g || g.rows[0]!.customer_id !== r.customer_id) {
      g = { customer: r.customer, bales: 0, weight: 0, rows: [] };
      groups.push(g);
    }
    g.bales += r.bales;
    g.weight += r.weight_kg ?? 0;
    g.rows.push(r);
  }
  return groups;
}
