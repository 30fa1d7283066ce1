import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, failingWrites, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultServer, type Reply } from '../test/fault_server';
import { startTestServer, type TestServer } from '../../server/testing';
import { Api, ApiResult } from './api';
import type { AppState } from './app_state';
import { asMap, ItemState, newId, textOf, type QueueItem } from './models';
import { LocalDateTime, isoDate } from './format';
import { Store } from './store';

let h: Harness;
let server: FaultServer;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  server = await FaultServer.start();
  server.on('GET', '/bootstrap/', { status: 200, json: { villages: [] } });
  server.on('POST', '/status/', { status: 200, json: { results: {} } });
  app = await signedIn(h, server.url);
});

afterEach(async () => {
  await server.close();
  await h.close();
});

const shift = (id: string) => entry(id, { kind: 'shift', path: '/shifts/', fields: { start_meter: '100' } });
const clientIds = async (path: string) =>
  Promise.all(server.to('POST', path).map(async (r) => (await r.form()).get('client_id')));
async function savedStates() {
  const store = new Store(h.platform);
  await store.init();
  return (await store.loadQueue()).map((q) => [q.id, q.state]);
}

/** Writes a photo into the app's photo folder and gives its path. */
async function photo(name: string, bytes = 'jpeg'): Promise<string> {
  const path = `${app.store.photoDir}/${name}.jpg`;
  await h.platform.docs.makeDirs(app.store.photoDir);
  await h.platform.docs.writeText(path, bytes);
  return path;
}

/** Answers each post by its client id. */
function answerBy(replies: Record<string, Reply>) {
  return async (req: { form(): Promise<FormData> }): Promise<Reply> => {
    const id = String((await req.form()).get('client_id'));
    return replies[id] ?? { status: 201, json: { id: `s-${id}` } };
  };
}

