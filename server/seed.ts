import type { Insertable } from 'kysely';
import type { Db, Role } from './db';
import type { Database, Engine } from './sql';
import { isEmpty, lockForOnce, nowStamp, setSetting } from './db';
import { hashPassword } from './auth';
import { addDays, localIsoDate } from './dates';

export interface DemoAccount {
  username: string;
  phone: string;
  role: Role;
  name: string;
  note: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'driver',
    phone: '03001110001',
    role: 'driver',
    name: 'Ravi Kumar',
    note: 'has a tractor today',
  },
  {
    username: 'driver2',
    phone: '03001110002',
    role: 'driver',
    name: 'Sunil Yadav',
    note: 'no tractor today',
  },
  { username: 'supervisor', phone: '03001110003', role: 'supervisor', name: 'Meena Sharma', note: '' },
  { username: 'manager', phone: '03001110004', role: 'manager', name: 'Arjun Mehta', note: '' },
];

const VILLAGES: [string, string][] = [
  ['Rampur', 'North'],
  ['Kheri Kalan', 'North'],
  ['Sonpura', 'East'],
  ['Bhatgaon', 'East'],
  ['Nawada', 'South'],
  ['Devipur', 'South'],
];

// number, name, status, hour meter before the demo history
const TRACTORS: [string, string, 'active' | 'workshop', number][] = [
  ['TR-01', 'Red 55', 'active', 1240.5],
  ['TR-02', 'Blue 50', 'active', 860],
  ['TR-03', 'Green 45', 'active', 2311.2],
  ['TR-04', 'Red 60', 'active', 455],
  ['TR-05', 'Yellow 42', 'active', 3120.8],
  ['TR-06', 'Blue 47', 'workshop', 1980],
  ['TR-07', 'Green 55', 'active', 702.4],
];

// label, code, type, status
const MACHINES: [string, string, string, 'active' | 'workshop'][] = [
  ['Baler', 'B-1', 'baler', 'active'],
  ['Baler', 'B-2', 'baler', 'workshop'],
  ['Trolley', 'T-1', 'trolley', 'active'],
  ['Liner', 'L-1', 'liner', 'active'],
  ['Toka', 'K-1', 'toka', 'active'],
  ['Lifter', 'F-1', 'lifter', 'active'],
];

const OTHER_DRIVERS = ['Harpal Singh', 'Mohan Lal', 'Imran Khan', 'Deepak Verma'];
const PUMPS = ['Highway Fuel Point', 'Rampur Filling Station', 'Canal Road Pump'];
// name, city, rupees per pressed bale, paid so far
const CUSTOMERS: [string, string, number, number][] = [
  ['Sunrise Paper Mill', 'Karnal', 95, 40000],
  ['Green Energy Boilers', 'Panipat', 110, 12000],
  ['Valley Cattle Feeds', 'Jind', 80, 0],
];
const EXPENSE_CATEGORIES: [string, string][] = [
  ['repair', 'Repair'],
  ['parts', 'Spare parts'],
  ['tyres', 'Tyres'],
  ['oil', 'Engine oil'],
  ['other', 'Other'],
];

type Seeded = 'villages' | 'tractors' | 'machines' | 'drivers' | 'pumps' | 'customers' | 'users';

/** Inserts rows one by one (so ids come back in order) and answers their ids. */
async function ids<T extends Seeded>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<number[]> {
  const out: number[] = [];
  for (const row of rows) {
    const { id } = await db
      .insertInto(table as 'drivers')
      .values(row as Insertable<Database['drivers']>)
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push(id);
  }
  return out;
}

/**
 * Fills an empty database with a small business: reference lists, today's assignments (and those of the
 * next weeks, so a demo left running keeps working), a week of history and the demo logins. Answers
 * false, and writes nothing, when the database already holds an office: of several processes started
 * at once on one new database, one seeds.
 */
