import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { clientId, getJson, loginAs, postForm } from '../test_client';
import { localIsoDate } from '../dates';
import { Browser } from './test_browser';

let srv: TestServer;
let manager: Browser;
let supervisor: Browser;
let csrfM: string;
let csrfS: string;
beforeAll(async () => {
  srv = await startTestServer();
  manager = new Browser(srv.url);
  supervisor = new Browser(srv.url);
  expect((await manager.signIn('manager', srv.demoPassword)).status).toBe(303);
  expect((await supervisor.signIn('supervisor', srv.demoPassword)).status).toBe(303);
  csrfM = await manager.csrf();
  csrfS = await supervisor.csrf();
});
afterAll(() => srv.close());

const today = () => localIsoDate(new Date());
const bootstrap = async (user = 'driver2') =>
  (await getJson(srv.url, '/bootstrap/', await loginAs(srv.url, user, srv.demoPassword))).body;
const idOf = async (table: string, column: string, value: string) =>
  String((await srv.query<{ id: number }>(`SELECT id FROM ${table} WHERE ${column} = ?`, value))[0]!.id);
const lastChange = async () =>
  (
    await srv.query<{ user_name: string; summary: string; before: string | null; after: string | null }>(
      'SELECT user_name, summary, before, after FROM change_log ORDER BY id DESC LIMIT 1',
    )
  )[0]!;