describe('a sync pass', () => {
  const refused: Reply = { status: 400, json: { errors: { start_meter: ['Lower than the last reading.'] } } };
  it.each<{
    name: string;
    offlineBefore?: boolean;
    replies: Record<string, Reply>;
    states: ItemState[];
    errors?: string[];
    serverIds?: string[];
    offline: boolean;
    relogin: boolean;
    posted: string[];
    statusAsked: boolean;
  }>([
    {
      name: 'all accepted',
      replies: {},
      states: ['sent', 'sent', 'sent'],
      serverIds: ['s-a', 's-b', 's-c'],
      offline: false,
      relogin: false,
      posted: ['a', 'b', 'c'],
      statusAsked: true,
    },
    {
      name: 'no answer to the second',
      replies: { b: { drop: true } },
      states: ['sent', 'waiting', 'waiting'],
      offline: true,
      relogin: false,
      posted: ['a', 'b'],
      statusAsked: false,
    },
    {
      name: 'the second hangs past the limit',
      replies: { b: { hang: true } },
      states: ['sent', 'waiting', 'waiting'],
      offline: true,
      relogin: false,
      posted: ['a', 'b'],
      statusAsked: false,
    },
    {
      name: 'a server failure on the second',
      offlineBefore: true,
      replies: { b: { status: 503, text: '<html>Service Unavailable</html>' } },
      states: ['sent', 'waiting', 'waiting'],
      offline: false,
      relogin: false,
      posted: ['a', 'b'],
      statusAsked: true,
    },
    {
      name: 'a server failure on the first while offline',
      offlineBefore: true,
      replies: { a: { status: 500 } },
      states: ['waiting', 'waiting', 'waiting'],
      offline: false,
      relogin: false,
      posted: ['a'],
      statusAsked: false,
    },
    {
      name: 'the second refused',
      replies: { b: refused },
      states: ['sent', 'problem', 'sent'],
      errors: ['', 'Start hour meter: Lower than the last reading.', ''],
      offline: false,
      relogin: false,
      posted: ['a', 'b', 'c'],
      statusAsked: true,
    },
    {
      name: 'the login expired at the second',
      replies: { b: { status: 401, json: { detail: 'Invalid token.' } } },
      states: ['sent', 'waiting', 'waiting'],
      offline: false,
      relogin: true,
      posted: ['a', 'b'],
      statusAsked: false,
    },
    {
      name: 'a numeric id counts as the server id',
      replies: { c: { status: 201, json: { id: 77 } } },
      states: ['sent', 'sent', 'sent'],
      serverIds: ['s-a', 's-b', '77'],
      offline: false,
      relogin: false,
      posted: ['a', 'b', 'c'],
      statusAsked: true,
    },
    // A captive portal or a proxy's page is no proof that the office has the entry.
    ...(
      [
        ['an HTML page with 200', { status: 200, text: '<html>Welcome to the hotel Wi-Fi</html>' }],
        ['a JSON answer with 200 but no id', { status: 200, json: { ok: true } }],
        ['a JSON answer with an empty id', { status: 201, json: { id: '' } }],
        ['a JSON array with 200', { status: 200, json: [{ id: '1' }] }],
      ] as const
    ).map(([name, reply]) => ({
      name: `the second answered by ${name}`,
      offlineBefore: true,
      replies: { b: reply },
      states: ['sent', 'waiting', 'waiting'] as ItemState[],
      offline: false,
      relogin: false,
      posted: ['a', 'b'],
      statusAsked: true,
    })),
    {
      name: 'a redirect on the second counts as no connection',
      replies: { b: { status: 302, text: '', headers: { Location: 'http://127.0.0.1:9/login' } } },
      states: ['sent', 'waiting', 'waiting'],
      offline: true,
      relogin: false,
      posted: ['a', 'b'],
      statusAsked: false,
    },
  ])('$name', async (c) => {
    server.on('POST', '/shifts/', answerBy(c.replies));
    app.session.heard(new ApiResult((c.offlineBefore ?? false) ? 0 : 200));
    app.outbox.restore([shift('a'), shift('b'), shift('c')]);
    const tick = app.syncTick.value;
    await app.sync();
    expect(app.queue.map((q) => q.state)).toEqual(c.states);
    if (c.errors) expect(app.queue.map((q) => q.error)).toEqual(c.errors);
    if (c.serverIds) expect(app.queue.map((q) => q.serverId)).toEqual(c.serverIds);
    expect([app.offline, app.needsRelogin, app.syncing]).toEqual([c.offline, c.relogin, false]);
    expect(await clientIds('/shifts/')).toEqual(c.posted);
    expect(server.to('POST', '/status/').length > 0).toBe(c.statusAsked);
    // Every change is on the phone, not only in memory.
    expect(await savedStates()).toEqual(
      c.states.some((s) => s !== 'waiting') ? app.queue.map((q) => [q.id, q.state]) : [],
    );
    const sentSome = c.states.includes('sent');
    expect(app.syncTick.value).toBe(tick + (sentSome ? 1 : 0));
    await h.settle();
    expect(server.to('GET', '/bootstrap/').length).toBe(sentSome ? 1 : 0);
  });

  it('posts the fields with client_id and the photos that still exist, then deletes them', async () => {
    server.on('POST', '/fuel/', { status: 201, json: { id: '31' } });
    const meter = await photo('meter', 'JPEG-1');
    const gone = `${app.store.photoDir}/deleted-outside.jpg`;
    const item = entry('f1', {
      fields: { litres: '40', tractor: '2' },
      photos: { pump_slip_photo: gone, diesel_meter_photo: meter },
      meta: { tractor_id: '2', form: 'fuel' },
      title: 'Fuel fill',
    });
    app.outbox.restore([item]);
    await app.sync();
    const form = await server.to('POST', '/fuel/')[0]!.form();
    expect([...form.keys()]).toEqual(['litres', 'tractor', 'client_id', 'diesel_meter_photo']);
    expect(await (form.get('diesel_meter_photo') as File).text()).toBe('JPEG-1');
    expect([item.state, item.serverId, item.photos]).toEqual(['sent', '31', {}]);
    expect(await h.platform.docs.exists(meter)).toBe(false);
  });

  it('marks a finish whose start was refused without posting it, and posts one whose start is elsewhere', async () => {
    server.on('POST', '/shifts/', { status: 400, json: { detail: 'No such tractor.' } });
    server.on('POST', '/shifts/s1/finish/', { status: 201, json: { id: '9' } });
    server.on('POST', '/shifts/88/finish/', { status: 201, json: { id: '88' } });
    const start = shift('s1');
    const finish = entry('f1', { kind: 'shift_finish', path: '/shifts/s1/finish/', meta: { ref: 's1' } });
    const serverShift = entry('f2', {
      kind: 'shift_finish',
      path: '/shifts/88/finish/',
      meta: { ref: '88' },
    });
    app.outbox.restore([start, finish, serverShift]);
    await app.sync();
    expect(app.queue.map((q) => [q.state, q.error])).toEqual([
      ['problem', 'No such tractor.'],
      ['problem', 'The start of this shift was not accepted. Fix that entry first.'],
      ['sent', ''],
    ]);
    expect(server.to('POST', '/shifts/s1/finish/')).toEqual([]);
    expect(await clientIds('/shifts/88/finish/')).toEqual(['f2']);
  });

  it('sends entries added during a pass in the next one; a second call during a pass is dropped', async () => {
    server.on('POST', '/fuel/', { status: 201, json: { id: '1' } });
    app.outbox.restore([entry('x')]);
    const onePass = app.sync();
    const dropped = app.sync();
    await Promise.all([onePass, dropped]);
    expect(await clientIds('/fuel/')).toEqual(['x']);
    app.outbox.restore([]);
    server.received.length = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.on('POST', '/fuel/', async () => {
      await held;
      return { status: 201, json: { id: '1' } };
    });
    // The field-team screen appends several entries one after the other.
    await app.enqueue(entry('m1'));
    await app.enqueue(entry('m2'));
    await app.enqueue(entry('m3'));
    release();
    await h.settle();
    expect(await clientIds('/fuel/')).toEqual(['m1']);
    expect(app.waitingCount).toBe(2);
    await app.sync();
    expect(await clientIds('/fuel/')).toEqual(['m1', 'm2', 'm3']);
    expect(app.waitingCount).toBe(0);
  });

  it('does not post an entry removed while the pass runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.on('POST', '/fuel/', async () => {
      await held;
      return { status: 201, json: { id: '1' } };
    });
    const slip = await photo('slip');
    const [a, b] = [entry('a'), entry('b', { photos: { slip_photo: slip } })];
    app.outbox.restore([a, b]);
    const pass = app.sync();
    await vi.waitFor(() => expect(server.received.length).toBe(1));
    await app.discard(b);
    release();
    await pass;
    expect(await clientIds('/fuel/')).toEqual(['a']);
    expect(app.queue.map((q) => q.id)).toEqual(['a']);
    expect(await savedStates()).toEqual([['a', 'sent']]);
    expect(await h.platform.docs.exists(slip)).toBe(false);
  });

  it.each([
    ['logged out', (a: AppState) => a.session.restore({ loggedIn: false })],
    ['the login expired', (a: AppState) => a.session.heard(new ApiResult(401))],
  ])('does nothing, not even notify, when %s', async (_name, set) => {
    set(app);
    app.outbox.restore([entry('a')]);
    const listener = vi.fn();
    app.subscribe(listener);
    await app.sync();
    expect(listener).not.toHaveBeenCalled();
    expect(server.received).toEqual([]);
  });

  it('ends the pass and passes the error on when the outbox cannot be saved', async () => {
    server.on('POST', '/fuel/', { status: 201, json: { id: '1' } });
    app.outbox.restore([entry('a'), entry('b')]);
    h.breakDocs(failingWrites('queue'));
    const tick = app.syncTick.value;
    await expect(app.sync()).rejects.toThrow('ENOSPC');
    expect([app.syncing, app.syncTick.value]).toEqual([false, tick]);
    await h.settle();
    expect(server.to('GET', '/bootstrap/')).toEqual([]);
  });

  it('logs a failing timer pass instead of leaving it unhandled, and keeps syncing on later ticks', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.on('POST', '/fuel/', { status: 201, json: { id: '1' } });
    await app.start();
    await h.settle();
    app.outbox.restore([...app.queue, entry('b')]);
    await app.store.saveQueue(app.queue);
    const broken = failingWrites('queue');
    h.breakDocs(broken);
    h.timers.advance(30_000);
    await h.settle();
    expect(errors).toHaveBeenCalledWith(
      'timer sync failed',
      expect.objectContaining({ message: expect.stringContaining('ENOSPC') }),
    );
    expect(app.syncing).toBe(false);

    broken.failing = false;
    app.outbox.restore([...app.queue, entry('c')]);
    h.timers.advance(30_000);
    await h.settle();
    // The failed save left "b" waiting in memory as on the phone, so it is posted again under its own
    // client id, which the server takes as the same entry.
    expect(await clientIds('/fuel/')).toEqual(['b', 'b', 'c']);
    expect(await savedStates()).toEqual([
      ['b', 'sent'],
      ['c', 'sent'],
    ]);
    errors.mockRestore();
  });

  it('posts an entry again with the same client id when the app died before the answer was read', async () => {
    // The server takes the post in and the app stops before the answer arrives.
    server.on('POST', '/shifts/', { hang: true }, { status: 201, json: { id: '500' } });
    await app.enqueue(shift('s1'));
    await vi.waitFor(() => expect(server.to('POST', '/shifts/').length).toBe(1));
    app.dispose();

    const again = h.reopen();
    await again.start();
    expect(again.queue.map((q) => [q.id, q.state])).toEqual([['s1', 'waiting']]);
    await h.settle();
    expect(again.queue.map((q) => [q.id, q.state, q.serverId])).toEqual([['s1', 'sent', '500']]);
    expect(await clientIds('/shifts/')).toEqual(['s1', 's1']);
  });
});

