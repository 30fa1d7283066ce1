import { Api, type ApiLimits } from './api';
import type { ReviewAction } from './contract';
import { asMap, setRecordClock, type JsonMap, type QueueItem } from './models';
import { Observable, TickValue } from './observable';
import { OfficeClock } from './office_clock';
import { Outbox } from './outbox';
import type { Platform, Timers } from './platform/types';
import type { SoftLimits } from './rules';
import * as reference from './reference';
import { ReferenceData, type OpenShift } from './reference';
import * as remote from './remote';
import * as session from './session';
import { Session } from './session';
import { Store, type QueueDamage } from './store';

/** How often a logged-in phone tries to send its outbox. */
export const SYNC_PERIOD_MS = 30_000;

/** How long a list loaded ahead (`loadAhead`) may stand in for the first load of it. */
export const AHEAD_MS = 30_000;

const aheadKey = (path: string, cacheKey: string, query?: Record<string, string>) =>
  JSON.stringify([path, cacheKey, query === undefined ? null : Object.entries(query)]);

/** A list loaded ahead (`AppState.loadAhead`), until a load takes it. */
interface Ahead {
  key: string;
  token: string | undefined;
  at: number;
  result: Promise<JsonMap | undefined>;
  /** Its answer, once it has landed. */
  landed?: { data: JsonMap | undefined };
  /** The phone's copy of it, read beside the request. */
  copy: Promise<JsonMap | undefined>;
  /** That copy, once read. */
  copied?: { data: JsonMap | undefined };
}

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
 * How a review of a shift ended: taken, not sent for want of a connection, the login ended (401: a new
 * login is needed, as for every other request), or refused with a text.
 */
export type ReviewOutcome =
  { kind: 'done' } | { kind: 'offline' } | { kind: 'relogin' } | { kind: 'refused'; message: string };

/**
 * The one application state the screens hold. It composes three owners, each of which alone changes
 * its fields and notifies: the login and connection (`session`), the outbox (`outbox`) and the
 * reference documents (`reference`). The screens read them through the getters below, and redraw
 * when this object notifies (on every notification of an owner).
 */
export class AppState extends Observable {
  readonly store: Store;
  readonly api: Api;
  readonly session: Session;
  readonly outbox: Outbox;
  readonly reference: ReferenceData;
  /** The phone's clock against the office's; it notifies its own listeners when its verdict changes. */
  readonly officeClock: OfficeClock;
  readonly syncTick = new TickValue();
  private _loaded = false;
  private _elsewhere = false;
  private _startFailed = false;
  private _timer: (() => void) | undefined = undefined;
  private _unlisten: (() => void) | undefined = undefined;
  private _unlistenOnline: (() => void) | undefined = undefined;
  private _copiesAtStart: string[] = [];
  private _held = 0;
  private _missed = false;
  private _ahead: Ahead | undefined;

  /** Construction touches neither files nor network. */
  constructor(
    readonly platform: Platform,
    options: AppStateOptions = {},
  ) {
    super();
    setRecordClock(platform.clock);
    this.store = new Store(platform);
    const officeClock = new OfficeClock(platform.clock);
    this.officeClock = officeClock;
    this.api = new Api(platform.fetch, '', undefined, {
      limits: options.apiLimits,
      timers: options.apiTimers ?? platform.timers,
      readFile: (path) => this.store.readPhoto(path),
      onDate: (ms) => officeClock.heard(ms),
    });
    this.session = new Session();
    this.reference = new ReferenceData({
      api: this.api,
      store: this.store,
      session: this.session,
      batch: (work) => this.batch(work),
    });
    this.outbox = new Outbox({
      store: this.store,
      api: this.api,
      session: this.session,
      clock: platform.clock,
      timers: platform.timers,
      elsewhere: () => this._elsewhere,
      changedAtOffice: () => this.syncTick.raise(),
      refreshBootstrap: () => this.refreshBootstrap(),
      inBackground: (what, work) => this.inBackground(what, work),
    });
    this.store.onKeptNewer = () => this._changed();
    // The office clock tells its own listeners (the clock notice), not every screen.
    for (const owner of [this.session, this.outbox, this.reference]) owner.subscribe(() => this._changed());
  }

