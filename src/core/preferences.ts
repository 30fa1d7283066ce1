// The short texts the app keeps across restarts: the login, the server choice, the outbox's owner and
// the notice of a damaged outbox file; with them, under "format", the format they are kept in.
import {
  PREFERENCES_FORMAT,
  PREFERENCES_FORMAT_KEY,
  migratePreferences,
  preferencesFormatOf,
} from './formats';
import { isJsonObject, newId } from './models';
import type { Platform, Preferences } from './platform/types';
import type { QueueDamage } from './outbox_file';

const K_TOKEN = 'token';
const K_NAME = 'name';
const K_ROLE = 'role';
const K_SERVER = 'server';
const K_OWNER = 'owner';
const K_OWNER_ID = 'owner_id';
const K_DAMAGE = 'queue_damage';
const K_KEPT_OUTBOXES = 'kept_newer_outboxes';
const CACHED = [K_NAME, K_ROLE, K_SERVER, K_OWNER, K_OWNER_ID, K_DAMAGE, K_KEPT_OUTBOXES];

/** An outbox file of a newer format kept aside, and whose entries it holds. */
export interface KeptOutbox {
  path: string;
  owner: string;
  ownerId: string;
}

/** The saved login and settings; read once by `read` so the getters stay synchronous, written through. */
export class SavedPreferences {
  private _cache = new Map<string, string>();
  private _token: string | undefined;
  // Preferences of a newer format that could not be copied aside: nothing is written over them.
  private _held = false;
  /** Where preferences of a newer format were copied, once `read` met them; they are not used. */
  keptNewerAt: string | undefined = undefined;

  constructor(private readonly _platform: Platform) {}

  get prefs(): Preferences {
    return this._platform.prefs;
  }

  /**
   * Reads every saved text at once. Older preferences are brought to the current format; newer ones
   * (a newer build wrote them) are copied aside, as they are, and this build starts without them.
   */
  async read(): Promise<void> {
    const [values, token, savedFormat] = await Promise.all([
      Promise.all(CACHED.map((key) => this.prefs.get(key))),
      this._platform.secure.get(K_TOKEN),
      this.prefs.get(PREFERENCES_FORMAT_KEY),
    ]);
    let saved = new Map<string, string>();
    CACHED.forEach((key, i) => {
      const v = values[i];
      if (v !== undefined) saved.set(key, v);
    });
    const format = preferencesFormatOf(savedFormat);
    this._cache.clear();
    this._token = undefined;
    if (format === undefined || format > PREFERENCES_FORMAT) {
      await this._keepAside(saved, savedFormat);
      return;
    }
    if (format < PREFERENCES_FORMAT) saved = await this._migrate(saved, format);
    this._cache = saved;
    this._token = token;
  }

  /**
   * Brings older preferences to the current format and saves them, the format last. A failing save
   * keeps the values read for this run; the next start migrates again.
   */
  private async _migrate(saved: Map<string, string>, format: number): Promise<Map<string, string>> {
    const migrated = migratePreferences(saved, format);
    try {
      for (const key of saved.keys()) if (!migrated.has(key)) await this.prefs.remove(key);
      for (const [key, value] of migrated) if (saved.get(key) !== value) await this.prefs.set(key, value);
      await this.prefs.set(PREFERENCES_FORMAT_KEY, String(PREFERENCES_FORMAT));
    } catch (e) {
      console.error('could not save the preferences in their new format', e);
    }
    return migrated;
  }

