// Crash at every step (the suite; src/core/crash/ runs it, one file per scenario and crash mode so that
// Vitest runs them side by side, each with its own office server): for each storage operation of enqueue, a sync pass, discard, clearFinished and a
// login that drops the outbox, that operation fails (once) or the process stops there. Then the app
// starts again on the same folder and sends what it has to the office server. Every time: each entry
// the user was told was saved reaches the server exactly once (or waits in the outbox as a problem the
// user sees), the outbox reads, and no photo that a waiting entry names is missing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { JPEG } from '../../server/test_client';
import { LIMITS } from './app_harness';
import { crashingPlatform, type Crash, type CrashMode } from './crash_platform';
import { Api } from '../core/api';
import { AppState } from '../core/app_state';
import { isoDate } from '../core/format';
import { ItemState, QueueItem, asMap, newId, textOf } from '../core/models';
import { ManualClock, ManualTimers } from './doubles';
import { createManualPlatform } from './manual_platform';
import { systemTimers } from '../core/platform/system_time';
import type { Platform } from '../core/platform/types';
import { BATCH_ENTRIES } from '../core/sent_saves';
import { Store } from '../core/store';

let office: TestServer;
let token: string;
let category: string;
let supervisorId: number;
const dirs: string[] = [];

beforeAll(async () => {
  // Failing saves of server data are logged by the app; here they are expected by the hundred.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  office = await startTestServer({ demoPassword: 'crash-pw' });
  const r = await new Api(globalThis.fetch.bind(globalThis), office.url).postJson('/auth/token/', {
    username: 'supervisor',
    password: 'crash-pw',
  });
  token = textOf(asMap(r.body)['token']);
  category = (office.db.prepare('SELECT value FROM expense_categories LIMIT 1').get() as { value: string })
    .value;
  supervisorId = (
    office.db.prepare("SELECT id FROM users WHERE username = 'supervisor'").get() as { id: number }
  ).id;
});