export async function seedDemo(
  db: Db,
  engine: Engine,
  password: string,
  today: Date = new Date(),
): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  const day = (offset: number) => localIsoDate(addDays(today, offset));
  const stamp = nowStamp();

  return db.transaction().execute(async (trx) => {
    await lockForOnce(trx, engine);
    if (!(await isEmpty(trx))) return false;
    const villages = await ids(
      trx,
      'villages',
      VILLAGES.map(([name, district]) => ({ name, district })),
    );
    const tractors = await ids(
      trx,
      'tractors',
      TRACTORS.map(([number, name, status, base_meter]) => ({ number, name, status, base_meter })),
    );
    const machines = await ids(
      trx,
      'machines',
      MACHINES.map(([label, code, type, status]) => ({ label, code, type, status })),
    );
    const drivers = await ids(
      trx,
      'drivers',
      [...DEMO_ACCOUNTS.filter((a) => a.role === 'driver').map((a) => a.name), ...OTHER_DRIVERS].map(
        (name) => ({
          name,
        }),
      ),
    );
    const pumps = await ids(
      trx,
      'pumps',
      PUMPS.map((name) => ({ name })),
    );
    const customers = await ids(
      trx,
      'customers',
      CUSTOMERS.map(([name, city, rate_per_bale, paid]) => ({ name, city, rate_per_bale, paid })),
    );
    await trx
      .insertInto('expense_categories')
      .values(EXPENSE_CATEGORIES.map(([value, label], position) => ({ value, label, position })))
      .execute();
    await setSetting(trx, 'photo_required', {
      start_meter: true,
      end_meter: true,
      diesel_meter: false,
      pump_slip: false,
    });
    await setSetting(trx, 'press_ratio', 4);
    await setSetting(trx, 'diesel_rate', '95.50');

    const [v0, v1, v2, v3] = villages as [number, number, number, number];
    const [t1, t2, t3, t4, t5, , t7] = tractors as [number, number, number, number, number, number, number];
    const [baler, , trolley, liner, toka, lifter] = machines as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const [ravi, sunil, harpal, mohan, imran, deepak] = drivers as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];

    // Sunil ("driver2") has no tractor; TR-06 is in the workshop and TR-07 stands spare.
    const crew: [number, number, number][] = [
      [t1, baler, ravi],
      [t2, trolley, harpal],
      [t3, liner, mohan],
      [t4, toka, imran],
      [t5, lifter, deepak],
    ];
    const assignments = [];
    for (let offset = -7; offset <= 30; offset++) {
      for (const [tractor_id, machine_id, driver_id] of crew) {
        assignments.push({ date: day(offset), tractor_id, machine_id, driver_id });
      }
    }
    await trx.insertInto('assignments').values(assignments).execute();

    const users = await ids(
      trx,
      'users',
      DEMO_ACCOUNTS.map((a) => ({
        username: a.username,
        phone: a.phone,
        name: a.name,
        role: a.role,
        password_hash: passwordHash,
        driver_id: a.username === 'driver' ? ravi : a.username === 'driver2' ? sunil : null,
        created_at: stamp,
      })),
    );
    const supervisor = users[2] as number;

    // A week of shifts: meters climb from each tractor's starting reading; older days approved, yesterday waiting.
    const meter = new Map(tractors.map((id, i) => [id, (TRACTORS[i] as (typeof TRACTORS)[number])[3]]));
    const outputs: Record<number, [number | null, number | null, number | null, number | null]> = {
      [baler]: [42, null, null, null],
      [trolley]: [120, null, null, null],
      [liner]: [null, 6.5, null, null],
      [toka]: [null, 4, null, null],
      [lifter]: [null, null, 130, 128],
    };
    const village = [v0, v1, v2, v3];
    const shifts: {
      row: Insertable<Database['shifts']>;
      events: Omit<Insertable<Database['shift_events']>, 'shift_id'>[];
    }[] = [];
    const fuel: Insertable<Database['fuel']>[] = [];
    for (let offset = -6; offset <= -1; offset++) {
      crew.forEach(([tractor, machine, driver], i) => {
        const start = meter.get(tractor) as number;
        const hours = 6 + ((i + offset + 12) % 4) * 0.5;
        const [bales, acres, loaded, unloaded] = outputs[machine] ?? [null, null, null, null];
        const status = offset === -1 && i < 2 ? 'received' : 'approved';
        const reviewedAt = status === 'approved' ? `${day(offset + 1)}T04:00:00.000Z` : null;
        const events: Omit<Insertable<Database['shift_events']>, 'shift_id'>[] = [];
        // One shift went back to its driver once before it was approved, so the office sees a whole history.
        if (offset === -2 && i === 3) {
          events.push(
            {
              action: 'sent_back',
              note: 'The end meter reading does not match the photo',
              user_id: supervisor,
              at: `${day(-1)}T03:30:00.000Z`,
            },
            { action: 'corrected', note: null, user_id: null, at: `${day(-1)}T03:50:00.000Z` },
          );
        }
        if (reviewedAt) events.push({ action: 'approved', note: null, user_id: supervisor, at: reviewedAt });
        shifts.push({
          row: {
            date: day(offset),
            shift: 'day',
            tractor_id: tractor,
            machine_id: machine,
            driver_id: driver,
            village_id: village[(i + offset + 12) % village.length] as number,
            start_time: '07:30',
            stop_time: '15:00',
            start_meter: start,
            end_meter: start + hours,
            rest_hours: 1,
            bales,
            acres,
            bales_loaded: loaded,
            bales_unloaded: unloaded,
            remarks: offset === -3 && i === 0 ? 'Wet straw near the canal; slow going' : null,
            status,
            reviewed_by: status === 'approved' ? supervisor : null,
            reviewed_at: reviewedAt,
            created_by: supervisor,
            created_at: stamp,
          },
          events,
        });
        meter.set(tractor, start + hours);
        if ((i + offset) % 2 === 0) {
          fuel.push({
            tractor_id: tractor,
            driver_id: driver,
            pump_id: pumps[i % pumps.length] as number,
            filled_at: `${day(offset)}T16:10`,
            hour_meter: start + hours,
            litres: 38 + i * 2,
            price_per_litre: 95.5,
            full_tank: 1,
            created_by: supervisor,
            created_at: stamp,
          });
        }
      });
    }
    // A fill whose hour meter reads lower than the tractor's last reading: what the office's diesel page flags.
    fuel.push({
      tractor_id: t3,
      driver_id: mohan,
      pump_id: pumps[1] as number,
      filled_at: `${day(-1)}T17:40`,
      hour_meter: (meter.get(t3) as number) - 12,
      litres: 45,
      price_per_litre: 95.5,
      full_tank: 1,
      created_by: supervisor,
      created_at: stamp,
    });
    // Attendance of the week: the crews present, Sunil off or on leave.
    const marks: Insertable<Database['attendance']>[] = [];
    for (let offset = -6; offset <= -1; offset++) {
      for (const [, , driver] of crew) {
        const status = offset === -4 && driver === imran ? 'absent' : 'present';
        marks.push({
          driver_id: driver,
          date: day(offset),
          status,
          created_by: supervisor,
          updated_at: stamp,
        });
      }
      const status = offset === -3 ? 'leave' : 'off';
      marks.push({ driver_id: sunil, date: day(offset), status, created_by: supervisor, updated_at: stamp });
    }
    // Today one crew is already out in the field.
    shifts.push({
      row: {
        date: day(0),
        shift: 'day',
        tractor_id: t2,
        machine_id: trolley,
        driver_id: harpal,
        village_id: v1,
        start_time: '07:15',
        start_meter: meter.get(t2) as number,
        created_by: supervisor,
        created_at: stamp,
      },
      events: [],
    });
    // One by one, so the ids follow the order written here in both engines.
    for (const { row, events } of shifts) {
      const { id } = await trx.insertInto('shifts').values(row).returning('id').executeTakeFirstOrThrow();
      for (const event of events)
        await trx
          .insertInto('shift_events')
          .values({ ...event, shift_id: id })
          .execute();
    }
    for (const row of fuel) await trx.insertInto('fuel').values(row).execute();
    for (const row of marks) await trx.insertInto('attendance').values(row).execute();
    await trx
      .insertInto('attendance')
      .values({
        driver_id: harpal,
        date: day(0),
        status: 'present',
        created_by: supervisor,
        updated_at: stamp,
      })
      .execute();

    // Warehouse: loose bales in, press runs, deliveries (the older ones billed).
    for (let offset = -6; offset <= -1; offset++) {
      await trx
        .insertInto('receipts')
        .values({
          date: day(offset),
          loose_bales: 160 + offset * 5,
          village_id: village[(offset + 12) % village.length] as number,
          tractor_id: t2,
          created_by: supervisor,
          created_at: stamp,
        })
        .execute();
      await trx
        .insertInto('presses')
        .values({
          date: day(offset),
          loose_used: 120,
          pressed_bales: 30,
          total_weight_kg: 30 * 240,
          created_by: supervisor,
          created_at: stamp,
        })
        .execute();
      if (offset % 2 === 0) {
        await trx
          .insertInto('deliveries')
          .values({
            date: day(offset),
            customer_id: customers[(offset + 6) % customers.length] as number,
            bales: 40,
            weight_kg: 40 * 240,
            vehicle_no: `HR-55-${4100 - offset}`,
            driver_name: 'Balwant',
            destination: 'Mill gate 2',
            billed: offset <= -4 ? 1 : 0,
            created_by: supervisor,
            created_at: stamp,
          })
          .execute();
      }
    }
    const expenses: [string, string, number, number | null, number | null, string][] = [
      [day(-2), 'tyres', 18500, t7, null, 'Two rear tyres'],
      [day(-5), 'repair', 4200, null, baler, 'Knotter repaired at Rampur workshop'],
      [day(-4), 'oil', 2650, t1, null, 'Engine oil change, 8 litres'],
      [day(-1), 'parts', 1380, t4, null, 'Fan belt and filters'],
    ];
    for (const [date, category, amount, tractor_id, machine_id, description] of expenses) {
      await trx
        .insertInto('expenses')
        .values({
          date,
          category,
          amount,
          tractor_id,
          machine_id,
          description,
          created_by: supervisor,
          created_at: stamp,
        })
        .execute();
    }
    return true;
  });
}