  /**
   * Copies preferences of a format this build does not know into a file of their own (the token stays
   * in the secure store, never in a plain file), then writes this build's format over the marker so
   * that what it saves from now on reads as its own. When the copy cannot be written, nothing is saved.
   */
  private async _keepAside(saved: Map<string, string>, savedFormat: string | undefined): Promise<void> {
    const docs = this._platform.docs;
    const stamp = this._platform.clock.now().toISOString().replace(/[:.]/g, '-');
    const keptAt = `${docs.root}/preferences-newer-${stamp}-${newId(this._platform.random).slice(0, 8)}.txt`;
    const copy = { [PREFERENCES_FORMAT_KEY]: savedFormat ?? '', ...Object.fromEntries(saved) };
    try {
      await docs.writeText(keptAt, JSON.stringify(copy));
      await this.prefs.set(PREFERENCES_FORMAT_KEY, String(PREFERENCES_FORMAT));
      this.keptNewerAt = keptAt;
    } catch (e) {
      console.error('could not copy preferences of a newer format aside', e);
      this._held = true;
      this.keptNewerAt = '';
    }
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
    return this._writable().then(() => {
      this._cache.set(K_SERVER, url);
      return this.prefs.set(K_SERVER, url);
    });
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
    await this._writable();
    this._cache.set(K_OWNER, owner);
    await this.prefs.set(K_OWNER, owner);
    if (ownerId === '') {
      this._cache.delete(K_OWNER_ID);
      await this.prefs.remove(K_OWNER_ID);
    } else await this._set(K_OWNER_ID, ownerId);
  }

  /** The notice of a damaged outbox file, kept until the user has seen it, also across restarts. */
  get queueDamage(): QueueDamage | undefined {
    try {
      const v: unknown = JSON.parse(this._cache.get(K_DAMAGE) ?? 'null');
      if (!isJsonObject(v) || typeof v['keptAt'] !== 'string') return undefined;
      const n = (x: unknown) => (typeof x === 'number' ? x : undefined);
      const newer = n(v['newer']);
      const damage: QueueDamage = {
        recovered: n(v['recovered']) ?? 0,
        lost: n(v['lost']),
        keptAt: v['keptAt'],
      };
      return newer === undefined ? damage : { ...damage, newer };
    } catch {
      return undefined;
    }
  }

  async setQueueDamage(damage: QueueDamage | undefined): Promise<void> {
    await this._writable();
    if (damage === undefined) {
      this._cache.delete(K_DAMAGE);
      await this.prefs.remove(K_DAMAGE);
    } else await this._set(K_DAMAGE, JSON.stringify(damage));
  }

  /**
   * Outbox files of a newer format kept aside, with whose they are (the owner's login text and account
   * id then), for a later build to take their entries back.
   */
  get keptOutboxes(): KeptOutbox[] {
    try {
      const v: unknown = JSON.parse(this._cache.get(K_KEPT_OUTBOXES) ?? '[]');
      if (!Array.isArray(v)) return [];
      return v.filter(
        (k): k is KeptOutbox =>
          isJsonObject(k) &&
          typeof k['path'] === 'string' &&
          typeof k['owner'] === 'string' &&
          typeof k['ownerId'] === 'string',
      );
    } catch {
      return [];
    }
  }

  async setKeptOutboxes(kept: readonly KeptOutbox[]): Promise<void> {
    await this._writable();
    if (kept.length === 0) {
      if (!this._cache.has(K_KEPT_OUTBOXES)) return;
      this._cache.delete(K_KEPT_OUTBOXES);
      await this.prefs.remove(K_KEPT_OUTBOXES);
    } else await this._set(K_KEPT_OUTBOXES, JSON.stringify(kept));
  }

  async saveSession(token: string, name: string, role: string): Promise<void> {
    await this._writable();
    await this._platform.secure.set(K_TOKEN, token);
    this._token = token;
    await this._set(K_NAME, name);
    await this._set(K_ROLE, role);
  }

  async clearSession(): Promise<void> {
    await this._writable();
    await this._platform.secure.remove(K_TOKEN);
    this._token = undefined;
    for (const key of [K_NAME, K_ROLE]) {
      await this.prefs.remove(key);
      this._cache.delete(key);
    }
  }

  private _writable(): Promise<void> {
    return this._held
      ? Promise.reject(new Error('The saved preferences are of a newer format and could not be kept aside.'))
      : Promise.resolve();
  }

  private async _set(key: string, value: string): Promise<void> {
    await this._writable();
    await this.prefs.set(key, value);
    this._cache.set(key, value);
  }
}
