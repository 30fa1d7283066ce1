/*
 * Runs the browser platform against the real IndexedDB, localStorage, Web Crypto, canvas and DOM,
 * checking both what its methods return and what they leave in storage. Platforms from
 * `freshPlatform` have a database of their own and are noted in `opened`, which tests use to find
 * the database name and `dropAll` uses to close and delete it after the test. Stored records are
 * inspected over a second connection (`openDB`), while failures and transaction options are
 * observed by spying on browser prototypes. Spies are undone by the shared `afterEach`; properties
 * replaced with `Object.defineProperty` are not, so code that replaces one must delete it again
 * itself.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { BrowserPlatform } from './browser';
import {
  browserImages,
  browserLifecycle,
  browserTimers,
  createBrowserPlatform,
  requestPersistentStorage,
  scaleImage,
} from './browser';
import { QueueItem } from '../models';
import { Store } from '../store';
import { createPageLock } from './browser_lock';
import { allBytes, documentsContract, memoryImage } from './contract';

/**
 * Added to the time in a database name, so two platforms made within the same millisecond still
 * get different databases.
 */
let dbCount = 0;
/**
 * Emptied after each test, so index 0 is the first platform of the current test and `at(-1)` the
 * latest. A platform created directly with `createBrowserPlatform` is not listed here and must be
 * closed by its test.
 */
const opened: { name: string; platform: BrowserPlatform }[] = [];

/** A platform on a database of its own, deleted (with its preferences) after the test. */
async function freshPlatform(name = `platform-test-${Date.now()}-${dbCount++}`): Promise<BrowserPlatform> {
  const platform = await createBrowserPlatform({ dbName: name, defaultServer: 'https://office.example' });
  // Recorded only after creation succeeded, so `dropAll` gets a platform it can close. Tests that
  // let the name default read it back from this entry.
  opened.push({ name, platform });
  return platform;
}

/**
 * Closes each noted platform, then deletes its database and its preferences. The close has to come
 * first: IndexedDB holds a delete back while a connection to that database is open, so the promise
 * below would stay pending and the hook would time out. `splice(0)` empties the list as it hands
 * the entries over, so no entry is dropped twice.
 */
async function dropAll(): Promise<void> {
  for (const { name, platform } of opened.splice(0)) {
    platform.close();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    // `Object.keys` takes a snapshot of the keys, so removing items during the loop skips none.
    // The colon in the prefix keeps a name ending in 1 from matching the keys of one ending in 10.
    for (const key of Object.keys(localStorage)) if (key.startsWith(`${name}:`)) localStorage.removeItem(key);
  }
}

// Spies go first, so the cleanup runs on the browser's real methods even when a test failed before
// its own restore.
afterEach(async () => {
  vi.restoreAllMocks();
  await dropAll();
});

// The name is made here instead of by default because the page lock needs it too. Every `lockPage`
// call passes the same lock name for one platform, and a different one for the next, so locks of
// separate contract tests do not meet.
documentsContract('browser', async () => {
  const name = `platform-test-${Date.now()}-${dbCount++}`;
  const platform = await freshPlatform(name);
  return { ...platform, lockPage: () => createPageLock(`${name}:contract-lock`) };
});

/** Everything the database holds, as raw values. */
async function dumpDb(name: string): Promise<Record<string, unknown[]>> {
  // Opened without a version, so the database is taken at its current version and no upgrade runs.
  // `getAll` returns values in key order without the keys, which lets a test that wrote "a" and
  // "b" destructure them in that order.
  const db = await openDB(name);
  try {
    const out: Record<string, unknown[]> = {};
    for (const store of db.objectStoreNames) out[store] = await db.getAll(store);
    return out;
  } finally {
    db.close();
  }
}

/** Every text and byte run in a stored value, decoded as UTF-8 so a token in the clear would show. */
function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer) return [new TextDecoder().decode(value)];
  // Typed arrays such as the IV must be caught before the general object case: there
  // `Object.values` would yield plain numbers, which produce no text, and their bytes would go
  // unsearched.
  if (ArrayBuffer.isView(value)) return [new TextDecoder().decode(value)];
  // Walks nested arrays and records. A `CryptoKey` has no enumerable values of its own, so it adds
  // nothing.
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsIn);
  return [];
}

