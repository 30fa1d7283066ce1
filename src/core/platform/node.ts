// The platform over node:fs in one folder (tests and scripts; src/test/manual_platform.ts gives it
// hand-driven time, lifecycle and camera).
import { mkdirSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { checkPath, inRoot } from './paths';
import { webRandom } from './random';
import { systemTimers } from './system_time';
import type {
  Documents,
  FetchFn,
  ImageSource,
  Lifecycle,
  PageLock,
  Platform,
  Preferences,
  SecureStore,
  Timers,
} from './types';

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Writes the bytes and waits until the kernel reports them on storage. */
async function writeSynced(path: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const handle = await open(path, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Renames and syncs the folder: a rename lives in the folder's entries, and until those are on
 * storage a power cut can bring the old file back.
 */
async function renameSynced(from: string, to: string): Promise<void> {
  await rename(from, to);
  const folder = await open(dirname(to), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

interface ReplaceSteps {
  write(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/**
 * Replaces a file all at once: a twin ("queue.tmp" beside "queue.json") is written and synced, then
 * renamed over it, so a crash leaves either the old or the new content.
 */
async function replaceAtomic(path: string, text: string, steps: ReplaceSteps): Promise<void> {
  const tmp = `${path.replace(/\.[^./]*$/, '')}.tmp`;
  await steps.write(tmp, text);
  await steps.rename(tmp, path);
}

export function createFileDocuments(root: string): Documents {
  const check = (path: string) => checkPath(root, path);

  return {
    root,

    async readText(path) {
      return readFile(check(path), 'utf8');
    },

    async readTexts(paths) {
      for (const p of paths) check(p);
      return Promise.all(
        paths.map((p) =>
          readFile(p, 'utf8').catch((e: unknown) => {
            if (isMissing(e)) return undefined;
            throw e;
          }),
        ),
      );
    },

    async writeText(path, text) {
      await writeSynced(check(path), text);
    },

    // A file replaced in place could be left half-written by a crash: write a twin, then rename it
    // over. Through this object's own methods, so a test that wraps them sees both steps.
    async replaceText(path, text) {
      await replaceAtomic(check(path), text, {
        write: (p, t) => this.writeText(p, t),
        rename: (from, to) => this.renameOver(from, to),
      });
    },

    // A file system has no transaction over several files: the text is replaced first, so a crash
    // between the steps leaves only files that nothing names.
    async replaceTextRemoving(path, text, removed) {
      for (const r of removed) check(r);
      await this.replaceText(path, text);
      for (const r of removed) await this.remove(r).catch(() => undefined);
    },

    async renameOver(from, to) {
      await renameSynced(check(from), check(to));
    },

    async copyIn(source, to) {
      check(to);
      const bytes = new Uint8Array(await (await source.read()).arrayBuffer());
      await writeSynced(to, bytes);
    },

    async readBlob(path) {
      return new Blob([new Uint8Array(await readFile(check(path)))]);
    },

    async exists(path) {
      if (!inRoot(root, path)) return false;
      try {
        await stat(path);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },

    async remove(path) {
      // Without `force`: only a missing file is fine, any other failure is reported.
      try {
        await rm(check(path));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },

    async makeDirs(path) {
      await mkdir(check(path), { recursive: true });
    },

    async list(dir) {
      if (!inRoot(root, dir)) return [];
      try {
        const entries = await readdir(dir, { withFileTypes: true });
        return entries
          .filter((e) => e.isFile())
          .map((e) => `${dir}/${e.name}`)
          .sort();
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
    },
  } satisfies Documents;
}

/**
 * A string map kept as one JSON file, rewritten atomically on each change. Changes are written one
 * after the other, so a later change never lands before an earlier one.
 */
class JsonFileMap {
  private _values: Promise<Map<string, string>> | undefined;
  private _writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _path: string,
    private readonly _mode?: number,
  ) {}

  private _load(): Promise<Map<string, string>> {
    this._values ??= readFile(this._path, 'utf8').then(
      async (text) => {
        const values = parseTexts(text);
        if (values) return values;
        // Damaged: kept aside, and the app starts as after a logout (the login comes back from the server).
        await rename(this._path, `${this._path}.damaged-${Date.now()}`);
        return new Map<string, string>();
      },
      (e: unknown) => {
        if (isMissing(e)) return new Map<string, string>();
        throw e;
      },
    );
    return this._values;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this._load()).get(key);
  }

  change(edit: (values: Map<string, string>) => void): Promise<void> {
    const run = this._writing.then(async () => {
      const values = await this._load();
      const next = new Map(values);
      edit(next);
      await replaceAtomic(this._path, JSON.stringify(Object.fromEntries(next)), {
        write: (p, t) => writeSynced(p, t, this._mode),
        rename: renameSynced,
      });
      // Only a change that reached the disk is visible to readers.
      this._values = Promise.resolve(next);
    });
    this._writing = run.catch(() => undefined);
    return run;
  }
}

function parseTexts(text: string): Map<string, string> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return new Map(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return undefined;
  }
}

function fileStore(path: string, mode?: number): Preferences & SecureStore {
  const map = new JsonFileMap(path, mode);
  return {
    get: (key) => map.get(key),
    set: (key, value) => map.change((m) => void m.set(key, value)),
    remove: (key) => map.change((m) => void m.delete(key)),
  };
}

export const nodeRandom = webRandom;

export const nodeTimers = systemTimers;

/** A process has no foreground to come back to. */
const noResume = { onResume: () => () => undefined } satisfies Lifecycle;

/** No camera or gallery: every pick rejects. */
const noCamera = {
  pick: () => Promise.reject(new Error('this platform has no camera or gallery')),
} satisfies ImageSource;

export interface NodePlatformOptions {
  /** The folder that holds everything: documents in "docs", preferences and secrets as JSON files. */
  dir: string;
  /** "" when not given. */
  defaultServer?: string;
  /** The current time; the real time when not given. */
  now?: () => Date;
  /** The real fetch when not given. */
  fetch?: FetchFn;
  /** Real timers when not given. */
  timers?: Timers;
  /** One that never resumes when not given. */
  lifecycle?: Lifecycle;
  /** No camera when not given: every pick rejects. */
  images?: ImageSource;
  /** No lock when not given: the page counts as the only one. */
  lock?: PageLock;
}

/**
 * The Node platform. Synchronous: it only makes sure the documents folder exists. The secure store
 * is a JSON file like the preferences (owner-readable only); this platform serves tests, not users.
 */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const dir = resolve(options.dir);
  const root = join(dir, 'docs');
  mkdirSync(root, { recursive: true });
  const now = options.now ?? (() => new Date());
  return {
    prefs: fileStore(join(dir, 'prefs.json')),
    secure: fileStore(join(dir, 'secure.json'), 0o600),
    docs: createFileDocuments(root),
    images: options.images ?? noCamera,
    random: nodeRandom,
    clock: { now },
    timers: options.timers ?? nodeTimers,
    lifecycle: options.lifecycle ?? noResume,
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    lock: options.lock,
    defaultServer: options.defaultServer ?? '',
  } satisfies Platform;
}
