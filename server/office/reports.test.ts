import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { driverHours, tractorDiesel } from './queries/reports';
import { LOOSE_BELOW_ZERO, PRESSED_BELOW_ZERO, ledger } from './queries/warehouse';
import { clockHours } from './range';

let srv: TestServer;
let tractor: { id: number; number: string };
let driver: { id: number; name: string };
beforeAll(async () => {
  srv = await startTestServer({ demo: false });
  const run = (sql: string, ...args: unknown[]) => srv.insert(sql, ...args);
  const user = await run(
    "INSERT INTO users (username, name, role, password_hash, created_at) VALUES ('s', 'S', 'supervisor', 'x', 'now')",
  );
  driver = { id: await run("INSERT INTO drivers (name) VALUES ('Asha')"), name: 'Asha' };
  tractor = {
    id: await run("INSERT INTO tractors (number, base_meter) VALUES ('TR-9', 100)"),
    number: 'TR-9',
  };
  const machine = await run("INSERT INTO machines (label, code, type) VALUES ('Baler', 'B', 'baler')");
  const village = await run("INSERT INTO villages (name) VALUES ('V')");
  const shift = async (
    date: string,
    start: number,
    end: number | null,
    status = 'approved',
    times = ['07:00', '15:00'],
  ) =>
    await run(
      `INSERT INTO shifts (date, shift, tractor_id, machine_id, driver_id, village_id, start_time, stop_time,
         start_meter, end_meter, rest_hours, bales, status, created_by, created_at)
       VALUES (?, 'day', ?, ?, ?, ?, ?, ?, ?, ?, 1, 10, ?, ?, 'now')`,
      date,
      tractor.id,
      machine,
      driver.id,
      village,
      times[0],
      end === null ? null : times[1],
      start,
      end,
      status,
      user,
    );
  const fill = async (at: string, meter: number, litres: number) =>
    await run(
      `INSERT INTO fuel (tractor_id, filled_at, hour_meter, litres, price_per_litre, full_tank, created_by, created_at)
       VALUES (?, ?, ?, ?, 100, 1, ?, 'now')`,
      tractor.id,
      at,
      meter,
      litres,
      user,
    );
  await fill('2026-04-28T18:00', 100, 30); // before the month: the first fill of May compares with it
  await shift('2026-05-01', 100, 110);
  await fill('2026-05-01T18:00', 110, 30); // 3 l/h
  await shift('2026-05-02', 110, 120);
  await fill('2026-05-02T18:00', 120, 31); // 3.1 l/h
  await shift('2026-05-03', 120, 130);
  await fill('2026-05-03T18:00', 130, 70); // 7 l/h: more than 1.5 × the median
  await shift('2026-05-04', 130, 140);
  await fill('2026-05-04T18:00', 125, 20); // lower than the shift's end meter read the same afternoon
  await shift('2026-05-05', 140, 150, 'received');
  await shift('2026-05-06', 150, 160, 'cancelled');
  await shift('2026-05-07', 160, null, 'received', ['22:00', '']);
  await shift('2026-05-08', 160, 168, 'received', ['22:00', '04:00']);
  for (const [date, status] of [
    ['2026-05-01', 'present'],
    ['2026-05-02', 'present'],
    ['2026-05-09', 'leave'],
    ['2026-05-10', 'off'],
  ])
    await run(
      'INSERT INTO attendance (driver_id, date, status, created_by, updated_at) VALUES (?, ?, ?, ?, ?)',
      driver.id,
      date,
      status,
      user,
      'now',
    );
  const customer = await run("INSERT INTO customers (name) VALUES ('Mill')");
  await run(
    "INSERT INTO receipts (date, loose_bales, created_by, created_at) VALUES ('2026-04-30', 50, ?, 'a')",
    user,
  );
  await run(
    "INSERT INTO presses (date, loose_used, pressed_bales, created_by, created_at) VALUES ('2026-05-01', 80, 20, ?, 'b')",
    user,
  );
  await run(
    "INSERT INTO deliveries (date, customer_id, bales, created_by, created_at) VALUES ('2026-05-01', ?, 25, ?, 'c')",
    customer,
    user,
  );
  await run(
    "INSERT INTO receipts (date, loose_bales, created_by, created_at) VALUES ('2026-05-02', 40, ?, 'd')",
    user,
  );
});
afterAll(() => srv.close());

describe('diesel', () => {
  it('flags a low hour meter and litres per hour above 1.5 × the month’s median', async () => {
    const d = await tractorDiesel(srv.kysely, tractor, '2026-05-01', '2026-05-31');
    expect(d.fills.map((f) => f.hour_meter)).toEqual([110, 120, 130, 125]);
    expect(d.fills.map((f) => f.litres_per_hour)).toEqual([3, 3.1, 7, null]);
    expect(d.median_litres_per_hour).toBe(3.1);
    expect(d.fills.map((f) => f.flags.length)).toEqual([0, 0, 1, 1]);
    expect(d.fills[2]!.flags[0]).toContain('more than 1.5 × the tractor');
    expect(d.fills[3]!.flags[0]).toBe(
      "Hour meter 125 is lower than the tractor's previous fill or reading (140).",
    );
    expect(d.flagged).toBe(2);
    // Meter hours from the month's shifts, the cancelled one left out.
    expect(d.meter_hours).toBe(58);
    expect(d.litres).toBe(151);
    expect(d.rupees).toBe(15100);
  });
});

describe('driver hours', () => {
  it('counts days, meter and clock hours (over midnight), attendance, and what still waits', async () => {
    const h = await driverHours(srv.kysely, driver, '2026-05-01', '2026-05-31');
    expect(h).toMatchObject({
      days_worked: 7,
      shifts: 7,
      meter_hours: 58,
      clock_hours: 5 * 7 + 5,
      bales: 70,
      present: 2,
      off: 1,
      leave: 1,
      absent: 0,
    });
    expect(h.waiting.map((w) => w.date)).toEqual(['2026-05-05', '2026-05-08']);
  });

  it.each([
    ['07:00', '15:00', 1, 7],
    ['22:00', '04:00', 0.5, 5.5],
    ['07:00', null, 0, null],
  ])('clock hours from %s to %s less %d rest: %s', (start, stop, rest, hours) => {
    expect(clockHours(start, stop, rest)).toBe(hours);
  });
});

describe('warehouse ledger', () => {
  it('runs the balances on from before the range and flags a balance below zero', async () => {
    const book = await ledger(srv.kysely, '2026-05-01', '2026-05-31');
    expect(book.opening).toEqual({ loose: 50, pressed: 0 });
    expect(book.lines.map((l) => [l.kind, l.loose_balance, l.pressed_balance])).toEqual([
      ['press', -30, 20],
      ['delivery', -30, -5],
      ['receipt', 10, -5],
    ]);
    expect(book.lines[0]!.flags).toEqual([LOOSE_BELOW_ZERO]);
    expect(book.lines[1]!.flags).toEqual([PRESSED_BELOW_ZERO, LOOSE_BELOW_ZERO]);
    expect(book.closing).toEqual({ loose: 10, pressed: -5 });
  });
});
