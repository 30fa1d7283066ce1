// The platform over node:fs in one folder, with hand-driven time, lifecycle and camera, for tests.
import { mkdirSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type {
  Clock,
  Documents,
  FetchFn,
  ImagePickOptions,
  ImageSource,
  ImageSourceKind,
  Lifecycle,
  PageLock,
  PickedImage,
  Platform,
  Preferences,
  SecureRandom,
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

/** Replaces a file all at once: a crash leaves either the old or the new content. */
async function writeAtomic(path: string, data: string, mode?: number): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeSynced(tmp, data, mode);
  await renameSynced(tmp, path);
}

export function createFileDocuments(root: string): Documents {
  // The same rule as in the browser: the root or below it, with no empty, "." or ".." step.
  const inRoot = (path: string) => {
    if (path === root) return true;
    if (!path.startsWith(`${root}/`)) return false;
    return path
      .slice(root.length + 1)
      .split('/')
      .every((step) => step !== '' && step !== '.' && step !== '..');
  };
  const check = (path: string) => {
    if (!inRoot(path)) throw new Error(`${path} is outside ${root}`);
    return path;
  };

  return {
    root,

    async readText(path) {
      return readFile(check(path), 'utf8');
    },

    async writeText(path, text) {
      await writeSynced(check(path), text);
    },

    // A file replaced in place could be left half-written by a crash: write a twin, then rename it
    // over. Through this object's own methods, so a test that wraps them sees both steps.
    async replaceText(path, text) {
      const tmp = `${check(path).replace(/\.[^./]*$/, '')}.tmp`;
      await this.writeText(tmp, text);
      await this.renameOver(tmp, path);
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
      if (!inRoot(path)) return false;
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
      if (!inRoot(dir)) return [];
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
      await writeAtomic(this._path, JSON.stringify(Object.fromEntries(next)), this._mode);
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

// getRandomValues refuses more than 65536 bytes per call.
const RANDOM_CHUNK = 65536;

export const nodeRandom = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += RANDOM_CHUNK) {
      crypto.getRandomValues(out.subarray(i, Math.min(count, i + RANDOM_CHUNK)));
    }
    return out;
  },
} satisfies SecureRandom;

/** A clock that stands still until told otherwise. */
export class ManualClock implements Clock {
  private _now: number;

  constructor(start: Date = new Date(2025, 0, 15, 9, 0, 0)) {
    this._now = start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  set(date: Date): void {
    this._now = date.getTime();
  }

  advance(ms: number): void {
    this._now += ms;
  }
}

interface ManualTimer {
  due: number;
  /** 0 for a one-shot timer. */
  period: number;
  fn: () => void;
  seq: number;
}

/**
 * Timers that run only when a test says so. With a clock, `advance` moves it to each timer's due
 * time before running the timer, so callbacks see the time they were scheduled for.
 */
export class ManualTimers implements Timers {
  private _now = 0;
  private _seq = 0;
  private readonly _timers = new Set<ManualTimer>();

  constructor(private readonly _clock?: ManualClock) {}

  every(ms: number, fn: () => void): () => void {
    return this._add(ms, Math.max(1, ms), fn);
  }

  after(ms: number, fn: () => void): () => void {
    return this._add(ms, 0, fn);
  }

  /** Timers not yet cancelled or used up. */
  get pending(): number {
    return this._timers.size;
  }

  /** Runs every live timer once now, as if all were due; one-shot timers are used up. */
  fire(): void {
    for (const t of [...this._timers].sort((a, b) => a.seq - b.seq)) {
      if (!this._timers.has(t)) continue;
      if (t.period === 0) this._timers.delete(t);
      t.fn();
    }
  }

  /** Lets `ms` pass, running each timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: ManualTimer | undefined;
      for (const t of this._timers) {
        if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq))) next = t;
      }
      if (!next) break;
      this._moveTo(next.due);
      if (next.period === 0) this._timers.delete(next);
      else next.due += next.period;
      next.fn();
    }
    this._moveTo(end);
  }

  private _moveTo(time: number): void {
    this._clock?.advance(time - this._now);
    this._now = time;
  }

  private _add(ms: number, period: number, fn: () => void): () => void {
    const timer: ManualTimer = { due: this._now + Math.max(0, ms), period, fn, seq: this._seq++ };
    this._timers.add(timer);
    return () => void this._timers.delete(timer);
  }
}

/** The app's return to the foreground, on demand. */
export class ManualLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();

  onResume(fn: () => void): () => void {
    // A wrapper per call, so subscribing the same function twice gives two independent subscriptions.
    const listener = () => fn();
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  resume(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

/** A picked image backed by a file on disk, as a camera or gallery would hand it over. */
export function pickedFile(path: string): PickedImage {
  return { path, read: async () => new Blob([new Uint8Array(await readFile(path))]) };
}

export type ScriptedPick = PickedImage | undefined | Error;

/**
 * A camera and gallery that answer from a script: each pick takes the next answer (an image,
 * undefined for a cancel, an Error to reject with). A pick with nothing scripted rejects.
 */
export class ScriptedImageSource implements ImageSource {
  private readonly _script: ScriptedPick[] = [];
  readonly calls: { source: ImageSourceKind; options: ImagePickOptions }[] = [];

  constructor(...answers: ScriptedPick[]) {
    this._script.push(...answers);
  }

  /** Queues answers for the next picks. */
  answer(...answers: ScriptedPick[]): this {
    this._script.push(...answers);
    return this;
  }

  async pick(source: ImageSourceKind, options: ImagePickOptions): Promise<PickedImage | undefined> {
    this.calls.push({ source, options });
    if (this._script.length === 0) throw new Error('no picked image scripted');
    const next = this._script.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The lock of the app's pages, shared by every page made from one set, as a browser's tabs share theirs. */
export class MemoryLocks {
  private _holder: { lost: Set<() => void> } | undefined;

  page(): PageLock {
    const me = { lost: new Set<() => void>() };
    return {
      acquire: async (steal) => {
        if (this._holder === me) return true;
        if (this._holder && !steal) return false;
        const previous = this._holder;
        this._holder = me;
        for (const fn of [...(previous?.lost ?? [])]) fn();
        return true;
      },
      onLost: (fn) => {
        me.lost.add(fn);
        return () => void me.lost.delete(fn);
      },
      release: () => {
        if (this._holder === me) this._holder = undefined;
      },
    };
  }
}

export interface NodePlatformOptions {
  /** The folder that holds everything: documents in "docs", preferences and secrets as JSON files. */
  dir: string;
  /** "" when not given. */
  defaultServer?: string;
  /** The current time; the real time when not given (pass a ManualClock's `now` to control it). */
  now?: () => Date;
  /** The real fetch when not given. */
  fetch?: FetchFn;
  /** ManualTimers when not given, so nothing runs unless a test advances time. */
  timers?: Timers;
  /** A ManualLifecycle when not given. */
  lifecycle?: Lifecycle;
  /** A ScriptedImageSource with nothing scripted when not given. */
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
    images: options.images ?? new ScriptedImageSource(),
    random: nodeRandom,
    clock: { now },
    timers: options.timers ?? new ManualTimers(),
    lifecycle: options.lifecycle ?? new ManualLifecycle(),
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    lock: options.lock,
    defaultServer: options.defaultServer ?? '',
  } satisfies Platform;
}