describe('the status check', () => {
  const sentShift = (id: string, state: ItemState = 'sent', kind = 'shift') =>
    entry(id, { kind, path: '/shifts/', state, serverId: `s-${id}` });

  it('records each verdict, saves and raises the reload counter once; the same answer again changes nothing', async () => {
    server.on('POST', '/status/', {
      status: 200,
      json: {
        results: {
          a: { state: 'approved', note: '' },
          b: { state: 'sent_back', note: 'Meter photo unclear' },
          c: { state: 'cancelled', note: 'Duplicate' },
          d: { state: 'received' },
          e: { state: 'lost' },
          g: 'not an object',
        },
      },
    });
    const items = [
      sentShift('a'),
      sentShift('b', 'sent', 'shift_finish'),
      sentShift('c', 'approved'),
      sentShift('d', 'approved'),
      sentShift('e'),
      sentShift('f'),
      sentShift('g'),
      entry('fuel-1', { state: 'sent' }),
      sentShift('p', 'problem'),
      shift('w'),
    ];
    app.outbox.restore(items);
    const save = vi.spyOn(app.store, 'saveQueue');
    const tick = app.syncTick.value;
    await app.outbox.refreshStatuses();
    expect(server.to('POST', '/status/')[0]?.json()).toEqual({ ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] });
    expect(app.queue.slice(0, 7).map((q) => [q.id, q.state, q.error])).toEqual([
      ['a', 'approved', ''],
      ['b', 'problem', 'Sent back: Meter photo unclear'],
      ['c', 'problem', 'Cancelled by the office.'],
      ['d', 'sent', ''],
      ['e', 'sent', ''],
      ['f', 'sent', ''],
      ['g', 'sent', ''],
    ]);
    expect([save.mock.calls.length, app.syncTick.value]).toEqual([1, tick + 1]);
    expect(await savedStates()).toEqual(app.queue.map((q) => [q.id, q.state]));

    await app.outbox.refreshStatuses();
    // Shifts put back to problem are no longer asked about; the approved one still is.
    expect(server.to('POST', '/status/')[1]?.json()).toEqual({ ids: ['a', 'd', 'e', 'f', 'g'] });
    expect([save.mock.calls.length, app.syncTick.value]).toEqual([1, tick + 1]);
  });

  it.each<[string, Reply, boolean]>([
    ['401', { status: 401 }, true],
    ['no answer', { drop: true }, false],
    ['a server failure', { status: 500 }, false],
    ['an answer without results', { status: 200, json: { detail: 'ok' } }, false],
  ])('changes no entry on %s', async (_name, reply, relogin) => {
    server.on('POST', '/status/', reply);
    app.outbox.restore([sentShift('a')]);
    const save = vi.spyOn(app.store, 'saveQueue');
    await app.outbox.refreshStatuses();
    expect([app.queue[0]?.state, app.needsRelogin, save.mock.calls.length]).toEqual(['sent', relogin, 0]);
  });

  it('passes the error on when the verdicts cannot be saved', async () => {
    server.on('POST', '/status/', { status: 200, json: { results: { a: { state: 'approved' } } } });
    app.outbox.restore([sentShift('a')]);
    await app.store.saveQueue(app.queue);
    h.breakDocs(failingWrites('queue'));
    const tick = app.syncTick.value;
    await expect(app.sync()).rejects.toThrow('ENOSPC');
    expect([app.syncing, app.syncTick.value]).toEqual([false, tick]);
    expect(await savedStates()).toEqual([['a', 'sent']]);
  });

  it('asks nothing when no shift has been sent', async () => {
    app.outbox.restore([entry('fuel', { state: 'sent' }), shift('w')]);
    await app.outbox.refreshStatuses();
    expect(server.received).toEqual([]);
  });
});

