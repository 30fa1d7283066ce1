// The owners of the app state and the one rule for offline and an ended login.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultServer, type Reply } from '../test/fault_server';
import { ApiResult, connectionOf } from './api';
import type { AppState } from './app_state';
import { Session } from './session';

describe('connectionOf', () => {
  it.each<[string, ApiResult, ReturnType<typeof connectionOf>]>([
    ['no answer', new ApiResult(0, undefined, 'fetch failed'), { offline: true }],
    ['a photo unreadable here', new ApiResult(0, undefined, 'gone', true), {}],
    ['200 with JSON', new ApiResult(200, { id: '1' }), { offline: false }],
    ['200 with a page that is not JSON', new ApiResult(200), { offline: false }],
    ['201', new ApiResult(201, { id: '1' }), { offline: false }],
    ['400', new ApiResult(400, { errors: {} }), { offline: false }],
    ['401', new ApiResult(401, { detail: 'no' }), { offline: false, needsRelogin: true }],
    ['403', new ApiResult(403), { offline: false }],
    ['409', new ApiResult(409), { offline: false }],
    ['429', new ApiResult(429), { offline: false }],
    ['500', new ApiResult(500), { offline: false }],
    ['503 from a proxy', new ApiResult(503), { offline: false }],
  ])('%s', (_name, result, flags) => {
    expect(connectionOf(result)).toEqual(flags);
  });
});

describe('Session', () => {
  it('changes only through its methods and notifies only on a change', () => {
    const s = new Session();
    const listener = vi.fn();
    s.subscribe(listener);
    s.restore({ loggedIn: true, userName: 'Ravi', role: 'driver' });
    s.heard(new ApiResult(200));
    expect(listener).toHaveBeenCalledTimes(1);
    s.heard(new ApiResult(0));
    s.heard(new ApiResult(0));
    expect([s.offline, listener.mock.calls.length]).toEqual([true, 2]);
    s.heard(new ApiResult(401));
    expect([s.offline, s.needsRelogin, s.loggedIn]).toEqual([false, true, true]);
    // A later answer proves the connection but does not end the need to log in again.
    s.heard(new ApiResult(200));
    expect(s.needsRelogin).toBe(true);
    s.tokenDropped();
    expect([s.loggedIn, s.userName, s.role]).toEqual([false, 'Ravi', 'driver']);
    s.signedIn('Suresh', 'supervisor');
    expect([s.loggedIn, s.needsRelogin, s.userName, s.role]).toEqual([true, false, 'Suresh', 'supervisor']);
    s.signedOut();
    expect([s.loggedIn, s.needsRelogin, s.userName, s.role]).toEqual([false, false, '', '']);
  });
});

describe('the app state and its owners', () => {
  let h: Harness;
  let server: FaultServer;
  let app: AppState;

  beforeEach(async () => {
    h = await makeHarness();
    server = await FaultServer.start();
    app = await signedIn(h, server.url);
  });

  afterEach(async () => {
    await server.close();
    await h.close();
  });

  it('tells its listeners of every change of an owner, and once for a batch', () => {
    const listener = vi.fn();
    app.subscribe(listener);
    app.outbox.restore([entry('a')]);
    app.reference.restore({ boot: { villages: [] } });
    app.session.heard(new ApiResult(0));
    expect(listener).toHaveBeenCalledTimes(3);
    app.batch(() => {
      app.session.heard(new ApiResult(200));
      app.outbox.restore([]);
    });
    expect(listener).toHaveBeenCalledTimes(4);
    expect([app.queue, app.boot, app.offline]).toEqual([[], { villages: [] }, false]);
  });

  it('a refresh of both documents takes the bootstrap as the last word on offline, whichever came last', async () => {
    server.on('GET', '/bootstrap/', { drop: true });
    server.on('GET', '/me/', { status: 200, json: {}, bodyDelayMs: 300 });
    expect(await app.refreshAll()).toBe(false);
    expect([app.offline, app.needsRelogin]).toEqual([true, false]);
  });

  // Each request the phone makes with its login, by what it takes to make it.
  const requests: [string, (a: AppState) => Promise<unknown>, string, string][] = [
    ['an outbox pass', (a) => (a.outbox.restore([entry('e')]), a.sync()), 'POST', '/fuel/'],
    [
      'the verdicts of sent shifts',
      (a) => (
        a.outbox.restore([entry('s', { kind: 'shift', path: '/shifts/', state: 'sent', serverId: '4' })]),
        a.outbox.refreshStatuses()
      ),
      'POST',
      '/status/',
    ],
    ['the bootstrap', (a) => a.refreshBootstrap(), 'GET', '/bootstrap/'],
    ['the profile', (a) => a.refreshMe(), 'GET', '/me/'],
    ['a server list', (a) => a.load('/today/', 'today'), 'GET', '/today/'],
    ['a review', (a) => a.review('7', 'approve'), 'POST', '/shifts/7/review/'],
  ];

  describe.each(requests)('%s', (_name, request, method, path) => {
    it.each<[string, Reply, { offline: boolean; relogin: boolean }]>([
      ['no answer', { drop: true }, { offline: true, relogin: false }],
      ['a 401', { status: 401, json: { detail: 'Invalid token.' } }, { offline: false, relogin: true }],
      ['a 500', { status: 500, text: 'oops' }, { offline: false, relogin: false }],
    ])('sets the flags by the one rule on %s', async (_case, reply, want) => {
      server.on(method, path, reply);
      app.session.heard(new ApiResult(want.offline ? 200 : 0));
      await request(app);
      await h.settle();
      expect(server.to(method, path).length).toBeGreaterThan(0);
      expect([app.offline, app.needsRelogin]).toEqual([want.offline, want.relogin]);
    });
  });
});

describe('review', () => {
  let h: Harness;
  let server: FaultServer;
  let app: AppState;

  beforeEach(async () => {
    h = await makeHarness();
    server = await FaultServer.start();
    app = await signedIn(h, server.url);
  });

  afterEach(async () => {
    await server.close();
    await h.close();
  });

  it.each<[string, Reply, Awaited<ReturnType<AppState['review']>>, number]>([
    ['taken', { status: 200, json: {} }, { kind: 'done' }, 1],
    ['no answer', { drop: true }, { kind: 'offline' }, 0],
    [
      'refused',
      { status: 409, json: { detail: 'This shift was already reviewed.' } },
      { kind: 'refused', message: 'This shift was already reviewed.' },
      0,
    ],
    ['a 401', { status: 401, json: { detail: 'Invalid token.' } }, { kind: 'relogin' }, 0],
  ])('%s', async (_name, reply, outcome, ticks) => {
    server.on('POST', '/shifts/a%2Fb/review/', reply);
    const tick = app.syncTick.value;
    expect(await app.review('a/b', 'send_back', 'Meter photo is blurred')).toEqual(outcome);
    expect(server.to('POST', '/shifts/a%2Fb/review/')[0]?.json()).toEqual({
      action: 'send_back',
      note: 'Meter photo is blurred',
    });
    // Once the office took it, the lists load again without the shift.
    expect(app.syncTick.value - tick).toBe(ticks);
  });
});
