import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueueItem } from './models';
import { createManualPlatform } from '../test/manual_platform';
import type { Documents, PickedImage, Platform } from './platform/types';
import { Store, normalizePath } from './store';

let dir: string;
let platform: Platform;
let store: Store;

const DEFAULT = 'https://office.example';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'haldo-store-'));
  platform = await createManualPlatform({ dir, defaultServer: DEFAULT });
  store = new Store(platform);
  await store.init();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const picked = (text: string): PickedImage => ({ path: 'picked:1', read: async () => new Blob([text]) });
const entry = (id: string) =>
  new QueueItem({
    id,
    kind: 'fuel',
    title: id,
    subtitle: '',
    path: '/fuel/',
    fields: { litres: '4' },
    photos: {},
    meta: {},
  });

/** A documents folder whose operations can be made to fail or stall, to act out crashes. */
function wrapDocs(over: Partial<Documents>): void {
  const docs = platform.docs;
  platform.docs = Object.assign(Object.create(docs) as Documents, over);
}

describe('session values', () => {
  it('gives the default server when nothing or "" is saved', async () => {
    expect(store.serverUrl).toBe(DEFAULT);
    await store.setServerUrl('');
    expect(store.serverUrl).toBe(DEFAULT);
    await store.setServerUrl('https://farm.example');
    const reopened = new Store(platform);
    await reopened.init();
    expect(reopened.serverUrl).toBe('https://farm.example');
  });

  it('keeps the server and owner when the session is cleared', async () => {
    await store.setServerUrl('https://farm.example');
    await store.setOwner('ravi');
    await store.saveSession('tok-1', 'Ravi', 'driver');
    const reopened = new Store(platform);
    await reopened.init();
    expect([reopened.token, reopened.userName, reopened.role]).toEqual(['tok-1', 'Ravi', 'driver']);
    await reopened.clearSession();
    expect([reopened.token, reopened.userName, reopened.role]).toEqual([undefined, '', '']);
    const again = new Store(platform);
    await again.init();
    expect([again.token, again.userName, again.serverUrl, again.owner]).toEqual([
      undefined,
      '',
      'https://farm.example',
      'ravi',
    ]);
  });
});

describe('JSON documents', () => {
  it.each([
    ['null', 'null'],
    ['an empty file', ''],
    ['a file cut off in the middle', '{"villages": [{"id": "1", "na'],
    ['bytes that are not text', '\uFFFD\u0000'],
  ])('reads %s as none', async (_name, text) => {
    await platform.docs.writeText(store._file('boot'), text);
    expect(await store.readJson('boot')).toBeUndefined();
  });

  it('reads a missing file as none and writes through a temporary file', async () => {
    expect(await store.readJson('me')).toBeUndefined();
    await store.writeJson('me', { driver_id: '4' });
    expect(await store.readJson('me')).toEqual({ driver_id: '4' });
    expect(await platform.docs.exists(`${store.dir}/me.tmp`)).toBe(false);
    await store.deleteJson('me');
    await store.deleteJson('me');
    expect(await store.readJson('me')).toBeUndefined();
  });

  it('keeps the old document whole when a write is interrupted before the rename', async () => {
    await store.writeJson('queue', { v: [1, 2, 3] });
    wrapDocs({
      renameOver: async () => {
        throw new Error('power cut');
      },
    });
    await expect(store.writeJson('queue', { v: [4, 5, 6] })).rejects.toThrow('power cut');
    const restarted = new Store(platform);
    await restarted.init();
    expect(await restarted.readJson('queue')).toEqual({ v: [1, 2, 3] });
  });

  it('keeps the old document when the temporary file cannot be written, and later writes still work', async () => {
    await store.writeJson('queue', { v: ['old'] });
    const real = platform.docs.writeText.bind(platform.docs);
    let fail = true;
    wrapDocs({
      writeText: async (path, text) => {
        if (fail) {
          fail = false;
          await real(path, text.slice(0, 3));
          throw new Error('disk full');
        }
        return real(path, text);
      },
    });
    await expect(store.writeJson('queue', { v: ['new'] })).rejects.toThrow('disk full');
    expect(await store.readJson('queue')).toEqual({ v: ['old'] });
    await store.writeJson('queue', { v: ['newer'] });
    expect(await store.readJson('queue')).toEqual({ v: ['newer'] });
  });

  it('runs overlapping writes of one file one after the other; the last started wins', async () => {
    const real = platform.docs.writeText.bind(platform.docs);
    const seen: string[] = [];
    wrapDocs({
      writeText: async (path, text) => {
        seen.push(`start ${text}`);
        // The first write is slow, so the second starts while it is in flight.
        if (text.includes('first')) await new Promise((r) => setTimeout(r, 30));
        await real(path, text);
        seen.push(`end ${text}`);
      },
    });
    const first = store.writeJson('queue', { v: ['first', 'x'.repeat(10_000)] });
    const second = store.writeJson('queue', { v: ['second'] });
    await Promise.all([first, second]);
    expect(await store.readJson('queue')).toEqual({ v: ['second'] });
    expect(seen[1]).toMatch(/^end .*first/);
  });

  it('lists documents by prefix', async () => {
    await store.writeJson('cache_today', {});
    await store.writeJson('cache_team', {});
    await store.writeJson('boot', {});
    expect((await store.jsonNames('cache_')).sort()).toEqual(['cache_team', 'cache_today']);
  });
});

