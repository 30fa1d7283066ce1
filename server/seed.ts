import type { Db, Role } from './db';
import { nowStamp, setSetting } from './db';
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

const ids = (db: Db, sql: string, rows: unknown[][]) =>
  rows.map((row) => Number(db.prepare(sql).run(...row).lastInsertRowid));

/**
 * Fills an empty database with a small business: reference lists, today's assignments (and those of the
 * next weeks, so a demo left running keeps working), a week of history and the demo logins.
 */
export async function seedDemo(db: Db, password: string, today: Date = new Date()): Promise<void> {
  const passwordHash = await hashPassword(password);
  const day = (offset: number) => localIsoDate(addDays(today, offset));
  const stamp = nowStamp();

  db.transaction(() => {
    const villages = ids(db, 'INSERT INTO villages (name, district) VALUES (?, ?)', VILLAGES);
    const tractors = ids(
      db,
      'INSERT INTO tractors (number, name, status, base_meter) VALUES (?, ?, ?, ?)',
      TRACTORS,
    );
    const machines = ids(
      db,
      'INSERT INTO machines (label, code, type, status) VALUES (?, ?, ?, ?)',
      MACHINES,
    );
    const drivers = ids(
      db,
      'INSERT INTO drivers (name) VALUES (?)',
      [...DEMO_ACCOUNTS.filter((a) => a.role === 'driver').map((a) => a.name), ...OTHER_DRIVERS].map((n) => [
        n,
      ]),
    );
    const pumps = ids(
      db,
      'INSERT INTO pumps (name) VALUES (?)',
      PUMPS.map((n) => [n]),
    );
    const customers = ids(
      db,
      'INSERT INTO customers (name, city, rate_per_bale, paid) VALUES (?, ?, ?, ?)',
      CUSTOMERS,
    );
    EXPENSE_CATEGORIES.forEach(([value, label], i) =>
      db
        .prepare('INSERT INTO expense_categories (value, label, position) VALUES (?, ?, ?)')
        .run(value, label, i),
    );
    setSetting(db, 'photo_required', {
      start_meter: true,
      end_meter: true,
      diesel_meter: false,
      pump_slip: false,
    });
    setSetting(db, 'press_ratio', 4);
    setSetting(db, 'diesel_rate', '95.50');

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
    for (let offset = -7; offset <= 30; offset++) {
      for (const [tractor, machine, driver] of crew) {
        db.prepare(
          'INSERT INTO assignments (date, tractor_id, machine_id, driver_id) VALUES (?, ?, ?, ?)',
        ).run(day(offset), tractor, machine, driver);
      }
    }

    const users = DEMO_ACCOUNTS.map((a) => {
      const driverId = a.username === 'driver' ? ravi : a.username === 'driver2' ? sunil : null;
      return Number(
        db
          .prepare(
            'INSERT INTO users (username, phone, name, role, password_hash, driver_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(a.username, a.phone, a.name, a.role, passwordHash, driverId, stamp).lastInsertRowid,
      );
    });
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
    for (let offset = -6; offset <= -1; offset++) {
      crew.forEach(([tractor, machine, driver], i) => {
        const start = meter.get(tractor) as number;
        const hours = 6 + ((i + offset + 12) % 4) * 0.5;
        const [bales, acres, loaded, unloaded] = outputs[machine] ?? [null, null, null, null];
        const status = offset === -1 && i < 2 ? 'received' : 'approved';
        const reviewedAt = status === 'approved' ? `${day(offset + 1)}T04:00:00.000Z` : null;
        const shiftId = db
          .prepare(
            `INSERT INTO shifts (date, shift, tractor_id, machine_id, driver_id, village_id, start_time, stop_time,
             start_meter, end_meter, rest_hours, bales, acres, bales_loaded, bales_unloaded, remarks, status,
             reviewed_by, reviewed_at, created_by, created_at)
           VALUES (?, 'day', ?, ?, ?, ?, '07:30', '15:00', ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            day(offset),
            tractor,
            machine,
            driver,
            village[(i + offset + 12) % village.length],
            start,
            start + hours,
            bales,
            acres,
            loaded,
            unloaded,
            offset === -3 && i === 0 ? 'Wet straw near the canal; slow going' : null,
            status,
            status === 'approved' ? supervisor : null,
            reviewedAt,
            supervisor,
            stamp,
          ).lastInsertRowid;
        // One shift went back to its driver once before it was approved, so the office sees a whole history.
        if (offset === -2 && i === 3) {
          const event = db.prepare(
            'INSERT INTO shift_events (shift_id, action, note, user_id, at) VALUES (?, ?, ?, ?, ?)',
          );
          event.run(
            shiftId,
            'sent_back',
            'The end meter reading does not match the photo',
            supervisor,
            `${day(-1)}T03:30:00.000Z`,
          );
          event.run(shiftId, 'corrected', null, null, `${day(-1)}T03:50:00.000Z`);
        }
        if (reviewedAt) {
          db.prepare(
            "INSERT INTO shift_events (shift_id, action, note, user_id, at) VALUES (?, 'approved', NULL, ?, ?)",
          ).run(shiftId, supervisor, reviewedAt);
        }
        meter.set(tractor, start + hours);
        if ((i + offset) % 2 === 0) {
          db.prepare(
            `INSERT INTO fuel (tractor_id, driver_id, pump_id, filled_at, hour_meter, litres, price_per_litre, full_tank,
               created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, 95.5, 1, ?, ?)`,
          ).run(
            tractor,
            driver,
            pumps[i % pumps.length],
            `${day(offset)}T16:10`,
            start + hours,
            38 + i * 2,
            supervisor,
            stamp,
          );
        }
      });
    }
    // A fill whose hour meter reads lower than the tractor's last reading: what the office's diesel page flags.
    db.prepare(
      `INSERT INTO fuel (tractor_id, driver_id, pump_id, filled_at, hour_meter, litres, price_per_litre, full_tank,
         created_by, created_at) VALUES (?, ?, ?, ?, ?, 45, 95.5, 1, ?, ?)`,
    ).run(t3, mohan, pumps[1], `${day(-1)}T17:40`, (meter.get(t3) as number) - 12, supervisor, stamp);
    // Attendance of the week: the crews present, Sunil off or on leave.
    for (let offset = -6; offset <= -1; offset++) {
      const mark = db.prepare(
        'INSERT INTO attendance (driver_id, date, status, created_by, updated_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (const [, , driver] of crew)
        mark.run(
          driver,
          day(offset),
          offset === -4 && driver === imran ? 'absent' : 'present',
          supervisor,
          stamp,
        );
      mark.run(sunil, day(offset), offset === -3 ? 'leave' : 'off', supervisor, stamp);
    }
    // Today one crew is already out in the field.
    const running = meter.get(t2) as number;
    db.prepare(
      `INSERT INTO shifts (date, shift, tractor_id, machine_id, driver_id, village_id, start_time, start_meter,
         created_by, created_at) VALUES (?, 'day', ?, ?, ?, ?, '07:15', ?, ?, ?)`,
    ).run(day(0), t2, trolley, harpal, v1, running, supervisor, stamp);
    db.prepare(
      "INSERT INTO attendance (driver_id, date, status, created_by, updated_at) VALUES (?, ?, 'present', ?, ?)",
    ).run(harpal, day(0), supervisor, stamp);

    // Warehouse: loose bales in, press runs, deliveries (the older ones billed).
    for (let offset = -6; offset <= -1; offset++) {
      db.prepare(
        'INSERT INTO receipts (date, loose_bales, village_id, tractor_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(day(offset), 160 + offset * 5, village[(offset + 12) % village.length], t2, supervisor, stamp);
      db.prepare(
        'INSERT INTO presses (date, loose_used, pressed_bales, total_weight_kg, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(day(offset), 120, 30, 30 * 240, supervisor, stamp);
      if (offset % 2 === 0) {
        db.prepare(
          `INSERT INTO deliveries (date, customer_id, bales, weight_kg, vehicle_no, driver_name, destination, billed,
             created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          day(offset),
          customers[(offset + 6) % customers.length],
          40,
          40 * 240,
          `HR-55-${4100 - offset}`,
          'Balwant',
          'Mill gate 2',
          offset <= -4 ? 1 : 0,
          supervisor,
          stamp,
        );
      }
    }
    const expense = db.prepare(
      'INSERT INTO expenses (date, category, amount, tractor_id, machine_id, description, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    expense.run(day(-2), 'tyres', 18500, t7, null, 'Two rear tyres', supervisor, stamp);
    expense.run(
      day(-5),
      'repair',
      4200,
      null,
      baler,
      'Knotter repaired at Rampur workshop',
      supervisor,
      stamp,
    );
    expense.run(day(-4), 'oil', 2650, t1, null, 'Engine oil change, 8 litres', supervisor, stamp);
    expense.run(day(-1), 'parts', 1380, t4, null, 'Fan belt and filters', supervisor, stamp);
  })();
}
