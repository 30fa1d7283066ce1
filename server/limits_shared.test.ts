import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './start';
import type { TestDatabase } from './testing';
import { startServer } from './start';
import { TEST_ENGINE, testDatabase } from './testing';
import { postJson } from './test_client';

// Two servers on one PostgreSQL database share nothing but the database, as two processes would.
describe.skipIf(TEST_ENGINE !== 'postgresql')('limits shared by the servers of one database', () => {
  let store: TestDatabase;
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    store = await testDatabase();
    const start = () =>
      startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        demo: true,
        demoPassword: 'pw-limits',
        limits: { loginFailures: 3, loginWindowMs: 60_000, accessRequests: 2, accessWindowMs: 60_000 },
      });
    a = await start();
    b = await start();
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await store?.drop();
  });

  it('count failed logins over both: a guesser gains nothing by spreading tries', async () => {
    const wrong = { username: 'manager', password: 'guess' };
    expect((await postJson(a.url, '/auth/token/', wrong)).status).toBe(400);
    expect((await postJson(b.url, '/auth/token/', wrong)).status).toBe(400);
    expect((await postJson(a.url, '/auth/token/', wrong)).status).toBe(400);
    const right = { username: 'manager', password: 'pw-limits' };
    expect((await postJson(b.url, '/auth/token/', right)).status).toBe(429);
    expect((await postJson(a.url, '/auth/token/', right)).status).toBe(429);
  });

  it('count access requests over both', async () => {
    const ask = (url: string, phone: string) =>
      postJson(url, '/request-access/', {
        name: 'Asha',
        phone,
        role: 'driver',
        password: 'long-enough',
        password2: 'long-enough',
      });
    expect((await ask(a.url, '03220000001')).status).toBe(201);
    expect((await ask(b.url, '03220000002')).status).toBe(201);
    expect((await ask(a.url, '03220000003')).status).toBe(429);
  });
});