describe('the lists', () => {
  it.each([
    [
      'tractors',
      { number: 'TR-01', tank_litres: '400', status: 'active' },
      409,
      'TR-01 is already in the list.',
    ],
    [
      'tractors',
      { number: 'tr-02', tank_litres: '400', status: 'active' },
      409,
      'tr-02 is already in the list.',
    ],
    [
      'machines',
      { type: 'baler', code: 'b-1', label: 'Baler', status: 'active' },
      409,
      'b-1 is already in the list.',
    ],
    ['tractors', { number: '', tank_litres: '400', status: 'active' }, 400, 'Number: fill this in.'],
    [
      'tractors',
      { number: 'TR-50', tank_litres: '-5', status: 'active' },
      400,
      'Tank litres: a number such as 400',
    ],
    [
      'tractors',
      { number: 'TR-50', tank_litres: '5000', status: 'active' },
      400,
      'Tank litres: at most 2,000.',
    ],
    ['tractors', { number: 'TR-50', tank_litres: '400', status: 'broken' }, 400, 'State: choose one of'],
    [
      'machines',
      { type: 'plough', code: 'P-1', label: 'Plough', status: 'active' },
      400,
      'Type: choose one of',
    ],
    ['customers', { name: 'Mill', billing_unit: 'litre', rate_per_bale: '5' }, 400, 'Billed: choose one of'],
    ['villages', { name: 'x'.repeat(101) }, 400, 'Name: at most 100 characters.'],
  ])('refuses a %s row %j with %i "%s"', async (kind, fields, status, text) => {
    const res = await manager.post(`/office/lists/${kind}`, { csrf: csrfM, ...fields });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('keeps a retired tractor number taken, whatever its case', async () => {
    const add = await manager.post('/office/lists/tractors', {
      csrf: csrfM,
      number: 'TR-09',
      name: 'Old 35',
      tank_litres: '300',
      status: 'active',
    });
    expect(add.status).toBe(303);
    const id = await idOf('tractors', 'number', 'TR-09');
    expect((await manager.post(`/office/lists/tractors/${id}/retire`, { csrf: csrfM })).status).toBe(303);
    const again = await manager.post('/office/lists/tractors', {
      csrf: csrfM,
      number: 'tr-09',
      tank_litres: '300',
      status: 'active',
    });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('tr-09 is already in the list.');
    // Renaming another tractor onto it clashes too.
    const other = await idOf('tractors', 'number', 'TR-02');
    const rename = await manager.post(`/office/lists/tractors/${other}`, {
      csrf: csrfM,
      number: 'Tr-09',
      tank_litres: '400',
      status: 'active',
    });
    expect(rename.status).toBe(409);
  });

  it('adds a village and a tractor the phones get; a retired village leaves them and still takes entries', async () => {
    expect(
      (await manager.post('/office/lists/villages', { csrf: csrfM, name: 'Hirapur', district: 'West' }))
        .status,
    ).toBe(303);
    expect(
      (
        await manager.post('/office/lists/tractors', {
          csrf: csrfM,
          number: 'TR-20',
          name: 'New 50',
          tank_litres: '350',
          status: 'active',
        })
      ).status,
    ).toBe(303);
    const boot = await bootstrap();
    const village = boot.villages.find((v: { name: string }) => v.name === 'Hirapur');
    expect(village).toMatchObject({ district: 'West' });
    expect(boot.tractors.find((t: { number: string }) => t.number === 'TR-20')).toMatchObject({
      name: 'New 50',
      tank_litres: 350,
      status: 'active',
    });
    expect((await lastChange()).summary).toBe('Added tractor TR-20');

    // Retired: gone from the bootstrap, still on the record a phone posts from its outbox.
    expect((await manager.post(`/office/lists/villages/${village.id}/retire`, { csrf: csrfM })).status).toBe(
      303,
    );
    const after = await bootstrap('supervisor');
    expect(after.villages.map((v: { id: string }) => v.id)).not.toContain(village.id);
    const token = await loginAs(srv.url, 'supervisor', srv.demoPassword);
    const receipt = await postForm(
      srv.url,
      '/receipts/',
      { client_id: clientId(), date: today(), loose_bales: '30', village: village.id },
      token,
    );
    expect(receipt.status).toBe(201);
    expect((await lastChange()).summary).toBe('Retired village Hirapur');
    // Brought back, it is offered again.
    expect((await manager.post(`/office/lists/villages/${village.id}/restore`, { csrf: csrfM })).status).toBe(
      303,
    );
    expect((await bootstrap()).villages.map((v: { id: string }) => v.id)).toContain(village.id);
  });

  it('logs a change with its values before and after', async () => {
    const id = await idOf('customers', 'name', 'Valley Cattle Feeds');
    const res = await manager.post(`/office/lists/customers/${id}`, {
      csrf: csrfM,
      name: 'Valley Cattle Feeds',
      city: 'Jind',
      billing_unit: 'ton',
      rate_per_bale: '1200',
    });
    expect(res.status).toBe(303);
    const row = await lastChange();
    expect(row.user_name).toBe('Arjun Mehta');
    expect(row.summary).toBe('Changed customer Valley Cattle Feeds: billed, rate (rupees)');
    expect(JSON.parse(row.before!)).toMatchObject({ billing_unit: 'bale', rate_per_bale: 80 });
    expect(JSON.parse(row.after!)).toMatchObject({ billing_unit: 'ton', rate_per_bale: 1200 });
    const log = await (await manager.get('/office/changes?q=valley')).text();
    expect(log).toContain('Changed customer Valley Cattle Feeds');
  });

  it('shows a supervisor the lists without forms and refuses its changes', async () => {
    const page = await (await supervisor.get('/office/lists/villages')).text();
    expect(page).toContain('only a manager can change them');
    expect(page).not.toContain('Add village');
    const res = await supervisor.post('/office/lists/villages', { csrf: csrfS, name: 'Sneaky' });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Only a manager can change the lists.');
    expect(await srv.query('SELECT id FROM villages WHERE name = ?', 'Sneaky')).toEqual([]);
  });

  it('refuses a change without the CSRF token', async () => {
    const res = await manager.post('/office/lists/villages', { name: 'NoToken' });
    expect(res.status).toBe(403);
  });
});

describe('the assignments', () => {
  const day = '2030-01-10';
  const ids = async () => ({
    driver2: await idOf('drivers', 'name', 'Sunil Yadav'),
    harpal: await idOf('drivers', 'name', 'Harpal Singh'),
    tr4: await idOf('tractors', 'number', 'TR-04'),
    tr5: await idOf('tractors', 'number', 'TR-05'),
    tr6: await idOf('tractors', 'number', 'TR-06'),
    t1: await idOf('machines', 'code', 'T-1'),
    l1: await idOf('machines', 'code', 'L-1'),
    b2: await idOf('machines', 'code', 'B-2'),
  });

  it('lets a supervisor assign, and refuses clashes and workshop items with a text', async () => {
    const i = await ids();
    const post = (fields: Record<string, string>) =>
      supervisor.post('/office/assignments', { csrf: csrfS, date: day, ...fields });
    expect((await post({ driver: i.driver2, tractor: i.tr4, machine: i.t1 })).status).toBe(303);
    const cases: [Record<string, string>, number, string][] = [
      [{ driver: i.driver2, tractor: i.tr5, machine: i.l1 }, 409, `Sunil Yadav already has a row on ${day}.`],
      [{ driver: i.harpal, tractor: i.tr4, machine: i.l1 }, 409, `TR-04 is already assigned on ${day}.`],
      [{ driver: i.harpal, tractor: i.tr5, machine: i.t1 }, 409, `T-1 is already assigned on ${day}.`],
      [
        { driver: i.harpal, tractor: i.tr6, machine: i.l1 },
        400,
        'TR-06 is in the workshop and cannot be assigned.',
      ],
      [
        { driver: i.harpal, tractor: i.tr5, machine: i.b2 },
        400,
        'B-2 is in the workshop and cannot be assigned.',
      ],
      [{ driver: '', tractor: i.tr5, machine: i.l1 }, 400, 'Driver: choose one from the list.'],
      [{ driver: i.harpal, tractor: '999999', machine: i.l1 }, 400, 'Tractor: choose one from the list.'],
    ];
    for (const [fields, status, text] of cases) {
      const res = await post(fields);
      expect(res.status, text).toBe(status);
      expect(await res.text()).toContain(text);
    }
    expect((await lastChange()).summary).toBe(`Assigned Sunil Yadav to TR-04 with T-1 on ${day}`);
  });

  it('moves a driver to another tractor and logs who did it', async () => {
    const i = await ids();
    const [row] = await srv.query<{ id: number }>(
      'SELECT id FROM assignments WHERE date = ? AND driver_id = ?',
      day,
      Number(i.driver2),
    );
    const res = await manager.post(`/office/assignments/${row!.id}`, {
      csrf: csrfM,
      date: day,
      driver: i.driver2,
      tractor: i.tr5,
      machine: i.t1,
    });
    expect(res.status).toBe(303);
    const page = await (await manager.get('/office/changes?q=TR-05')).text();
    expect(page).toContain(
      `Moved Sunil Yadav to TR-05 with T-1 on ${day} (was Sunil Yadav on TR-04 with T-1)`,
    );
    expect(page).toContain('Arjun Mehta');
  });

  it('copies the day before, asking first when the day has rows', async () => {
    const next = '2030-01-11';
    const i = await ids();
    expect(
      (
        await manager.post('/office/assignments', {
          csrf: csrfM,
          date: next,
          driver: i.harpal,
          tractor: i.tr4,
          machine: i.l1,
        })
      ).status,
    ).toBe(303);
    const ask = await manager.post('/office/assignments/copy', { csrf: csrfM, date: next });
    expect(ask.status).toBe(200);
    expect(await ask.text()).toContain(`${next} already has 1 rows. Replace them with the 1 rows of ${day}?`);
    expect(await srv.query('SELECT id FROM assignments WHERE date = ?', next)).toHaveLength(1);
    const done = await manager.post('/office/assignments/copy', { csrf: csrfM, date: next, replace: 'yes' });
    expect(done.status).toBe(303);
    const rows = await srv.query<{ driver_id: number; tractor_id: number }>(
      'SELECT driver_id, tractor_id FROM assignments WHERE date = ?',
      next,
    );
    expect(rows).toEqual([{ driver_id: Number(i.driver2), tractor_id: Number(i.tr5) }]);
    expect((await lastChange()).summary).toBe(`Copied 1 rows from ${day} to ${next}, replacing 1`);
  });

  it("shows today's row on driver2's phone through /me/", async () => {
    const i = await ids();
    // Every machine in use has a driver today in the demo data: a new one for Sunil.
    await manager.post('/office/lists/machines', {
      csrf: csrfM,
      type: 'baler',
      code: 'B-7',
      label: 'Baler',
      status: 'active',
    });
    const res = await manager.post('/office/assignments', {
      csrf: csrfM,
      date: today(),
      driver: i.driver2,
      tractor: await idOf('tractors', 'number', 'TR-07'),
      machine: await idOf('machines', 'code', 'B-7'),
    });
    expect(res.status).toBe(303);
    const token = await loginAs(srv.url, 'driver2', srv.demoPassword);
    const me = (await getJson(srv.url, '/me/', token)).body;
    expect(me.assignment).toMatchObject({ tractor: 'TR-07', machine: 'B-7' });
  });
});

describe('access requests and accounts', () => {
  const login = (username: string, password: string) =>
    fetch(`${srv.url}/api/v1/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
  const accountId = async (username: string) => idOf('users', 'username', username);

  it('approves a request with another role; its person then logs in with that role', async () => {
    const asked = await fetch(`${srv.url}/api/v1/request-access/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Kamal Das',
        phone: '03009990001',
        role: 'driver',
        password: 'kamal-pass-1',
        password2: 'kamal-pass-1',
      }),
    });
    expect(asked.status).toBe(201);
    const page = await (await manager.get('/office/requests')).text();
    expect(page).toContain('Kamal Das');
    const id = await idOf('access_requests', 'phone', '03009990001');
    expect(
      (await supervisor.post(`/office/requests/${id}/approve`, { csrf: csrfS, role: 'driver' })).status,
    ).toBe(403);
    const res = await manager.post(`/office/requests/${id}/approve`, { csrf: csrfM, role: 'supervisor' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Approved: Kamal Das logs in as 03009990001 (supervisor).');
    const answer = await login('03009990001', 'kamal-pass-1');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ role: 'supervisor', name: 'Kamal Das' });
    expect((await lastChange()).summary).toBe(
      'Approved the request of Kamal Das (03009990001) as supervisor, asked as driver',
    );
    const again = await manager.post(`/office/requests/${id}/reject`, { csrf: csrfM });
    expect(again.status).toBe(409);
  });

  it('gives a supervisor 403 with its text on Accounts', async () => {
    const res = await supervisor.get('/office/accounts');
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Only a manager can see accounts.');
    const post = await supervisor.post(`/office/accounts/${await accountId('driver')}/disable`, {
      csrf: csrfS,
    });
    expect(post.status).toBe(403);
  });

  it('disables an account: its token and session stop at once, its login answers "disabled"', async () => {
    const token = await loginAs(srv.url, 'driver', srv.demoPassword);
    expect((await getJson(srv.url, '/me/', token)).status).toBe(200);
    const id = await accountId('driver');
    const res = await manager.post(`/office/accounts/${id}/disable`, { csrf: csrfM });
    expect(res.status).toBe(200);
    expect((await getJson(srv.url, '/me/', token)).status).toBe(401);
    const refused = await login('driver', srv.demoPassword);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      state: 'disabled',
      detail: 'This account is disabled. Ask the office.',
    });
    // The wrong password tells nothing of the account's state.
    expect(await (await login('driver', 'not-the-password')).json()).toEqual({
      detail: 'Wrong username or password.',
    });
    expect((await lastChange()).summary).toBe('Disabled the account of Ravi Kumar');
    expect((await manager.post(`/office/accounts/${id}/enable`, { csrf: csrfM })).status).toBe(200);
    expect((await login('driver', srv.demoPassword)).status).toBe(200);
  });

  it('ends a supervisor console session when it is disabled', async () => {
    const b = new Browser(srv.url);
    expect((await b.signIn('03009990001', 'kamal-pass-1')).status).toBe(303);
    expect((await b.get('/office/')).status).toBe(200);
    await manager.post(`/office/accounts/${await accountId('03009990001')}/disable`, { csrf: csrfM });
    expect((await b.get('/office/')).status).toBe(200);
    expect(await (await b.get('/office/')).text()).toContain('Sign in');
    const again = await new Browser(srv.url).signIn('03009990001', 'kamal-pass-1');
    expect(await again.text()).toContain('This account is disabled. Ask the office.');
  });

  it.each([
    [{ role: 'boss' }, 'role', 400, 'Role: choose driver, supervisor or manager.'],
    [{ password: 'short', password2: 'short' }, 'password', 400, 'New password: use at least 8 characters.'],
    [
      { password: 'long-enough-1', password2: 'long-enough-2' },
      'password',
      400,
      'The two passwords do not match.',
    ],
  ])('refuses %j on %s with %i', async (fields, action, status, text) => {
    const res = await manager.post(`/office/accounts/${await accountId('driver2')}/${action}`, {
      csrf: csrfM,
      ...fields,
    });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('never lets the office lose its last manager who can sign in', async () => {
    const me = await accountId('manager');
    const self = await manager.post(`/office/accounts/${me}/disable`, { csrf: csrfM });
    expect(self.status).toBe(409);
    expect(await self.text()).toContain('You cannot disable your own account.');
    const demote = await manager.post(`/office/accounts/${me}/role`, { csrf: csrfM, role: 'supervisor' });
    expect(demote.status).toBe(409);
    expect(await demote.text()).toContain('Arjun Mehta is the only manager who can sign in');
  });

  it('sets a new password from the command line, asked twice; every token of the account ends', async () => {
    const { officeCommand } = await import('../office_command');
    const token = await loginAs(srv.url, 'driver2', srv.demoPassword);
    const answers = ['fresh-pass-22', 'fresh-pass-22'];
    const code = await officeCommand(['password', '03001110002'], srv.dataDir, srv.databaseUrl, async () =>
      answers.shift()!,
    );
    expect(code).toBe(0);
    expect((await getJson(srv.url, '/me/', token)).status).toBe(401);
    expect((await login('driver2', 'fresh-pass-22')).status).toBe(200);
    const mismatch = ['one-password', 'another-one'];
    expect(
      await officeCommand(['password', '03001110002'], srv.dataDir, srv.databaseUrl, async () =>
        mismatch.shift()!,
      ),
    ).toBe(1);
    expect(await officeCommand(['disable', '03001110002'], srv.dataDir, srv.databaseUrl)).toBe(0);
    expect((await login('driver2', 'fresh-pass-22')).status).toBe(400);
    expect((await lastChange()).user_name).toBe('the office command');
    expect(await officeCommand(['enable', '03001110002'], srv.dataDir, srv.databaseUrl)).toBe(0);
    expect((await login('driver2', 'fresh-pass-22')).status).toBe(200);
    expect(await officeCommand(['disable', '0300000000'], srv.dataDir, srv.databaseUrl)).toBe(1);
  });
});

