import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from './dates';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { clientId, getJson, loginAs, postForm, postJson } from './test_client';

let srv: TestServer;
let driver: string;
let staff: string;
// Ids from the demo data, read through /bootstrap/ as the app reads them.
const ids = {
  tractor: '',
  spareTractor: '',
  machine: '',
  village: '',
  driver: '',
  otherDriver: '',
  customer: '',
  pump: '',
};
const today = localIsoDate(new Date());

beforeAll(async () => {
  srv = await startTestServer({ demoPassword: 'pw-entries' });
  driver = await loginAs(srv.url, 'driver', 'pw-entries');
  staff = await loginAs(srv.url, 'supervisor', 'pw-entries');
  const boot = (await getJson(srv.url, '/bootstrap/', staff)).body;
  const me = (await getJson(srv.url, '/me/', driver)).body;
  ids.tractor = me.assignment.tractor_id;
  ids.machine = me.assignment.machine_id;
  ids.driver = me.driver_id;
  ids.spareTractor = boot.tractors.find((t: { number: string }) => t.number === 'TR-07').id;
  ids.village = boot.villages[0].id;
  ids.otherDriver = boot.drivers.find((d: { id: string }) => d.id !== ids.driver).id;
  ids.customer = boot.customers[0].id;
  ids.pump = boot.pumps[0].id;
});
afterAll(() => srv.close());

const startFields = (extra: Record<string, string> = {}) => ({
  date: today,
  shift: 'day',
  tractor: ids.tractor,
  machine: ids.machine,
  driver: ids.driver,
  village: ids.village,
  start_time: '07:30',
  start_meter: '5000',
  rest_hours: '0',
  breakdown_hours: '0',
  ...extra,
});

const finishFields = (extra: Record<string, string> = {}) => ({
  end_meter: '5006.5',
  stop_time: '15:10',
  rest_hours: '1',
  breakdown: 'false',
  breakdown_hours: '0',
  bales: '44',
  ...extra,
});

const count = async (table: string) =>
  Number(
    (
      await srv.kysely
        .selectFrom(table as 'shifts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('entries of every kind', () => {
  const cases: [string, string, () => Record<string, string>, string][] = [
    [
      'a whole staff shift',
      '/shifts/',
      () =>
        startFields({
          tractor: ids.spareTractor,
          start_meter: '792',
          end_meter: '800',
          stop_time: '12:00',
          driver: ids.otherDriver,
        }),
      'shifts',
    ],
    [
      'a fuel fill',
      '/fuel/',
      () => ({
        tractor: ids.spareTractor,
        driver: ids.otherDriver,
        pump: ids.pump,
        filled_at: `${today}T10:05`,
        hour_meter: '801',
        litres: '42',
        price_per_litre: '95.5',
        full_tank: 'true',
      }),
      'fuel',
    ],
    [
      'a receipt',
      '/receipts/',
      () => ({ date: today, loose_bales: '120', village: ids.village, note: 'first load' }),
      'receipts',
    ],
    [
      'a press run',
      '/press/',
      () => ({ date: today, loose_used: '40', pressed_bales: '10', total_weight_kg: '2400' }),
      'presses',
    ],
    [
      'a delivery',
      '/deliveries/',
      () => ({ date: today, customer: ids.customer, bales: '5', vehicle_no: 'HR-1', driver_name: 'Balwant' }),
      'deliveries',
    ],
    [
      'an expense',
      '/expenses/',
      () => ({
        date: today,
        category: 'oil',
        amount: '1200',
        tractor: ids.tractor,
        description: 'Engine oil',
      }),
      'expenses',
    ],
    [
      'an attendance mark',
      '/attendance/',
      () => ({ driver: ids.otherDriver, date: today, status: 'leave' }),
      'attendance',
    ],
  ];

  it.each(cases)(
    '%s is saved once: a repeated client_id gives the same id and changes nothing',
    async (_, path, fields, table) => {
      const cid = clientId();
      const before = await count(table);
      const first = await postForm(srv.url, path, { ...fields(), client_id: cid }, staff);
      expect(first.status).toBe(201);
      expect(first.body).toEqual({ id: expect.stringMatching(/^\d+$/) });
      expect(await count(table)).toBe(before + 1);

      const again = await postForm(srv.url, path, { ...fields(), note: 'changed', client_id: cid }, staff);
      expect(again.status).toBe(200);
      expect(again.body.id).toBe(first.body.id);
      expect(await count(table)).toBe(before + 1);
    },
  );

  it('keeps one record when copies of one post arrive at the same time', async () => {
    const cid = clientId();
    const before = await count('receipts');
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        postForm(srv.url, '/receipts/', { date: today, loose_bales: '7', client_id: cid }, staff),
      ),
    );
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(await count('receipts')).toBe(before + 1);
  });

  it('a second attendance mark for the same driver and day is the new status', async () => {
    const mark = (status: string) =>
      postForm(
        srv.url,
        '/attendance/',
        { driver: ids.driver, date: today, status, client_id: clientId() },
        staff,
      );
    const a = await mark('leave');
    const b = await mark('absent');
    expect(b.status).toBe(201);
    expect(b.body.id).toBe(a.body.id);
    const team = (await getJson(srv.url, '/team/', staff)).body.drivers;
    expect(team.find((d: { driver_id: string }) => d.driver_id === ids.driver).status).toBe('absent');
  });

  it('refuses a client id that was used for another kind of entry', async () => {
    const cid = clientId();
    await postForm(srv.url, '/receipts/', { date: today, loose_bales: '1', client_id: cid }, staff);
    const r = await postForm(
      srv.url,
      '/press/',
      { date: today, loose_used: '4', pressed_bales: '1', client_id: cid },
      staff,
    );
    expect(r.status).toBe(400);
    expect(r.body.errors.client_id).toBeDefined();
  });
});

