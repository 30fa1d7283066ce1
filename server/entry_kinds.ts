import type { Db, UserRow } from './db';
import type { FieldReader } from './fields';
import { nowStamp } from './db';
import { prepareFinish, prepareShift } from './shifts';

export interface EntryContext {
  reader: FieldReader;
  user: UserRow;
  db: Db;
  clientId: string;
  /** The shift named in a finish's path. */
  ref?: string;
}

export interface Refusal {
  status: 400 | 403 | 404;
  body: Record<string, unknown>;
}

/**
 * Either a way to save the checked entry inside the entry's transaction (answering its id, or a refusal
 * when what it changes moved on since it was checked) or a refusal decided before the fields.
 */
export type Prepared =
  | { save(trx: Db, photos: ReadonlyMap<string, string>): Promise<number | { refuse: Refusal }> }
  | { refuse: Refusal };

export interface EntryKind {
  kind: string;
  photoKeys: readonly string[];
  /** Warehouse, office and attendance entries are staff work. */
  staffOnly: boolean;
  prepare(ctx: EntryContext): Promise<Prepared>;
}

async function prepareFuel({ reader: r, user }: EntryContext): Promise<Prepared> {
  const tractorId = await r.ref('tractor', 'tractors', 'tractor');
  let driverId: number | undefined;
  if (user.role === 'driver') {
    const sent = await r.ref('driver', 'drivers', 'driver', false);
    if (sent !== undefined && sent !== user.driver_id) r.add('driver', 'You can only record your own work.');
    driverId = user.driver_id ?? undefined;
  } else {
    driverId = await r.ref('driver', 'drivers', 'driver', false);
  }
  const pumpId = await r.ref('pump', 'pumps', 'pump', false);
  const filledAt = r.dateTime('filled_at');
  const hourMeter = r.number('hour_meter', { required: true });
  const litres = r.number('litres', { required: true, min: 'positive' });
  const price = r.number('price_per_litre', { required: true, min: 'positive' });
  const fullTank = r.bool('full_tank', true);
  return {
    save: async (trx, photos) =>
      (
        await trx
          .insertInto('fuel')
          .values({
            tractor_id: tractorId!,
            driver_id: driverId ?? null,
            pump_id: pumpId ?? null,
            filled_at: filledAt!,
            hour_meter: hourMeter!,
            litres: litres!,
            price_per_litre: price!,
            full_tank: fullTank ? 1 : 0,
            diesel_meter_photo: photos.get('diesel_meter_photo') ?? null,
            pump_slip_photo: photos.get('pump_slip_photo') ?? null,
            created_by: user.id,
            created_at: nowStamp(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

async function prepareReceipt({ reader: r, user }: EntryContext): Promise<Prepared> {
  const date = r.date('date');
  const loose = r.whole('loose_bales', { required: true });
  const villageId = (await r.ref('village', 'villages', 'village', false)) ?? null;
  const tractorId = (await r.ref('tractor', 'tractors', 'tractor', false)) ?? null;
  const note = r.text('note') ?? null;
  return {
    save: async (trx) =>
      (
        await trx
          .insertInto('receipts')
          .values({
            date: date!,
            loose_bales: loose!,
            village_id: villageId,
            tractor_id: tractorId,
            note,
            created_by: user.id,
            created_at: nowStamp(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

async function preparePress({ reader: r, user }: EntryContext): Promise<Prepared> {
  const values = {
    date: r.date('date')!,
    loose_used: r.whole('loose_used', { required: true })!,
    pressed_bales: r.whole('pressed_bales', { required: true })!,
    total_weight_kg: r.number('total_weight_kg') ?? null,
    note: r.text('note') ?? null,
    created_by: user.id,
  };
  return {
    save: async (trx) =>
      (
        await trx
          .insertInto('presses')
          .values({ ...values, created_at: nowStamp() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

async function prepareDelivery({ reader: r, user }: EntryContext): Promise<Prepared> {
  const date = r.date('date');
  const customerId = await r.ref('customer', 'customers', 'customer');
  const values = {
    bales: r.whole('bales', { required: true })!,
    weight_kg: r.number('weight_kg') ?? null,
    vehicle_no: r.text('vehicle_no') ?? null,
    driver_name: r.text('driver_name') ?? null,
    destination: r.text('destination') ?? null,
    note: r.text('note') ?? null,
    created_by: user.id,
  };
  return {
    save: async (trx, photos) =>
      (
        await trx
          .insertInto('deliveries')
          .values({
            ...values,
            date: date!,
            customer_id: customerId!,
            slip_photo: photos.get('slip_photo') ?? null,
            created_at: nowStamp(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

async function prepareExpense({ reader: r, user, db }: EntryContext): Promise<Prepared> {
  const categories = (
    await db.selectFrom('expense_categories').select('value').orderBy('position').orderBy('value').execute()
  ).map((c) => c.value);
  const date = r.date('date');
  const category = r.choice('category', categories);
  const amount = r.number('amount', { required: true, min: 'positive' });
  const tractorId = (await r.ref('tractor', 'tractors', 'tractor', false)) ?? null;
  const machineId = (await r.ref('machine', 'machines', 'machine', false)) ?? null;
  const description = r.text('description') ?? null;
  return {
    save: async (trx, photos) =>
      (
        await trx
          .insertInto('expenses')
          .values({
            date: date!,
            category: category!,
            amount: amount!,
            tractor_id: tractorId,
            machine_id: machineId,
            description,
            bill_photo: photos.get('bill_photo') ?? null,
            created_by: user.id,
            created_at: nowStamp(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

async function prepareAttendance({ reader: r, user }: EntryContext): Promise<Prepared> {
  const driverId = await r.ref('driver', 'drivers', 'driver');
  const date = r.date('date');
  const status = r.choice('status', ['present', 'off', 'leave', 'absent'] as const);
  return {
    // A second mark for the same driver and day is the new status, kept in the same record. One statement
    // that inserts or updates, so two marks at once never both insert.
    save: async (trx) =>
      (
        await trx
          .insertInto('attendance')
          .values({
            driver_id: driverId!,
            date: date!,
            status: status!,
            created_by: user.id,
            updated_at: nowStamp(),
          })
          .onConflict((oc) =>
            oc.columns(['driver_id', 'date']).doUpdateSet((eb) => ({
              status: eb.ref('excluded.status'),
              created_by: eb.ref('excluded.created_by'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

export const ENTRY_KINDS = {
  shift: { kind: 'shift', photoKeys: ['start_photo', 'end_photo'], staffOnly: false, prepare: prepareShift },
  shift_finish: {
    kind: 'shift_finish',
    photoKeys: ['start_photo', 'end_photo'],
    staffOnly: false,
    prepare: prepareFinish,
  },
  fuel: {
    kind: 'fuel',
    photoKeys: ['diesel_meter_photo', 'pump_slip_photo'],
    staffOnly: false,
    prepare: prepareFuel,
  },
  receipt: { kind: 'receipt', photoKeys: [], staffOnly: true, prepare: prepareReceipt },
  press: { kind: 'press', photoKeys: [], staffOnly: true, prepare: preparePress },
  delivery: { kind: 'delivery', photoKeys: ['slip_photo'], staffOnly: true, prepare: prepareDelivery },
  expense: { kind: 'expense', photoKeys: ['bill_photo'], staffOnly: true, prepare: prepareExpense },
  attendance: { kind: 'attendance', photoKeys: [], staffOnly: true, prepare: prepareAttendance },
} satisfies Record<string, EntryKind>;
