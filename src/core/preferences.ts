// The short texts the app keeps across restarts: the login, the server choice, the outbox's owner and
// the notice of a damaged outbox file.
import { isJsonObject } from './models';
import type { Platform, Preferences } from './platform/types';
import type { QueueDamage } from './outbox_file';

const K_TOKEN = 'token';
const K_NAME = 'name';
const K_ROLE = 'role';
const K_SERVER = 'server';
const K_OWNER = 'owner';
const K_OWNER_ID = 'owner_id';
const K_DAMAGE = 'queue_damage';
const CACHED = [K_NAME, K_ROLE, K_SERVER, K_OWNER, K_OWNER_ID, K_DAMAGE];

/** The saved login and settings; read once by `read` so the getters stay synchronous, written through. */
export class SavedPreferences {
  private _cache = new Map<string, string>();
  private _token: string | undefined;

  constructor(private readonly _platform: Platform) {}

  get prefs(): Preferences {
    return this._platform.prefs;
  }

  /** Reads every saved text at once. */
  async read(): Promise<void> {
    const [values, token] = await Promise.all([
      Promise.all(CACHED.map((key) => this.prefs.get(key))),
      this._platform.secure.get(K_TOKEN),
    ]);
    this._cache.clear();
    CACHED.forEach((key, i) => {
      const v = values[i];
      if (v !== undefined) this._cache.set(key, v);
    });
    this._token = token;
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
    return this.prefs.set(K_SERVER, url);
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
      return { recovered: n(v['recovered']) ?? 0, lost: n(v['lost']), keptAt: v['keptAt'] };
    } catch {
      return undefined;
    }
  }

  async setQueueDamage(damage: QueueDamage | undefined): Promise<void> {
    if (damage === undefined) {
      this._cache.delete(K_DAMAGE);
      await this.prefs.remove(K_DAMAGE);
    } else await this._set(K_DAMAGE, JSON.stringify(damage));
  }

  async saveSession(token: string, name: string, role: string): Promise<void> {
    await this._platform.secure.set(K_TOKEN, token);
    this._token = token;
    await this._set(K_NAME, name);
    await this._set(K_ROLE, role);
  }

  async clearSession(): Promise<void> {
    await this._platform.secure.remove(K_TOKEN);
    this._token = undefined;
    for (const key of [K_NAME, K_ROLE]) {
      await this.prefs.remove(key);
      this._cache.delete(key);
    }
  }

  private async _set(key: string, value: string): Promise<void> {
    await this.prefs.set(key, value);
    this._cache.set(key, value);
  }
}
