// The outbox against the office server behind a proxy that acts out network faults on the second post
// of a pass. Each fault gives its transition; after it clears, every entry is at the server exactly once.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { JPEG } from '../../server/test_client';
import { makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultProxy, type Fault } from '../test/fault_proxy';
import { Api } from './api';
import type { AppState } from './app_state';
import { isoDate } from './format';
import { ItemState, QueueItem, asMap, newId, textOf } from './models';

let office: TestServer;
let token: string;
let category: string;
let proxy: FaultProxy;
let h: Harness;
let app: AppState;

beforeAll(async () => {
  office = await startTestServer({ demoPassword: 'net-pw' });
  const r = await new Api(globalThis.fetch.bind(globalThis), office.url).postJson('/auth/token/', {
    username: 'supervisor',
    password: 'net-pw',
  });
  token = textOf(asMap(r.body)['token']);
  category = (office.db.prepare('SELECT value FROM expense_categories LIMIT 1').get() as { value: string })
    .value;
});
afterAll(() => office.close());

beforeEach(async () => {
  proxy = await FaultProxy.start(office.url);
  h = await makeHarness();
  app = await signedIn(h, proxy.url, 'supervisor');
  app.api.token = token;
  app.session.restore({ role: 'supervisor' });
});
afterEach(async () => {
  await h.close();
  await proxy.close();
});

async function expenses(n: number): Promise<QueueItem[]> {
  const out: QueueItem[] = [];
  for (let i = 0; i < n; i++) {
    const photo = await app.store.keepPhoto({ path: 'picked:camera', read: async () => new Blob([JPEG]) });
    out.push(
      new QueueItem({
        id: newId(h.platform.random),
        kind: 'expense',
        title: 'Expense',
        subtitle: '',
        path: '/expenses/',
        fields: { date: isoDate(h.clock.now()), category, amount: String(100 + i) },
        photos: { bill_photo: photo },
        meta: {},
      }),
    );
  }
  return out;
}

/** How many records the server holds for each client id: 1 each is "none lost, none twice". */
function atServer(ids: string[]): number[] {
  return ids.map(
    (id) =>
      (
        office.db
          .prepare(
            `SELECT COUNT(*) AS n FROM expenses e JOIN accepted a ON a.record_id = e.id AND a.kind = 'expense'
             WHERE a.client_id = ?`,
          )
          .get(id) as { n: number }
      ).n,
  );
}

const page = (status: number, html: string): Fault => ({
  kind: 'answer',
  status,
  body: `<!doctype html><title>${html}</title><p>${html}</p>`,
  headers: { 'Content-Type': 'text/html' },
});

it.each<[string, Fault, { offline: boolean; relogin: boolean }]>([
  ['no answer', { kind: 'noAnswer' }, { offline: true, relogin: false }],
  ['an answer lost after the server committed', { kind: 'lostAnswer' }, { offline: true, relogin: false }],
  ['500', { kind: 'answer', status: 500, body: '{"detail":"boom"}' }, { offline: false, relogin: false }],
  ['502 with HTML', page(502, 'Bad Gateway'), { offline: false, relogin: false }],
  ['503', page(503, 'Service Unavailable'), { offline: false, relogin: false }],
  [
    '401 in the middle of the pass',
    { kind: 'answer', status: 401, body: '{"detail":"no"}' },
    { offline: false, relogin: true },
  ],
  ['a reset in the middle of the body', { kind: 'resetMidBody' }, { offline: true, relogin: false }],
  ['a head and then a stalled body', { kind: 'stallBody' }, { offline: true, relogin: false }],
  ['200 with an HTML page', page(200, 'Welcome to the free Wi-Fi'), { offline: false, relogin: false }],
  [
    'a redirect',
    { kind: 'answer', status: 302, headers: { Location: 'http://127.0.0.1:9/portal' } },
    { offline: true, relogin: false },
  ],
])('%s on the second post: its transition, then 0 lost and 0 twice', async (_name, fault, flags) => {
  const items = await expenses(3);
  const ids = items.map((q) => q.id);
  app.outbox.restore([...items]);
  await app.store.saveQueue(app.queue);
  proxy.fault('POST', '/expenses/', { kind: 'pass' }, fault);

  await app.sync();
  expect(app.queue.map((q) => q.state)).toEqual(['sent', 'waiting', 'waiting']);
  expect([app.offline, app.needsRelogin, app.syncing]).toEqual([flags.offline, flags.relogin, false]);
  // Nothing that the server may not have is given up: the waiting entries keep their photos.
  for (const q of app.queue.slice(1))
    expect(await app.store.photoCheck(q.photos['bill_photo']!)).toBe('present');

  proxy.clear();
  app.session.signedIn(app.userName, app.role);
  await app.sync();
  await h.settle();
  expect(app.queue.map((q) => q.state)).toEqual([ItemState.sent, ItemState.sent, ItemState.sent]);
  expect(atServer(ids)).toEqual([1, 1, 1]);
  expect(app.queue.map((q) => q.serverId).every((id) => id !== '')).toBe(true);
});