  private _changed(): void {
    if (this._held > 0) this._missed = true;
    else this.notify();
  }

  /** Runs `work` with the owners' notifications held, then notifies once if any came. */
  batch<T>(work: () => T): T {
    this._held++;
    try {
      return work();
    } finally {
      if (--this._held === 0 && this._missed) {
        this._missed = false;
        this.notify();
      }
    }
  }

  // What the screens read

  /** The phone's saved data has been read (or another page holds it). */
  get loaded(): boolean {
    return this._loaded;
  }
  /**
   * Another tab or window of the app works on the outbox; this page changes nothing until the user
   * takes over (`takeOver`).
   */
  get elsewhere(): boolean {
    return this._elsewhere;
  }
  /** The phone's storage could not be read at start: the app shows so with "Try again" (`start` again). */
  get startFailed(): boolean {
    return this._startFailed;
  }
  get loggedIn(): boolean {
    return this.session.loggedIn;
  }
  get needsRelogin(): boolean {
    return this.session.needsRelogin;
  }
  get offline(): boolean {
    return this.session.offline;
  }
  get userName(): string {
    return this.session.userName;
  }
  get role(): string {
    return this.session.role;
  }
  get isDriver(): boolean {
    return this.role === 'driver';
  }
  /** The server address the phone keeps (the last one a login or a request for access used). */
  get serverUrl(): string {
    return this.store.serverUrl;
  }
  /** Whom the entries on the phone belong to: the user name typed at their login. */
  get owner(): string {
    return this.store.owner;
  }
  /** A login token is kept on the phone. */
  get hasToken(): boolean {
    return !!this.store.token;
  }
  get queue(): readonly QueueItem[] {
    return this.outbox.queue;
  }
  get syncing(): boolean {
    return this.outbox.syncing;
  }
  /** The saved outbox could not be read whole; shown until the user has seen it (`dismissStorageProblem`). */
  get storageProblem(): QueueDamage | undefined {
    return this.outbox.damage;
  }
  /**
   * Where documents or preferences of a newer format than this build reads were kept aside, in this run
   * ("" for preferences that could not be); shown with the storage notice until the user has seen it.
   */
  get keptNewer(): readonly string[] {
    return this.store.keptNewer;
  }
  get boot(): JsonMap {
    return this.reference.boot;
  }
  get me(): JsonMap {
    return this.reference.me;
  }
  /** A login's first bootstrap and profile are still coming, with none kept from before. */
  get referenceComing(): boolean {
    return this.reference.coming;
  }

  /**
   * Reads the phone's saved data, starts the timer and, with a login, the background refresh. While
   * another page of the app holds the outbox, it reads nothing more and sets `elsewhere`.
   */
  async start(): Promise<void> {
    try {
      await this._start();
    } catch (e) {
      this._startFailed = true;
      this.notify();
      throw e;
    }
    // Tried again after a failure: the failure shows (its button busy) until the start has worked.
    if (this._startFailed) {
      this._startFailed = false;
      this.notify();
    }
  }

  /**
   * Names the copies of server lists (by cache key) that the start reads beside the login, in one step
   * of storage, so that the first tab has its copy at hand when the server cannot answer.
   */
  readCopiesAtStart(cacheKeys: readonly string[]): void {
    this._copiesAtStart = cacheKeys.map(remote.cacheName);
  }

  private async _start(): Promise<void> {
    const lock = this.platform.lock;
    // Once: a start tried again after a failure holds the lock already.
    if (lock) this._unlisten ??= lock.onLost(() => this._lostToElsewhere());
    // The lock is asked for while the login is read; the outbox is read only once it is held.
    const [, held] = await Promise.all([
      this.store.init(this._copiesAtStart),
      lock ? lock.acquire(false) : Promise.resolve(true),
    ]);
    if (!held) {
      this._elsewhere = true;
      this._loaded = true;
      this.notify();
      return;
    }
    await this._open();
  }