describe('start-up reads', () => {
  it('reads the outbox and the cached documents in one step, each handed out once', async () => {
    await store.saveQueue([entry('a')]);
    await store.writeJson('boot', { v: 1 });
    const again = new Store(platform);
    await again.init();
    const real = platform.docs;
    const calls: string[] = [];
    wrapDocs({
      readTexts: (paths) => (calls.push(`readTexts ${paths.length}`), real.readTexts(paths)),
      readText: (path) => (calls.push('readText'), real.readText(path)),
    });
    expect((await again.loadQueue()).map((q) => q.id)).toEqual(['a']);
    expect(await again.readJson('boot')).toEqual({ v: 1 });
    expect(await again.readJson('me')).toBeUndefined();
    expect(calls).toEqual(['readTexts 3']);
    // Taken once: a later read goes to storage.
    expect(await again.readJson('boot')).toEqual({ v: 1 });
    expect(calls).toEqual(['readTexts 3', 'readText']);
  });

  it('reads the copies named at init beside the login, before the outbox, in one step of their own', async () => {
    await store.saveQueue([entry('a')]);
    await store.writeJson('cache_today', { rows: 1 });
    const real = platform.docs;
    const calls: string[] = [];
    wrapDocs({
      readTexts: (paths) => (
        calls.push(`readTexts ${paths.map((p) => p.split('/').pop()).join(' ')}`),
        real.readTexts(paths)
      ),
      readText: (path) => (calls.push('readText'), real.readText(path)),
    });
    const again = new Store(platform);
    await again.init(['cache_today']);
    // Read at init, and the outbox not yet: it is read with the other start documents when asked for.
    expect(calls).toEqual(['readTexts cache_today.json']);
    expect(await again.readJson('cache_today')).toEqual({ rows: 1 });
    expect((await again.loadQueue()).map((q) => q.id)).toEqual(['a']);
    expect(calls).toEqual(['readTexts cache_today.json', 'readTexts queue.json boot.json me.json']);
  });

  it('never hands out a text read early once the document was written', async () => {
    await store.writeJson('me', { v: 1 });
    const again = new Store(platform);
    await again.init();
    await again.loadQueue();
    await again.writeJson('me', { v: 2 });
    expect(await again.readJson('me')).toEqual({ v: 2 });
  });

  it('reads each on its own when the read together fails', async () => {
    await store.saveQueue([entry('a')]);
    const again = new Store(platform);
    await again.init();
    wrapDocs({ readTexts: () => Promise.reject(new Error('EIO')) });
    expect((await again.loadQueueChecked()).entries.map((q) => q.id)).toEqual(['a']);
  });
});