describe('secure store at rest', () => {
  const token = 'tok-0123456789abcdef-secret';

  it('keeps the token out of IndexedDB and localStorage in the clear', async () => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.secure.set('token', token);
    const stored = await dumpDb(name);
    // Proves that a record was written; without it, the search below would also pass on an empty
    // database.
    expect(stored.secrets).toHaveLength(1);
    const all = [...textsIn(stored), ...Object.values(localStorage)];
    expect(all.some((t) => t.includes(token))).toBe(false);
    expect(await p.secure.get('token')).toBe(token);
  });

  // `more` being empty shows that a single key is stored. Since `extractable` is false, Web Crypto
  // refuses `exportKey`, while the key object itself can still be kept in IndexedDB and used after
  // a restart.
  it('encrypts with a key that cannot be exported, the same key across restarts', async () => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.secure.set('token', token);
    const [key, ...more] = (await dumpDb(name)).keys as CryptoKey[];
    expect(more).toHaveLength(0);
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    // Opened on the same database while the first platform is still open, as a restart would find
    // it. It is not in `opened`, so leaving it open would hold up the delete in `dropAll`.
    const again = await createBrowserPlatform({ dbName: name });
    expect(await again.secure.get('token')).toBe(token);
    again.close();
  });

  // AES-GCM must not use the same IV twice under one key. The same token is saved under two names,
  // so equal ciphertexts could not be explained by different input: with a repeated IV the
  // encrypted bytes would match.
  it('uses a fresh IV for each write', async () => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.secure.set('a', token);
    await p.secure.set('b', token);
    const [a, b] = (await dumpDb(name)).secrets as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(a!.iv).not.toEqual(b!.iv);
    expect(new Uint8Array(a!.data)).not.toEqual(new Uint8Array(b!.data));
  });

  it('gives undefined, not an error, when the key is lost; a new value can be saved after', async () => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.secure.set('token', token);
    // The key is removed over a separate connection and a second platform then does the reading,
    // so a key the first platform might still hold in memory cannot answer for the lost one.
    const db = await openDB(name);
    await db.clear('keys');
    db.close();

    const restarted = await createBrowserPlatform({ dbName: name });
    try {
      expect(await restarted.secure.get('token')).toBeUndefined();
      await restarted.secure.set('token', 'tok-new');
      expect(await restarted.secure.get('token')).toBe('tok-new');
    } finally {
      restarted.close();
    }
  });

  // The shape of an encrypted record as these tests read it from the "secrets" store.
  type Sealed = { iv: Uint8Array; data: ArrayBuffer };

  // Each case saves "token", passes its record through `damage` and stores the result under
  // `readAs`. The first keeps the IV and the length but zeroes the data, so the GCM authentication
  // fails. The second leaves the record intact and only changes its name, so it passes only if a
  // value is bound to the name it was saved under.
  it.each([
    [
      'a damaged ciphertext',
      'token',
      (r: Sealed) => ({ iv: r.iv, data: new ArrayBuffer(r.data.byteLength) }),
    ],
    ['a record copied under another name', 'other', (r: Sealed) => r],
  ])('gives undefined for %s', async (_label, readAs, damage) => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.secure.set('token', token);
    const db = await openDB(name);
    const record = (await db.get('secrets', 'token')) as Sealed;
    await db.put('secrets', damage(record), readAs);
    db.close();
    expect(await p.secure.get(readAs)).toBeUndefined();
  });
});

describe('on an insecure origin (no crypto.subtle)', () => {
  // Shadows the prototype's getter with an own property holding undefined, and returns the
  // function that undoes it. `configurable` is required, or the later `delete` would throw.
  // Callers run the returned function in a `finally`, because otherwise the tests after them would
  // run without `crypto.subtle`.
  function dropSubtle() {
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    return () => {
      // Deleting the own property uncovers the real getter on Crypto.prototype again.
      delete (globalThis.crypto as { subtle?: unknown }).subtle;
    };
  }

  it('still round-trips the token, kept in the clear', async () => {
    const restore = dropSubtle();
    try {
      expect(globalThis.crypto.subtle).toBeUndefined();
      const p = await freshPlatform();
      const name = opened.at(-1)!.name;
      await p.secure.set('token', 'tok-plain');
      expect(await p.secure.get('token')).toBe('tok-plain');
      // Pins the record format for this case: an object with a `plain` field instead of an IV and
      // data.
      expect((await dumpDb(name)).secrets).toEqual([{ plain: 'tok-plain' }]);
      await p.secure.remove('token');
      expect(await p.secure.get('token')).toBeUndefined();
      // Random bytes must still work here: browsers offer `crypto.getRandomValues` on insecure
      // origins as well, unlike `subtle`.
      expect(p.random.bytes(16)).toHaveLength(16);
    } finally {
      restore();
    }
    expect(globalThis.crypto.subtle).toBeDefined();
  });

  // The token is saved while `subtle` is still there and read after it is gone, as when the same
  // database holds a record this page cannot decrypt.
  it('reads an encrypted token as undefined rather than failing', async () => {
    const p = await freshPlatform();
    await p.secure.set('token', 'tok-encrypted');
    const restore = dropSubtle();
    try {
      const name = opened.at(-1)!.name;
      const restarted = await createBrowserPlatform({ dbName: name });
      expect(await restarted.secure.get('token')).toBeUndefined();
      restarted.close();
    } finally {
      restore();
    }
  });

  // Uses the same shadowing as `dropSubtle`, on `navigator`; the last assertion confirms that the
  // real `storage` is visible again for later tests.
  it('requestPersistentStorage resolves false without navigator.storage', async () => {
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    try {
      await expect(requestPersistentStorage()).resolves.toBe(false);
    } finally {
      delete (navigator as { storage?: unknown }).storage;
    }
    expect(navigator.storage).toBeDefined();
  });
});

