// The outbox against what happens meanwhile: changes while a pass waits, slow failing saves, photos
// that exist but cannot be read, answers whose body never ends.
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultServer, type Reply } from '../test/fault_server';
import type { AppState } from './app_state';
import { PHOTO_UNREADABLE } from './outbox';
import { BATCH_MS } from './sent_saves';
import type { Documents } from './platform/types';
import { Store } from './store';

let h: Harness;
let server: FaultServer;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  server = await FaultServer.start();
  server.on('GET', '/bootstrap/', { status: 200, json: {} });
  server.on('POST', '/status/', { status: 200, json: { results: {} } });
  server.on('POST', '/fuel/', async (req) => ({ status: 201, json: { id: `s-${await idOf(req)}` } }));
  app = await signedIn(h, server.url);
});

afterEach(async () => {
  await server.close();
  await h.close();
});

const idOf = async (req: { form(): Promise<FormData> }) => String((await req.form()).get('client_id'));
const posted = () => Promise.all(server.to('POST', '/fuel/').map(idOf));
async function onPhone(): Promise<[string, string][]> {
  const store = new Store(h.platform);
  await store.init();
  return (await store.loadQueue()).map((q) => [q.id, q.state]);
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

async function photo(name: string): Promise<string> {
  const path = `${app.store.photoDir}/${name}.jpg`;
  await h.platform.docs.makeDirs(app.store.photoDir);
  await h.platform.docs.writeText(path, 'jpeg');
  return path;
}

/** Docs whose calls of one operation for paths ending in `suffix` wait for the gate first. */
function held(op: 'exists' | 'writeText', suffix: string, g: Promise<void>, then?: () => never) {
  return {
    async [op](this: Documents, path: string, ...rest: unknown[]) {
      const real = (Object.getPrototypeOf(this) as Record<string, (...a: unknown[]) => Promise<unknown>>)[
        op
      ]!;
      if (path.endsWith(suffix)) {
        await g;
        if (then) then();
      }
      return real.call(this, path, ...rest);
    },
  } as Partial<Documents>;
}

describe('changes while a pass runs', () => {
  it.each<[string, (slip: string) => Promise<unknown>, string[], [string, string][]]>([
    ['discarded', () => app.discard(app.queue[0]!), ['b'], [['b', 'sent']]],
    [
      'replaced',
      (slip) => app.enqueue(entry('a2', { photos: { pump_slip_photo: slip } }), 'a'),
      ['b', 'a2'],
      [
        ['b', 'sent'],
        ['a2', 'sent'],
      ],
    ],
  ])('an entry %s while its photos are checked is not posted', async (_name, act, sent, saved) => {
    const slip = await photo('slip');
    app.outbox.restore([entry('a', { photos: { pump_slip_photo: slip } }), entry('b')]);
    const g = gate();
    h.breakDocs(held('exists', '/slip.jpg', g.opened));
    const pass = app.sync();
    await vi.waitFor(() => expect(app.syncing).toBe(true));
    const acted = act(slip);
    await vi.waitFor(() => expect(app.queue.map((q) => q.id)).not.toContain('a'));
    g.open();
    await acted;
    await pass;
    await h.settle();
    await app.sync();
    expect(await posted()).toEqual(sent);
    expect(await onPhone()).toEqual(saved);
  });

  it('keeps a photo that the replacement of an entry in flight still carries', async () => {
    const slip = await photo('slip');
    const g = gate();
    server.on('POST', '/fuel/', async (req): Promise<Reply> => {
      await g.opened;
      return { status: 201, json: { id: `s-${await idOf(req)}` } };
    });
    app.outbox.restore([entry('a', { photos: { pump_slip_photo: slip } })]);
    const pass = app.sync();
    await vi.waitFor(() => expect(server.to('POST', '/fuel/').length).toBe(1));
    await app.enqueue(entry('a2', { photos: { pump_slip_photo: slip } }), 'a');
    g.open();
    await pass;
    expect(await h.platform.docs.exists(slip)).toBe(true);
    await h.settle();
    await app.sync();
    expect((await server.to('POST', '/fuel/')[1]!.form()).has('pump_slip_photo')).toBe(true);
    expect(await h.platform.docs.exists(slip)).toBe(false);
  });

  // A save that fails slowly (a full disk) must not let a pass write the change it is undoing.
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    [
      'an entry whose save fails',
      () => app.enqueue(entry('n')),
      [
        ['a', 'sent'],
        ['b', 'waiting'],
      ],
    ],
    [
      'a discard whose save fails',
      () => app.discard(app.queue[1]!),
      [
        ['a', 'sent'],
        ['b', 'waiting'],
      ],
    ],
  ])('the phone never holds %s, while a pass saves meanwhile', async (_name, act, saved) => {
    server.on('POST', '/fuel/', async (req): Promise<Reply> => {
      const id = await idOf(req);
      return id === 'a' ? { status: 201, json: { id: 's-a' } } : { hang: true };
    });
    app.outbox.restore([entry('a'), entry('b')]);
    await app.store.saveQueue(app.queue);
    const g = gate();
    let failed = false;
    h.breakDocs(
      held('writeText', '/queue.tmp', g.opened, () => {
        if (failed) return undefined as never;
        failed = true;
        throw new Error('ENOSPC: no space left on device');
      }),
    );
    const changed = act();
    const pass = app.sync();
    // Once "a" is posted; the save that records it as sent waits behind the failing one, while "b"
    // (when still there) may already be on its way.
    await vi.waitFor(() => expect(server.to('POST', '/fuel/').length).toBeGreaterThan(0));
    g.open();
    await expect(changed).rejects.toThrow('ENOSPC');
    await pass;
    expect(app.queue.map((q) => [q.id, q.state])).toEqual(saved);
    expect(await onPhone()).toEqual(saved);
  });
});

