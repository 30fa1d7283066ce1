// The ends of a phone's login (expiry, logout, an account's logins ended), the failed-login limits per
// account and address, and approving a shift one entered oneself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDisabled, setPassword } from './admin/people';
import { endAccountTokens } from './auth';
import { localIsoDate } from './dates';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { clientId, getJson, loginAs, postForm, postJson } from './test_client';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('tokens', () => {
  let srv: TestServer;
  // The server's clock, moved on by the tests.
  let offsetMs = 0;
  beforeAll(async () => {
    srv = await startTestServer({ demoPassword: 'pw-tokens', now: () => new Date(Date.now() + offsetMs) });
  });
  afterAll(() => srv.close());
  const me = async (token: string) => (await getJson(srv.url, '/me/', token)).status;
  const userId = async (login: string) =>
    Number((await srv.query<{ id: number }>('select id from users where username = ?', login))[0]!.id);

  it('ends after 30 days without use, and a use keeps it alive', async () => {
    offsetMs = 0;
    const used = await loginAs(srv.url, 'driver', 'pw-tokens');
    const idle = await loginAs(srv.url, 'driver', 'pw-tokens');
    offsetMs = 29 * DAY_MS;
    expect(await me(used)).toBe(200);
    offsetMs = 31 * DAY_MS;
    expect(await me(idle)).toBe(401);
    // The one used on day 29 has 30 days from then.
    expect(await me(used)).toBe(200);
    offsetMs = 62 * DAY_MS;
    expect(await me(used)).toBe(401);
    // An ended token stays ended when the clock is turned back.
    offsetMs = 0;
    expect(await me(idle)).toBe(401);
  });

  it("ends for the console's exports and photos as for the API", async () => {
    offsetMs = 0;
    const token = await loginAs(srv.url, 'supervisor', 'pw-tokens');
    const pull = async () =>
      (
        await fetch(`${srv.url}/office/export/shifts.csv?from=2026-01-01&to=2026-01-31`, {
          headers: { Authorization: `Token ${token}` },
        })
      ).status;
    expect(await pull()).toBe(200);
    offsetMs = 31 * DAY_MS;
    expect(await pull()).toBe(401);
    offsetMs = 0;
    expect(await me(token)).toBe(401);
  });

  it('ends at logout; another phone of the same account stays logged in', async () => {
    offsetMs = 0;
    const phone1 = await loginAs(srv.url, 'driver2', 'pw-tokens');
    const phone2 = await loginAs(srv.url, 'driver2', 'pw-tokens');
    const out = await postJson(srv.url, '/auth/logout/', {}, phone1);
    expect(out.status).toBe(200);
    expect(await me(phone1)).toBe(401);
    expect(await me(phone2)).toBe(200);
    // Logging out again, or without a token, is no error: the phone logs out either way.
    expect((await postJson(srv.url, '/auth/logout/', {}, phone1)).status).toBe(200);
    expect((await postJson(srv.url, '/auth/logout/', {})).status).toBe(200);
  });

  it('ends for every phone of an account when its logins are ended or its password is set', async () => {
    offsetMs = 0;
    const id = await userId('supervisor');
    const a = await loginAs(srv.url, 'supervisor', 'pw-tokens');
    const b = await loginAs(srv.url, 'supervisor', 'pw-tokens');
    const other = await loginAs(srv.url, 'manager', 'pw-tokens');
    await endAccountTokens(srv.kysely, id);
    expect([await me(a), await me(b), await me(other)]).toEqual([401, 401, 200]);

    const office = { id: null, name: 'test' };
    const c = await loginAs(srv.url, 'supervisor', 'pw-tokens');
    const d = await loginAs(srv.url, 'supervisor', 'pw-tokens');
    await setPassword(srv.kysely, office, String(id), 'a-new-password', 'a-new-password', new Date());
    expect(await me(c)).toBe(401);
    expect(
      (await postJson(srv.url, '/auth/token/', { username: 'supervisor', password: 'pw-tokens' })).status,
    ).toBe(400);
    expect(await me(d)).toBe(401);
    const e = await loginAs(srv.url, 'supervisor', 'a-new-password');
    expect(await me(e)).toBe(200);
    await setDisabled(srv.kysely, office, String(id), true, new Date());
    expect(await me(e)).toBe(401);
  });
});