describe('outbox file', () => {
  it('round-trips entries in order', async () => {
    await store.saveQueue([entry('a'), entry('b')]);
    expect((await store.loadQueue()).map((q) => q.toJson())).toEqual(
      [entry('a'), entry('b')].map((q) => ({ ...q.toJson(), createdAt: expect.any(String) })),
    );
  });

  it('writes the same text as encoding the whole outbox, and follows every change of an entry', async () => {
    const a = entry('a');
    const b = entry('b');
    const read = () => platform.docs.readText(store._file('queue'));
    const whole = (items: QueueItem[]) =>
      JSON.stringify({ haldo_format: 2, entries: items.map((q) => q.toJson()) });
    await store.saveQueue([a, b]);
    expect(await read()).toBe(whole([a, b]));
    await store.saveQueue([]);
    expect(await read()).toBe('{"haldo_format":2,"entries":[]}');
    const changes: [string, (q: QueueItem) => void][] = [
      ['state', (q) => (q.state = 'sent')],
      ['server id', (q) => (q.serverId = '42')],
      ['error', (q) => (q.error = 'Litres: too many.')],
      ['photos', (q) => (q.photos = { slip: `${store.photoDir}/s.jpg` })],
    ];
    for (const [what, change] of changes) {
      change(b);
      await store.saveQueue([a, b]);
      expect(await read(), what).toBe(whole([a, b]));
    }
    expect((await store.loadQueue())[1]?.toJson()).toEqual(b.toJson());
  });

  const good = (id: string) => ({ id, kind: 'fuel', path: '/fuel/' });
  const whole = JSON.stringify([good('a'), good('b')]);

  it.each<[string, string | undefined, string[], number | undefined]>([
    ['missing', undefined, [], 0],
    ['JSON null', 'null', [], 0],
    ['an object', '{"0": {"id": "a"}}', [], 1],
    ['a number', '12', [], 1],
    ['empty', '', [], 1],
    ['random bytes', '\u0000\u00ff\u0007garbage\u0001', [], 1],
    ['cut off after its first entry', whole.slice(0, whole.indexOf('"b"') + 5), ['a'], 1],
    ['garbled between two entries', whole.replace('},{', '},@@{'), ['a', 'b'], 1],
    [
      'holding damaged elements',
      JSON.stringify([good('a'), { id: 'b', path: '/fuel/' }, 'text', null, [1], good('c')]),
      ['a', 'c'],
      4,
    ],
  ])(
    'when the file is %s, gives every whole entry and keeps a copy of the rest',
    async (_n, text, ids, lost) => {
      if (text !== undefined) await platform.docs.writeText(store._file('queue'), text);
      const { entries, damage } = await store.loadQueueChecked();
      expect(entries.map((q) => q.id)).toEqual(ids);
      if (lost === 0) {
        expect(damage).toBeUndefined();
        return;
      }
      expect(damage).toEqual({
        recovered: ids.length,
        lost,
        keptAt: expect.stringMatching(/queue-damaged-.*\.txt$/),
      });
      expect(await platform.docs.readText(damage!.keptAt)).toBe(text);
      // Saving the outbox afterwards leaves the kept copy as it was.
      await store.saveQueue(entries);
      expect(await platform.docs.readText(damage!.keptAt)).toBe(text);
    },
  );

  it('moves a file that cannot be read aside instead of writing over it', async () => {
    await store.saveQueue([entry('a')]);
    const text = await platform.docs.readText(store._file('queue'));
    wrapDocs({
      readText: () => Promise.reject(new Error('EIO: i/o error')),
      readTexts: () => Promise.reject(new Error('EIO: i/o error')),
    });
    const { entries, damage } = await store.loadQueueChecked();
    expect([entries, damage?.lost, damage?.recovered]).toEqual([[], undefined, 0]);
    await store.saveQueue([entry('b')]);
    const real = Object.getPrototypeOf(platform.docs) as Documents;
    expect(await real.readText(damage!.keptAt)).toBe(text);
  });

  it('saves nothing over an unreadable file that could not be moved aside', async () => {
    await store.saveQueue([entry('a')]);
    const text = await platform.docs.readText(store._file('queue'));
    wrapDocs({
      readText: () => Promise.reject(new Error('EIO: i/o error')),
      readTexts: () => Promise.reject(new Error('EIO: i/o error')),
      renameOver: () => Promise.reject(new Error('EIO: i/o error')),
    });
    const { damage } = await store.loadQueueChecked();
    expect(damage?.keptAt).toBe(store._file('queue'));
    await expect(store.saveQueue([entry('b')])).rejects.toThrow('nothing is saved over it');
    const real = Object.getPrototypeOf(platform.docs) as Documents;
    expect(await real.readText(store._file('queue'))).toBe(text);
  });

  it('does not rewrite a whole file by reading it; a damaged one is moved aside and what was read saved in place', async () => {
    await store.saveQueue([entry('a')]);
    const whole = await platform.docs.readText(store._file('queue'));
    expect((await store.loadQueue()).map((q) => q.id)).toEqual(['a']);
    expect(await platform.docs.readText(store._file('queue'))).toBe(whole);

    const text = JSON.stringify([good('a'), 'text']);
    await platform.docs.writeText(store._file('queue'), text);
    const { damage } = await store.loadQueueChecked();
    expect(await platform.docs.readText(damage!.keptAt)).toBe(text);
    const restarted = new Store(platform);
    await restarted.init();
    expect(await restarted.loadQueueChecked()).toEqual({ entries: [expect.objectContaining({ id: 'a' })] });
  });
});