describe('requestPersistentStorage', () => {
  it('resolves with a boolean on a secure origin', async () => {
    expect(typeof (await requestPersistentStorage())).toBe('boolean');
  });

  it('never rejects, also when the browser throws', async () => {
    // The mock sits on the prototype, so it applies to the `navigator.storage` object whichever
    // way it is reached. The rejection has to turn into false.
    vi.spyOn(StorageManager.prototype, 'persisted').mockRejectedValue(new Error('denied'));
    await expect(requestPersistentStorage()).resolves.toBe(false);
  });
});

describe('durability', () => {
  // Logs every transaction opened from now on and passes it through to the real method. Call it
  // after the set-up writes, or they appear in the log as well. The returned array is live:
  // entries are added, and `committed` changes, as the code under test runs.
  function spyTransactions() {
    const calls: {
      stores: string[];
      mode: string | undefined;
      options: IDBTransactionOptions | undefined;
      committed?: boolean;
    }[] = [];
    // Taken before the spy is installed; reading it afterwards would give the spy and make it call
    // itself.
    const real = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      stores: string | Iterable<string>,
      mode?: IDBTransactionMode,
      options?: IDBTransactionOptions,
    ) {
      // IndexedDB accepts one store name or several, so both forms are logged as an array for
      // comparing.
      const call: (typeof calls)[number] = {
        stores: typeof stores === 'string' ? [stores] : [...stores],
        mode,
        options,
      };
      calls.push(call);
      const tx = real.call(this, stores, mode, options);
      // Only write transactions get a `committed` flag. The listener is attached before the caller
      // receives the transaction, so it runs ahead of any "complete" listener the caller adds, and
      // the flag is already true when a save that waits for completion resolves. A save that
      // resolves earlier, say on the request's success, is seen with false.
      if (mode === 'readwrite') {
        call.committed = false;
        tx.addEventListener('complete', () => (call.committed = true));
      }
      return tx;
    });
    return calls;
  }

  it.each([
    ['writeText', (p: BrowserPlatform) => p.docs.writeText(`${p.docs.root}/a.json`, 'x')],
    ['replaceText', (p: BrowserPlatform) => p.docs.replaceText(`${p.docs.root}/a.json`, 'x')],
    [
      'renameOver',
      (p: BrowserPlatform) => p.docs.renameOver(`${p.docs.root}/b.json`, `${p.docs.root}/a.json`),
    ],
    ['copyIn', (p: BrowserPlatform) => p.docs.copyIn(memoryImage(allBytes()), `${p.docs.root}/a.jpg`)],
    ['remove', (p: BrowserPlatform) => p.docs.remove(`${p.docs.root}/b.json`)],
    ['makeDirs', (p: BrowserPlatform) => p.docs.makeDirs(`${p.docs.root}/photos`)],
    ['a secret', (p: BrowserPlatform) => p.secure.set('token', 'tok')],
  ])('%s resolves only once its transaction has committed', async (_label, save) => {
    const p = await freshPlatform();
    // Gives `renameOver` and `remove` a file to work on, and is written before the spy so that it
    // is not counted.
    await p.docs.writeText(`${p.docs.root}/b.json`, 'b');
    const calls = spyTransactions();
    await save(p);
    const writes = calls.filter((c) => c.mode === 'readwrite');
    // Without this, a save that opened no write transaction would pass, as two empty arrays are
    // equal.
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.map((c) => c.committed)).toEqual(writes.map(() => true));
  });

  it('requests strict durability for every write transaction', async () => {
    const p = await freshPlatform();
    const root = p.docs.root;
    const calls = spyTransactions();
    await p.docs.makeDirs(`${root}/photos`);
    await p.docs.writeText(`${root}/q.tmp`, '[]');
    await p.docs.renameOver(`${root}/q.tmp`, `${root}/q.json`);
    await p.docs.copyIn(memoryImage(allBytes()), `${root}/photos/a.jpg`);
    await p.docs.remove(`${root}/photos/a.jpg`);
    await p.secure.set('token', 'tok');
    await p.secure.remove('token');
    const writes = calls.filter((c) => c.mode === 'readwrite');
    // Each operation above writes at least once; the first secret also saves the key.
    expect(writes.length).toBeGreaterThanOrEqual(7);
    // Comparing the offending calls with an empty list, rather than counting them, makes a failure
    // show which stores and options were involved.
    expect(writes.filter((c) => c.options?.durability !== 'strict')).toEqual([]);
  });

  it('replaceText is one strict transaction that writes one record and reads nothing back', async () => {
    const p = await freshPlatform();
    const root = p.docs.root;
    // An old value is put in place first, so the logged call is a replacement and not a first
    // write.
    await p.docs.replaceText(`${root}/queue.json`, '["old"]');
    const calls = spyTransactions();
    const gets = vi.spyOn(IDBObjectStore.prototype, 'get');
    await p.docs.replaceText(`${root}/queue.json`, '["new"]');
    // The whole log is compared, so an additional transaction fails the test even if it only
    // reads. `committed: true` also shows that the promise waited for the commit.
    expect(calls).toEqual([
      { stores: ['files'], mode: 'readwrite', options: { durability: 'strict' }, committed: true },
    ]);
    // Must stay ahead of the `readText` below, which does its own reading.
    expect(gets).not.toHaveBeenCalled();
    expect(await p.docs.readText(`${root}/queue.json`)).toBe('["new"]');
  });

  it('renameOver is one transaction', async () => {
    const p = await freshPlatform();
    const root = p.docs.root;
    await p.docs.writeText(`${root}/q.tmp`, 'new');
    const calls = spyTransactions();
    await p.docs.renameOver(`${root}/q.tmp`, `${root}/q.json`);
    // One transaction makes the move all or nothing: there is no moment at which a crash could
    // leave the target written and the source still there, or neither of them.
    expect(calls).toEqual([
      { stores: ['files'], mode: 'readwrite', options: { durability: 'strict' }, committed: true },
    ]);
  });

  it('reads asked for in one turn share one read-only transaction', async () => {
    const p = await freshPlatform();
    const root = p.docs.root;
    await p.docs.writeText(`${root}/a.json`, '1');
    await p.docs.writeText(`${root}/b.json`, '2');
    const calls = spyTransactions();
    // Both calls start before either is awaited, which is what lets them share a transaction. The
    // missing file gives undefined in its own position without disturbing the others, and the
    // single log entry stands for four lookups.
    const [texts, one] = await Promise.all([
      p.docs.readTexts([`${root}/a.json`, `${root}/b.json`, `${root}/none.json`]),
      p.docs.readText(`${root}/b.json`),
    ]);
    expect([texts, one]).toEqual([['1', '2', undefined], '2']);
    expect(calls.map((c) => [c.stores, c.mode])).toEqual([[['files'], 'readonly']]);
  });
});

