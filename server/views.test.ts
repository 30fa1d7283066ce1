import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from './dates';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { JPEG, PNG, clientId, getJson, loginAs, postForm, postJson } from './test_client';

let srv: TestServer;
let driver: string;
let driver2: string;
let staff: string;
const today = localIsoDate(new Date());

beforeAll(async () => {
  srv = await startTestServer({ demoPassword: 'pw-views' });
  driver = await loginAs(srv.url, 'driver', 'pw-views');
  driver2 = await loginAs(srv.url, 'driver2', 'pw-views');
  staff = await loginAs(srv.url, 'supervisor', 'pw-views');
});
afterAll(() => srv.close());

/** Every value in an answer: SQLite's nulls and 0/1 flags must not leak into the JSON. */
function walk(value: unknown, visit: (key: string, v: unknown) => void, key = ''): void {
  visit(key, value);
  if (Array.isArray(value)) value.forEach((v) => walk(v, visit, key));
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, visit, k);
}

function expectCleanJson(body: unknown): void {
  walk(body, (key, v) => {
    expect(v, `value of "${key}"`).not.toBeNull();
    if (key === 'id' || key.endsWith('_id')) expect(typeof v, `"${key}" is a string`).toBe('string');
    if (['open', 'has_shift'].includes(key)) expect(typeof v).toBe('boolean');
  });
}

describe('reference documents', () => {
  it('bootstrap holds every list with string ids, real booleans and the settings', async () => {
    const r = await getJson(srv.url, '/bootstrap/', driver);
    expect(r.status).toBe(200);
    const boot = r.body;
    expectCleanJson(boot);
    expect(boot.villages[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      district: expect.any(String),
    });
    expect(boot.tractors.length).toBeGreaterThanOrEqual(6);
    expect(boot.tractors.filter((t: { status: string }) => t.status === 'workshop')).toHaveLength(1);
    for (const t of boot.tractors) expect(typeof t.last_meter).toBe('number');
    // What each tank holds, which the phone's fill question compares with: 400 L unless the office set it.
    for (const t of boot.tractors) expect(t.tank_litres).toBe(400);
    const types = new Set(boot.machines.map((m: { type: string }) => m.type));
    expect([...types].sort()).toEqual(['baler', 'lifter', 'liner', 'toka', 'trolley']);
    expect(boot.machines.some((m: { status: string }) => m.status === 'workshop')).toBe(true);
    expect(boot.customers[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      city: expect.any(String),
    });
    expect(boot.pumps.length).toBeGreaterThan(0);
    expect(boot.assignments[0]).toEqual({
      tractor_id: expect.any(String),
      machine_id: expect.any(String),
      driver_id: expect.any(String),
    });
    expect(boot.settings).toEqual({
      photo_required: { start_meter: true, end_meter: true, diesel_meter: false, pump_slip: false },
      press_ratio: 4,
      soft_limits: { price_change_percent: 30, meter_jump_hours: 24, rest_share_percent: 50 },
    });
    expect(boot.diesel_rate).toBe('95.50');
    expect(boot.expense_categories[0]).toEqual({ value: expect.any(String), label: expect.any(String) });
    expect(boot.open_shift).toEqual({});
  });

  it.each([
    ['driver', () => driver, true, true],
    ['driver2', () => driver2, true, false],
    ['supervisor', () => staff, false, false],
  ])('me of %s: driver id %s, assignment %s', async (_, token, hasDriver, hasAssignment) => {
    const me = (await getJson(srv.url, '/me/', token())).body;
    expect('driver_id' in me).toBe(hasDriver);
    if (hasAssignment) {
      expect(me.assignment).toEqual({
        tractor_id: expect.any(String),
        machine_id: expect.any(String),
        tractor: expect.any(String),
        machine_label: expect.any(String),
        machine: expect.any(String),
      });
    } else {
      expect(me.assignment).toEqual({});
    }
  });
});

