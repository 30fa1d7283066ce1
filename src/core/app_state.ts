import { Api } from './api';
import { setRecordClock, type QueueItem } from './models';
import { Observable, TickValue } from './observable';
import type { Platform } from './platform/types';
import { Store } from './store';

export type JsonMap = Record<string, unknown>;

/** How often a logged-in phone tries to send its outbox. */
export const SYNC_PERIOD_MS = 30_000;

/**
 * The one application state: the store on the phone, the server client, the login, the last server
 * data, the outbox and the flags the screens show. Screens read it through `useApp` and redraw when
 * it notifies.
 */
export class AppState extends Observable {
  readonly store: Store;
  api: Api;
  loaded = false;
  loggedIn = false;
  needsRelogin = false;
  userName = '';
  role = '';
  boot: JsonMap = {};
  me: JsonMap = {};
  queue: QueueItem[] = [];
  syncing = false;
  offline = false;
  readonly syncTick = new TickValue();
  timer: (() => void) | undefined = undefined;

  /** Construction touches neither files nor network. */
  constructor(readonly platform: Platform) {
    super();
    setRecordClock(platform.clock);
    this.store = new Store(platform);
    this.api = new Api(platform.fetch);
  }

  get isDriver(): boolean {
    return this.role === 'driver';
  }

  /** Reads the phone's saved data, starts the timer and, with a login, the background refresh. */
  async start(): Promise<void> {
    await this.store.init();
    this.api.base = this.store.serverUrl;
    this.api.token = this.store.token;
    this.userName = this.store.userName;
    this.role = this.store.role;
    this.loggedIn = !!this.store.token;
    this.queue = await this.store.loadQueue();
    this.boot = asMap(await this.store.readJson('boot'));
    this.me = asMap(await this.store.readJson('me'));
    this.loaded = true;
    this.notify();
    this.timer = this.platform.timers.every(SYNC_PERIOD_MS, () => this._tick());
  }

  private _tick(): void {
    if (!this.loggedIn) return;
  }

  dispose(): void {
    this.timer?.();
    this.timer = undefined;
    this._releaseListeners();
    this.syncTick.dispose();
  }
}

/** A JSON object as a new map (values shared); anything else is an empty map. */
export function asMap(value: unknown): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return { ...(value as JsonMap) };
}

/** A JSON array of objects as a list of maps; elements that are not objects are skipped. */
export function asList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const el of value) {
    if (typeof el === 'object' && el !== null && !Array.isArray(el)) out.push({ ...(el as JsonMap) });
  }
  return out;
}
