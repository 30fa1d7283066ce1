import { QueueItem, isJsonObject, newId } from './models';
import type { Documents, PickedImage, Platform, Preferences, SecureStore } from './platform/types';

const K_TOKEN = 'token';
const K_NAME = 'name';
const K_ROLE = 'role';
const K_SERVER = 'server';
const K_OWNER = 'owner';
const K_OWNER_ID = 'owner_id';
const K_DAMAGE = 'queue_damage';
const READ_ATTEMPTS = 3;

/** A saved outbox file that could not be read whole, and where its original content is kept. */
export interface QueueDamage {
  /** Entries read from it and kept in the outbox. */
  recovered: number;
  /** Entries (or parts of the file) that could not be read; undefined when the file could not be read at all. */
  lost: number | undefined;
  /** The path under which the original file is kept; never written over or deleted by the app. */
  keptAt: string;
}

/** The outbox as read at start, with what was damaged in its file. */
export interface LoadedQueue {
  entries: QueueItem[];
  damage?: QueueDamage;
}

/** Everything the app keeps on the phone: the login, the server choice, JSON documents and photos. */
export class Store {
  private _prefs!: Preferences;
  private _secure!: SecureStore;
  private _dir!: string;
  private _photoDir!: string;
  // Short texts are read once at init so the getters stay synchronous; writes go through to storage.
  private _cache = new Map<string, string>();
  private _token: string | undefined;
  // One chain per file: a write starts only when the previous write of that file has ended.
  private _writes = new Map<string, Promise<unknown>>();
  // Photos read ahead for the next upload (`readAhead`), each handed out once by `readPhoto`.
  private _ahead = new Map<string, Promise<Blob>>();

  constructor(private readonly _platform: Platform) {}

  private get _docs(): Documents {
    return this._platform.docs;
  }

  get prefs(): Preferences {
    return this._prefs;
  }
  get dir(): string {
    return this._dir;
  }
  get photoDir(): string {
    return this._photoDir;
  }

  async init(): Promise<void> {
    this._prefs = this._platform.prefs;
    this._secure = this._platform.secure;
    this._dir = this._docs.root;
    this._photoDir = `${this._dir}/photos`;
    this._cache.clear();
    for (const key of [K_NAME, K_ROLE, K_SERVER, K_OWNER, K_OWNER_ID, K_DAMAGE]) {
      const v = await this._prefs.get(key);
      if (v !== undefined) this._cache.set(key, v);
    }
    this._token = await this._secure.get(K_TOKEN);
    if (!(await this._docs.exists(this._photoDir))) await this._docs.makeDirs(this._photoDir);
  }

  get token(): string | undefined {
    return this._token;
  }

  get serverUrl(): string {
    const saved = this._cache.get(K_SERVER);
    return saved ? saved : this._platform.defaultServer;
  }

  /** Saves the server address; the returned promise may be awaited or left running. */
  setServerUrl(url: string): Promise<void> {
    this._cache.set(K_SERVER, url);
    return this._prefs.set(K_SERVER, url);
  }

  get role(): string {
    return this._cache.get(K_ROLE) ?? '';
  }

  get userName(): string {
    return this._cache.get(K_NAME) ?? '';
  }

  get owner(): string {
    return this._cache.get(K_OWNER) ?? '';
  }

  /** The account id of the outbox's owner; "" when the server gave none. */
  get ownerId(): string {
    return this._cache.get(K_OWNER_ID) ?? '';
  }

  /** Saves the owner's login text and account id (an empty id removes a saved one). */
  async setOwner(owner: string, ownerId = ''): Promise<void> {
    this._cache.set(K_OWNER, owner);
    await this._prefs.set(K_OWNER, owner);
    if (ownerId === '') {
      this._cache.delete(K_OWNER_ID);
      await this._prefs.remove(K_OWNER_ID);
    } else await this._setPref(K_OWNER_ID, ownerId);
  }

