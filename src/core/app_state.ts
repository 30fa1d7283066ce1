import { Api, type ApiLimits } from './api';
import { asMap, setRecordClock, type JsonMap, type QueueItem } from './models';
import { Observable, TickValue } from './observable';
import * as outbox from './outbox';
import type { Platform, Timers } from './platform/types';
import * as reference from './reference';
import type { OpenShift } from './reference';
import * as remote from './remote';
import * as session from './session';
import { Store, type QueueDamage } from './store';

/** How often a logged-in phone tries to send its outbox. */
export const SYNC_PERIOD_MS = 30_000;

export interface AppStateOptions {
  /** Time limits of server requests (tests make them short). */
  apiLimits?: Partial<ApiLimits>;
  /**
   * The timers of those limits; the platform's when not given. Tests that drive the app's own timers by
   * hand give real ones here, since their servers answer in real time.
   */
  apiTimers?: Timers;
}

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
  /**
   * Another tab or window of the app works on the outbox; this page changes nothing until the user
   * takes over (`takeOver`).
   */
  elsewhere = false;
  /** The saved outbox could not be read whole; shown until the user has seen it (`dismissStorageProblem`). */
  storageProblem: QueueDamage | undefined = undefined;
  /** The end of the last change of the outbox; the next one waits for it (outbox.ts). */
  _outboxChain: Promise<unknown> = Promise.resolve();
  private _unlisten: (() => void) | undefined = undefined;

  /** Construction touches neither files nor network. */
  constructor(
    readonly platform: Platform,
    options: AppStateOptions = {},
  ) {
    super();
    setRecordClock(platform.clock);
    this.store = new Store(platform);
    this.api = new Api(platform.fetch, '', undefined, {
      limits: options.apiLimits,
      timers: options.apiTimers ?? platform.timers,
      readFile: (path) => this.store.readPhoto(path),
    });
  }

  get isDriver(): boolean {
    return this.role === 'driver';
  }

  /**
   * Reads the phone's saved data, starts the timer and, with a login, the background refresh. While
   * another page of the app holds the outbox, it reads nothing more and sets `elsewhere`.
   */
  async start(): Promise<void> {
    await this.store.init();
    const lock = this.platform.lock;
    if (lock) {
      this._unlisten = lock.onLost(() => this._lostToElsewhere());
      if (!(await lock.acquire(false))) {
        this.elsewhere = true;
        this.loaded = true;
        this.notify();
        return;
      }
    }
    await this._open();
  }

  /** Takes the outbox over from the other page and reads the phone's data again, as that page left it. */
  async takeOver(): Promise<void> {
    if (!this.elsewhere) return;
    await this.platform.lock?.acquire(true);
    this.elsewhere = false;
    await this.store.init();
    await this._open();
  }

  private async _open(): Promise<void> {
    this.api.base = this.store.serverUrl;
    this.api.token = this.store.token;
    this.userName = this.store.userName;
    this.role = this.store.role;
    this.loggedIn = !!this.store.token;
    this.needsRelogin = false;
    const loaded = await this.store.loadQueueChecked();
    this.queue = loaded.entries;
    if (loaded.damage) {
      this.storageProblem = loaded.damage;
      // Kept so that the notice survives a restart; the kept file itself is already safe.
      await this.store.setQueueDamage(loaded.damage).catch((e: unknown) => {
        console.error('could not save the notice of a damaged outbox', e);
      });
    } else this.storageProblem = this.store.queueDamage;
    this.boot = asMap(await this.store.readJson('boot'));
    this.me = asMap(await this.store.readJson('me'));
    this.loaded = true;
    this.notify();
    this.timer ??= this.platform.timers.every(SYNC_PERIOD_MS, () => this._tick());
    if (this.loggedIn) {
      this._inBackground('refresh at start', this.refreshAll());
      this._inBackground('sync at start', this.sync());
    }
  }

  private _lostToElsewhere(): void {
    this.elsewhere = true;
    this.timer?.();
    this.timer = undefined;
    this.notify();
  }

  /** The user has read the notice about the damaged outbox file; the kept file stays. */
  async dismissStorageProblem(): Promise<void> {
    this.storageProblem = undefined;
    this.notify();
    await this.store.setQueueDamage(undefined);
  }

  private _tick(): void {
    if (!this.loggedIn) return;
    this._inBackground('timer sync', this.sync());
  }

  /** Runs work nobody waits for; its failure is logged here, never left unhandled. */
  _inBackground(what: string, work: Promise<unknown>): void {
    work.catch((e: unknown) => console.error(`${what} failed`, e));
  }

  // Session

  /**
   * Yields none on success, else the message to show ("" when the user declined to delete another
   * person's unsent entries: nothing to show, no login kept). `confirmDrop` is asked before that deletion.
   */
  login(
    server: string,
    userName: string,
    password: string,
    confirmDrop?: session.ConfirmDrop,
  ): Promise<string | undefined> {
    return session.login(this, server, userName, password, confirmDrop);
  }

  logout(): Promise<void> {
    return session.logout(this);
  }

  reloginKeepingQueue(): Promise<void> {
    return session.reloginKeepingQueue(this);
  }

  /** Yields none on success, else the message to show. */
  requestAccess(
    server: string,
    role: string,
    name: string,
    password: string,
    password2: string,
    phone: string,
  ): Promise<string | undefined> {
    return session.requestAccess(this, server, role, name, password, password2, phone);
  }

  /** True when both the bootstrap and the profile came from the server. */
  refreshAll(): Promise<boolean> {
    return session.refreshAll(this);
  }

  refreshBootstrap(): Promise<boolean> {
    return session.refreshBootstrap(this);
  }

  refreshMe(): Promise<boolean> {
    return session.refreshMe(this);
  }

  // Outbox

  /** Saves the entry (the error of a failed save reaches the caller) and starts a sync pass. */
  enqueue(item: QueueItem, replaceId?: string): Promise<void> {
    return outbox.enqueue(this, item, replaceId);
  }

  /** One sync pass; a call while one runs is dropped. Rejects when the outbox cannot be saved. */
  sync(): Promise<void> {
    return outbox.sync(this);
  }

  _refreshStatuses(): Promise<void> {
    return outbox._refreshStatuses(this);
  }

  discard(item: QueueItem): Promise<void> {
    return outbox.discard(this, item);
  }

  clearFinished(): Promise<void> {
    return outbox.clearFinished(this);
  }

  _dropQueue(): Promise<void> {
    return outbox._dropQueue(this);
  }

  get waitingCount(): number {
    return outbox.waitingCount(this);
  }

  get problemCount(): number {
    return outbox.problemCount(this);
  }

  // Reference data

  get villages(): JsonMap[] {
    return reference.list(this, 'villages');
  }
  get tractors(): JsonMap[] {
    return reference.list(this, 'tractors');
  }
  get machines(): JsonMap[] {
    return reference.list(this, 'machines');
  }
  get drivers(): JsonMap[] {
    return reference.list(this, 'drivers');
  }
  get pumps(): JsonMap[] {
    return reference.list(this, 'pumps');
  }
  get customers(): JsonMap[] {
    return reference.list(this, 'customers');
  }
  get assignments(): JsonMap[] {
    return reference.list(this, 'assignments');
  }
  get settings(): JsonMap {
    return reference.settings(this);
  }
  get dieselRate(): string | undefined {
    return reference.dieselRate(this);
  }
  get myDriverId(): string | undefined {
    return reference.myDriverId(this);
  }
  get myAssignment(): JsonMap {
    return reference.myAssignment(this);
  }
  get openShift(): OpenShift | undefined {
    return reference.openShift(this);
  }

  byId(list: readonly JsonMap[], id: string | undefined): JsonMap | undefined {
    return reference.byId(list, id);
  }
  customerName(id: string | undefined): string {
    return reference.nameIn(this, 'customers', id, 'name');
  }
  driverName(id: string | undefined): string {
    return reference.nameIn(this, 'drivers', id, 'name');
  }
  villageName(id: string | undefined): string {
    return reference.nameIn(this, 'villages', id, 'name');
  }
  tractorName(id: string | undefined): string {
    return reference.nameIn(this, 'tractors', id, 'number');
  }
  machineName(id: string | undefined): string {
    return reference.machineName(this, id);
  }
  machineType(id: string | undefined): string {
    return reference.nameIn(this, 'machines', id, 'type');
  }
  photoRequired(key: string): boolean {
    return reference.photoRequired(this, key);
  }
  assignmentFor(tractorId: string | undefined): JsonMap | undefined {
    return reference.assignmentFor(this, tractorId);
  }
  lastMeter(tractorId: string | undefined): number | undefined {
    return reference.lastMeter(this, tractorId);
  }

  // Server lists

  /** The resource from the server (its copy saved), else the saved copy marked "_offline", else none. */
  load(path: string, cacheKey: string, query?: Record<string, string>): Promise<JsonMap | undefined> {
    return remote.load(this, path, cacheKey, query);
  }

  dispose(): void {
    this.timer?.();
    this.timer = undefined;
    this._unlisten?.();
    if (!this.elsewhere) this.platform.lock?.release();
    this._releaseListeners();
    this.syncTick.dispose();
  }
}
