import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRequest, rejectRequest } from './accounts';
import { clientAddress, proxyHops } from './auth';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { getJson, postForm, postJson } from './test_client';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ demo: true, demoPassword: 'demo-pass-1', limits: { accessRequests: 100 } });
});
afterAll(() => srv.close());

describe('health', () => {
  it('answers without a login', async () => {
    const r = await getJson(srv.url, '/health/');
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('login', () => {
  it.each([
    ['user name', 'driver', 'driver'],
    ['user name in capitals', 'SUPERVISOR', 'supervisor'],
    ['phone number', '03001110004', 'manager'],
    ['phone number with spaces', '0300 111 0002', 'driver'],
  ])('by %s gives a token, the name, the role and the account id', async (_, username, role) => {
    const r = await postJson(srv.url, '/auth/token/', { username, password: 'demo-pass-1' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      token: expect.any(String),
      name: expect.any(String),
      role,
      user_id: expect.any(String),
    });
    expect(r.body.token.length).toBeGreaterThan(20);
    const me = await getJson(srv.url, '/me/', r.body.token);
    expect(me.status).toBe(200);
  });

  it.each([
    ['a wrong password', { username: 'driver', password: 'nope-nope' }],
    ['an unknown user', { username: 'nobody', password: 'demo-pass-1' }],
    ['an empty password', { username: 'driver', password: '' }],
    ['no fields', {}],
  ])('with %s answers 400 without "state"', async (_, body) => {
    const r = await postJson(srv.url, '/auth/token/', body);
    expect(r.status).toBe(400);
    expect(r.body.detail).toBe('Wrong username or password.');
    expect(r.body).not.toHaveProperty('state');
  });

  it.each([
    ['not JSON', '{"username": '],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"driver"'],
  ])('with a body that is %s answers 400 with a JSON error', async (_, raw) => {
    const r = await postJson(srv.url, '/auth/token/', raw);
    expect(r.status).toBe(400);
    expect(r.body.detail).toEqual(expect.any(String));
  });

  it('answers 413 to a JSON body over 64 KB', async () => {
    const r = await postJson(srv.url, '/auth/token/', { username: 'driver', password: 'x'.repeat(70_000) });
    expect(r.status).toBe(413);
    expect(r.body.detail).toBe('The request is too large; at most 64 KB of JSON is taken.');
  });

  it('keeps no password or token in the clear in the database', async () => {
    const r = await postJson(srv.url, '/auth/token/', { username: 'manager', password: 'demo-pass-1' });
    const dump = JSON.stringify([
      await srv.kysely.selectFrom('users').selectAll().execute(),
      await srv.kysely.selectFrom('tokens').selectAll().execute(),
    ]);
    expect(dump).not.toContain('demo-pass-1');
    expect(dump).not.toContain(r.body.token);
  });

  it('gives the same account id for the user name and the phone number', async () => {
    const ids = [];
    for (const username of ['driver', '03001110001', '0300 111 0001', 'DRIVER ']) {
      const r = await postJson(srv.url, '/auth/token/', { username, password: 'demo-pass-1' });
      ids.push(r.body.user_id);
    }
    const other = await postJson(srv.url, '/auth/token/', { username: 'driver2', password: 'demo-pass-1' });
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^\d+$/);
    expect(other.body.user_id).not.toBe(ids[0]);
  });
});

describe('tokens', () => {
  const protectedRoutes: [string, string][] = [
    ['GET', '/bootstrap/'],
    ['GET', '/me/'],
    ['GET', '/today/'],
    ['GET', '/team/'],
    ['GET', '/my-month/'],
    ['GET', '/warehouse/'],
    ['GET', '/approvals/'],
    ['POST', '/status/'],
    ['POST', '/shifts/1/review/'],
    ['POST', '/shifts/'],
    ['POST', '/shifts/1/finish/'],
    ['POST', '/fuel/'],
    ['POST', '/receipts/'],
    ['POST', '/press/'],
    ['POST', '/deliveries/'],
    ['POST', '/expenses/'],
    ['POST', '/attendance/'],
  ];

  it.each(protectedRoutes)(
    '%s %s answers 401 with no token and with an unknown one',
    async (method, path) => {
      for (const headers of [
        {} as Record<string, string>,
        { Authorization: 'Token not-a-real-token' },
        { Authorization: 'Bearer x' },
      ]) {
        const res = await fetch(`${srv.url}/api/v1${path}`, {
          method,
          headers,
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(res.status).toBe(401);
        expect(await res.json()).toHaveProperty('detail');
      }
    },
  );

  it('allows the Authorization header from other origins (CORS preflight)', async () => {
    const res = await fetch(`${srv.url}/api/v1/bootstrap/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('request access', () => {
  const good = {
    name: 'Kavita Rao',
    phone: '0311 2223334',
    role: 'supervisor',
    password: 'long-enough',
    password2: 'long-enough',
  };

  it.each([
    ['no name', { name: '  ' }, 'name'],
    ['no phone', { phone: '' }, 'phone'],
    ['a phone that is not a number', { phone: 'call me' }, 'phone'],
    ['an unknown role', { role: 'boss' }, 'role'],
    ['a password of 7 characters', { password: 'seven77', password2: 'seven77' }, 'password'],
    ['passwords that differ', { password2: 'long-enouGH' }, 'password2'],
    ['the phone of an existing login', { phone: '03001110001' }, 'phone'],
  ])('with %s answers 400 with errors for that field', async (_, change, field) => {
    const r = await postJson(srv.url, '/request-access/', { ...good, ...change });
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.errors)).toEqual([field]);
    expect(r.body.errors[field][0]).toEqual(expect.any(String));
  });

  it('goes from pending to a login once approved, and shows rejection to its owner only', async () => {
    const asks = { ...good, phone: '0311-5550001', role: 'driver' };
    expect((await postJson(srv.url, '/request-access/', asks)).status).toBe(201);
    const again = await postJson(srv.url, '/request-access/', asks);
    expect(again.status).toBe(400);
    expect(again.body.errors.phone).toBeDefined();

    const pending = await postJson(srv.url, '/auth/token/', {
      username: '03115550001',
      password: 'long-enough',
    });
    expect(pending.status).toBe(400);
    expect(pending.body.state).toBe('pending');
    expect(pending.body.detail).toMatch(/^Your request is still waiting/);
    // Someone without the password learns nothing about the request.
    const stranger = await postJson(srv.url, '/auth/token/', {
      username: '03115550001',
      password: 'guessing1',
    });
    expect(stranger.body).toEqual({ detail: 'Wrong username or password.' });

    await approveRequest(srv.kysely, '0311 5550001');
    const ok = await postJson(srv.url, '/auth/token/', { username: '0311 5550001', password: 'long-enough' });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ name: 'Kavita Rao', role: 'driver' });
    // An approved driver is a driver record, so shifts can be recorded at once.
    const me = await getJson(srv.url, '/me/', ok.body.token);
    expect(me.body.driver_id).toEqual(expect.any(String));

    const other = { ...good, phone: '03115550002' };
    expect((await postJson(srv.url, '/request-access/', other)).status).toBe(201);
    await rejectRequest(srv.kysely, '03115550002');
    const rejected = await postJson(srv.url, '/auth/token/', {
      username: '03115550002',
      password: 'long-enough',
    });
    expect(rejected.status).toBe(400);
    expect(rejected.body.state).toBe('rejected');
    expect(rejected.body.detail).toEqual(expect.any(String));
  });

  it('approves with another role through the office command', async () => {
    const env = { ...process.env, DATA_DIR: srv.dataDir, DATABASE_URL: srv.databaseUrl ?? '' };
    const run = (...args: string[]) =>
      new Promise<{ code: number; stdout: string }>((done) => {
        execFile('node_modules/.bin/tsx', ['server/office.ts', ...args], { env }, (err, stdout) =>
          done({ code: err ? Number(err.code ?? 1) : 0, stdout }),
        );
      });
    const asked = await postJson(srv.url, '/request-access/', {
      ...good,
      phone: '03115550003',
      role: 'manager',
    });
    expect(asked.status).toBe(201);
    const list = await run('requests');
    expect(list.code).toBe(0);
    expect(list.stdout).toContain('03115550003');
    expect((await run('approve', '03115550003', 'supervisor')).code).toBe(0);
    const r = await postJson(srv.url, '/auth/token/', { username: '03115550003', password: 'long-enough' });
    expect(r.body.role).toBe('supervisor');
    expect((await run('reject', '0399999999')).code).not.toBe(0);
  }, 60_000); // three commands, each a process of its own
});

describe('limits per client', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      demoPassword: 'demo-pass-2',
      limits: { loginFailures: 3, loginWindowMs: 60_000, accessRequests: 2, accessWindowMs: 60_000 },
    });
  });
  afterAll(() => limited.close());

  it('counts only failed logins, then answers 429 even to the right password', async () => {
    for (let i = 0; i < 5; i++) {
      const ok = await postJson(limited.url, '/auth/token/', { username: 'driver', password: 'demo-pass-2' });
      expect(ok.status).toBe(200);
    }
    for (let i = 0; i < 3; i++) {
      expect(
        (await postJson(limited.url, '/auth/token/', { username: 'driver', password: 'bad' })).status,
      ).toBe(400);
    }
    const blocked = await postJson(limited.url, '/auth/token/', {
      username: 'driver',
      password: 'demo-pass-2',
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.detail).toEqual(expect.any(String));
  });

  it('answers 429 to too many access requests', async () => {
    const ask = (phone: string) =>
      postJson(limited.url, '/request-access/', {
        name: 'A',
        phone,
        role: 'driver',
        password: '12345678',
        password2: '12345678',
      });
    expect((await ask('03220000001')).status).toBe(201);
    expect((await ask('03220000002')).status).toBe(201);
    expect((await ask('03220000003')).status).toBe(429);
  });
});

describe('malformed entry bodies', () => {
  it.each([
    ['JSON', { 'Content-Type': 'application/json' }, '{"client_id": "x"}'],
    ['plain text', { 'Content-Type': 'text/plain' }, 'hello'],
    ['broken multipart', { 'Content-Type': 'multipart/form-data; boundary=zz' }, '--zz\r\nnonsense'],
  ])('a body of %s answers 400 with a JSON error', async (_, headers, body) => {
    const token = (await postJson(srv.url, '/auth/token/', { username: 'manager', password: 'demo-pass-1' }))
      .body.token as string;
    const res = await fetch(`${srv.url}/api/v1/receipts/`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Token ${token}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('detail');
  });

  it('a multipart entry without client_id answers 400 for that field', async () => {
    const token = (await postJson(srv.url, '/auth/token/', { username: 'manager', password: 'demo-pass-1' }))
      .body.token as string;
    const r = await postForm(srv.url, '/receipts/', { date: '2025-01-02', loose_bales: '5' }, token);
    expect(r.status).toBe(400);
    expect(r.body.errors.client_id).toBeDefined();
  });
});

describe('the client address behind a reverse proxy (TRUST_PROXY)', () => {
  it.each<[string, string | undefined, number, string]>([
    ['no setting ignores the header', '203.0.113.9', 0, '127.0.0.1'],
    ['one proxy takes the address it saw', '203.0.113.9', 1, '203.0.113.9'],
    ['one proxy ignores what the client put in front', '1.1.1.1, 203.0.113.9', 1, '203.0.113.9'],
    ['two proxies take the second from the right', '1.1.1.1, 203.0.113.9, 10.0.0.2', 2, '203.0.113.9'],
    ['no header gives the connection', undefined, 1, '127.0.0.1'],
    ['a shorter chain than the hops gives its first', '203.0.113.9', 3, '203.0.113.9'],
  ])('%s', (_name, header, hops, address) => {
    expect(clientAddress('127.0.0.1', header, hops)).toBe(address);
  });

  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['false', 0],
    ['0', 0],
    ['true', 1],
    ['2', 2],
  ])('TRUST_PROXY=%j trusts %d proxies', (setting, hops) => {
    expect(proxyHops(setting)).toBe(hops);
  });

  it('refuses a setting it cannot read', () => {
    expect(() => proxyHops('yes please')).toThrow('TRUST_PROXY');
  });

  it.each([
    [1, 'keeps phones behind one proxy apart', [400, 400, 400, 429], 200],
    [0, 'without the setting counts every phone as one, whatever they claim', [400, 400, 400, 429], 429],
  ])('with %d proxies %s', async (trustProxy, _name, first, other) => {
    const srv2 = await startTestServer({
      demoPassword: 'demo-pass-3',
      trustProxy,
      limits: { loginFailures: 3, loginWindowMs: 60_000 },
    });
    try {
      const login = async (from: string, password: string) =>
        (
          await fetch(`${srv2.url}/api/v1/auth/token/`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
            body: JSON.stringify({ username: 'driver', password }),
          })
        ).status;
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await login('203.0.113.1', 'bad'));
      expect(statuses).toEqual(first);
      expect(await login('203.0.113.2', 'demo-pass-3')).toBe(other);
    } finally {
      await srv2.close();
    }
  });
});