describe('validation', () => {
  it.each([
    ['/shifts/', () => startFields({ end_meter: '4999.9' }), ['end_meter']],
    ['/shifts/', () => startFields({ date: '2025-02-30', start_time: '25:00' }), ['date', 'start_time']],
    ['/shifts/', () => startFields({ tractor: '9999', village: 'x' }), ['tractor', 'village']],
    ['/shifts/', () => startFields({ start_meter: '12,5', bales: '3.5' }), ['start_meter', 'bales']],
    [
      '/shifts/',
      () => ({ shift: 'day' }),
      ['date', 'tractor', 'machine', 'driver', 'village', 'start_time', 'start_meter'],
    ],
    [
      '/fuel/',
      () => ({
        tractor: ids.tractor,
        filled_at: 'today',
        hour_meter: '1',
        litres: '0',
        price_per_litre: '-2',
        full_tank: 'yes',
      }),
      ['filled_at', 'litres', 'price_per_litre', 'full_tank'],
    ],
    ['/receipts/', () => ({ date: today, loose_bales: '-3' }), ['loose_bales']],
    [
      '/press/',
      () => ({ date: today, loose_used: '', pressed_bales: 'many' }),
      ['loose_used', 'pressed_bales'],
    ],
    ['/deliveries/', () => ({ date: today, customer: '424242', bales: '5' }), ['customer']],
    ['/expenses/', () => ({ date: today, category: 'holiday', amount: '10' }), ['category']],
    ['/attendance/', () => ({ driver: ids.driver, date: today, status: 'sick' }), ['status']],
  ])('%s refuses bad fields with errors under the app field names', async (path, fields, keys) => {
    const r = await postForm(srv.url, path, { ...fields(), client_id: clientId() }, staff);
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.errors).sort()).toEqual([...keys].sort());
  });

  it('names the end meter when it is below the start, and saves nothing', async () => {
    const before = await count('shifts');
    const r = await postForm(
      srv.url,
      '/shifts/',
      { ...startFields({ end_meter: '4990' }), client_id: clientId() },
      staff,
    );
    expect(r.body.errors.end_meter[0]).toMatch(/lower than the start/);
    expect(await count('shifts')).toBe(before);
  });
});

