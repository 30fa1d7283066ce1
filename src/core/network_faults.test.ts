// The outbox against the office server behind a proxy that acts out network faults on the second post
// of a pass. Each fault gives its transition; after it clears, every entry is at the server exactly once.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { JPEG } from '../../server/test_client';
import { makeHarness, signedIn, type Harness } from '../test/app_harness';
import type { ManualLifecycle } from '../test/doubles';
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

const refusal = (status: number, body: unknown, headers: Record<string, string> = {}): Fault => ({
  kind: 'answer',
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json', ...headers },
});

// Something between the phone and the office (a captive portal, a filtering proxy, a reverse proxy's
// size limit) answers a 4xx page of its own: the entry is not refused for good, it waits.
it.each<[string, Fault, ItemState[]]>([
  ['403 with HTML', page(403, 'Forbidden by the network'), ['sent', 'waiting', 'waiting']],
  ['404 with HTML', page(404, 'Not Found'), ['sent', 'waiting', 'waiting']],
  ['407 with HTML', page(407, 'Proxy Authentication Required'), ['sent', 'waiting', 'waiting']],
  ['413 with HTML', page(413, 'Request Entity Too Large'), ['sent', 'waiting', 'waiting']],
  ['429 with HTML', page(429, 'Too Many Requests'), ['sent', 'waiting', 'waiting']],
  ['429 with JSON', refusal(429, { detail: 'Slow down.' }), ['sent', 'waiting', 'waiting']],
  [
    '403 with JSON that is not the contract’s',
    refusal(403, { message: 'no' }),
    ['sent', 'waiting', 'waiting'],
  ],
  ['403 with the office’s detail', refusal(403, { detail: 'Not yours.' }), ['sent', 'problem', 'sent']],
  ['404 with the office’s detail', refusal(404, { detail: 'No such shift.' }), ['sent', 'problem', 'sent']],
  ['413 with the office’s detail', refusal(413, { detail: 'Photo too large.' }), ['sent', 'problem', 'sent']],
  [
    '400 with the office’s errors',
    refusal(400, { errors: { amount: ['Too big.'] } }),
    ['sent', 'problem', 'sent'],
  ],
])(
  '%s on the second post: waiting or refused as the office says, then 0 lost and 0 twice',
  async (_name, fault, states) => {
    const items = await expenses(3);
    const ids = items.map((q) => q.id);
    app.outbox.restore([...items]);
    await app.store.saveQueue(app.queue);
    proxy.fault('POST', '/expenses/', { kind: 'pass' }, fault);

    await app.sync();
    expect(app.queue.map((q) => q.state)).toEqual(states);
    // (fetch itself reports a 407 as no answer; either way the entry waits.)
    expect(app.needsRelogin).toBe(false);

    proxy.clear();
    await app.sync();
    await h.settle();
    const refused = states[1] === 'problem';
    expect(app.queue.map((q) => q.state)).toEqual(['sent', refused ? 'problem' : 'sent', 'sent']);
    expect(atServer(ids)).toEqual([1, refused ? 0 : 1, 1]);
  },
);

it.each<[string, string | undefined, number | undefined]>([
  ['2 seconds', '2', 2000],
  ['0 seconds, held to 1 s', '0', 1000],
  ['an hour, held to 5 minutes', '3600', 300_000],
  ['nothing usable: the next pass', 'soon', undefined],
  ['none: the next pass', undefined, undefined],
])('a 429 with Retry-After of %s waits that long, then sends by itself', async (_name, header, waitMs) => {
  const items = await expenses(2);
  app.outbox.restore([...items]);
  await app.store.saveQueue(app.queue);
  const busy = page(429, 'Too Many Requests');
  proxy.fault('POST', '/expenses/', {
    ...busy,
    headers: { 'Content-Type': 'text/html', ...(header === undefined ? {} : { 'Retry-After': header }) },
  } as Fault);
  await app.sync();
  expect(app.queue.map((q) => q.state)).toEqual(['waiting', 'waiting']);
  proxy.clear();
  if (waitMs === undefined) {
    // No pass of its own: the timer's next one (or the user's) sends them.
    h.timers.advance(300_000);
    await h.settle();
    expect(app.queue.map((q) => q.state)).toEqual(['waiting', 'waiting']);
    return;
  }
  h.timers.advance(waitMs - 1);
  await h.settle();
  expect(app.queue.map((q) => q.state)).toEqual(['waiting', 'waiting']);
  h.timers.advance(1);
  await expect.poll(() => app.queue.map((q) => q.state)).toEqual(['sent', 'sent']);
});

