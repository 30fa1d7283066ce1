import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { JPEG, clientId, getJson, loginAs, postForm, postJson } from '../test_client';
import { hashToken } from '../auth';
import { Browser } from './test_browser';
import { SESSION_COOKIE } from './sessions';
import { DRIVER_REFUSAL } from './pages/signin';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ trustProxy: 1 });
});
afterAll(() => srv.close());

const manager = async () => {
  const b = new Browser(srv.url);
  const res = await b.signIn('manager', srv.demoPassword);
  expect(res.status).toBe(303);
  return b;
};

/** A closed shift posted as a phone posts it, waiting for review; answers its id. */
async function closedShift(remarks = 'fine'): Promise<string> {
  const token = await loginAs(srv.url, 'supervisor', srv.demoPassword);
  const boot = (await getJson(srv.url, '/bootstrap/', token)).body;
  const r = await postForm(
    srv.url,
    '/shifts/',
    {
      client_id: clientId(),
      date: '2026-11-03',
      shift: 'day',
      tractor: boot.tractors[0].id,
      machine: boot.machines[0].id,
      driver: boot.drivers[0].id,
      village: boot.villages[0].id,
      start_time: '07:00',
      stop_time: '15:00',
      start_meter: '9100',
      end_meter: '9108',
      rest_hours: '1',
      remarks,
    },
    token,
  );
  expect(r.status).toBe(201);
  return r.body.id as string;
}

const statusOf = async (id: string) =>
  (
    await srv.query<{ status: string; review_note: string | null }>(
      'SELECT status, review_note FROM shifts WHERE id = ?',
      Number(id),
    )
  )[0]!;

describe('signing in to the office console', () => {
  it('gives a manager an HttpOnly, SameSite=Strict session kept only as a hash, and the day page', async () => {
    const b = new Browser(srv.url);
    const res = await b.signIn('manager', srv.demoPassword);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/office/');
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/office/);
    expect(cookie).not.toMatch(/Secure/);
    const token = b.cookies.get(SESSION_COOKIE)!;
    const stored = await srv.query<{ token_hash: string }>('SELECT token_hash FROM office_sessions');
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(token));
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    const day = await b.get('/office/');
    expect(day.status).toBe(200);
    expect(await day.text()).toContain('Arjun Mehta');
  });

  it('marks the cookie Secure when the request came over HTTPS through the trusted proxy', async () => {
    const b = new Browser(srv.url);
    const res = await b.signIn('supervisor', srv.demoPassword, { 'X-Forwarded-Proto': 'https' });
    expect(res.status).toBe(303);
    expect(res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))).toMatch(/Secure/);
  });

  it.each([
    ['driver', 'driver'],
    ['a driver by phone number', '03001110002'],
  ])('refuses %s with the office message and no session', async (_name, login) => {
    const b = new Browser(srv.url);
    const res = await b.signIn(login, srv.demoPassword);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain(DRIVER_REFUSAL);
    expect(b.cookies.has(SESSION_COOKIE)).toBe(false);
  });

  it('shows the sign-in page, not data, without a session', async () => {
    const res = await new Browser(srv.url).get('/office/shifts?from=2026-01-01&to=2026-12-31');
    expect(res.status).toBe(401);
    const html = await res.text();
    expect(html).toContain('Sign in');
    expect(html).toContain('value="/office/shifts?from=2026-01-01&amp;to=2026-12-31"');
    expect(html).not.toContain('Ravi Kumar');
  });

  it.each([
    ['no token', { csrf: '' }, {}],
    ['a wrong token', { csrf: 'x'.repeat(43) }, {}],
    ['another origin', {}, { Origin: 'https://evil.example' }],
    ['a cross-site fetch', {}, { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a sign-in with %s (403)', async (_name, fields: Record<string, string>, headers) => {
    const b = new Browser(srv.url);
    const csrf = Browser.csrfOf(await (await b.get('/office/')).text());
    const res = await b.post(
      '/office/sign-in',
      { csrf, login: 'manager', password: srv.demoPassword, ...fields },
      headers,
    );
    expect(res.status).toBe(403);
    expect(b.cookies.has(SESSION_COOKIE)).toBe(false);
  });

  it("signs in the account whose user name was typed, as the phone does, before another's phone number", async () => {
    await srv.query("UPDATE users SET username = '03001110003' WHERE username = 'manager'");
    try {
      const b = new Browser(srv.url);
      expect((await b.signIn('03001110003', srv.demoPassword)).status).toBe(303);
      const [row] = await srv.query<{ username: string }>(
        'SELECT u.username FROM office_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
        hashToken(b.cookies.get(SESSION_COOKIE)!),
      );
      expect(row!.username).toBe('03001110003');
    } finally {
      await srv.query("UPDATE users SET username = 'manager' WHERE username = '03001110003'");
    }
  });

  it('reads no more than a small form', async () => {
    const res = await new Browser(srv.url).post('/office/sign-in', { login: 'x'.repeat(100_000) });
    expect(res.status).toBe(413);
  });

  it('ends a session left unused for 12 hours, and restarts the idle time on use', async () => {
    const b = await manager();
    const hash = hashToken(b.cookies.get(SESSION_COOKIE)!);
    const setSeen = (ms: number) =>
      srv.query(
        'UPDATE office_sessions SET last_seen_at = ? WHERE token_hash = ?',
        new Date(Date.now() - ms).toISOString(),
        hash,
      );
    await setSeen(11 * 3600_000);
    expect((await b.get('/office/')).status).toBe(200);
    const [seen] = await srv.query<{ last_seen_at: string }>(
      'SELECT last_seen_at FROM office_sessions WHERE token_hash = ?',
      hash,
    );
    expect(Date.now() - Date.parse(seen!.last_seen_at)).toBeLessThan(60_000);
    await setSeen(12 * 3600_000 + 1000);
    expect((await b.get('/office/')).status).toBe(200);
    expect(await (await b.get('/office/shifts')).text()).toContain('Sign in');
    expect(await srv.query('SELECT 1 FROM office_sessions WHERE token_hash = ?', hash)).toEqual([]);
  });

  it('"Log out" ends the session on the server; without the CSRF token it is refused', async () => {
    const b = await manager();
    const token = b.cookies.get(SESSION_COOKIE)!;
    expect((await b.post('/office/log-out', {})).status).toBe(403);
    expect((await b.get('/office/')).status).toBe(200);
    const res = await b.post('/office/log-out', { csrf: await b.csrf() });
    expect(res.status).toBe(303);
    expect(await srv.query('SELECT 1 FROM office_sessions WHERE token_hash = ?', hashToken(token))).toEqual(
      [],
    );
    // The old cookie, sent again, opens nothing.
    const again = new Browser(srv.url);
    again.cookies.set(SESSION_COOKIE, token);
    expect(await (await again.get('/office/shifts')).text()).toContain('Sign in');
  });
});