describe('roles', () => {
  it.each(['/receipts/', '/press/', '/deliveries/', '/expenses/', '/attendance/'])(
    'a driver may not post %s',
    async (path) => {
      const r = await postForm(srv.url, path, { date: today, client_id: clientId() }, driver);
      expect(r.status).toBe(403);
    },
  );

  it('a driver records only their own shifts and fuel', async () => {
    const shift = await postForm(
      srv.url,
      '/shifts/',
      { ...startFields({ driver: ids.otherDriver }), client_id: clientId() },
      driver,
    );
    expect(shift.status).toBe(400);
    expect(shift.body.errors.driver).toBeDefined();
    const fuel = await postForm(
      srv.url,
      '/fuel/',
      {
        tractor: ids.tractor,
        driver: ids.otherDriver,
        filled_at: `${today}T09:00`,
        hour_meter: '1',
        litres: '5',
        price_per_litre: '95',
        full_tank: 'false',
        client_id: clientId(),
      },
      driver,
    );
    expect(fuel.status).toBe(400);
    expect(fuel.body.errors.driver).toBeDefined();
  });

  it.each([
    ['GET', '/team/'],
    ['GET', '/warehouse/'],
    ['GET', '/approvals/'],
    ['POST', '/shifts/1/review/'],
  ])('a driver gets 403 for %s %s', async (method, path) => {
    const r =
      method === 'GET'
        ? await getJson(srv.url, path, driver)
        : await postJson(srv.url, path, { action: 'approve', note: '' }, driver);
    expect(r.status).toBe(403);
  });
});

describe('finishing a shift', () => {
  it('finds the shift by its start client id or by its server id, exactly once', async () => {
    for (const by of ['client', 'server'] as const) {
      const startId = clientId();
      const start = await postForm(srv.url, '/shifts/', { ...startFields(), client_id: startId }, driver);
      expect(start.status).toBe(201);
      const ref = by === 'client' ? startId : start.body.id;
      const finishId = clientId();
      const finish = await postForm(
        srv.url,
        `/shifts/${ref}/finish/`,
        { ...finishFields(), client_id: finishId },
        driver,
      );
      expect(finish).toMatchObject({ status: 201, body: { id: start.body.id } });
      const again = await postForm(
        srv.url,
        `/shifts/${ref}/finish/`,
        { ...finishFields({ end_meter: '9999' }), client_id: finishId },
        driver,
      );
      expect(again).toMatchObject({ status: 200, body: { id: start.body.id } });
      const row = await srv.kysely
        .selectFrom('shifts')
        .select('end_meter')
        .where('id', '=', Number(start.body.id))
        .executeTakeFirst();
      expect(row).toEqual({ end_meter: 5006.5 });
    }
  });

  it.each([
    ['an unknown shift', 'no-such-start', 404],
    ['a shift that is already closed', 'closed', 400],
  ])('refuses the finish of %s', async (_, kind, status) => {
    let ref = kind;
    if (kind === 'closed') {
      ref = clientId();
      await postForm(srv.url, '/shifts/', { ...startFields(), client_id: ref }, driver);
      await postForm(srv.url, `/shifts/${ref}/finish/`, { ...finishFields(), client_id: clientId() }, driver);
    }
    const r = await postForm(
      srv.url,
      `/shifts/${ref}/finish/`,
      { ...finishFields(), client_id: clientId() },
      driver,
    );
    expect(r.status).toBe(status);
  });

  it('refuses an end below the start under "end_meter"', async () => {
    const ref = clientId();
    await postForm(srv.url, '/shifts/', { ...startFields(), client_id: ref }, driver);
    const r = await postForm(
      srv.url,
      `/shifts/${ref}/finish/`,
      { ...finishFields({ end_meter: '4999' }), client_id: clientId() },
      driver,
    );
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.errors)).toEqual(['end_meter']);
  });

  it("refuses another driver's shift", async () => {
    const other = await loginAs(srv.url, 'driver2', 'pw-entries');
    const ref = clientId();
    await postForm(srv.url, '/shifts/', { ...startFields(), client_id: ref }, driver);
    const r = await postForm(
      srv.url,
      `/shifts/${ref}/finish/`,
      { ...finishFields(), client_id: clientId() },
      other,
    );
    expect(r.status).toBe(403);
  });
});