  /** The notice of a damaged outbox file, kept until the user has seen it, also across restarts. */
  get queueDamage(): QueueDamage | undefined {
    try {
      const v: unknown = JSON.parse(this._cache.get(K_DAMAGE) ?? 'null');
      if (!isJsonObject(v) || typeof v['keptAt'] !== 'string') return undefined;
      const n = (x: unknown) => (typeof x === 'number' ? x : undefined);
      return { recovered: n(v['recovered']) ?? 0, lost: n(v['lost']), keptAt: v['keptAt'] };
    } catch {
      return undefined;
    }
  }

  async setQueueDamage(damage: QueueDamage | undefined): Promise<void> {
    if (damage === undefined) {
      this._cache.delete(K_DAMAGE);
      await this._prefs.remove(K_DAMAGE);
    } else await this._setPref(K_DAMAGE, JSON.stringify(damage));
  }

  async saveSession(token: string, name: string, role: string): Promise<void> {
    await this._secure.set(K_TOKEN, token);
    this._token = token;
    await this._setPref(K_NAME, name);
    await this._setPref(K_ROLE, role);
  }

  async clearSession(): Promise<void> {
    await this._secure.remove(K_TOKEN);
    this._token = undefined;
    for (const key of [K_NAME, K_ROLE]) {
      await this._prefs.remove(key);
      this._cache.delete(key);
    }
  }

  private async _setPref(key: string, value: string): Promise<void> {
    await this._prefs.set(key, value);
    this._cache.set(key, value);
  }

  _file(name: string): string {
    return `${this._dir}/${name}.json`;
  }

  /** The decoded document, or undefined when it is missing, empty, damaged or JSON null. */
  async readJson(name: string): Promise<unknown> {
    try {
      const path = this._file(name);
      if (!(await this._docs.exists(path))) return undefined;
      const value: unknown = JSON.parse(await this._docs.readText(path));
      return value === null ? undefined : value;
    } catch {
      return undefined;
    }
  }

  /** The document's text, "missing" when there is no file; a file that cannot be read rejects. */
  private async _readText(name: string): Promise<string | 'missing'> {
    const path = this._file(name);
    // A write in flight would make a read of the old file a step behind.
    await this._writes.get(name)?.catch(() => undefined);
    if (!(await this._docs.exists(path))) return 'missing';
    return this._docs.readText(path);
  }

  /**
   * Replaces the document in one step (the platform's `replaceText`), so a crash leaves the old one
   * whole. Writes of one file run one after the other; the last one started ends up in the file.
   */
  writeJson(name: string, value: unknown): Promise<void> {
    return this._writeText(name, JSON.stringify(value));
  }

  private _writeText(name: string, text: string): Promise<void> {
    const prev = this._writes.get(name) ?? Promise.resolve();
    const next = prev.catch(() => undefined).then(() => this._docs.replaceText(this._file(name), text));
    this._writes.set(name, next);
    void next
      .catch(() => undefined)
      .then(() => {
        if (this._writes.get(name) === next) this._writes.delete(name);
      });
    return next;
  }

  async deleteJson(name: string): Promise<void> {
    // Wait for a write in flight, or its rename would bring the file back.
    await this._writes.get(name)?.catch(() => undefined);
    const path = this._file(name);
    if (await this._docs.exists(path)) await this._docs.remove(path);
  }

  /** Names of the JSON documents whose name starts with the prefix. */
  async jsonNames(prefix: string): Promise<string[]> {
    const files = await this._docs.list(this._dir);
    const names: string[] = [];
    for (const f of files) {
      const base = f.slice(f.lastIndexOf('/') + 1);
      if (base.endsWith('.json') && base.startsWith(prefix)) names.push(base.slice(0, -'.json'.length));
    }
    return names;
  }