describe('the outbox in IndexedDB', () => {
  it('is kept as one JSON text under queue.json, with no temporary record, and reads back', async () => {
    const name = `platform-test-${Date.now()}-${dbCount++}`;
    const p = await freshPlatform(name);
    const store = new Store(p);
    await store.init();
    const item = new QueueItem({
      id: 'a1',
      kind: 'fuel',
      title: 'Diesel',
      subtitle: 'HR-26 · Kheri',
      path: '/fuel/',
      fields: { litres: '40' },
      photos: { slip: `${store.photoDir}/s.jpg` },
      meta: {},
    });
    await store.saveQueue([item]);
    // The second save holds both entries, so the checks below also show that it replaced the first
    // text instead of adding a record beside it.
    await store.saveQueue([item, new QueueItem({ ...item.toJson(), id: 'a2', createdAt: undefined })]);
    const db = await openDB(name);
    try {
      // Compares every key in the store, so a leftover temporary record would show up here.
      expect(await db.getAllKeys('files')).toEqual([`${p.docs.root}/queue.json`]);
      const text = (await db.get('files', `${p.docs.root}/queue.json`)) as string;
      const saved = JSON.parse(text) as { haldo_format: number; entries: { id: string }[] };
      expect([saved.haldo_format, saved.entries.map((e) => e.id)]).toEqual([2, ['a1', 'a2']]);
    } finally {
      db.close();
    }
    const back = await store.loadQueue();
    expect(back.map((q) => [q.id, q.subtitle, q.photos])).toEqual([
      ['a1', 'HR-26 · Kheri', item.photos],
      ['a2', 'HR-26 · Kheri', item.photos],
    ]);
  });
});