describe('answers that come while the sent-save before them runs', () => {
  // "a"'s batch closes on its timer and its save is held; "b" and "c" answer meanwhile, "d" hangs: "b"
  // and "c" are recorded by one save.
  it.each<[string, boolean, [string, string][]]>([
    [
      'are recorded as sent by one save',
      false,
      [
        ['a', 'sent'],
        ['b', 'sent'],
        ['c', 'sent'],
        ['d', 'waiting'],
      ],
    ],
    [
      'all stay waiting when that save fails',
      true,
      [
        ['a', 'sent'],
        ['b', 'waiting'],
        ['c', 'waiting'],
        ['d', 'waiting'],
      ],
    ],
  ])('%s', async (_name, fails, saved) => {
    const answerB = gate();
    server.on('POST', '/fuel/', async (req): Promise<Reply> => {
      const id = await idOf(req);
      if (id === 'b') await answerB.opened;
      return id === 'd' ? { hang: true } : { status: 201, json: { id: `s-${id}` } };
    });
    app.outbox.restore(['a', 'b', 'c', 'd'].map((id) => entry(id)));
    await app.store.saveQueue(app.queue);
    const g = gate();
    let saves = 0;
    h.breakDocs({
      async writeText(this: Documents, path: string, text: string) {
        const real = (Object.getPrototypeOf(this) as Documents).writeText;
        if (path.endsWith('/queue.tmp')) {
          saves++;
          if (saves === 1) await g.opened;
          if (saves === 2 && fails) throw new Error('ENOSPC: no space left on device');
        }
        return real.call(this, path, text);
      },
    });
    const pass = app.sync();
    const ended = pass.then(
      () => 'ok',
      (e: unknown) => String(e),
    );
    // "a" has answered once "b" is posted; its batch closes after BATCH_MS, and its save waits.
    await vi.waitFor(() => expect(server.to('POST', '/fuel/').length).toBe(2));
    h.timers.advance(BATCH_MS);
    await vi.waitFor(() => expect(saves).toBe(1));
    answerB.open();
    // "d" is posted only after "c"'s answer has joined the batch after it.
    await vi.waitFor(() => expect(server.to('POST', '/fuel/').length).toBe(4));
    g.open();
    expect(await ended).toBe(fails ? 'Error: ENOSPC: no space left on device' : 'ok');
    expect(saves).toBe(2);
    expect(app.queue.map((q) => [q.id, q.state])).toEqual(saved);
    expect(await onPhone()).toEqual(saved);
  });
});