  /**
   * Saves the whole outbox as one JSON array. Each entry's text is kept from the last save while the
   * entry is unchanged, so a save of a long outbox encodes only what changed.
   */
  saveQueue(entries: readonly QueueItem[]): Promise<void> {
    if (this._queueHeld) {
      return Promise.reject(
        new Error('The saved outbox could not be read or kept aside, so nothing is saved over it.'),
      );
    }
    return this._writeText('queue', `[${entries.map((e) => this._entryText(e)).join(',')}]`);
  }

  private _entryTexts = new WeakMap<QueueItem, EncodedEntry>();

  private _entryText(e: QueueItem): string {
    const kept = this._entryTexts.get(e);
    if (
      kept &&
      kept.state === e.state &&
      kept.error === e.error &&
      kept.serverId === e.serverId &&
      kept.photos === e.photos &&
      kept.fields === e.fields &&
      kept.meta === e.meta
    ) {
      return kept.text;
    }
    const text = JSON.stringify(e.toJson());
    this._entryTexts.set(e, {
      state: e.state,
      error: e.error,
      serverId: e.serverId,
      photos: e.photos,
      fields: e.fields,
      meta: e.meta,
      text,
    });
    return text;
  }

  /** The outbox; an element that is not an entry is dropped and the others stay. */
  async loadQueue(): Promise<QueueItem[]> {
    return (await this.loadQueueChecked()).entries;
  }

  // Set when a damaged outbox file could not be kept aside: saving would write over the only copy.
  private _queueHeld = false;

  /**
   * The outbox and what was damaged in its file. "Missing" is an empty outbox; a file that cannot be
   * read, or that holds something other than whole entries, is first moved aside under a new name,
   * and as many entries as can be read are kept (and saved again in place). When it cannot be moved
   * aside, every later save of the outbox fails rather than write over it.
   */
  async loadQueueChecked(): Promise<LoadedQueue> {
    let text: string | undefined;
    // A passing storage error must not empty the outbox: only a file that fails every try is unreadable.
    for (let attempt = 0; attempt < READ_ATTEMPTS && text === undefined; attempt++) {
      try {
        const read = await this._readText('queue');
        if (read === 'missing') return { entries: [] };
        text = read;
      } catch {
        // Tried again below.
      }
    }
    if (text === undefined) return { entries: [], damage: await this._keepAside(0, undefined) };
    const { entries, lost } = readEntries(text);
    if (lost === 0) return { entries };
    const damage = await this._keepAside(entries.length, lost);
    // What could be read goes back in place at once, so a crash now cannot leave it only in the kept file.
    if (entries.length > 0 && !this._queueHeld) await this.saveQueue(entries).catch(() => undefined);
    return { entries, damage };
  }

  /** Moves the outbox file aside under a new name, byte for byte; when that fails, holds every save. */
  private async _keepAside(recovered: number, lost: number | undefined): Promise<QueueDamage> {
    const stamp = this._platform.clock.now().toISOString().replace(/[:.]/g, '-');
    const keptAt = `${this._dir}/queue-damaged-${stamp}-${newId(this._platform.random).slice(0, 8)}.txt`;
    try {
      await this._docs.renameOver(this._file('queue'), keptAt);
    } catch {
      this._queueHeld = true;
      return { recovered, lost, keptAt: this._file('queue') };
    }
    return { recovered, lost, keptAt };
  }

  /** Copies a picked image into the photo folder under a new name; a failing copy reaches the caller. */
  async keepPhoto(picked: PickedImage): Promise<string> {
    const path = `${this._photoDir}/${newId(this._platform.random)}.jpg`;
    await this._docs.copyIn(picked, path);
    return path;
  }

  /** Deletes kept photos among the paths; anything outside the photo folder is left alone. */
  async deletePhotos(paths: Iterable<string>): Promise<void> {
    for (const path of paths) {
      this._ahead.delete(path);
      try {
        if (!this.isKeptPhoto(path)) continue;
        // Removing a file that is not there is no error: no need to look first.
        await this._docs.remove(normalizePath(path));
      } catch {
        // One photo that cannot be deleted must not stop the others.
      }
    }
  }