describe('a shift from start to approval', () => {
  const status = async (...ids: string[]) =>
    (await postJson(srv.url, '/status/', { ids }, driver)).body.results;
  const approvals = async () =>
    (await getJson(srv.url, '/approvals/', staff)).body.shifts as { id: string }[];
  const todayRow = async (shiftId: string) =>
    (await getJson(srv.url, '/today/', driver)).body.shifts.find((s: { id: string }) => s.id === shiftId);
  const review = (shiftId: string, body: Record<string, unknown>) =>
    postJson(srv.url, `/shifts/${shiftId}/review/`, body, staff);

  /** The driver's start of a new shift on the assigned tractor, just above its last hour meter. */
  async function startShift() {
    const me = (await getJson(srv.url, '/me/', driver)).body;
    const boot = (await getJson(srv.url, '/bootstrap/', driver)).body;
    const tractor = boot.tractors.find((t: { id: string }) => t.id === me.assignment.tractor_id);
    const startId = clientId();
    const startMeter = tractor.last_meter + 0.5;
    const r = await postForm(
      srv.url,
      '/shifts/',
      {
        date: today,
        shift: 'day',
        tractor: me.assignment.tractor_id,
        machine: me.assignment.machine_id,
        driver: me.driver_id,
        village: boot.villages[1].id,
        start_time: '07:30',
        start_meter: String(startMeter),
        rest_hours: '0',
        breakdown_hours: '0',
        client_id: startId,
      },
      driver,
      { start_photo: JPEG },
    );
    expect(r.status).toBe(201);
    return { me, boot, startId, startMeter, shiftId: r.body.id as string };
  }

  /** A started shift closed by its finish: 6.5 hours on the meter, one of rest, 44 bales. */
  async function closedShift() {
    const started = await startShift();
    const finishId = clientId();
    const r = await postForm(
      srv.url,
      `/shifts/${started.startId}/finish/`,
      {
        end_meter: String(started.startMeter + 6.5),
        stop_time: '15:00',
        rest_hours: '1',
        breakdown: 'false',
        breakdown_hours: '0',
        bales: '44',
        client_id: finishId,
      },
      driver,
      { end_photo: JPEG },
    );
    expect(r.body).toEqual({ id: started.shiftId });
    return { ...started, finishId };
  }

  it('a start shows as the open shift, in today and as "received"', async () => {
    const { me, boot, startId, startMeter, shiftId } = await startShift();
    const after = (await getJson(srv.url, '/bootstrap/', driver)).body;
    expect(after.open_shift).toEqual({
      id: shiftId,
      tractor_id: me.assignment.tractor_id,
      machine_id: me.assignment.machine_id,
      machine_type: 'baler',
      tractor: me.assignment.tractor,
      machine_label: me.assignment.machine_label,
      machine: me.assignment.machine,
      village: boot.villages[1].name,
      start_meter: String(startMeter),
      start_time: '07:30',
      date: today,
    });
    expect(after.tractors.find((t: { id: string }) => t.id === me.assignment.tractor_id).last_meter).toBe(
      startMeter,
    );

    const row = await todayRow(shiftId);
    expect(row).toMatchObject({ open: true, status: 'received', output: '—', driver: 'Ravi Kumar' });
    for (const absent of ['stop_time', 'end_meter', 'hours', 'review_note'])
      expect(row).not.toHaveProperty(absent);
    expect(await status(startId, 'never-sent')).toEqual({ [startId]: { state: 'received', note: '' } });
    expect((await approvals()).map((s) => s.id)).not.toContain(shiftId);
  });

  it('a finish gives hours and output and waits in approvals', async () => {
    const { shiftId, startMeter } = await closedShift();
    const row = await todayRow(shiftId);
    expect(row).toMatchObject({
      open: false,
      hours: '6.5',
      output: '44 bales',
      stop_time: '15:00',
      end_meter: String(startMeter + 6.5),
    });
    const waiting = (await approvals()).find((s) => s.id === shiftId);
    // The approvals row is the shift row with what the supervisor checks besides.
    expect(waiting).toEqual({
      ...row,
      rest_hours: '1',
      breakdown_hours: '0',
      start_photo: expect.stringMatching(/^\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/),
      end_photo: expect.stringMatching(/^\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/),
      corrected: false,
    });
    expect((await getJson(srv.url, '/bootstrap/', driver)).body.open_shift.id).not.toBe(shiftId);
  });

  it('a send-back needs a note, then shows on the finish only and leaves approvals', async () => {
    const { shiftId, startId, finishId } = await closedShift();
    const empty = await review(shiftId, { action: 'send_back', note: '  ' });
    expect(empty.status).toBe(400);
    expect(empty.body.errors.note).toBeDefined();
    expect((await review(shiftId, { action: 'maybe' })).status).toBe(400);

    const r = await review(shiftId, { action: 'send_back', note: 'Photo is blurred' });
    expect(r.status).toBe(200);
    expect(await status(startId, finishId)).toEqual({
      [startId]: { state: 'received', note: '' },
      [finishId]: { state: 'sent_back', note: 'Photo is blurred' },
    });
    expect(await todayRow(shiftId)).toMatchObject({ status: 'sent_back', review_note: 'Photo is blurred' });
    expect((await approvals()).map((s) => s.id)).not.toContain(shiftId);
  });

  /** A closed shift sent back and then corrected by the driver. */
  async function correctedShift() {
    const closed = await closedShift();
    expect((await review(closed.shiftId, { action: 'send_back', note: 'Photo is blurred' })).status).toBe(
      200,
    );
    const correctionId = clientId();
    const r = await postForm(
      srv.url,
      `/shifts/${closed.shiftId}/finish/`,
      {
        start_meter: String(closed.startMeter - 0.5),
        end_meter: String(closed.startMeter + 7),
        stop_time: '15:30',
        rest_hours: '1',
        breakdown: 'true',
        breakdown_hours: '1.5',
        breakdown_reason: 'Belt',
        bales: '46',
        client_id: correctionId,
      },
      driver,
    );
    expect(r).toMatchObject({ status: 201, body: { id: closed.shiftId } });
    return { ...closed, correctionId };
  }

  it('a correction replaces the end values and goes back to approvals', async () => {
    const { shiftId, finishId, correctionId } = await correctedShift();
    const row = await todayRow(shiftId);
    expect(row).toMatchObject({ status: 'received', hours: '7.5', output: '46 bales' });
    expect(row).not.toHaveProperty('review_note');
    expect((await approvals()).map((s) => s.id)).toContain(shiftId);
    expect(await status(finishId, correctionId)).toEqual({
      [finishId]: { state: 'received', note: '' },
      [correctionId]: { state: 'received', note: '' },
    });
  });

  it('an approval reaches every entry of the shift and leaves approvals', async () => {
    const { shiftId, startId, finishId, correctionId } = await correctedShift();
    const r = await review(shiftId, { action: 'approve', note: '' });
    expect(r.status).toBe(200);
    const results = await status(startId, finishId, correctionId);
    for (const id of [startId, finishId, correctionId]) expect(results[id].state).toBe('approved');
    expect((await approvals()).map((s) => s.id)).not.toContain(shiftId);
    expect(await todayRow(shiftId)).toMatchObject({ status: 'approved' });
    const again = await postForm(
      srv.url,
      `/shifts/${shiftId}/finish/`,
      { end_meter: '1', stop_time: '10:00', client_id: clientId() },
      driver,
    );
    expect(again.status).toBe(400);
  });

  it('a shift staff recorded is corrected whole: every value may change, photos not sent stay, replaced ones are noted', async () => {
    const manager = await loginAs(srv.url, 'manager', 'pw-views');
    const boot = (await getJson(srv.url, '/bootstrap/', staff)).body;
    const [first, second] = boot.tractors as { id: string; last_meter: number }[];
    const recorded = await postForm(
      srv.url,
      '/shifts/',
      {
        date: today,
        shift: 'day',
        tractor: first!.id,
        machine: boot.machines[0].id,
        driver: boot.drivers[0].id,
        village: boot.villages[0].id,
        start_time: '07:00',
        stop_time: '12:00',
        start_meter: String(first!.last_meter),
        end_meter: String(first!.last_meter),
        rest_hours: '0',
        breakdown_hours: '0',
        client_id: clientId(),
      },
      staff,
      { start_photo: JPEG, end_photo: JPEG },
    );
    expect(recorded.status).toBe(201);
    const id = recorded.body.id as string;
    const row = () =>
      srv.kysely.selectFrom('shifts').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    const before = await row();
    expect(
      (
        await postJson(
          srv.url,
          `/shifts/${id}/review/`,
          { action: 'send_back', note: 'Wrong tractor' },
          manager,
        )
      ).status,
    ).toBe(200);

    const yesterday = localIsoDate(new Date(Date.now() - 86_400_000));
    const fix = {
      date: yesterday,
      tractor: second!.id,
      machine: boot.machines[1].id,
      driver: boot.drivers[1].id,
      village: boot.villages[1].id,
      start_time: '08:00',
      stop_time: '13:00',
      start_meter: String(second!.last_meter),
      end_meter: String(second!.last_meter),
      rest_hours: '0.5',
      breakdown: 'false',
      breakdown_hours: '0',
    };
    // A driver corrects only their own work.
    const other = await postForm(srv.url, `/shifts/${id}/finish/`, { ...fix, client_id: clientId() }, driver);
    expect(other.status).toBe(403);

    const r = await postForm(srv.url, `/shifts/${id}/finish/`, { ...fix, client_id: clientId() }, staff, {
      start_photo: PNG,
    });
    expect(r).toMatchObject({ status: 201, body: { id } });
    const after = await row();
    expect(after).toMatchObject({
      date: yesterday,
      tractor_id: Number(second!.id),
      machine_id: Number(boot.machines[1].id),
      driver_id: Number(boot.drivers[1].id),
      village_id: Number(boot.villages[1].id),
      start_time: '08:00',
      stop_time: '13:00',
      rest_hours: 0.5,
      status: 'received',
      end_photo: before.end_photo,
    });
    expect(after.start_photo).toMatch(/\.png$/);
    const events = await srv.kysely
      .selectFrom('shift_events')
      .select(['action', 'replaced_photos'])
      .where('shift_id', '=', Number(id))
      .orderBy('id')
      .execute();
    expect(events).toEqual([
      { action: 'sent_back', replaced_photos: null },
      { action: 'corrected', replaced_photos: 'start_photo' },
    ]);
  });

  it('a shift not sent back takes no start values with its end; a correction is dated no later than tomorrow', async () => {
    const { startId, shiftId, startMeter, me } = await startShift();
    const end = {
      end_meter: String(startMeter + 1),
      stop_time: '09:00',
      rest_hours: '0',
      breakdown: 'false',
    };
    const early = await postForm(
      srv.url,
      `/shifts/${startId}/finish/`,
      { ...end, tractor: me.assignment.tractor_id, client_id: clientId() },
      driver,
    );
    expect(early.status).toBe(400);
    expect(early.body.errors).toEqual({
      tractor: ['Tractor: only a correction of a shift the office sent back changes this.'],
    });
    expect(
      (await postForm(srv.url, `/shifts/${startId}/finish/`, { ...end, client_id: clientId() }, driver))
        .status,
    ).toBe(201);
    expect((await review(shiftId, { action: 'send_back', note: 'Date' })).status).toBe(200);
    const future = await postForm(
      srv.url,
      `/shifts/${shiftId}/finish/`,
      { ...end, date: '2999-01-01', client_id: clientId() },
      driver,
    );
    expect(future.body.errors).toEqual({ date: ["This date is in the future. Check the phone's date."] });
  });

  it.each([
    { given: 'approve', then: 'send_back', detail: 'This shift was already approved.' },
    { given: 'approve', then: 'approve', detail: 'This shift was already approved.' },
    {
      given: 'send_back',
      then: 'approve',
      detail: 'This shift was already sent back; it waits for the driver to correct it.',
    },
  ])(
    'a verdict stands: $then after $given answers 409 and changes nothing',
    async ({ given, then, detail }) => {
      const { shiftId, finishId } = await closedShift();
      expect((await review(shiftId, { action: given, note: 'First look' })).status).toBe(200);
      const second = await review(shiftId, { action: then, note: 'Second look' });
      expect(second).toMatchObject({ status: 409, body: { detail } });
      const state = given === 'approve' ? 'approved' : 'sent_back';
      expect((await status(finishId))[finishId].state).toBe(state);
    },
  );

  it('a running shift cannot be reviewed', async () => {
    const { shiftId, startId } = await startShift();
    const r = await review(shiftId, { action: 'approve', note: '' });
    expect(r).toMatchObject({ status: 409, body: { detail: 'This shift is still running.' } });
    expect(await status(startId)).toEqual({ [startId]: { state: 'received', note: '' } });
  });

  it("tells a user nothing about another login's entries", async () => {
    const { startId } = await closedShift();
    expect((await postJson(srv.url, '/status/', { ids: [startId] }, driver2)).body).toEqual({ results: {} });
    expect((await postJson(srv.url, '/status/', { ids: 'x' }, driver)).status).toBe(400);
  });

  it("counts in the driver's month", async () => {
    const { shiftId } = await closedShift();
    const month = (await getJson(srv.url, '/my-month/', driver, { month: today.slice(0, 7) })).body;
    expectCleanJson(month);
    expect(month.shifts.map((s: { id: string }) => s.id)).toContain(shiftId);
    expect(month.shifts[0]).toHaveProperty('date');
    for (const key of ['days_worked', 'hours', 'bales', 'acres', 'litres', 'off_days', 'leave_days']) {
      expect(typeof month[key]).toBe('number');
    }
    expect(month.bales).toBeGreaterThanOrEqual(44);
  });
});