describe('write failures', () => {
  // A function, so each failing call throws a new exception. Its message contains "quota", which
  // the assertions match to tell this failure from an unrelated one.
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it.each([
    ['writeText', (p: BrowserPlatform) => p.docs.writeText(`${p.docs.root}/q.json`, 'new')],
    ['replaceText', (p: BrowserPlatform) => p.docs.replaceText(`${p.docs.root}/q.json`, 'new')],
    [
      'copyIn',
      (p: BrowserPlatform) => p.docs.copyIn(memoryImage(new Uint8Array([9])), `${p.docs.root}/q.json`),
    ],
  ])('%s rejects when storage is full and keeps the old content', async (_label, save) => {
    const p = await freshPlatform();
    await p.docs.writeText(`${p.docs.root}/q.json`, 'old');
    // Installed after the old text is saved, because from here on every `put` on any store throws
    // at once, before a request is made.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quota();
    });
    await expect(save(p)).rejects.toThrow(/quota/);
    vi.restoreAllMocks();
    expect(await p.docs.readText(`${p.docs.root}/q.json`)).toBe('old');
  });

  it('a renameOver that fails half-way changes nothing', async () => {
    const p = await freshPlatform();
    const root = p.docs.root;
    await p.docs.writeText(`${root}/q.json`, 'old');
    await p.docs.writeText(`${root}/q.tmp`, 'new');
    // The put succeeds; the delete after it fails, so the whole transaction must roll back.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw quota();
    });
    await expect(p.docs.renameOver(`${root}/q.tmp`, `${root}/q.json`)).rejects.toThrow(/quota/);
    vi.restoreAllMocks();
    // Both files are checked: the old text shows that the successful put was undone, and the
    // temporary file shows that the source was not lost.
    expect(await p.docs.readText(`${root}/q.json`)).toBe('old');
    expect(await p.docs.readText(`${root}/q.tmp`)).toBe('new');
  });

  // The old value is saved before `put` starts failing, and must still decrypt afterwards, so no
  // part of its record may have changed.
  it('a failed secret write keeps the old value', async () => {
    const p = await freshPlatform();
    await p.secure.set('token', 'old');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quota();
    });
    await expect(p.secure.set('token', 'new')).rejects.toThrow(/quota/);
    vi.restoreAllMocks();
    expect(await p.secure.get('token')).toBe('old');
  });

  it('a preference too large for localStorage rejects and keeps the old value', async () => {
    const p = await freshPlatform();
    await p.prefs.set('server', 'old');
    // Six million characters exceed the few megabytes a browser grants one origin in localStorage.
    // A failing `setItem` leaves the previous value in place.
    await expect(p.prefs.set('server', 'x'.repeat(6_000_000))).rejects.toThrow();
    expect(await p.prefs.get('server')).toBe('old');
  });
});