describe('photos', () => {
  it('are shown to the office only, by their stored names only', async () => {
    const token = await loginAs(srv.url, 'supervisor', srv.demoPassword);
    const r = await postForm(
      srv.url,
      '/expenses/',
      { client_id: clientId(), date: '2026-11-05', category: 'oil', amount: '900' },
      token,
      { bill_photo: JPEG },
    );
    expect(r.status).toBe(201);
    const [row] = await srv.query<{ bill_photo: string }>(
      'SELECT bill_photo FROM expenses WHERE id = ?',
      Number(r.body.id),
    );
    const name = row!.bill_photo;
    expect((await fetch(`${srv.url}/office/photos/${name}`)).status).toBe(401);
    const b = await manager();
    const res = await b.get(`/office/photos/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    expect(await (await b.get('/office/expenses?month=2026-11')).text()).toContain(
      `src="/office/photos/${name}"`,
    );
    for (const bad of ['..%2Fhaldo.sqlite', 'haldo.sqlite', `${name.slice(0, -4)}.svg`]) {
      expect((await b.get(`/office/photos/${bad}`)).status, bad).toBe(404);
    }
  });
});

describe('failed sign-ins', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ limits: { loginFailures: 3 } });
  });
  afterAll(() => limited.close());

  it('answer 429 after the limit, even to the right password, counted apart from the phone login', async () => {
    const b = new Browser(limited.url);
    for (let i = 0; i < 3; i++) expect((await b.signIn('manager', 'wrong password')).status).toBe(400);
    const blocked = await b.signIn('manager', limited.demoPassword);
    expect(blocked.status).toBe(429);
    expect(await blocked.text()).toContain('Too many failed sign-ins. Wait one minute and try again.');
    // The phone's login has its own count.
    const phone = await postJson(limited.url, '/auth/token/', {
      username: 'manager',
      password: limited.demoPassword,
    });
    expect(phone.status).toBe(200);
  });
});

describe('reviewing a shift in the console', () => {
  it('sends back with a note, and a verdict once given stands', async () => {
    const id = await closedShift();
    const b = await manager();
    const csrf = await b.csrf();
    const page = await (await b.get(`/office/shifts/${id}`)).text();
    expect(page).toContain('Send back');

    const empty = await b.post(`/office/shifts/${id}/review`, { csrf, action: 'send_back', note: '  ' });
    expect(empty.status).toBe(400);
    expect(await empty.text()).toContain('Write a note so the driver knows what to correct.');

    const res = await b.post(`/office/shifts/${id}/review`, {
      csrf,
      action: 'send_back',
      note: 'Photo blurred',
    });
    expect(res.status).toBe(303);
    expect(await statusOf(id)).toEqual({ status: 'sent_back', review_note: 'Photo blurred' });
    const after = await (await b.get(`/office/shifts/${id}?done=sent_back`)).text();
    expect(after).toContain('Sent back to the driver.');
    expect(after).toMatch(
      /Sent back by Arjun Mehta at [\d-]+ [\d:]+<span>: <q class="note">Photo blurred<\/q>/,
    );

    const twice = await b.post(`/office/shifts/${id}/review`, { csrf, action: 'approve' });
    expect(twice.status).toBe(409);
    expect(await twice.text()).toContain('This shift was already sent back');
    expect((await statusOf(id)).status).toBe('sent_back');
  });

  it.each([
    ['no CSRF token', {}, {}],
    ['a token in the csrf header from another origin', {}, { Origin: 'https://evil.example' }],
    ['another session’s token', { csrf: 'other' }, {}],
  ])(
    'refuses an approval with %s (403) and changes nothing',
    async (_name, fields: Record<string, string>, headers) => {
      const id = await closedShift();
      const b = await manager();
      const csrf = await b.csrf();
      const res = await b.post(
        `/office/shifts/${id}/review`,
        { action: 'approve', ...fields },
        { ...(Object.keys(headers).length ? { csrf } : {}), ...headers },
      );
      expect(res.status).toBe(403);
      expect((await statusOf(id)).status).toBe('received');
    },
  );

  it('keeps a typed note when the session has ended or the page is from an earlier session', async () => {
    const id = await closedShift();
    const b = await manager();
    const oldCsrf = await b.csrf();
    // Signed in again since (after a log-out elsewhere): the open page's token is from the session before.
    const again = await manager();
    b.cookies.set(SESSION_COOKIE, again.cookies.get(SESSION_COOKIE)!);
    const stale = await b.post(`/office/shifts/${id}/review`, {
      csrf: oldCsrf,
      action: 'send_back',
      note: 'Bales look too high',
    });
    expect(stale.status).toBe(403);
    const page = await stale.text();
    expect(page).toContain('nothing was changed');
    expect(page).toMatch(/<textarea[^>]*>Bales look too high<\/textarea>/);
    expect((await statusOf(id)).status).toBe('received');

    const gone = new Browser(srv.url);
    const ended = await gone.post(`/office/shifts/${id}/review`, {
      csrf: oldCsrf,
      action: 'send_back',
      note: 'Bales look too high',
    });
    expect(ended.status).toBe(401);
    const signIn = await ended.text();
    expect(signIn).toContain('Bales look too high');
    expect(signIn).toContain(`name="next" value="/office/shifts/${id}"`);
    expect((await statusOf(id)).status).toBe('received');
  });

  it('takes the token from the csrf header as well as the form', async () => {
    const id = await closedShift();
    const b = await manager();
    const res = await b.post(`/office/shifts/${id}/review`, { action: 'approve' }, { csrf: await b.csrf() });
    expect(res.status).toBe(303);
    expect((await statusOf(id)).status).toBe('approved');
  });

  it('shows a correction in the history after the driver closes the shift again', async () => {
    const token = await loginAs(srv.url, 'driver', srv.demoPassword);
    const boot = (await getJson(srv.url, '/bootstrap/', token)).body;
    const start = await postForm(
      srv.url,
      '/shifts/',
      {
        client_id: clientId(),
        date: '2026-11-04',
        shift: 'day',
        tractor: boot.tractors[0].id,
        machine: boot.machines[0].id,
        village: boot.villages[0].id,
        start_time: '07:00',
        start_meter: '9200',
      },
      token,
    );
    const id = start.body.id as string;
    const finish = (meter: string) =>
      postForm(
        srv.url,
        `/shifts/${id}/finish/`,
        { client_id: clientId(), end_meter: meter, stop_time: '15:00' },
        token,
      );
    expect((await finish('9290')).status).toBe(201);
    const b = await manager();
    await b.post(`/office/shifts/${id}/review`, {
      csrf: await b.csrf(),
      action: 'send_back',
      note: 'Check the end meter',
    });
    expect((await finish('9209')).status).toBe(201);
    const html = await (await b.get(`/office/shifts/${id}`)).text();
    expect(html).toMatch(/Sent back by Arjun Mehta.*Check the end meter.*Corrected by Ravi Kumar/s);
    expect(html).toContain('waiting for review');
  });
});

describe('what the phone said with an entry', () => {
  it('shows the checks its user confirmed, a phone clock that was off, and the photos a correction replaced', async () => {
    const token = await loginAs(srv.url, 'driver', srv.demoPassword);
    const boot = (await getJson(srv.url, '/bootstrap/', token)).body;
    const start = await postForm(
      srv.url,
      '/shifts/',
      {
        client_id: clientId(),
        date: '2026-11-06',
        shift: 'day',
        tractor: boot.tractors[0].id,
        machine: boot.machines[0].id,
        village: boot.villages[0].id,
        start_time: '07:00',
        start_meter: '9300',
        confirmed: 'meter_jump',
        clock_offset_s: String(40 * 86_400),
      },
      token,
      { start_photo: JPEG },
    );
    const id = start.body.id as string;
    const finish = (photos: Record<string, Uint8Array<ArrayBuffer>> = {}) =>
      postForm(
        srv.url,
        `/shifts/${id}/finish/`,
        { client_id: clientId(), end_meter: '9306', stop_time: '15:00', clock_offset_s: '30' },
        token,
        photos,
      );
    expect((await finish({ end_photo: JPEG })).status).toBe(201);
    const b = await manager();
    await b.post(`/office/shifts/${id}/review`, {
      csrf: await b.csrf(),
      action: 'send_back',
      note: 'Blurred',
    });
    expect((await finish({ end_photo: JPEG })).status).toBe(201);
    const html = await (await b.get(`/office/shifts/${id}`)).text();
    // A clock within five minutes is a clock that was right: the end says nothing.
    expect(html).toContain(
      'Start: Saved anyway: hour meter far above the last reading; phone clock 40 days ahead</dd>',
    );
    expect(html).toMatch(/Corrected by Ravi Kumar at [^<]* \(new photo: end meter\)/);

    const fill = await postForm(
      srv.url,
      '/fuel/',
      {
        client_id: clientId(),
        tractor: boot.tractors[0].id,
        filled_at: '2026-11-06T16:00',
        hour_meter: '9306',
        litres: '600',
        price_per_litre: '95.5',
        full_tank: 'false',
        confirmed: 'tank_litres,price_change',
        clock_offset_s: '-600',
      },
      token,
    );
    expect(fill.status).toBe(201);
    const diesel = await (await b.get('/office/diesel?month=2026-11')).text();
    expect(diesel).toContain(
      'Saved anyway: more than the tank holds, price far from the last one; phone clock 10 min behind',
    );
  });
});

describe('pages', () => {
  it.each([
    ['/office/'],
    ['/office/shifts?from=2026-12-01&to=2026-12-31&state=waiting'],
    ['/office/diesel?month=2026-12'],
    ['/office/hours'],
    ['/office/warehouse?from=2026-12-01&to=2026-12-31'],
    ['/office/expenses?category=tyres'],
  ])('%s answers a whole page for a supervisor', async (path) => {
    const b = new Browser(srv.url);
    await b.signIn('supervisor', srv.demoPassword);
    const res = await b.get(path);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain('Download CSV');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('says so when a day has no records', async () => {
    const b = await manager();
    expect(await (await b.get('/office/?date=2001-01-01')).text()).toContain(
      'Nothing was recorded on this day.',
    );
  });

  it('escapes what a phone typed', async () => {
    const id = await closedShift('<script>alert(1)</script>');
    const b = await manager();
    const html = await (await b.get(`/office/shifts/${id}`)).text();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});