const okJson = (body: unknown): Fault => ({
  kind: 'answer',
  status: 200,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json' },
});

// A 200 that is not the document (a portal's page, a proxy's JSON, a cut or changed answer) keeps the
// copies the phone holds, in memory and on disk, and the refresh says it failed.
it.each<[string, '/bootstrap/' | '/me/', Fault]>([
  ['an HTML page', '/bootstrap/', page(200, 'Welcome to the free Wi-Fi')],
  ['an empty object', '/bootstrap/', okJson({})],
  [
    'lists that are not lists',
    '/bootstrap/',
    okJson({ villages: 'x', tractors: [], machines: [], drivers: [] }),
  ],
  ['a JSON array', '/bootstrap/', okJson([1, 2])],
  ['an HTML page', '/me/', page(200, 'Login to the network')],
  ['an object without an assignment', '/me/', okJson({ status: 'ok' })],
  ['JSON null', '/me/', okJson(null)],
])('a 200 with %s on %s keeps the cached documents', async (_name, path, fault) => {
  expect(await app.refreshAll()).toBe(true);
  const boot = app.boot;
  const me = app.me;
  expect(app.villages.length).toBeGreaterThan(0);

  proxy.fault('GET', path, fault);
  expect(await app.refreshAll()).toBe(false);
  expect([app.boot, app.me]).toEqual([boot, me]);
  expect(await app.store.readJson('boot')).toEqual(boot);
  expect(await app.store.readJson('me')).toEqual(me);
  expect(app.villages.length).toBeGreaterThan(0);
});

it.each<[string, Fault, ItemState]>([
  ['an HTML page', page(200, 'Portal'), ItemState.sent],
  ['results that are not an object', okJson({ results: ['cancelled'] }), ItemState.sent],
  ['no results', okJson({ state: 'cancelled' }), ItemState.sent],
  ['a well-formed verdict', okJson({ results: { 'shift-1': { state: 'approved' } } }), ItemState.approved],
])('a /status/ answer with %s: a verdict only from a well-formed one', async (_name, fault, state) => {
  const shift = new QueueItem({
    id: 'shift-1',
    kind: 'shift',
    title: 'Shift',
    subtitle: '',
    path: '/shifts/',
    fields: {},
    photos: {},
    meta: {},
    state: ItemState.sent,
  });
  app.outbox.restore([shift]);
  await app.store.saveQueue(app.queue);
  proxy.fault('POST', '/status/', fault);
  await app.outbox.refreshStatuses();
  expect(app.queue[0]?.state).toBe(state);
});

it('the connection coming back starts a pass at once, and "No internet" clears with its answers', async () => {
  const items = await expenses(2);
  await app.store.saveQueue(items);
  await h.platform.secure.set('token', token);
  proxy.fault('POST', '/expenses/', { kind: 'noAnswer' });
  await app.start();
  await expect.poll(() => app.offline).toBe(true);
  await expect.poll(() => app.syncing).toBe(false);
  expect(app.queue.map((q) => q.state)).toEqual(['waiting', 'waiting']);

  proxy.clear();
  (h.platform.lifecycle as ManualLifecycle).online();
  // No timer was moved on: the event itself started the pass.
  await expect.poll(() => app.queue.map((q) => q.state), { timeout: 1000 }).toEqual(['sent', 'sent']);
  expect(app.offline).toBe(false);
});