afterAll(async () => {
  await office.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

interface Phone {
  dir: string;
  clock: ManualClock;
  /** A fresh platform on the phone's folder, as a new process would make it. */
  platform(): Platform;
}

async function newPhone(): Promise<Phone> {
  const dir = await mkdtemp(join(tmpdir(), 'haldo-crash-'));
  dirs.push(dir);
  const clock = new ManualClock(new Date(2025, 0, 15, 9, 0, 0));
  const phone: Phone = {
    dir,
    clock,
    platform: () =>
      createManualPlatform({
        dir,
        now: () => clock.now(),
        timers: new ManualTimers(),
        defaultServer: office.url,
      }),
  };
  const p = phone.platform();
  await p.secure.set('token', token);
  await p.prefs.set('name', 'Supervisor');
  await p.prefs.set('role', 'supervisor');
  await p.prefs.set('server', office.url);
  await p.prefs.set('owner', 'supervisor');
  return phone;
}

/** An app on the platform whose background work can be waited for, up to a stop of the process. */
function openApp(platform: Platform, crash?: Crash) {
  const app = new AppState(platform, { apiLimits: LIMITS, apiTimers: systemTimers });
  const background: Promise<unknown>[] = [];
  app.inBackground = (_what, work) => void background.push(work.catch(() => undefined));
  const settle = async () => {
    while (background.length > 0) {
      const all = Promise.all(background.splice(0));
      await (crash ? Promise.race([all, crash.whenStopped]) : all);
      if (crash?.stopped) return;
    }
  };
  return { app, settle };
}

/** Runs the work unless the process stops first; an error is the user's "not saved". */
async function told<T>(work: () => Promise<T>, crash: Crash): Promise<{ ok: boolean; value?: T }> {
  let result: { ok: boolean; value?: T } = { ok: false };
  const run = work().then(
    (value) => (result = { ok: true, value }),
    () => (result = { ok: false }),
  );
  await Promise.race([run, crash.whenStopped]);
  return crash.stopped ? { ok: false } : result;
}

const expense = (phone: Pick<Phone, 'clock'> | { clock: { now(): Date } }, photo?: string) =>
  new QueueItem({
    id: newId({ bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) }),
    kind: 'expense',
    title: 'Expense',
    subtitle: '',
    path: '/expenses/',
    fields: { date: isoDate(phone.clock.now()), category, amount: '120' },
    photos: photo ? { bill_photo: photo } : {},
    meta: {},
  });

const phone = (app: AppState) => ({ clock: { now: () => app.platform.clock.now() } });

const picked = () => ({ path: 'picked:camera', read: async () => new Blob([JPEG]) });

interface Outcome {
  /** Entries the user was told were saved (and not told were removed). */
  saved: QueueItem[];
  /** Entries the user was told were removed: none of them may reach the server. */
  removed: QueueItem[];
  /** Every entry made, told or not: none may reach the server twice. */
  made?: QueueItem[];
}

interface Scenario {
  /** How a test file names it. */
  key: ScenarioKey;
  name: string;
  /** Passes do nothing while the step runs, so what it removes was surely waiting. */
  quiet?: boolean;
  /** Builds the phone's state before the step under test, with a platform that does not fail. */
  before(app: AppState, phone: Phone, settle: () => Promise<void>): Promise<QueueItem[]>;
  act(app: AppState, crash: Crash, settle: () => Promise<void>, before: QueueItem[]): Promise<Outcome>;
}

async function waitingWithPhotos(app: AppState, phone: Phone, n: number): Promise<QueueItem[]> {
  const items: QueueItem[] = [];
  for (let i = 0; i < n; i++) items.push(expense(phone, await app.store.keepPhoto(picked())));
  app.outbox.restore([...items]);
  await app.store.saveQueue(app.queue);
  return items;
}

export type ScenarioKey = 'enqueue' | 'sync' | 'sync_batches' | 'discard' | 'clear_finished' | 'login';

const scenarios: Scenario[] = [
  {
    key: 'enqueue',
    name: 'enqueue with its photo, and the pass it starts',
    before: async () => [],
    async act(app, crash, settle) {
      const saved: QueueItem[] = [];
      const made: QueueItem[] = [];
      for (let i = 0; i < 2; i++) {
        const r = await told(async () => {
          const item = expense(phone(app), await app.store.keepPhoto(picked()));
          made.push(item);
          await app.enqueue(item);
          return item;
        }, crash);
        if (r.ok && r.value) saved.push(r.value);
        if (crash.stopped) break;
      }
      await settle();
      return { saved, removed: [], made };
    },
  },
  {
    key: 'sync',
    name: 'a whole sync pass',
    before: (app, phone) => waitingWithPhotos(app, phone, 3),
    async act(app, crash, _settle, before) {
      await told(() => app.sync(), crash);
      return { saved: before, removed: [] };
    },
  },
  {
    // A full batch of sent-saves, then one more entry, which the end of the pass records.
    key: 'sync_batches',
    name: 'a sync pass that records its answers in batches',
    before: (app, phone) => waitingWithPhotos(app, phone, BATCH_ENTRIES + 1),
    async act(app, crash, _settle, before) {
      await told(() => app.sync(), crash);
      return { saved: before, removed: [] };
    },
  },
  {
    key: 'discard',
    name: 'discard',
    quiet: true,
    before: (app, phone) => waitingWithPhotos(app, phone, 3),
    async act(app, crash, _settle, before) {
      const gone = before[1]!;
      const r = await told(() => app.discard(gone), crash);
      return r.ok
        ? { saved: before.filter((q) => q !== gone), removed: [gone] }
        : { saved: before.filter((q) => q !== gone), removed: [] };
    },
  },
  {
    key: 'clear_finished',
    name: 'clearFinished',
    quiet: true,
    async before(app, phone, settle) {
      const items = await waitingWithPhotos(app, phone, 3);
      await app.sync();
      await settle();
      phone.clock.advance(4 * 24 * 3600 * 1000);
      const later = expense(phone, await app.store.keepPhoto(picked()));
      await app.enqueue(later);
      // The pass it starts is left to the restart.
      return [...items, later];
    },
    async act(app, crash) {
      await told(() => app.clearFinished(), crash);
      return { saved: [], removed: [] };
    },
  },
  {
    key: 'login',
    name: 'a login as another user, which drops the outbox',
    quiet: true,
    before: (app, phone) => waitingWithPhotos(app, phone, 2),
    async act(app, crash, settle, before) {
      const r = await told(
        () => app.login(office.url, 'manager', 'crash-pw', () => Promise.resolve(true)),
        crash,
      );
      await settle();
      // Entries of one user are never sent under another's login.
      return r.ok && r.value === undefined ? { saved: [], removed: before } : { saved: [], removed: [] };
    },
  },
];

const accepted = (ids: string[]) =>
  ids.length === 0
    ? []
    : (office.db
        .prepare(
          `SELECT a.client_id, a.user_id, e.bill_photo FROM accepted a JOIN expenses e ON e.id = a.record_id
           WHERE a.kind = 'expense' AND a.client_id IN (${ids.map(() => '?').join(',')})
           ORDER BY a.record_id`,
        )
        .all(...ids) as { client_id: string; user_id: number; bill_photo: string | null }[]);
const expenseRows = () => (office.db.prepare('SELECT COUNT(*) AS n FROM expenses').get() as { n: number }).n;

/** One run: the state before, the step with its crash, a restart and a pass, then every check. */
async function run(scenario: Scenario, at: number, mode: CrashMode): Promise<number> {
  const phone = await newPhone();
  const setup = openApp(phone.platform());
  await setup.app.start();
  await setup.settle();
  const before = await scenario.before(setup.app, phone, setup.settle);
  await setup.settle();
  setup.app.dispose();

  const rowsBefore = expenseRows();
  const { platform, crash } = crashingPlatform(phone.platform(), at, mode);
  const under = openApp(platform, crash);
  if (scenario.quiet) under.app.sync = () => Promise.resolve();
  const started = await told(() => under.app.start(), crash);
  let outcome: Outcome = { saved: before, removed: [] };
  if (started.ok) {
    await under.settle();
    if (!crash.stopped) outcome = await scenario.act(under.app, crash, under.settle, before);
  }
  under.app.dispose();
  const where = `${scenario.name}, ${mode} at step ${at}: ${crash.log[at - 1] ?? 'none'}`;

  // The outbox reads whole, before and after the restart.
  const store = new Store(phone.platform());
  await store.init();
  expect((await store.loadQueueChecked()).damage, where).toBeUndefined();

  const again = openApp(phone.platform());
  await again.app.start();
  await again.settle();
  await again.app.sync();
  await again.settle();
  const app = again.app;
  expect(app.storageProblem, where).toBeUndefined();

  const mine = [
    ...new Set([...before, ...(outcome.made ?? []), ...outcome.saved, ...outcome.removed].map((q) => q.id)),
  ];
  const onServer = accepted(mine);
  const sent = new Set(onServer.map((r) => r.client_id));
  for (const item of outcome.saved) {
    const left = app.queue.find((q) => q.id === item.id);
    // Sent once, or shown to the user as a problem (a photo that could not be read when it failed).
    expect(sent.has(item.id) || left?.state === ItemState.problem, `${where}: ${item.id} lost`).toBe(true);
  }
  for (const item of outcome.removed)
    expect(sent.has(item.id), `${where}: removed ${item.id} sent`).toBe(false);
  // No duplicates: one record per accepted entry, under the user who made it, with its photo.
  expect(expenseRows() - rowsBefore, where).toBe(
    onServer.filter((r) => !before.some((b) => b.state === 'sent' && b.id === r.client_id)).length,
  );
  for (const r of onServer) expect([r.user_id, r.bill_photo !== null], where).toEqual([supervisorId, true]);
  for (const q of app.queue) {
    if (q.state !== ItemState.waiting && q.state !== ItemState.problem) continue;
    for (const path of Object.values(q.photos))
      expect(await app.store.photoCheck(path), `${where}: ${path}`).toBe('present');
  }
  app.dispose();
  await rm(phone.dir, { recursive: true, force: true });
  return crash.steps;
}

/** The runs of one scenario with one crash mode: a run without a crash counts the steps, then one per step. */
export function crashAtEveryStep(key: ScenarioKey, mode: CrashMode): void {
  const scenario = scenarios.find((s) => s.key === key)!;
  describe(`crash at every step of ${scenario.name}`, () => {
    it(`when the step ${mode}s`, async () => {
      const steps = await run(scenario, 0, mode);
      expect(steps).toBeGreaterThan(0);
      for (let at = 1; at <= steps; at++) await run(scenario, at, mode);
    }, 240_000);
  });
}

/**
 * The save that records an entry as sent lands while the next entries are posted. A crash in between
 * leaves the first entry waiting on the phone although the server has it.
 */
export function crashBeforeTheSentSaveLanded(): void {
  describe('a crash after the next entry was posted, before the sent-save of the one before it landed', () => {
    it('posts the first entry again under its client id on restart, and the server keeps one of each', async () => {
      const phone = await newPhone();
      const setup = openApp(phone.platform());
      await setup.app.start();
      await setup.settle();
      const [a, b] = await waitingWithPhotos(setup.app, phone, 2);
      setup.app.dispose();
      const rowsBefore = expenseRows();

      // Every outbox save from now on hangs and writes nothing, as when the process dies during it.
      const base = phone.platform();
      let heldSaves = 0;
      const platform: Platform = {
        ...base,
        docs: {
          ...base.docs,
          replaceText: (path, text) => {
            if (!path.endsWith('/queue.json')) return base.docs.replaceText(path, text);
            heldSaves++;
            return new Promise<void>(() => undefined);
          },
        },
      };
      const under = openApp(platform);
      await under.app.start();
      void under.app.sync();
      await vi.waitFor(() =>
        expect(accepted([a!.id, b!.id]).map((r) => r.client_id)).toEqual([a!.id, b!.id]),
      );
      // "b" reached the server while the save that records "a" as sent had not landed.
      await vi.waitFor(() => expect(heldSaves).toBe(1));
      under.app.dispose();

      const again = openApp(phone.platform());
      await again.app.start();
      expect(again.app.queue.map((q) => [q.id, q.state])).toEqual([
        [a!.id, ItemState.waiting],
        [b!.id, ItemState.waiting],
      ]);
      await again.app.sync();
      await again.settle();
      expect(again.app.queue.map((q) => q.state)).toEqual([ItemState.sent, ItemState.sent]);
      expect(expenseRows() - rowsBefore).toBe(2);
      expect(accepted([a!.id, b!.id]).every((r) => r.bill_photo !== null)).toBe(true);
      again.app.dispose();
      await rm(phone.dir, { recursive: true, force: true });
    });
  });
}