describe('entering and leaving the outbox', () => {
  it('appends, saves, notifies and sends; a replacing entry takes the old one out but keeps its photos', async () => {
    server.on(
      'POST',
      '/fuel/',
      { status: 400, json: { errors: { litres: 'Too many.' } } },
      { status: 201, json: { id: '2' } },
    );
    const slip = await photo('slip');
    const listener = vi.fn();
    app.subscribe(listener);
    await app.enqueue(entry('a', { photos: { pump_slip_photo: slip } }));
    expect(listener).toHaveBeenCalled();
    expect(await savedStates()).toEqual([['a', 'waiting']]);
    await h.settle();
    expect(app.queue.map((q) => [q.id, q.state])).toEqual([['a', 'problem']]);
    expect(app.problemCount).toBe(1);

    await app.enqueue(entry('a2', { photos: { pump_slip_photo: slip } }), 'a');
    await h.settle();
    expect(app.queue.map((q) => [q.id, q.state])).toEqual([['a2', 'sent']]);
    expect(await clientIds('/fuel/')).toEqual(['a', 'a2']);
    expect((await server.to('POST', '/fuel/')[1]!.form()).has('pump_slip_photo')).toBe(true);
    expect(app.problemCount).toBe(0);
  });

  it('a corrected start takes its finishes along: new ref and path, waiting again, behind it', async () => {
    const start = shift('s1');
    start.state = ItemState.problem;
    const held = entry('f1', {
      kind: 'shift_finish',
      path: '/shifts/s1/finish/',
      meta: { ref: 's1', form: 'driver_end' },
      state: ItemState.problem,
      error: 'The start of this shift was not accepted. Fix that entry first.',
    });
    const other = entry('f2', { kind: 'shift_finish', path: '/shifts/88/finish/', meta: { ref: '88' } });
    const fuel = entry('x');
    app.outbox.restore([start, held, other, fuel]);
    server.on('POST', '/shifts/', { status: 201, json: { id: '70' } });
    server.on('POST', '/shifts/s2/finish/', { status: 201, json: { id: '70' } });
    server.on('POST', '/shifts/88/finish/', { status: 201, json: { id: '88' } });
    server.on('POST', '/fuel/', { status: 201, json: { id: '3' } });

    await app.enqueue(shift('s2'), 's1');
    await h.settle();
    expect(app.queue.map((q) => [q.id, q.path, q.meta['ref'] ?? '', q.state, q.error])).toEqual([
      ['f2', '/shifts/88/finish/', '88', 'sent', ''],
      ['x', '/fuel/', '', 'sent', ''],
      ['s2', '/shifts/', '', 'sent', ''],
      ['f1', '/shifts/s2/finish/', 's2', 'sent', ''],
    ]);
    expect(app.queue[3]!.meta['form']).toBe('driver_end');
    expect(await clientIds('/shifts/s2/finish/')).toEqual(['f1']);
    expect(server.to('POST', '/shifts/s1/finish/')).toEqual([]);
  });

  it('a corrected start whose save fails leaves its finishes as they were', async () => {
    const start = shift('s1');
    start.state = ItemState.problem;
    const held = entry('f1', {
      kind: 'shift_finish',
      path: '/shifts/s1/finish/',
      meta: { ref: 's1' },
      state: ItemState.problem,
    });
    app.outbox.restore([start, held, entry('x')]);
    h.breakDocs(failingWrites('queue'));
    await expect(app.enqueue(shift('s2'), 's1')).rejects.toThrow('ENOSPC');
    expect(app.queue).toEqual([start, held, expect.objectContaining({ id: 'x' })]);
    expect([held.path, held.meta['ref'], held.state]).toEqual(['/shifts/s1/finish/', 's1', 'problem']);
  });

  it('keeps nothing of an entry whose save failed, and the error reaches the caller', async () => {
    const before = entry('kept');
    await app.enqueue(before);
    await h.settle();
    const replaced = entry('old');
    replaced.state = ItemState.problem;
    app.outbox.restore([...app.queue, replaced]);
    await app.store.saveQueue(app.queue);
    h.breakDocs(failingWrites('queue'));
    const listener = vi.fn();
    app.subscribe(listener);

    await expect(app.enqueue(entry('new'))).rejects.toThrow('ENOSPC');
    await expect(app.enqueue(entry('fix'), 'old')).rejects.toThrow('ENOSPC');

    expect(app.queue.map((q) => q.id)).toEqual(['kept', 'old']);
    expect(listener).not.toHaveBeenCalled();
    expect((await savedStates()).map(([id]) => id)).toEqual(['kept', 'old']);
  });

  it('discards an entry with its photos; a failing save keeps both', async () => {
    const slip = await photo('slip');
    const item = entry('a', { photos: { slip_photo: slip } });
    app.outbox.restore([entry('first'), item, entry('last')]);
    await app.store.saveQueue(app.queue);

    const broken = failingWrites('queue');
    h.breakDocs(broken);
    await expect(app.discard(item)).rejects.toThrow('ENOSPC');
    expect(app.queue.map((q) => q.id)).toEqual(['first', 'a', 'last']);
    expect(await h.platform.docs.exists(slip)).toBe(true);

    broken.failing = false;
    await app.discard(item);
    expect(app.queue.map((q) => q.id)).toEqual(['first', 'last']);
    expect((await savedStates()).map(([id]) => id)).toEqual(['first', 'last']);
    expect(await h.platform.docs.exists(slip)).toBe(false);
  });

  const made = (daysAgo: number, hoursAgo = 0) =>
    new LocalDateTime(new Date(h.clock.now().getTime() - (daysAgo * 24 + hoursAgo) * 3_600_000));

  it.each<[string, ItemState, number, number, boolean]>([
    ['sent 3 days ago goes', 'sent', 3, 0, false],
    ['sent 2 days 23 hours ago stays', 'sent', 2, 23, true],
    ['approved 4 days ago goes', 'approved', 4, 0, false],
    ['approved today stays', 'approved', 0, 1, true],
    ['waiting for 10 days stays', 'waiting', 10, 0, true],
    ['in problem for 30 days stays', 'problem', 30, 0, true],
  ])('clearFinished: an entry %s', async (_name, state, days, hours, kept) => {
    app.outbox.restore([entry('x', { state, createdAt: made(days, hours) }), entry('fresh')]);
    const listener = vi.fn();
    app.subscribe(listener);
    await app.clearFinished();
    expect(app.queue.map((q) => q.id)).toEqual(kept ? ['x', 'fresh'] : ['fresh']);
    expect((await savedStates()).map(([id]) => id)).toEqual(app.queue.map((q) => q.id));
    expect(listener).toHaveBeenCalled();
  });

  it.each<[string, ItemState, boolean]>([
    ['shift', 'sent', true],
    ['shift_finish', 'sent', true],
    ['shift', 'approved', false],
    ['shift_finish', 'approved', false],
    ['shift_finish', 'problem', true],
  ])('clearFinished: a %s entry %s 10 days ago is kept until its verdict (%s)', async (kind, state, kept) => {
    app.outbox.restore([
      entry('x', { kind, state, createdAt: made(10) }),
      entry('old fuel', { state: 'sent', createdAt: made(10) }),
    ]);
    const counts = await app.clearFinished();
    expect(app.queue.map((q) => q.id)).toEqual(kept ? ['x'] : []);
    expect((await savedStates()).map(([id]) => id)).toEqual(app.queue.map((q) => q.id));
    // The fuel entry always goes; only a sent shift counts as waiting for its verdict.
    expect(counts).toEqual({ removed: kept ? 1 : 2, awaiting: kept && state === 'sent' ? 1 : 0 });
  });

  it('clearFinished leaves the outbox whole when the save fails', async () => {
    app.outbox.restore([entry('old', { state: 'sent', createdAt: made(5) })]);
    h.breakDocs(failingWrites('queue'));
    await expect(app.clearFinished()).rejects.toThrow('ENOSPC');
    expect(app.queue.map((q) => q.id)).toEqual(['old']);
  });

  it('_dropQueue deletes every entry and photo; a failing save keeps both', async () => {
    const p1 = await photo('p1');
    const p2 = await photo('p2');
    const items: QueueItem[] = [
      entry('a', { photos: { x: p1 } }),
      entry('b', { state: 'problem', photos: { y: p2 } }),
    ];
    app.outbox.restore([...items]);
    await app.store.saveQueue(app.queue);
    const broken = failingWrites('queue');
    h.breakDocs(broken);
    await expect(app.outbox.drop()).rejects.toThrow('ENOSPC');
    expect(app.queue).toEqual(items);
    expect(await h.platform.docs.exists(p1)).toBe(true);

    broken.failing = false;
    await app.outbox.drop();
    expect([app.queue, await savedStates()]).toEqual([[], []]);
    expect([await h.platform.docs.exists(p1), await h.platform.docs.exists(p2)]).toEqual([false, false]);
  });
});

