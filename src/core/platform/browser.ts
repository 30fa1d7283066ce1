// The platform over web standards: IndexedDB for documents and the token, localStorage for
// preferences, a file input and a canvas for photos.
import { openDB, unwrap } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import type { Documents, FetchFn, Lifecycle, Platform, Preferences, SecureStore } from './types';
import { browserImages } from './browser_images';
import { createPageLock } from './browser_lock';
import { checkPath, inRoot } from './paths';
import { randomBytes, webRandom } from './random';
import { systemClock, systemTimers } from './system_time';

export { blobImage, browserImages, scaleImage } from './browser_images';

/** A token kept encrypted (AES-GCM), or in the clear where the page has no WebCrypto. */
export type SecretRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | { plain: string };

export interface PlatformDb extends DBSchema {
  /** Documents by path: JSON texts as strings, photos as Blobs. */
  files: { key: string; value: string | Blob };
  /** Folders made with makeDirs, so that an empty folder still exists. */
  dirs: { key: string; value: true };
  /** The secure store's AES key, generated here and never extractable. */
  keys: { key: string; value: CryptoKey };
  secrets: { key: string; value: SecretRecord };
}

type Db = IDBPDatabase<PlatformDb>;
type Stores = StoreNames<PlatformDb>;

export const DOCS_ROOT = '/docs';
const DB_VERSION = 1;
const SECURE_KEY_ID = 'secure';

/** Opens (and on first use creates) the database behind documents and the secure store. */
export function openPlatformDb(name: string): Promise<Db> {
  return openDB<PlatformDb>(name, DB_VERSION, {
    upgrade(db) {
      db.createObjectStore('files');
      db.createObjectStore('dirs');
      db.createObjectStore('keys');
      db.createObjectStore('secrets');
    },
  });
}

// Chromium's default "relaxed" durability may report success before the data is on disk.
const STRICT: IDBTransactionOptions = { durability: 'strict' };

/**
 * Runs `body` in one strict readwrite transaction and resolves once it has committed. A failure
 * aborts the whole transaction, also when a request threw synchronously (which IndexedDB alone
 * would not treat as a reason to roll back).
 */
async function write<S extends Stores[], T>(
  db: Db,
  stores: S,
  body: (tx: IDBPTransaction<PlatformDb, S, 'readwrite'>) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, 'readwrite', STRICT);
  try {
    const result = await body(tx);
    await tx.done;
    return result;
  } catch (e) {
    tx.done.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already aborted by the failed request.
    }
    throw e;
  }
}

type FileRead = {
  path: string;
  resolve: (value: string | Blob | undefined) => void;
  reject: (e: unknown) => void;
};

/**
 * Reads of single files' records, without the wrapper's proxies and promise bookkeeping; the reads asked
 * for in one turn share one transaction. The sync pass reads a photo per post and looks several up
 * together, and on a slow phone a transaction, and that bookkeeping, cost more than the read itself.
 */
function fileReader(db: Db): (path: string) => Promise<string | Blob | undefined> {
  let asked: FileRead[] = [];
  const run = () => {
    const batch = asked;
    asked = [];
    let files: IDBObjectStore;
    try {
      files = unwrap(db).transaction('files', 'readonly').objectStore('files');
    } catch (e) {
      for (const read of batch) read.reject(e);
      return;
    }
    for (const read of batch) {
      try {
        const req = files.get(read.path);
        req.onsuccess = () => read.resolve(req.result as string | Blob | undefined);
        req.onerror = (event) => {
          // One failing read must not abort the others in the transaction.
          event.preventDefault();
          read.reject(req.error ?? new Error(`cannot read ${read.path}`));
        };
      } catch (e) {
        read.reject(e);
      }
    }
  };
  return (path) =>
    new Promise((resolve, reject) => {
      if (asked.length === 0) queueMicrotask(run);
      asked.push({ path, resolve, reject });
    });
}