  /** Takes the outbox over from the other page and reads the phone's data again, as that page left it. */
  async takeOver(): Promise<void> {
    if (!this._elsewhere) return;
    await this.platform.lock?.acquire(true);
    this._elsewhere = false;
    await this.store.init(this._copiesAtStart);
    await this._open();
  }

  private async _open(): Promise<void> {
    const store = this.store;
    this.api.base = store.serverUrl;
    this.api.token = store.token;
    const loaded = await store.loadQueueChecked();
    if (loaded.damage) {
      // Kept so that the notice survives a restart; the kept file itself is already safe.
      await store.setQueueDamage(loaded.damage).catch((e: unknown) => {
        console.error('could not save the notice of a damaged outbox', e);
      });
    }
    const boot = asMap(await store.readJson('boot'));
    const me = asMap(await store.readJson('me'));
    this.batch(() => {
      this.session.restore({ loggedIn: !!store.token, userName: store.userName, role: store.role });
      this.outbox.restore(loaded.entries, loaded.damage ?? store.queueDamage);
      this.reference.restore({ boot, me });
      this._loaded = true;
      this.notify();
    });
    this._timer ??= this.platform.timers.every(SYNC_PERIOD_MS, () => this._tick());
    // The connection is back: send now, not at the timer's next pass (up to 30 s later). The banner's
    // "No internet" then follows from that pass's own requests.
    this._unlistenOnline ??= this.platform.lifecycle.onOnline?.(() => this._tick());
    if (this.loggedIn) {
      this.inBackground('refresh at start', this.refreshAll());
      this.inBackground('sync at start', this.sync());
    }
  }

  private _lostToElsewhere(): void {
    this._elsewhere = true;
    this._timer?.();
    this._timer = undefined;
    this.notify();
  }

  /** The user has read the notice about the damaged outbox file (or newer files); the kept files stay. */
  dismissStorageProblem(): Promise<void> {
    if (this.store.keptNewer.length > 0) {
      this.store.forgetKeptNewer();
      this.notify();
    }
    return this.outbox.damage ? this.outbox.dismissDamage() : Promise.resolve();
  }

  private _tick(): void {
    if (!this.loggedIn) return;
    this.inBackground('timer sync', this.sync());
  }

  /** Runs work nobody waits for; its failure is logged here, never left unhandled. */
  inBackground(what: string, work: Promise<unknown>): void {
    work.catch((e: unknown) => console.error(`${what} failed`, e));
  }

  // Session

  /**
   * How the login went (`LoginOutcome`). `confirmDrop` is asked before another person's login deletes
   * the unsent entries on the phone.
   */
  login(
    server: string,
    userName: string,
    password: string,
    confirmDrop?: session.ConfirmDrop,
  ): Promise<session.LoginOutcome> {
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
    return this.reference.refreshAll();
  }

  refreshBootstrap(): Promise<boolean> {
    return this.reference.refreshBootstrap();
  }

  refreshMe(): Promise<boolean> {
    return this.reference.refreshMe();
  }

  // Outbox

  /** Saves the entry (the error of a failed save reaches the caller) and starts a sync pass. */
  enqueue(item: QueueItem, replaceId?: string): Promise<void> {
    return this.outbox.enqueue(item, replaceId);
  }

  /** One sync pass; a call while one runs is dropped. Rejects when the outbox cannot be saved. */
  sync(): Promise<void> {
    return this.outbox.sync();
  }

  discard(item: QueueItem): Promise<void> {
    return this.outbox.discard(item);
  }

  /** Removes old finished entries; yields how many, and how many old sent shifts still wait for a verdict. */
  clearFinished(): Promise<{ removed: number; awaiting: number }> {
    return this.outbox.clearFinished();
  }

  get waitingCount(): number {
    return this.outbox.waitingCount;
  }