describe('against the office server', () => {
  let office: TestServer;

  beforeEach(async () => {
    office = await startTestServer({ demo: true, demoPassword: 'road-test-pw' });
  });

  afterEach(async () => {
    await office.close();
  });

  it('a driver starts and ends a shift offline-first, and the verdict comes back', async () => {
    const phone = h.reopen();
    await phone.start();
    expect(await phone.login(office.url, 'driver', 'road-test-pw')).toEqual({ kind: 'ok' });
    await h.settle();
    const tractorId = textOf(phone.myAssignment['tractor_id']);
    const meter = phone.lastMeter(tractorId) ?? 0;
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])]);
    const startPhoto = await phone.store.keepPhoto({ path: 'picked:camera', read: async () => jpeg });
    const start = entry(newId(h.platform.random), {
      kind: 'shift',
      path: '/shifts/',
      fields: {
        date: isoDate(h.clock.now()),
        shift: 'day',
        tractor: tractorId,
        machine: textOf(phone.myAssignment['machine_id']),
        village: textOf(phone.villages[0]?.['id']),
        start_time: '06:30',
        start_meter: String(meter + 1),
      },
      photos: { start_photo: startPhoto },
      meta: { mine: '1', tractor_id: tractorId, form: 'driver_start' },
    });
    await phone.enqueue(start);
    expect(phone.openShift?.ref).toBe(start.id);
    await h.settle();
    expect([start.state, start.error, start.serverId !== '', start.photos]).toEqual(['sent', '', true, {}]);
    expect(phone.openShift?.ref).toBe(start.id);

    // The end names the start by its client id, as when both were made without a connection.
    const end = entry(newId(h.platform.random), {
      kind: 'shift_finish',
      path: `/shifts/${start.id}/finish/`,
      fields: { end_meter: String(meter + 9), stop_time: '14:00', rest_hours: '1' },
      meta: { ref: start.id, tractor_id: tractorId, form: 'driver_end' },
    });
    await phone.enqueue(end);
    await h.settle();
    expect([end.state, end.serverId]).toEqual(['sent', start.serverId]);
    expect(phone.openShift).toBeUndefined();
    expect(phone.lastMeter(tractorId)).toBe(meter + 9);

    const supervisor = new Api(globalThis.fetch.bind(globalThis), office.url);
    const auth = await supervisor.postJson('/auth/token/', {
      username: 'supervisor',
      password: 'road-test-pw',
    });
    supervisor.token = textOf(asMap(auth.body)['token']);
    const review = await supervisor.postJson(`/shifts/${start.serverId}/review/`, {
      action: 'send_back',
      note: 'Meter photo unclear',
    });
    expect(review.status).toBe(200);

    await phone.sync();
    expect([end.state, end.error]).toEqual(['problem', 'Sent back: Meter photo unclear']);
    expect(start.state).toBe('sent');
    expect(phone.problemCount).toBe(1);
  });
});