function missing(path: string): Error {
  return new Error(`no file at ${path}`);
}

/** Keys strictly below `dir` ("dir/..."). */
function below(dir: string): IDBKeyRange {
  return IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`);
}

export function createIdbDocuments(db: Db, root = DOCS_ROOT): Documents {
  const getFile = fileReader(db);
  const docs = {
    root,

    async readText(path) {
      const value = await getFile(checkPath(root, path));
      if (value === undefined) throw missing(path);
      return typeof value === 'string' ? value : value.text();
    },

    async readTexts(paths) {
      for (const p of paths) checkPath(root, p);
      // Asked for in one turn: one transaction.
      const values = await Promise.all(paths.map(getFile));
      return Promise.all(values.map((v) => (v === undefined || typeof v === 'string' ? v : v.text())));
    },

    async writeText(path, text) {
      checkPath(root, path);
      await write(db, ['files'], (tx) => tx.objectStore('files').put(text, path));
    },

    // One strict transaction is already all-or-nothing: a temporary record and a rename would only add
    // a second transaction that reads the whole text back.
    async replaceText(path, text) {
      checkPath(root, path);
      await write(db, ['files'], (tx) => tx.objectStore('files').put(text, path));
    },

    async renameOver(from, to) {
      checkPath(root, from);
      checkPath(root, to);
      await write(db, ['files'], async (tx) => {
        const files = tx.objectStore('files');
        const value = await files.get(from);
        if (value === undefined) throw missing(from);
        await files.put(value, to);
        await files.delete(from);
      });
    },

    async copyIn(source, to) {
      checkPath(root, to);
      // Read before the transaction opens: it would commit while waiting for anything but IndexedDB.
      const blob = await source.read();
      await write(db, ['files'], (tx) => tx.objectStore('files').put(blob, to));
    },

    async readBlob(path) {
      const value = await getFile(checkPath(root, path));
      if (value === undefined) throw missing(path);
      return typeof value === 'string' ? new Blob([value], { type: 'text/plain;charset=utf-8' }) : value;
    },

    async exists(path) {
      if (!inRoot(root, path)) return false;
      if (path === root) return true;
      const tx = db.transaction(['files', 'dirs'], 'readonly');
      const [file, dir, child] = await Promise.all([
        tx.objectStore('files').getKey(path),
        tx.objectStore('dirs').getKey(path),
        tx.objectStore('files').getKey(below(path)),
      ]);
      return file !== undefined || dir !== undefined || child !== undefined;
    },

    async remove(path) {
      checkPath(root, path);
      await write(db, ['files'], (tx) => tx.objectStore('files').delete(path));
    },

    // One strict transaction: the text and the removals commit together or not at all.
    async replaceTextRemoving(path, text, removed) {
      checkPath(root, path);
      for (const r of removed) checkPath(root, r);
      await write(db, ['files'], async (tx) => {
        const files = tx.objectStore('files');
        await Promise.all([files.put(text, path), ...removed.map((r) => files.delete(r))]);
      });
    },

    async makeDirs(path) {
      checkPath(root, path);
      const folders: string[] = [];
      for (let p = path; p.length > root.length; p = p.slice(0, p.lastIndexOf('/'))) folders.push(p);
      await write(db, ['dirs'], async (tx) => {
        const dirs = tx.objectStore('dirs');
        await Promise.all(folders.map((f) => dirs.put(true, f)));
      });
    },

    async list(dir) {
      if (!inRoot(root, dir)) return [];
      const keys = await db.getAllKeys('files', below(dir));
      return keys.filter((k) => !k.includes('/', dir.length + 1));
    },
  } satisfies Documents;
  return docs;
}

/** Preferences in localStorage under a prefix, so that several stores can share one origin. */
export function createLocalPreferences(prefix: string, storage: Storage = localStorage): Preferences {
  return {
    async get(key) {
      return storage.getItem(prefix + key) ?? undefined;
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  } satisfies Preferences;
}

/** WebCrypto exists only in a secure context (https, localhost); elsewhere it is undefined. */
function subtleCrypto(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

/**
 * Values encrypted with AES-GCM under a non-extractable key that lives in IndexedDB, so the stored
 * bytes are useless without this origin's key. On an insecure origin there is no WebCrypto, and the
 * value is kept in the clear.
 */
export function createIdbSecureStore(db: Db): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadOrMakeKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const saved = await db.get('keys', SECURE_KEY_ID);
    if (saved) return saved;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have saved a key meanwhile: the first one saved wins.
    return write(db, ['keys'], async (tx) => {
      const keys = tx.objectStore('keys');
      const raced = await keys.get(SECURE_KEY_ID);
      if (raced) return raced;
      await keys.put(made, SECURE_KEY_ID);
      return made;
    });
  }

  function key(subtle: SubtleCrypto): Promise<CryptoKey> {
    keyPromise ??= loadOrMakeKey(subtle).catch((e: unknown) => {
      keyPromise = undefined;
      throw e;
    });
    return keyPromise;
  }

  // The record's name is bound into the ciphertext, so one record cannot be passed off as another.
  const label = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const record = await db.get('secrets', name);
      if (record === undefined) return undefined;
      if ('plain' in record) return record.plain;
      const subtle = subtleCrypto();
      if (!subtle) return undefined;
      try {
        const k = await key(subtle);
        const bytes = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: label(name) },
          k,
          record.data,
        );
        return new TextDecoder().decode(bytes);
      } catch {
        // The key is gone or the record is damaged: the value is lost, and a new login replaces it.
        return undefined;
      }
    },

    async set(name, value) {
      const subtle = subtleCrypto();
      let record: SecretRecord;
      if (subtle) {
        const iv = randomBytes(12);
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: label(name) },
          await key(subtle),
          new TextEncoder().encode(value),
        );
        record = { iv, data };
      } else {
        record = { plain: value };
      }
      await write(db, ['secrets'], (tx) => tx.objectStore('secrets').put(record, name));
    },

    async remove(name) {
      await write(db, ['secrets'], (tx) => tx.objectStore('secrets').delete(name));
    },
  } satisfies SecureStore;
}

/** getRandomValues, unlike crypto.subtle, works on insecure origins too. */
export const browserRandom = webRandom;

export const browserClock = systemClock;

export const browserTimers = systemTimers;

export const browserLifecycle = {
  onResume(fn) {
    const listener = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onOnline(fn) {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
} satisfies Lifecycle;

/**
 * Asks the browser not to evict our storage under pressure. Resolves with whether it agreed;
 * false where the API is missing (insecure origins) or refuses. Never rejects.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

export interface BrowserPlatformOptions {
  /** The server used when none is saved; "" when not given. */
  defaultServer?: string;
  /** IndexedDB name and localStorage prefix; tests give each case its own. */
  dbName?: string;
}

export interface BrowserPlatform extends Platform {
  /** Closes the database connection (tests, before deleting the database). */
  close(): void;
}

/** The browser platform; async because the database must open first. */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<BrowserPlatform> {
  const name = options.dbName ?? 'haldo';
  const db = await openPlatformDb(name);
  const fetchFn: FetchFn = globalThis.fetch.bind(globalThis);
  const platform = {
    prefs: createLocalPreferences(`${name}:`),
    secure: createIdbSecureStore(db),
    docs: createIdbDocuments(db),
    images: browserImages,
    random: browserRandom,
    clock: browserClock,
    timers: browserTimers,
    lifecycle: browserLifecycle,
    fetch: fetchFn,
    lock: createPageLock(`${name}:outbox`),
    defaultServer: options.defaultServer ?? '',
    languages: () => navigator.languages ?? [navigator.language],
    close: () => db.close(),
  } satisfies BrowserPlatform;
  return platform;
}
