import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState, SYNC_PERIOD_MS } from './app_state';
import { asList, asMap } from './models';
import { createManualPlatform } from '../test/manual_platform';
import type { Platform, Timers } from './platform/types';

let dir: string;
let platform: Platform;
let intervals: { ms: number; cancelled: boolean }[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'haldo-app-'));
  platform = await createManualPlatform({ dir, defaultServer: 'http://127.0.0.1:9' });
  intervals = [];
  const timers: Timers = {
    every: (ms) => {
      const rec = { ms, cancelled: false };
      intervals.push(rec);
      return () => {
        rec.cancelled = true;
      };
    },
    after: () => () => undefined,
  };
  platform.timers = timers;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const docs = () => platform.docs;
const file = (name: string) => `${docs().root}/${name}.json`;

describe('start', () => {
  it('on a new phone ends loaded, logged out and empty, with the timer running', async () => {
    const app = new AppState(platform);
    expect([app.loaded, app.loggedIn, app.api.base]).toEqual([false, false, '']);
    let notified = 0;
    app.subscribe(() => notified++);
    await app.start();
    expect(app.loaded).toBe(true);
    expect(app.loggedIn).toBe(false);
    expect([app.boot, app.me, app.queue]).toEqual([{}, {}, []]);
    expect(app.api.base).toBe('http://127.0.0.1:9');
    expect(notified).toBeGreaterThan(0);
    expect(intervals).toEqual([{ ms: SYNC_PERIOD_MS, cancelled: false }]);
    app.dispose();
    expect(intervals[0]?.cancelled).toBe(true);
  });

  it('counts a saved empty token as no login', async () => {
    await platform.secure.set('token', '');
    const app = new AppState(platform);
    await app.start();
    expect(app.loggedIn).toBe(false);
    app.dispose();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', 'null'],
    ['cut off', '{"villages": ['],
    ['of the wrong type', '[1, 2]'],
  ])('starts when the saved files are %s', async (_name, text) => {
    if (text !== undefined) {
      await docs().makeDirs(docs().root);
      for (const name of ['boot', 'me', 'queue']) await docs().writeText(file(name), text);
    }
    await platform.prefs.set('server', 'https://farm.example');
    const app = new AppState(platform);
    await app.start();
    expect(app.loaded).toBe(true);
    expect([app.boot, app.me, app.queue]).toEqual([{}, {}, []]);
    expect(app.api.base).toBe('https://farm.example');
    app.dispose();
  });

  it('reads back the saved session, outbox and server documents', async () => {
    await platform.secure.set('token', 'tok');
    await platform.prefs.set('name', 'Ravi');
    await platform.prefs.set('role', 'driver');
    await docs().makeDirs(docs().root);
    await docs().writeText(file('boot'), '{"villages": [{"id": "1", "name": "Kheri"}]}');
    await docs().writeText(file('me'), '{"driver_id": "4"}');
    await docs().writeText(
      file('queue'),
      JSON.stringify([{ id: 'a', kind: 'fuel', path: '/fuel/' }, { kind: 'x' }]),
    );
    const app = new AppState(platform);
    // No server answers at this address; the background refresh must not hold up the start.
    await app.start();
    expect([app.loggedIn, app.userName, app.role, app.isDriver, app.api.token]).toEqual([
      true,
      'Ravi',
      'driver',
      true,
      'tok',
    ]);
    expect(app.boot).toEqual({ villages: [{ id: '1', name: 'Kheri' }] });
    expect(app.me).toEqual({ driver_id: '4' });
    expect(app.queue.map((q) => q.id)).toEqual(['a']);
    app.dispose();
  });
});

it.each([
  ['driver', true],
  ['Driver', false],
  ['', false],
  ['supervisor', false],
])('isDriver for role %j is %s', (role, driver) => {
  const app = new AppState(platform);
  app.session.restore({ role: role });
  expect(app.isDriver).toBe(driver);
});

describe('asMap and asList', () => {
  it.each([[null], [undefined], [[1, 2]], ['text'], [3], [true]])('asMap(%j) is empty', (v) =>
    expect(asMap(v)).toEqual({}),
  );

  it('copies the top level only', () => {
    const inner = { a: 1 };
    const src = { x: inner };
    const m = asMap(src);
    m['y'] = 2;
    expect(src).toEqual({ x: inner });
    expect(m['x']).toBe(inner);
  });

  it.each([[null], [{ a: 1 }], ['[1]'], [5]])('asList(%j) is empty', (v) => expect(asList(v)).toEqual([]));

  it('skips elements that are not objects', () => {
    expect(asList([{ id: '1' }, 2, 'x', null, [3], { id: '2' }])).toEqual([{ id: '1' }, { id: '2' }]);
  });
});
