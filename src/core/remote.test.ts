import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failingWrites, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultServer, type Reply } from '../test/fault_server';
import { ApiResult } from './api';
import type { Documents } from './platform/types';
import { AHEAD_MS, type AppState } from './app_state';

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

const TODAY = { shifts: [{ id: '1', tractor: 'HR-26 1234' }], fuel: [] };
const CACHED = { shifts: [{ id: 'old' }] };

describe('load', () => {
  it('returns the answer, saves it as the copy and clears offline', async () => {
    server.on('GET', '/today/', { status: 200, json: TODAY });
    app.session.heard(new ApiResult(true ? 0 : 200));
    const listener = vi.fn();
    app.subscribe(listener);
    expect(await app.load('/today/', 'today_2025-01-15', { date: '2025-01-15' })).toEqual(TODAY);
    expect(server.received[0]?.query.get('date')).toBe('2025-01-15');
    expect(await app.store.readJson('cache_today_2025-01-15')).toEqual(TODAY);
    // Offline ends with the answer, and the screens are told.
    expect([app.offline, listener.mock.calls.length]).toEqual([false, 1]);
  });

  // Offline and an ended login follow the one rule of every request: no answer is offline, a 401 ends
  // the login, any other answer proves a connection.
  it.each<[string, Reply, { relogin: boolean; offline: boolean }]>([
    ['no answer', { drop: true }, { relogin: false, offline: true }],
    ['a hang', { hang: true }, { relogin: false, offline: true }],
    ['a server failure', { status: 500, text: '<html>oops</html>' }, { relogin: false, offline: false }],
    ['an array', { status: 200, json: [TODAY] }, { relogin: false, offline: false }],
    ['a body that is not JSON', { status: 200, text: 'OK' }, { relogin: false, offline: false }],
    [
      'a refused token',
      { status: 401, json: { detail: 'Invalid token.' } },
      { relogin: true, offline: false },
    ],
  ])('falls back to the copy marked offline on %s', async (_name, reply, want) => {
    server.on('GET', '/today/', reply);
    await app.store.writeJson('cache_today', CACHED);
    const listener = vi.fn();
    app.subscribe(listener);
    expect(await app.load('/today/', 'today')).toEqual({ ...CACHED, _offline: true });
    expect(await app.store.readJson('cache_today')).toEqual(CACHED);
    expect([app.needsRelogin, listener.mock.calls.length, app.offline]).toEqual([
      want.relogin,
      want.relogin || want.offline ? 1 : 0,
      want.offline,
    ]);
  });

  it.each([
    ['no copy', undefined],
    ['a copy that is not an object', [1, 2]],
  ])('gives none without an answer and with %s', async (_name, copy) => {
    server.on('GET', '/warehouse/', { drop: true });
    if (copy !== undefined)
      await app.platform.docs.writeText(app.store._file('cache_warehouse'), JSON.stringify(copy));
    expect(await app.load('/warehouse/', 'warehouse')).toBeUndefined();
  });

  it('shows what was loaded before once the connection is gone, then fresh data when it is back', async () => {
    server.on(
      'GET',
      '/warehouse/',
      { status: 200, json: { loose_stock: 4 } },
      { drop: true },
      { status: 200, json: { loose_stock: 5 } },
    );
    expect(await app.load('/warehouse/', 'warehouse')).toEqual({ loose_stock: 4 });
    expect(await app.load('/warehouse/', 'warehouse')).toEqual({ loose_stock: 4, _offline: true });
    expect(await app.load('/warehouse/', 'warehouse')).toEqual({ loose_stock: 5 });
  });

  it('still returns the answer when its copy cannot be saved', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.on('GET', '/team/', { status: 200, json: { drivers: [] } });
    h.breakDocs(failingWrites('cache_team'));
    expect(await app.load('/team/', 'team')).toEqual({ drivers: [] });
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});

describe('loadAhead', () => {
  it('gives the first load of the same list its answer, in flight or landed, and asks again after', async () => {
    server.on(
      'GET',
      '/today/',
      { status: 200, json: TODAY, bodyDelayMs: 100 },
      { status: 200, json: { ...TODAY, fuel: [{ id: '2' }] } },
    );
    app.loadAhead('/today/', 'today_driver');
    // Asked while the answer travels: no second request.
    const first = app.load('/today/', 'today_driver');
    expect(await first).toEqual(TODAY);
    expect(server.to('GET', '/today/')).toHaveLength(1);
    // Taken once: the next load (a pull, a reload after sending) asks the server.
    expect(await app.load('/today/', 'today_driver')).toEqual({ ...TODAY, fuel: [{ id: '2' }] });
    expect(server.to('GET', '/today/')).toHaveLength(2);

    // Landed before the screen asked: still taken, and its copy is saved.
    server.on('GET', '/warehouse/', { status: 200, json: { loose_stock: 4 } });
    app.loadAhead('/warehouse/', 'warehouse');
    await h.settle();
    expect(await app.load('/warehouse/', 'warehouse')).toEqual({ loose_stock: 4 });
    expect(server.to('GET', '/warehouse/')).toHaveLength(1);
    expect(await app.store.readJson('cache_warehouse')).toEqual({ loose_stock: 4 });
  });

  it('gives a fresh answer while its copy is still being saved, and without an answer the copy', async () => {
    server.on('GET', '/today/', { status: 200, json: TODAY }, { drop: true });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    h.breakDocs({
      async writeText(this: Documents, path: string, text: string) {
        if (path.endsWith('/cache_today.tmp')) await held;
        return Object.getPrototypeOf(this).writeText.call(this, path, text) as Promise<void>;
      },
    });
    app.loadAhead('/today/', 'today');
    expect(await app.load('/today/', 'today')).toEqual(TODAY);
    release();
    await h.settle();
    expect(await app.store.readJson('cache_today')).toEqual(TODAY);
    // The connection gone: the copy read beside the request.
    app.loadAhead('/today/', 'today');
    expect(await app.load('/today/', 'today')).toEqual({ ...TODAY, _offline: true });
  });

  it.each<[string, (a: AppState) => Promise<unknown>]>([
    [
      'another list',
      async (a) => {
        await h.settle();
        return a.load('/today/', 'today_staff_2025-01-15', { date: '2025-01-15' });
      },
    ],
    [
      'the list after its time',
      async (a) => {
        await h.settle();
        h.clock.advance(AHEAD_MS + 1);
        return a.load('/today/', 'today');
      },
    ],
    [
      'the list under another login',
      async (a) => {
        await h.settle();
        a.api.token = 'tok-2';
        return a.load('/today/', 'today');
      },
    ],
  ])('asks the server again for %s', async (_name, ask) => {
    server.on('GET', '/today/', { status: 200, json: TODAY }, { status: 200, json: CACHED });
    app.loadAhead('/today/', 'today');
    expect(await ask(app)).toEqual(CACHED);
    expect(server.to('GET', '/today/')).toHaveLength(2);
  });
});