describe('documents in IndexedDB', () => {
  it('stores photos as Blobs and texts as strings', async () => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.docs.makeDirs(`${p.docs.root}/photos`);
    await p.docs.copyIn(memoryImage(allBytes()), `${p.docs.root}/photos/a.jpg`);
    await p.docs.writeText(`${p.docs.root}/q.json`, '[]');
    const files = (await dumpDb(name)).files!;
    // Filtering by type ignores any record `makeDirs` leaves, as long as it is neither a Blob nor
    // a string.
    expect(files.filter((f) => f instanceof Blob)).toHaveLength(1);
    expect(files.filter((f) => typeof f === 'string')).toEqual(['[]']);
  });

  // The source is typed "image/jpeg" on purpose: `Photos.keep` strips the type, and a form part
  // made from an untyped Blob is sent as application/octet-stream. Turning the form into a
  // `Response` makes the browser build the real multipart body, so the header can be read without
  // a server.
  it('keeps a photo that goes into a form as application/octet-stream, bytes unchanged', async () => {
    const store = new Store(await freshPlatform());
    await store.init();
    const jpeg = new Blob([allBytes()], { type: 'image/jpeg' });
    const kept = await store.readPhoto(await store.keepPhoto({ path: 'picked:a', read: async () => jpeg }));
    const form = new FormData();
    form.append('photo', kept, 'a.jpg');
    const body = await new Response(form).text();
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(allBytes());
  });

  it('answers reads asked for together each on its own, one missing file failing only its read', async () => {
    const p = await freshPlatform();
    const dir = `${p.docs.root}/photos`;
    await p.docs.makeDirs(dir);
    await p.docs.copyIn(memoryImage(allBytes()), `${dir}/a.jpg`);
    await p.docs.writeText(`${p.docs.root}/q.json`, '[1]');
    // `allSettled` keeps all three outcomes, whereas `Promise.all` would reject with the missing
    // photo and hide whether its neighbours were answered.
    const reads = await Promise.allSettled([
      p.docs.readBlob(`${dir}/a.jpg`),
      p.docs.readBlob(`${dir}/gone.jpg`),
      p.docs.readText(`${p.docs.root}/q.json`),
    ]);
    expect(reads.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const [a, , q] = reads as [PromiseFulfilledResult<Blob>, unknown, PromiseFulfilledResult<string>];
    expect([new Uint8Array(await a.value.arrayBuffer()), q.value]).toEqual([allBytes(), '[1]']);
  });

  it('keeps preferences under the database name, apart from other stores', async () => {
    const a = await freshPlatform();
    const b = await freshPlatform();
    await a.prefs.set('role', 'driver');
    expect(await b.prefs.get('role')).toBeUndefined();
    // The first platform of this test is `opened[0]`, so this also pins the "<database
    // name>:<key>" form that `dropAll` relies on when it removes preferences.
    expect(localStorage.getItem(`${opened[0]!.name}:role`)).toBe('driver');
  });

  it('survives a restart on the same database', async () => {
    const p = await freshPlatform();
    const name = opened.at(-1)!.name;
    await p.docs.makeDirs(`${p.docs.root}/photos`);
    await p.docs.writeText(`${p.docs.root}/queue.json`, '[1]');
    await p.prefs.set('name', 'Ravi');
    const again = await createBrowserPlatform({ dbName: name });
    try {
      expect(await again.docs.readText(`${again.docs.root}/queue.json`)).toBe('[1]');
      expect(await again.docs.exists(`${again.docs.root}/photos`)).toBe(true);
      expect(await again.prefs.get('name')).toBe('Ravi');
    } finally {
      again.close();
    }
  });
});

/** A test image: a left half red and a right half blue, so orientation and scale both show. */
async function drawnImage(width: number, height: number, type = 'image/png'): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#00f';
  ctx.fillRect(width / 2, 0, width / 2, height);
  // `toBlob` reports failure by passing null, which becomes a rejection here. The quality of 0.9
  // matters for JPEG only; PNG ignores it.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, 0.9),
  );
}

/** The JPEG with an EXIF block that says "rotate 90° clockwise to view" (orientation 6). */
async function rotatedJpeg(width: number, height: number): Promise<Blob> {
  const jpeg = new Uint8Array(await (await drawnImage(width, height, 'image/jpeg')).arrayBuffer());
  // prettier-ignore
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker before them. Here the TIFF
  // part is 26 bytes and the prefix 6, so the length is 34, written high byte first as 0x00, 0x22.
  const length = exif.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...exif];
  // The segment goes in directly after the two-byte start marker, and the rest of the JPEG follows
  // unchanged. The pixels stay as drawn; only the orientation note is added.
  return new Blob([jpeg.subarray(0, 2), new Uint8Array(app1), jpeg.subarray(2)], { type: 'image/jpeg' });
}

async function sizeOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/** The colour at a point, as 'r', 'b' or '?'. */
async function colourAt(blob: Blob, x: number, y: number): Promise<string> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const [r, , b] = ctx.getImageData(x, y, 1, 1).data;
  bitmap.close();
  // The limits leave room for JPEG loss: red 254 with blue 0 gives 'r', while a blend such as 128
  // and 128 at the seam gives '?'.
  return r! > 200 && b! < 60 ? 'r' : b! > 200 && r! < 60 ? 'b' : '?';
}