describe('photos read ahead', () => {
  it('reads each photo of a long pass once, before its post, and sends them all', async () => {
    const ids = Array.from({ length: 19 }, (_, i) => `e${i}`);
    const made = [];
    for (const id of ids) made.push(entry(id, { photos: { pump_slip_photo: await photo(id) } }));
    app.outbox.restore(made);
    const reads: string[] = [];
    h.breakDocs({
      async readBlob(this: Documents, path: string) {
        reads.push(path.slice(path.lastIndexOf('/') + 1, -'.jpg'.length));
        return (Object.getPrototypeOf(this) as Documents).readBlob.call(this, path);
      },
    });
    await app.sync();
    expect(app.queue.every((q) => q.state === 'sent')).toBe(true);
    expect([await posted(), reads]).toEqual([ids, ids]);
  });
});

describe('a photo that exists but cannot be read', () => {
  const eio = () => Promise.reject(new Error('EIO: i/o error'));
  // A handle on a file that is gone by the time its bytes are read: its upload fails as a lost
  // connection would, and so does reading it.
  const lostBytes = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'haldo-lost-'));
    try {
      await writeFile(join(dir, 'p.jpg'), 'jpeg');
      return await openAsBlob(join(dir, 'p.jpg'), { type: 'image/jpeg' });
    } finally {
      await rm(dir, { recursive: true });
    }
  };
  // Read at its entry's turn, or read ahead while the entry before it travels; the file not opening, or
  // opening as a handle whose bytes are lost (a browser reads a stored file's bytes only when used).
  it.each([
    ['first', 'not opening', ['a', 'b']],
    ['second', 'not opening', ['b', 'a']],
    ['first', 'with its bytes lost', ['a', 'b']],
    ['second', 'with its bytes lost', ['b', 'a']],
  ])(
    'makes only that entry (%s, %s) a problem, posts nothing of it, and the pass goes on',
    async (_, how, order) => {
      const slip = await photo('slip');
      const made = { a: entry('a', { photos: { pump_slip_photo: slip } }), b: entry('b') };
      app.outbox.restore(order.map((id) => made[id as 'a' | 'b']));
      h.breakDocs({ readBlob: how === 'not opening' ? eio : lostBytes });
      await app.sync();
      const verdicts = { a: ['a', 'problem', PHOTO_UNREADABLE], b: ['b', 'sent', ''] };
      expect(app.queue.map((q) => [q.id, q.state, q.error])).toEqual(
        order.map((id) => verdicts[id as 'a' | 'b']),
      );
      expect([app.offline, await posted()]).toEqual([false, ['b']]);
      expect(await onPhone()).toEqual(order.map((id) => verdicts[id as 'a' | 'b'].slice(0, 2)));
      expect(await h.platform.docs.exists(slip)).toBe(true);
    },
  );
});

describe('an answer whose head comes and whose body stalls', () => {
  it('counts as no connection once the body limit passes, and the pass ends', async () => {
    server.on('POST', '/fuel/', { hangBody: true });
    app.outbox.restore([entry('a'), entry('b')]);
    await app.sync();
    expect([app.syncing, app.offline]).toEqual([false, true]);
    expect(app.queue.map((q) => q.state)).toEqual(['waiting', 'waiting']);
    expect(await posted()).toEqual(['a']);
  });
});
