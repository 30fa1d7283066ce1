import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openOffice } from './sql';
import type { TestServer } from './testing';
import { TEST_ENGINE, startTestServer } from './testing';
import { getJson } from './test_client';

describe('the health answer', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ demo: false });
  });
  afterAll(() => srv.close());

  it('names the engine and says the database answers', async () => {
    const r = await getJson(srv.url, '/health/');
    expect(r).toMatchObject({ status: 200, body: { ok: true, engine: TEST_ENGINE, database: 'ok' } });
  });
});

describe('the health answer with a database that never answers', () => {
  // A "PostgreSQL" that takes connections and says nothing, as a hung or unreachable server looks.
  let hole: Server;
  const sockets: Socket[] = [];
  let port = 0;
  beforeAll(async () => {
    hole = createServer((s) => void sockets.push(s));
    await new Promise<void>((done) => hole.listen(0, '127.0.0.1', done));
    port = (hole.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((done) => hole.close(done));
  });

  it('is 503 "down" within 5 s', async () => {
    const office = await openOffice({ dataDir: '', databaseUrl: `postgres://haldo@127.0.0.1:${port}/haldo` });
    const app = createApp({ db: office.db, engine: office.engine, photoDir: '', distDir: '' });
    const t0 = Date.now();
    const res = await app.request('/api/v1/health/');
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ ok: false, engine: 'postgresql', database: 'down' });
    await office.close().catch(() => undefined);
  });
});