describe('lists for staff', () => {
  it('today for a chosen day: all shifts, fuel with amount and time, and assigned tractors with no shift', async () => {
    const boot = (await getJson(srv.url, '/bootstrap/', staff)).body;
    const spare = boot.tractors.find((t: { number: string }) => t.number === 'TR-07');
    const fuel = await postForm(
      srv.url,
      '/fuel/',
      {
        tractor: spare.id,
        driver: boot.drivers[0].id,
        filled_at: `${today}T10:05`,
        hour_meter: '900',
        litres: '42',
        price_per_litre: '95.5',
        full_tank: 'true',
        client_id: clientId(),
      },
      staff,
    );
    expect(fuel.status).toBe(201);
    const day = (await getJson(srv.url, '/today/', staff, { date: today })).body;
    expectCleanJson(day);
    expect(day.fuel).toContainEqual({
      litres: '42',
      tractor: 'TR-07',
      driver: boot.drivers[0].name,
      time: '10:05',
      amount: '4011',
      hour_meter: '900',
    });
    const missing = day.missing.map((m: { tractor: string }) => m.tractor);
    // The demo's TR-02 crew is out already; TR-03 has nothing yet.
    expect(missing).toContain('TR-03');
    expect(missing).not.toContain('TR-02');
    expect(day.missing[0]).toEqual({ tractor: expect.any(String), driver: expect.any(String) });
    expect(day.shifts.some((s: { open: boolean }) => s.open)).toBe(true);

    const old = (await getJson(srv.url, '/today/', staff, { date: '2001-01-01' })).body;
    expect(old).toEqual({ shifts: [], fuel: [], missing: [] });
    expect((await getJson(srv.url, '/today/', staff, { date: 'yesterday' })).status).toBe(400);
  });

  it('team lists the drivers with a tractor today, with real booleans', async () => {
    const team = (await getJson(srv.url, '/team/', staff)).body.drivers;
    expectCleanJson(team);
    const names = team.map((d: { driver: string }) => d.driver);
    expect(names).toContain('Ravi Kumar');
    expect(names).not.toContain('Sunil Yadav');
    const harpal = team.find((d: { driver: string }) => d.driver === 'Harpal Singh');
    expect(harpal).toMatchObject({ status: 'present', has_shift: true, tractor: 'TR-02' });
    const unmarked = team.find((d: { driver: string }) => d.driver === 'Mohan Lal');
    expect(unmarked).toMatchObject({ status: '', has_shift: false });
  });

  it('my month of an empty month has zero figures', async () => {
    const r = await getJson(srv.url, '/my-month/', driver, { month: '2001-02' });
    expect(r.body).toEqual({
      days_worked: 0,
      hours: 0,
      bales: 0,
      acres: 0,
      litres: 0,
      off_days: 0,
      leave_days: 0,
      shifts: [],
    });
    expect((await getJson(srv.url, '/my-month/', driver, { month: '2001-13' })).status).toBe(400);
  });
});