describe('photos', () => {
  it('keeps a byte copy under a new name each time', async () => {
    const a = await store.keepPhoto(picked('jpeg-bytes'));
    const b = await store.keepPhoto(picked('jpeg-bytes'));
    expect(a).not.toBe(b);
    for (const p of [a, b]) {
      expect(p.startsWith(`${store.photoDir}/`)).toBe(true);
      expect(p.endsWith('.jpg')).toBe(true);
      expect(await (await store.readPhoto(p)).text()).toBe('jpeg-bytes');
    }
  });

  it('lets a failing copy reach the caller', async () => {
    const broken: PickedImage = {
      path: 'picked:2',
      read: () => Promise.reject(new Error('camera file gone')),
    };
    await expect(store.keepPhoto(broken)).rejects.toThrow('camera file gone');
  });

  it('deletes only files inside the photo folder', async () => {
    const kept = await store.keepPhoto(picked('x'));
    await store.writeJson('queue', { v: ['keep me'] });
    const outside = [
      `${store.photoDir}/../queue.json`,
      `${store.dir}/queue.json`,
      `${store.dir}/photos-old/x.jpg`,
      `${store.photoDir}`,
      '/sdcard/DCIM/camera.jpg',
    ];
    await platform.docs.makeDirs(`${store.dir}/photos-old`);
    await platform.docs.writeText(`${store.dir}/photos-old/x.jpg`, 'old');
    await store.deletePhotos([...outside, `${store.photoDir}/gone.jpg`, kept]);
    expect(await platform.docs.exists(kept)).toBe(false);
    expect(await store.readJson('queue')).toEqual({ v: ['keep me'] });
    expect(await platform.docs.exists(`${store.dir}/photos-old/x.jpg`)).toBe(true);
    expect(await platform.docs.exists(store.photoDir)).toBe(true);
  });

  it('makes the photo folder with the first photo, and tries again after a failure', async () => {
    expect(await platform.docs.exists(store.photoDir)).toBe(false);
    const real = platform.docs.makeDirs.bind(platform.docs);
    let fail = true;
    wrapDocs({ makeDirs: (p) => (fail ? Promise.reject(new Error('ENOSPC')) : real(p)) });
    await expect(store.keepPhoto(picked('a'))).rejects.toThrow('ENOSPC');
    fail = false;
    const kept = await store.keepPhoto(picked('a'));
    expect(await store.photoCheck(kept)).toBe('present');
  });

  it('checks a photo three ways: present, missing, or unknown when storage cannot tell', async () => {
    const kept = await store.keepPhoto(picked('a'));
    expect(await store.photoCheck(kept)).toBe('present');
    expect(await store.photoCheck(`${store.photoDir}/gone.jpg`)).toBe('missing');
    wrapDocs({ exists: () => Promise.reject(new Error('EIO')) });
    expect(await store.photoCheck(kept)).toBe('unknown');
  });

  it('reads ahead once: the read is handed out to the next readPhoto, a failing one says so', async () => {
    const kept = await store.keepPhoto(picked('a'));
    expect(await store.readAhead([kept, `${store.photoDir}/gone.jpg`])).toEqual([true, false]);
    const real = platform.docs.readBlob.bind(platform.docs);
    let reads = 0;
    wrapDocs({ readBlob: (p) => (reads++, real(p)) });
    expect(await (await store.readPhoto(kept)).text()).toBe('a');
    expect(reads).toBe(0);
    await store.readPhoto(kept);
    expect(reads).toBe(1);
  });

  it('saves the outbox and deletes photos it no longer names in one step; a failing save deletes none', async () => {
    const a = await store.keepPhoto(picked('a'));
    const b = await store.keepPhoto(picked('b'));
    await store.saveQueueDeletingPhotos([entry('x')], [a, `${store.dir}/queue.json`]);
    expect([await store.photoCheck(a), await store.photoCheck(b)]).toEqual(['missing', 'present']);
    expect((await store.loadQueue()).map((q) => q.id)).toEqual(['x']);
    wrapDocs({ replaceTextRemoving: () => Promise.reject(new Error('ENOSPC')) });
    await expect(store.saveQueueDeletingPhotos([entry('y')], [b])).rejects.toThrow('ENOSPC');
    expect(await store.photoCheck(b)).toBe('present');
    expect((await store.loadQueue()).map((q) => q.id)).toEqual(['x']);
  });

  it('goes on deleting when one file cannot be deleted', async () => {
    const a = await store.keepPhoto(picked('a'));
    const b = await store.keepPhoto(picked('b'));
    const real = platform.docs.remove.bind(platform.docs);
    wrapDocs({ remove: async (p) => (p === a ? Promise.reject(new Error('busy')) : real(p)) });
    await expect(store.deletePhotos([a, b])).resolves.toBeUndefined();
    expect(await platform.docs.exists(b)).toBe(false);
  });
});

it.each([
  ['/docs/photos/../queue.json', '/docs/queue.json'],
  ['/docs//photos/./a.jpg', '/docs/photos/a.jpg'],
  ['/../../etc', '/etc'],
  ['a/../../b', '../b'],
])('normalizePath(%j) is %j', (path, normal) => expect(normalizePath(path)).toBe(normal));