describe('scaleImage', () => {
  // Columns are width, height, width limit and expected size. Only the width is limited, so the
  // tall image ends up 3200 high (4000 × 1600 / 2000). The odd ratio gives 333 × 500 / 1001 =
  // 166.3, which becomes 166.
  it.each([
    ['a wide image down to the limit', 2400, 1200, 1600, [1600, 800]],
    ['a tall image by its width only', 2000, 4000, 1600, [1600, 3200]],
    ['a smaller image, never up', 800, 600, 1600, [800, 600]],
    ['an image exactly at the limit', 1600, 900, 1600, [1600, 900]],
    ['an odd ratio to whole pixels', 1001, 333, 500, [500, 166]],
  ] as const)('scales %s', async (_label, w, h, max, expected) => {
    const out = await scaleImage(await drawnImage(w, h), max, 0.75);
    expect(out.type).toBe('image/jpeg');
    expect(await sizeOf(out)).toEqual(expected);
  });

  it('keeps the picture: left half red, right half blue', async () => {
    const out = await scaleImage(await drawnImage(400, 200), 100, 0.9);
    // The result is 100 by 50, with the seam at x = 50; both points lie well away from it, at half
    // height.
    expect([await colourAt(out, 10, 25), await colourAt(out, 90, 25)]).toEqual(['r', 'b']);
  });

  // The stored pixels are 400 by 200. Turned upright they are 200 by 400, and scaling the width to
  // 100 gives 100 by 200. Ignoring the orientation would give 100 by 50 instead.
  it('applies the camera orientation before scaling', async () => {
    const source = await rotatedJpeg(400, 200);
    const out = await scaleImage(source, 100, 0.9);
    // Upright the photo is 200 wide and 400 tall; turned clockwise, the red half is now on top.
    expect(await sizeOf(out)).toEqual([100, 200]);
    expect([await colourAt(out, 50, 20), await colourAt(out, 50, 180)]).toEqual(['r', 'b']);
  });

  // JPEG has no transparency, and cleared canvas pixels are transparent black, so without a white
  // fill they would come out black. One channel is enough to tell white, near 255, from black, 0.
  it('fills transparency with white rather than black', async () => {
    const canvas = new OffscreenCanvas(10, 10);
    canvas.getContext('2d')!.clearRect(0, 0, 10, 10);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const out = await scaleImage(png, 1600, 0.9);
    const bitmap = await createImageBitmap(out);
    const ctx = new OffscreenCanvas(10, 10).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    expect(ctx.getImageData(5, 5, 1, 1).data[0]).toBeGreaterThan(240);
  });

  it('a lower quality gives a smaller file', async () => {
    const source = await drawnImage(800, 600);
    const noisy = document.createElement('canvas');
    noisy.width = 800;
    noisy.height = 600;
    const ctx = noisy.getContext('2d')!;
    ctx.drawImage(await createImageBitmap(source), 0, 0);
    // Scatters small coloured squares, since flat areas compress well at any quality and would
    // hardly show a difference. For i = 100 the square has hue 100 and lies at x = 3700 % 800 =
    // 500, y = 9100 % 600 = 100.
    for (let i = 0; i < 4000; i++) {
      ctx.fillStyle = `hsl(${i % 360} 80% 50%)`;
      ctx.fillRect((i * 37) % 800, (i * 91) % 600, 6, 6);
    }
    const busy = await new Promise<Blob>((r) => noisy.toBlob((b) => r(b!), 'image/png'));
    const [low, high] = await Promise.all([scaleImage(busy, 1600, 0.3), scaleImage(busy, 1600, 0.95)]);
    expect(low.size).toBeLessThan(high.size);
  });

  it('rejects data that is no image', async () => {
    await expect(
      scaleImage(new Blob(['not a picture'], { type: 'image/jpeg' }), 1600, 0.75),
    ).rejects.toThrow();
  });
});