  /** Whether a photo file is still there; a path that cannot be checked counts as gone. */
  async photoExists(path: string): Promise<boolean> {
    try {
      return await this._docs.exists(path);
    } catch {
      return false;
    }
  }

  /**
   * Whether a photo file is surely gone. One that cannot be checked is not: the outbox then tries to
   * read it, and only a failing read makes its entry a problem, so a passing storage error never
   * sends an entry without its photo.
   */
  async photoMissing(path: string): Promise<boolean> {
    try {
      return !(await this._docs.exists(path));
    } catch {
      return false;
    }
  }

  /** Reads a kept photo for upload or display; one read ahead is handed out (once) instead. */
  readPhoto(path: string): Promise<Blob> {
    const ahead = this._ahead.get(path);
    if (ahead === undefined) return this._docs.readBlob(path);
    this._ahead.delete(path);
    return ahead;
  }

  /**
   * Starts reading photos that are about to be uploaded, so the read overlaps the upload before them.
   * A failing read reaches whoever takes it with `readPhoto`. Photo files are never changed once
   * kept, so a read ahead cannot be stale; `deletePhotos` and `forgetReadAhead` drop it.
   */
  readAhead(paths: Iterable<string>): void {
    for (const path of paths) {
      if (this._ahead.has(path)) continue;
      const read = this._docs.readBlob(path);
      read.catch(() => undefined);
      this._ahead.set(path, read);
    }
  }

  /** Drops every photo read ahead and not taken. */
  forgetReadAhead(): void {
    this._ahead.clear();
  }

  /**
   * True when the path names a file inside the photo folder. Paths are compared normalised, so
   * "<photos>/../queue.json" or a look-alike "<docs>/photos-old/x.jpg" never counts as a kept photo.
   */
  isKeptPhoto(path: string): boolean {
    const folder = normalizePath(this._photoDir);
    const p = normalizePath(path);
    return p.startsWith(`${folder}/`) && p.length > folder.length + 1;
  }
}

/**
 * An entry's text with what may change once it is in the outbox: its state, error and server id as
 * values, its maps by identity (an entry's maps are replaced, never edited in place, once it is queued).
 */
type EncodedEntry = Pick<QueueItem, 'state' | 'error' | 'serverId' | 'photos' | 'fields' | 'meta'> & {
  text: string;
};

/**
 * The entries of an outbox text and how many elements (or unreadable stretches) were lost. A file cut
 * off or garbled part way still gives every whole entry before and after the damage.
 */
export function readEntries(text: string): { entries: QueueItem[]; lost: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return salvage(text);
  }
  if (parsed === null) return { entries: [], lost: 0 };
  if (!Array.isArray(parsed)) return { entries: [], lost: 1 };
  const entries: QueueItem[] = [];
  let lost = 0;
  for (const el of parsed) {
    const item = entryOf(el);
    if (item) entries.push(item);
    else lost++;
  }
  return { entries, lost };
}

function entryOf(el: unknown): QueueItem | undefined {
  if (!isJsonObject(el)) return undefined;
  try {
    return QueueItem.fromJson(el);
  } catch {
    return undefined;
  }
}

/** Reads every top-level "{...}" of a damaged array text that parses as an entry. */
function salvage(text: string): { entries: QueueItem[]; lost: number } {
  const entries: QueueItem[] = [];
  let lost = 0;
  let depth = 0;
  let start = -1;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (ch === '}' && depth > 0) {
      depth--;
      if (depth === 0) {
        let value: unknown;
        try {
          value = JSON.parse(text.slice(start, i + 1));
        } catch {
          value = undefined;
        }
        const item = entryOf(value);
        if (item) entries.push(item);
        else lost++;
      }
    }
  }
  // Whatever stood after the last whole entry (a cut-off one, or bytes that are not JSON) counts once.
  return { entries, lost: lost + 1 };
}

/** Resolves "." and ".." segments and repeated slashes of a "/"-separated path. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  return (absolute ? '/' : '') + out.join('/');
}
