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

/** Either a way to save the checked entry (returning its id) or a refusal decided before the fields. */
export type Prepared =
  | { save(photos: ReadonlyMap<string, string>): number }
  | { refuse: { status: 400 | 403 | 404; body: Record<string, unknown> } };

export interface EntryKind {
  kind: string;
  photoKeys: readonly string[];
  /** Warehouse, office and attendance entries are staff work. */
  staffOnly: boolean;
  prepare(ctx: EntryContext): Prepared;
}

const insert = (db: Db, sql: string, params: Record<string, unknown>) =>
  Number(db.prepare(sql).run({ ...params, now: nowStamp() }).lastInsertRowid);

function prepareFuel({ reader: r, user, db }: EntryContext): Prepared {
  const tractorId = r.ref('tractor', 'tractors', 'tractor');
  let driverId: number | undefined;
  if (user.role === 'driver') {
    const sent = r.ref('driver', 'drivers', 'driver', false);
    if (sent !== undefined && sent !== user.driver_id) r.add('driver', 'You can only record your own work.');
    driverId = user.driver_id ?? undefined;
  } else {
    driverId = r.ref('driver', 'drivers', 'driver', false);
  }
  const pumpId = r.ref('pump', 'pumps', 'pump', false);
  const filledAt = r.dateTime('filled_at');
  const hourMeter = r.number('hour_meter', { required: true });
  const litres = r.number('litres', { required: true, min: 'positive' });
  const price = r.number('price_per_litre', { required: true, min: 'positive' });
  const fullTank = r.bool('full_tank', true);
  return {
    save: (photos) =>
      insert(
        db,
        `INSERT INTO fuel (tractor_id, driver_id, pump_id, filled_at, hour_meter, litres, price_per_litre, full_tank,
           diesel_meter_photo, pump_slip_photo, created_by, created_at)
         VALUES (@tractorId, @driverId, @pumpId, @filledAt, @hourMeter, @litres, @price, @fullTank,
           @dieselPhoto, @slipPhoto, @userId, @now)`,
        {
          tractorId,
          driverId: driverId ?? null,
          pumpId: pumpId ?? null,
          filledAt,
          hourMeter,
          litres,
          price,
          fullTank: fullTank ? 1 : 0,
          dieselPhoto: photos.get('diesel_meter_photo') ?? null,
          slipPhoto: photos.get('pump_slip_photo') ?? null,
          userId: user.id,
        },
      ),
  };
}

function prepareReceipt({ reader: r, user, db }: EntryContext): Prepared {
  const params = {
    date: r.date('date'),
    loose: r.whole('loose_bales', { required: true }),
    villageId: r.ref('village', 'villages', 'village', false) ?? null,
    tractorId: r.ref('tractor', 'tractors', 'tractor', false) ?? null,
    note: r.text('note') ?? null,
    userId: user.id,
  };
  return {
    save: () =>
      insert(
        db,
        `INSERT INTO receipts (date, loose_bales, village_id, tractor_id, note, created_by, created_at)
         VALUES (@date, @loose, @villageId, @tractorId, @note, @userId, @now)`,
        params,
      ),
  };
}

function preparePress({ reader: r, user, db }: EntryContext): Prepared {
  const params = {
    date: r.date('date'),
    looseUsed: r.whole('loose_used', { required: true }),
    pressed: r.whole('pressed_bales', { required: true }),
    weight: r.number('total_weight_kg') ?? null,
    note: r.text('note') ?? null,
    userId: user.id,
  };
  return {
    save: () =>
      insert(
        db,
        `INSERT INTO presses (date, loose_used, pressed_bales, total_weight_kg, note, created_by, created_at)
         VALUES (@date, @looseUsed, @pressed, @weight, @note, @userId, @now)`,
        params,
      ),
  };
}

function prepareDelivery({ reader: r, user, db }: EntryContext): Prepared {
  const params = {
    date: r.date('date'),
    customerId: r.ref('customer', 'customers', 'customer'),
    bales: r.whole('bales', { required: true }),
    weight: r.number('weight_kg') ?? null,
    vehicle: r.text('vehicle_no') ?? null,
    driverName: r.text('driver_name') ?? null,
    destination: r.text('destination') ?? null,
    note: r.text('note') ?? null,
    userId: user.id,
  };
  return {
    save: (photos) =>
      insert(
        db,
        `INSERT INTO deliveries (date, customer_id, bales, weight_kg, vehicle_no, driver_name, destination, note,
           slip_photo, created_by, created_at)
         VALUES (@date, @customerId, @bales, @weight, @vehicle, @driverName, @destination, @note, @slip, @userId, @now)`,
        { ...params, slip: photos.get('slip_photo') ?? null },
      ),
  };
}

function prepareExpense({ reader: r, user, db }: EntryContext): Prepared {
  const categories = (
    db.prepare('SELECT value FROM expense_categories ORDER BY position').all() as { value: string }[]
  ).map((c) => c.value);
  const params = {
    date: r.date('date'),
    category: r.choice('category', categories),
    amount: r.number('amount', { required: true, min: 'positive' }),
    tractorId: r.ref('tractor', 'tractors', 'tractor', false) ?? null,
    machineId: r.ref('machine', 'machines', 'machine', false) ?? null,
    description: r.text('description') ?? null,
    userId: user.id,
  };
  return {
    save: (photos) =>
      insert(
        db,
        `INSERT INTO expenses (date, category, amount, tractor_id, machine_id, description, bill_photo, created_by,
           created_at)
         VALUES (@date, @category, @amount, @tractorId, @machineId, @description, @bill, @userId, @now)`,
        { ...params, bill: photos.get('bill_photo') ?? null },
      ),
  };
}

function prepareAttendance({ reader: r, user, db }: EntryContext): Prepared {
  const params = {
    driverId: r.ref('driver', 'drivers', 'driver'),
    date: r.date('date'),
    status: r.choice('status', ['present', 'off', 'leave', 'absent'] as const),
    userId: user.id,
  };
  return {
    // A second mark for the same driver and day is the new status, kept in the same record.
    save: () =>
      (
        db
          .prepare(
            `INSERT INTO attendance (driver_id, date, status, created_by, updated_at)
             VALUES (@driverId, @date, @status, @userId, @now)
             ON CONFLICT (driver_id, date) DO UPDATE SET status = excluded.status,
               created_by = excluded.created_by, updated_at = excluded.updated_at
             RETURNING id`,
          )
          .get({ ...params, now: nowStamp() }) as { id: number }
      ).id,
  };
}

export const ENTRY_KINDS = {
  shift: { kind: 'shift', photoKeys: ['start_photo', 'end_photo'], staffOnly: false, prepare: prepareShift },
  shift_finish: { kind: 'shift_finish', photoKeys: ['end_photo'], staffOnly: false, prepare: prepareFinish },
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