describe('image source', () => {
  const options = { maxWidth: 1600, quality: 0.75 };

  /** Starts a pick and returns the input it clicked, checking that it clicked at once. */
  function startPick(source: 'camera' | 'gallery') {
    // The empty mock keeps a real file dialog from opening, and its recorded `this` is the input
    // that `pick` created. The call count is checked without awaiting anything, so a click made
    // after an await inside `pick` would fail.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = browserImages.pick(source, options);
    // Clicking later than the tap itself would be refused by the browser.
    expect(click).toHaveBeenCalledTimes(1);
    const input = click.mock.contexts[0] as HTMLInputElement;
    return { result, input };
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s asks for images with capture %s', async (source, capture) => {
    const { result, input } = startPick(source);
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    expect(input.isConnected).toBe(true);
    // Ends the pick, so no input or pending promise is left behind for the next case.
    input.dispatchEvent(new Event('cancel'));
    await result;
  });

  it('a chosen file comes back scaled as JPEG under a picked: path, and the input is gone', async () => {
    const { result, input } = startPick('gallery');
    // Wider than the limit of 1600 and a PNG, so both the scaling and the change to JPEG are
    // visible in the result.
    const file = new File([await drawnImage(2400, 1200)], 'IMG_0001.png', { type: 'image/png' });
    await userEvent.upload(input, [file]);
    const picked = await result;
    expect(picked?.path).toMatch(/^picked:[0-9a-f]{16}$/);
    const blob = await picked!.read();
    expect(blob.type).toBe('image/jpeg');
    expect(await sizeOf(blob)).toEqual([1600, 800]);
    expect(input.isConnected).toBe(false);
  });

  it('two picks get different paths', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { result, input } = startPick('camera');
      await userEvent.upload(input, [new File([await drawnImage(20, 10)], 'a.png', { type: 'image/png' })]);
      paths.push((await result)!.path);
      // Needed inside the loop: spying again on a method that is already spied on keeps its
      // earlier calls, so the second `startPick` would count two clicks and fail.
      vi.restoreAllMocks();
    }
    expect(paths[0]).not.toBe(paths[1]);
  });

  it('a cancel resolves undefined and removes the input', async () => {
    const { result, input } = startPick('camera');
    input.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  // Some pickers can report a change without a selection; this must end like a cancel and not
  // leave the promise pending.
  it('a change with no file resolves undefined', async () => {
    const { result, input } = startPick('gallery');
    input.dispatchEvent(new Event('change'));
    await expect(result).resolves.toBeUndefined();
  });

  it('a file that is no image rejects', async () => {
    const { result, input } = startPick('gallery');
    // Listen before the upload: the rejection may come while the upload is still being awaited.
    const failed = expect(result).rejects.toThrow();
    await userEvent.upload(input, [new File(['%PDF-1.4'], 'bill.pdf', { type: 'application/pdf' })]);
    await failed;
    expect(input.isConnected).toBe(false);
  });

  it('the picked image goes into the documents byte for byte', async () => {
    const p = await freshPlatform();
    const { result, input } = startPick('camera');
    await userEvent.upload(input, [new File([await drawnImage(300, 200)], 'a.png', { type: 'image/png' })]);
    const picked = (await result)!;
    await p.docs.makeDirs(`${p.docs.root}/photos`);
    await p.docs.copyIn(picked, `${p.docs.root}/photos/k.jpg`);
    const kept = new Uint8Array(await (await p.docs.readBlob(`${p.docs.root}/photos/k.jpg`)).arrayBuffer());
    // `read` is called again after the copy, so it has to give the same bytes each time and not be
    // used up by `copyIn`.
    expect(kept).toEqual(new Uint8Array(await (await picked.read()).arrayBuffer()));
  });
});

describe('lifecycle', () => {
  // Shadows both properties on the document itself, then sends the event by hand, since changing
  // the properties triggers none. Both are set together so that they agree whichever one a
  // listener reads.
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  // Deleting the own properties brings the real ones on the prototype back; the shared `afterEach`
  // would leave them overridden.
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
  });

  it('calls back when the page becomes visible, not when it hides, until unsubscribed', () => {
    const fn = vi.fn();
    const off = browserLifecycle.onResume(fn);
    setVisibility('hidden');
    expect(fn).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(fn).toHaveBeenCalledTimes(1);
    off();
    // Goes through a full hide and show again, so a subscription that was still active would raise
    // the count to two.
    setVisibility('hidden');
    setVisibility('visible');
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('timers', () => {
  it('after runs once; a cancelled one never runs', async () => {
    const ran: string[] = [];
    browserTimers.after(5, () => ran.push('kept'));
    const cancel = browserTimers.after(5, () => ran.push('cancelled'));
    cancel();
    // A later timer marks the moment the cancelled one would surely have run.
    browserTimers.after(20, () => ran.push('later'));
    await vi.waitFor(() => expect(ran).toContain('later'));
    expect(ran).toEqual(['kept', 'later']);
  });

  it('every repeats until cancelled', async () => {
    let count = 0;
    const cancel = browserTimers.every(5, () => count++);
    await vi.waitFor(() => expect(count).toBeGreaterThanOrEqual(2));
    cancel();
    // The count at the moment of cancelling. The 30 ms wait covers about six periods of 5 ms, so a
    // repeat that was still running would have raised it.
    const at = count;
    let later = false;
    browserTimers.after(30, () => (later = true));
    await vi.waitFor(() => expect(later).toBe(true));
    expect(count).toBe(at);
  });
});

describe('createBrowserPlatform', () => {
  it('takes the default server from the options and fetches with the page fetch', async () => {
    const p = await freshPlatform();
    expect(p.defaultServer).toBe('https://office.example');
    expect(p.clock.now()).toBeInstanceOf(Date);
    // Called as a method of `p` on purpose: the browser's own `fetch` throws when its `this` is
    // some other object, so a bare reference stored on the platform would fail here. The test
    // page's own address needs no outside server.
    const res = await p.fetch(location.href);
    expect(res.ok).toBe(true);
  });
});
