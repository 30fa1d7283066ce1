import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeHarness, signedIn, type Harness } from '../../test/app_harness';
import { FaultServer } from '../../test/fault_server';
import { driverToday, loadFirstListAhead, staffDay } from './first_list';

let h: Harness;
let server: FaultServer;

beforeEach(async () => {
  h = await makeHarness();
  server = await FaultServer.start();
  server.on('GET', '/bootstrap/', { status: 200, json: { villages: [], open_shift: {} } });
  server.on('GET', '/me/', { status: 200, json: { driver_id: '4', assignment: {} } });
});

afterEach(async () => {
  await server.close();
  await h.close();
});

const TODAY = { shifts: [], fuel: [] };

describe('loadFirstListAhead', () => {
  it("starts a stored login's first list with the start, and the tab does not ask again", async () => {
    server.on('GET', '/today/', { status: 200, json: TODAY });
    const app = await signedIn(h, server.url);
    const release = loadFirstListAhead(app);
    await app.start();
    await h.settle();
    // Left before any screen asked for it, with the stored login.
    const asked = server.to('GET', '/today/');
    expect(asked.map((r) => [r.query.toString(), r.headers['authorization']])).toEqual([['', 'Token tok-1']]);
    expect(await app.load(driverToday.path, driverToday.cacheKey)).toEqual(TODAY);
    await h.settle();
    expect(server.to('GET', '/today/')).toHaveLength(1);
    release();
  });

  it("starts staff's day as soon as a login's token has come, once for that login", async () => {
    server.on('GET', '/today/', { status: 200, json: TODAY });
    server.on('POST', '/auth/token/', {
      status: 200,
      json: { token: 'tok-new', name: 'Asha', role: 'supervisor' },
    });
    const app = h.app;
    const release = loadFirstListAhead(app);
    await app.start();
    expect(server.to('GET', '/today/')).toHaveLength(0);
    expect(await app.login(server.url, 'asha', 'pw')).toEqual({ kind: 'ok' });
    await h.settle();
    // Asked beside the reference data, not after the screen that shows it.
    const list = staffDay('2025-01-15');
    expect(server.to('GET', '/today/').map((r) => [r.query.get('date'), r.headers['authorization']])).toEqual(
      [['2025-01-15', 'Token tok-new']],
    );
    expect(await app.load(list.path, list.cacheKey, list.query)).toEqual(TODAY);
    await h.settle();
    app.notify();
    expect(server.to('GET', '/today/')).toHaveLength(1);
    release();
  });
});