describe('the settings', () => {
  const base = {
    press_ratio: '4',
    diesel_rate: '95.5',
    price_change_percent: '30',
    meter_jump_hours: '24',
    rest_share_percent: '50',
  };
  it.each([
    [{ press_ratio: '0' }, 'Press ratio: a number above 0'],
    [{ press_ratio: 'four' }, 'Press ratio: a number above 0'],
    [{ diesel_rate: '0.5' }, 'Diesel rate: rupees per litre between 1 and 1,000'],
    [{ meter_jump_hours: '' }, 'Hour meter jump (hours): a number from 1 to 1000.'],
    [{ rest_share_percent: '150' }, 'Rest share of a shift (%): a number from 1 to 100.'],
  ])('refuses %j with its text', async (fields, text) => {
    const res = await manager.post('/office/settings', { csrf: csrfM, ...base, ...fields });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(text);
  });

  it('keeps each JSON type in /bootstrap/, with the soft limits and their defaults', async () => {
    expect((await bootstrap('supervisor')).settings.soft_limits).toEqual({
      price_change_percent: 30,
      meter_jump_hours: 24,
      rest_share_percent: 50,
    });
    const res = await manager.post('/office/settings', {
      csrf: csrfM,
      ...base,
      press_ratio: '3.5',
      diesel_rate: '101',
      meter_jump_hours: '12',
      photo_start_meter: 'on',
    });
    expect(res.status).toBe(303);
    const boot = await bootstrap('supervisor');
    expect(boot.settings).toEqual({
      photo_required: { start_meter: true, end_meter: false, diesel_meter: false, pump_slip: false },
      press_ratio: 3.5,
      soft_limits: { price_change_percent: 30, meter_jump_hours: 12, rest_share_percent: 50 },
    });
    expect(boot.diesel_rate).toBe('101.00');
    expect((await lastChange()).summary).toContain('press ratio');
    const refused = await supervisor.post('/office/settings', { csrf: csrfS, ...base });
    expect(refused.status).toBe(403);
  });
});