describe('failed-login limits', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({
      demoPassword: 'pw-limits',
      trustProxy: 1,
      limits: { loginFailures: 3, addressLoginFailures: 8, addressLoginWindowMs: 60_000 },
    });
  });
  afterAll(() => srv.close());
  const login = async (from: string, username: string, password: string) =>
    (
      await fetch(`${srv.url}/api/v1/auth/token/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
        body: JSON.stringify({ username, password }),
      })
    ).status;

  it("one person's mistakes lock out only that account at that address", async () => {
    const wifi = '10.9.0.1';
    for (let i = 0; i < 3; i++) expect(await login(wifi, 'driver', 'wrong')).toBe(400);
    expect(await login(wifi, 'driver', 'pw-limits')).toBe(429);
    // Someone else on the same Wi-Fi, and the same account elsewhere, still log in.
    expect(await login(wifi, 'driver2', 'pw-limits')).toBe(200);
    expect(await login('10.9.0.2', 'driver', 'pw-limits')).toBe(200);
  });

  it('an address that fails on many accounts is refused, whatever the account', async () => {
    const guesser = '10.9.0.3';
    const accounts = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];
    for (const account of accounts) expect(await login(guesser, account, 'guess')).toBe(400);
    expect(await login(guesser, 'manager', 'pw-limits')).toBe(429);
    expect(await login('10.9.0.4', 'manager', 'pw-limits')).toBe(200);
  });
});

describe('approving a shift one entered', () => {
  let srv: TestServer;
  let supervisor: string;
  let manager: string;
  beforeAll(async () => {
    srv = await startTestServer({ demoPassword: 'pw-own' });
    supervisor = await loginAs(srv.url, 'supervisor', 'pw-own');
    manager = await loginAs(srv.url, 'manager', 'pw-own');
  });
  afterAll(() => srv.close());

  /** A whole shift recorded by `token` for the demo driver, on the driver's tractor. */
  async function recordShift(token: string): Promise<string> {
    const driver = await loginAs(srv.url, 'driver', 'pw-own');
    const me = (await getJson(srv.url, '/me/', driver)).body;
    const boot = (await getJson(srv.url, '/bootstrap/', token)).body;
    const tractor = boot.tractors.find((t: { id: string }) => t.id === me.assignment.tractor_id);
    const start = Number(tractor.last_meter) + 1;
    const r = await postForm(
      srv.url,
      '/shifts/',
      {
        client_id: clientId(),
        date: localIsoDate(new Date()),
        shift: 'day',
        tractor: me.assignment.tractor_id,
        machine: me.assignment.machine_id,
        driver: me.driver_id,
        village: boot.villages[0].id,
        start_time: '07:00',
        start_meter: String(start),
        stop_time: '09:00',
        end_meter: String(start + 2),
        rest_hours: '0',
        breakdown_hours: '0',
        bales: '10',
      },
      token,
    );
    expect(r.status).toBe(201);
    return r.body.id as string;
  }
  const approve = (id: string, token: string) =>
    postJson(srv.url, `/shifts/${id}/review/`, { action: 'approve', note: '' }, token);

  it('is refused with 403 while someone else can approve it; that one may', async () => {
    const id = await recordShift(supervisor);
    const own = await approve(id, supervisor);
    expect(own).toMatchObject({
      status: 403,
      body: { detail: 'Someone else must approve a shift you entered.' },
    });
    // Another supervisor or manager may.
    expect((await approve(id, manager)).status).toBe(200);
  });

  it('is allowed to the only supervisor or manager', async () => {
    const id = await recordShift(supervisor);
    await srv.query("update users set role = 'driver' where username = ?", 'manager');
    try {
      expect((await approve(id, supervisor)).status).toBe(200);
    } finally {
      await srv.query("update users set role = 'manager' where username = ?", 'manager');
    }
  });
});