describe('warehouse', () => {
  it('receipt, press run and delivery move the stock and today figures', async () => {
    const before = (await getJson(srv.url, '/warehouse/', staff)).body;
    expectCleanJson(before);
    const boot = (await getJson(srv.url, '/bootstrap/', staff)).body;
    const customer = boot.customers[1];
    const post = (path: string, fields: Record<string, string>) =>
      postForm(srv.url, path, { date: today, client_id: clientId(), ...fields }, staff);
    expect(
      (
        await post('/receipts/', {
          loose_bales: '100',
          village: boot.villages[2].id,
          tractor: boot.tractors[0].id,
        })
      ).status,
    ).toBe(201);
    expect(
      (await post('/press/', { loose_used: '40', pressed_bales: '10', total_weight_kg: '2400' })).status,
    ).toBe(201);
    expect(
      (
        await post('/deliveries/', {
          customer: customer.id,
          bales: '6',
          vehicle_no: 'HR-9',
          weight_kg: '1440',
        })
      ).status,
    ).toBe(201);

    const after = (await getJson(srv.url, '/warehouse/', staff)).body;
    expect(after.loose_stock).toBe(before.loose_stock + 60);
    expect(after.pressed_stock).toBe(before.pressed_stock + 4);
    expect(after.today).toEqual({ received: 100, pressed: 10, delivered: 6 });
    expect(after.delivered_total).toBe(before.delivered_total + 6);
    expect(typeof after.ratio).toBe('number');
    expect(after.deliveries[0]).toEqual({
      bales: 6,
      company: customer.name,
      slip: expect.any(String),
      date: today,
      vehicle: 'HR-9',
    });
    expect(after.receipts[0]).toEqual({
      loose: 100,
      date: today,
      village: boot.villages[2].name,
      tractor: boot.tractors[0].number,
    });
    expect(after.presses[0]).toEqual({ loose_used: 40, pressed: 10, date: today, weight: 2400 });
    const company = (w: typeof after) => w.companies.find((c: { name: string }) => c.name === customer.name);
    expect(company(after).bales_month).toBe(company(before).bales_month + 6);
    expect(company(after).not_billed).toBe(company(before).not_billed + 6);
    expect(typeof company(after).owes).toBe('number');
  });
});