  get problemCount(): number {
    return this.outbox.problemCount;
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
  get softLimits(): SoftLimits {
    return reference.softLimits(this);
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

  // Server lists and direct calls

  /** The resource from the server (its copy saved), else the saved copy marked "_offline", else none. */
  load(path: string, cacheKey: string, query?: Record<string, string>): Promise<JsonMap | undefined> {
    return this._takeAhead(path, cacheKey, query)?.result ?? remote.load(this, path, cacheKey, query);
  }

  /**
   * Starts the load of a list that a screen about to show will ask for (the first tab's, as soon as the
   * login is known), so it travels while the screen's code loads. The screen's first `load` of the same
   * list, under the same login and within `AHEAD_MS`, gets this one's answer, in flight or landed, rather
   * than asking again.
   */
  loadAhead(path: string, cacheKey: string, query?: Record<string, string>): void {
    const copy = remote.readCopy(this, cacheKey);
    const result = remote.load(this, path, cacheKey, query, copy);
    const ahead: Ahead = {
      key: aheadKey(path, cacheKey, query),
      token: this.api.token,
      at: this.platform.clock.now().getTime(),
      result,
      copy,
    };
    this._ahead = ahead;
    copy.then(
      (data) => {
        ahead.copied = { data };
      },
      () => undefined,
    );
    // Whoever takes it sees a failure too; left untaken, it is only logged.
    this.inBackground(
      `loading ${path} ahead`,
      result.then((data) => {
        ahead.landed = { data };
      }),
    );
  }

  /**
   * What `load` would give at once: the answer of a list loaded ahead that has already landed (taken,
   * as `load` takes it), so a screen can draw it in its first frame; none while it travels.
   */
  takeLanded(
    path: string,
    cacheKey: string,
    query?: Record<string, string>,
  ): { data: JsonMap | undefined } | undefined {
    const landed = this._ahead?.landed;
    return landed && this._takeAhead(path, cacheKey, query) ? landed : undefined;
  }

  /**
   * The phone's copy of a list loaded ahead whose answer has not landed yet (not taken: the screen's
   * first `load` still takes the answer), so a screen can draw the copy while the answer travels: `read`
   * once the copy has been read, else `reading`. None for another list, or one no longer fresh.
   */
  aheadCopy(
    path: string,
    cacheKey: string,
    query?: Record<string, string>,
  ): { read?: JsonMap; reading: Promise<JsonMap | undefined> } | undefined {
    const ahead = this._ahead;
    if (!ahead || ahead.landed || ahead.key !== aheadKey(path, cacheKey, query)) return undefined;
    if (!this._fresh(ahead)) return undefined;
    return { read: ahead.copied?.data, reading: ahead.copy.catch(() => undefined) };
  }

  /** The list loaded ahead, if it is this one and may stand in for it; taken once either way. */
  private _takeAhead(path: string, cacheKey: string, query?: Record<string, string>): Ahead | undefined {
    const ahead = this._ahead;
    if (!ahead || ahead.key !== aheadKey(path, cacheKey, query)) return undefined;
    // Taken once: a later load (a pull, a reload after sending) asks the server again.
    this._ahead = undefined;
    return this._fresh(ahead) ? ahead : undefined;
  }

  /** Loaded ahead under this login, within `AHEAD_MS`. */
  private _fresh(ahead: Ahead): boolean {
    const age = this.platform.clock.now().getTime() - ahead.at;
    return ahead.token === this.api.token && age >= 0 && age <= AHEAD_MS;
  }

  /**
   * A supervisor's verdict on a closed shift: one direct server call, never kept on the phone. Once the
   * office took it, the server lists load again.
   */
  async review(shiftId: string, action: ReviewAction, note = ''): Promise<ReviewOutcome> {
    const r = await this.api.postJson(`/shifts/${encodeURIComponent(shiftId)}/review/`, { action, note });
    this.session.heard(r);
    if (r.ok) {
      this.syncTick.raise();
      return { kind: 'done' };
    }
    if (r.status === 0) return { kind: 'offline' };
    if (r.status === 401) return { kind: 'relogin' };
    return { kind: 'refused', message: r.errorText };
  }

  dispose(): void {
    this.outbox.cancelRetry();
    this._unlistenOnline?.();
    this._unlistenOnline = undefined;
    this._timer?.();
    this._timer = undefined;
    this._unlisten?.();
    if (!this._elsewhere) this.platform.lock?.release();
    this._releaseListeners();
    this.syncTick.dispose();
  }
}
