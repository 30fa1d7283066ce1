// The outbox: entries saved on the phone first, sent to the server one by one, verdicts fetched back.
//
// One pass, per waiting entry, by the outcome of its post (computed once, `outcomeOf`):
//   sent        2xx with a JSON "id"              -> recorded as sent (server id kept, photos deleted), go on
//   offline     0 (no answer, a redirect, a stalled body) -> stop; this entry and the rest stay waiting
//   serverDown  500 and more, or 2xx without an id -> stop quietly; the rest stay waiting
//   relogin     401                                -> stop; nothing is sent until the next login
//   throttled   429 (JSON or not)                  -> stop; again after its Retry-After (1 s to 5 min),
//                                                     else at the next pass
//   blocked     another 4xx that is not the office's JSON refusal (a captive portal's or a proxy's
//               page: 403, 404, 407, 413...)       -> stop like no connection; the entry stays waiting
//   unreadable  a photo unreadable here            -> problem (take it again), go on; nothing was sent
//   refused     the office's refusal: a 4xx with JSON errors or detail -> problem with its text, go on
// (offline and needsRelogin come from the one rule every request follows, `connectionOf` in api.ts)
//
// The pass is a pipeline: while one entry travels, the next one's photos are read, and the entries
// already sent are recorded in batches (sent_saves.ts), each batch one save that deletes their photos.
//
//   posts         [ post 1 ][ post 2 ][ post 3 ] ... [ post 8 ][ post 9 ] ...      [ verdicts ]
//   photo reads   [read 1]  [read 2]  [read 3]  ...  [read 8]  [read 9]  ...
//   sent-saves                                         [ save 1-8 + their photos ] [ save 9.. ]
//
// Every change of the outbox and its save run one at a time, in the order they were asked for
// (`change`), so the file on the phone always holds a state that memory had and a caller was told.
import type { Api, ApiResult } from './api';
import { readStatus } from './decode';
import { isJsonObject, ItemState, QueueItem, textOf } from './models';
import { Observable } from './observable';
import type { Clock, Timers } from './platform/types';
import { SentSaves, snapshot } from './sent_saves';
import type { Session } from './session';
import type { QueueDamage, Store } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Sent entries this many whole days old are removed by `clearFinished`. */
export const FINISHED_AGE_DAYS = 3;

const START_REFUSED = 'The start of this shift was not accepted. Fix that entry first.';
/** The error of a shift the office cancelled: the office refuses any correction of it. */
export const CANCELLED = 'Cancelled by the office.';
export const PHOTO_UNREADABLE =
  'A photo of this entry can no longer be read on this phone. Take the photo again.';

/** The outbox belongs to another tab or window of the app; this page may not change it. */
export class OpenElsewhereError extends Error {
  constructor() {
    super('The app is open in another tab or window. Nothing was saved here.');
    this.name = 'OpenElsewhereError';
  }
}

type Outcome =
  'sent' | 'offline' | 'serverDown' | 'relogin' | 'throttled' | 'blocked' | 'unreadable' | 'refused';

/** The bounds of a 429's Retry-After that the outbox waits for. */
export const RETRY_AFTER_MIN_S = 1;
export const RETRY_AFTER_MAX_S = 5 * 60;

/** The server's id of a sent entry: an answer that is a JSON object with a non-empty "id". */
function serverIdOf(r: ApiResult): string {
  if (!isJsonObject(r.body)) return '';
  return textOf(r.body['id']);
}

function outcomeOf(r: ApiResult): Outcome {
  if (r.localFailure) return 'unreadable';
  // A 2xx that is not the server's JSON answer (a captive portal's page) is not proof of receipt.
  if (r.ok) return serverIdOf(r) !== '' ? 'sent' : 'serverDown';
  if (r.status === 0) return 'offline';
  if (r.status >= 500) return 'serverDown';
  if (r.status === 401) return 'relogin';
  if (r.status === 429) return 'throttled';
  return r.isOfficeRefusal ? 'refused' : 'blocked';
}

const SHIFT_KINDS = new Set(['shift', 'shift_finish']);
/** Entries whose photos a pass looks up together, ahead of their posts. */
const LOOK_AHEAD = 8;

function verdictOf(state: string, note: string): { state: ItemState; error: string } | undefined {
  switch (state) {
    case 'approved':
      return { state: ItemState.approved, error: '' };
    case 'sent_back':
      return { state: ItemState.problem, error: `Sent back: ${note}` };
    case 'cancelled':
      return { state: ItemState.problem, error: CANCELLED };
    case 'received':
      return { state: ItemState.sent, error: '' };
    default:
      return undefined;
  }
}

/** A shift the office cancelled: it can only be removed from the phone, never corrected. */
export function isCancelled(q: QueueItem): boolean {
  return q.state === ItemState.problem && q.error === CANCELLED;
}

/** Whether the entry is done with: the server has it and no verdict can still change it. */
function isFinished(q: QueueItem): boolean {
  if (q.state === ItemState.approved) return true;
  // A sent shift may still be sent back, and only its entry brings the verdict to the phone.
  return q.state === ItemState.sent && !SHIFT_KINDS.has(q.kind);
}

/** Entries taken out of the outbox, with where they stood, so a failed save can put them back. */
type Removed = [index: number, item: QueueItem][];

/** What the outbox needs from the rest of the app. */
export interface OutboxDeps {
  store: Store;
  api: Api;
  /** Where each request's result is heard; a pass runs only while logged in. */
  session: Session;
  clock: Clock;
  /** For the sent-saves' batches. */
  timers: Timers;
  /** Another page holds the outbox: this one changes nothing. */
  elsewhere: () => boolean;
  /** Entries reached the office or got a verdict: the server lists load again. */
  changedAtOffice: () => void;
  /** Fetched again after a pass that sent something (last meters, the open shift). */
  refreshBootstrap: () => Promise<unknown>;
  inBackground: (what: string, work: Promise<unknown>) => void;
}

/**
 * The outbox and its pass. Only its own methods change the entries list, the pass flag and the notice
 * of a damaged file, and each change notifies.
 */
export class Outbox extends Observable {
  private _queue: QueueItem[] = [];
  private _syncing = false;
  private _damage: QueueDamage | undefined = undefined;
  /** The end of the last change of the outbox; the next one waits for it. */
  private _chain: Promise<unknown> = Promise.resolve();
  /** Cancels the pass asked for by a 429's Retry-After. */
  private _retry: (() => void) | undefined = undefined;

  constructor(private readonly d: OutboxDeps) {
    super();
  }

  /** The entries, oldest first. */
  get queue(): readonly QueueItem[] {
    return this._queue;
  }

  /** A sync pass is running. */
  get syncing(): boolean {
    return this._syncing;
  }

  /** The saved outbox could not be read whole; shown until the user has seen it (`dismissDamage`). */
  get damage(): QueueDamage | undefined {
    return this._damage;
  }

  /** Takes the entries as they are on the phone, and the notice of a damaged file, if any. */
  restore(entries: readonly QueueItem[], damage?: QueueDamage): void {
    this._queue = [...entries];
    this._damage = damage;
    this.notify();
  }

  /** The user has read the notice about the damaged outbox file; the kept file stays. */
  async dismissDamage(): Promise<void> {
    this._damage = undefined;
    this.notify();
    await this.d.store.setQueueDamage(undefined);
  }

  /**
   * Runs one change of the outbox with its save after every change asked for before it has ended.
   * Nothing inside may wait for another `change`.
   */
  private _change<T>(work: () => Promise<T>): Promise<T> {
    const run = this._chain.then(() => {
      if (this.d.elsewhere()) throw new OpenElsewhereError();
      return work();
    });
    this._chain = run.catch(() => undefined);
    return run;
  }

  private _removeWhere(test: (q: QueueItem) => boolean): Removed {
    const removed: Removed = [];
    this._queue.forEach((q, i) => {
      if (test(q)) removed.push([i, q]);
    });
    this._queue = this._queue.filter((q) => !test(q));
    return removed;
  }

  private _putBack(removed: Removed): void {
    for (const [index, item] of removed) {
      if (!this._queue.includes(item)) this._queue.splice(Math.min(index, this._queue.length), 0, item);
    }
  }

  /** Changes one entry and saves the outbox; when the save fails the entry is as it was. */
  private _changeItem(item: QueueItem, edit: () => void): Promise<void> {
    return this._change(async () => {
      const undo = snapshot(item);
      edit();
      // Discarded (or replaced) meanwhile: there is nothing of it left to save.
      if (!this._queue.includes(item)) return;
      try {
        await this.d.store.saveQueue(this._queue);
      } catch (e) {
        undo();
        throw e;
      }
    });
  }

  /**
   * Appends an entry and saves the outbox. When the save fails the outbox is left as it was (the
   * entry is not kept as if saved, a replaced entry comes back) and the error reaches the caller.
   */
  async enqueue(item: QueueItem, replaceId?: string): Promise<void> {
    await this._change(async () => {
      const replaced = replaceId === undefined ? [] : this._removeWhere((q) => q.id === replaceId);
      this._queue.push(item);
      const unfollow = replaceId === undefined ? undefined : this._followStart(replaceId, item);
      try {
        await this.d.store.saveQueue(this._queue);
      } catch (e) {
        unfollow?.();
        this._queue = this._queue.filter((q) => q !== item);
        this._putBack(replaced);
        throw e;
      }
    });
    this.notify();
    this.d.inBackground('sync after a new entry', this.sync());
  }

  /**
   * A corrected start is saved under a new client id. The finishes that named the old id follow it: they
   * are pointed at the new id, wait again and move behind it, so they are neither refused again (their
   * start unknown) nor entered twice. Yields how to undo this when the outbox cannot be saved.
   */
  private _followStart(oldId: string, start: QueueItem): () => void {
    if (start.kind !== 'shift') return () => undefined;
    const moved = this._removeWhere(
      (q) =>
        q.kind === 'shift_finish' &&
        q.meta['ref'] === oldId &&
        (q.state === ItemState.waiting || q.state === ItemState.problem),
    );
    const followers = moved.map(
      ([, q]) =>
        new QueueItem({
          ...q,
          path: `/shifts/${start.id}/finish/`,
          meta: { ...q.meta, ref: start.id },
          state: ItemState.waiting,
          error: '',
        }),
    );
    this._queue.push(...followers);
    return () => {
      this._queue = this._queue.filter((q) => !followers.includes(q));
      this._putBack(moved);
    };
  }

  /**
   * The photos of an entry to send, by field, their reads started now so that they overlap the upload
   * before them. A read that succeeds shows the photo is there; only after a failing one is it asked
   * whether the file is gone (then it is left out: deleted outside the app). Otherwise it stays, and
   * its failing read makes the entry a problem, so a passing storage error never sends an entry
   * without it.
   */
  private async _photosToSend(item: QueueItem): Promise<Record<string, string>> {
    const photos = Object.entries(item.photos);
    const read = await this.d.store.readAhead(photos.map(([, path]) => path));
    const files: Record<string, string> = {};
    for (const [i, [key, path]] of photos.entries()) {
      if (read[i] || (await this.d.store.photoCheck(path)) !== 'missing') files[key] = path;
    }
    return files;
  }

  /**
   * Starts reading the photos of the next LOOK_AHEAD entries to send from `from` on, together (one
   * lookup each costs more than their reads); each entry's own read then takes its photos from these.
   * Returns the last index of `copy` covered.
   */
  private _lookAhead(copy: readonly QueueItem[], from: number, sendable: (q: QueueItem) => boolean): number {
    const paths: string[] = [];
    let at = from;
    for (let found = 0; at < copy.length && found < LOOK_AHEAD; at++) {
      const q = copy[at] as QueueItem;
      if (!sendable(q)) continue;
      found++;
      paths.push(...Object.values(q.photos));
    }
    // Reads ahead never reject; a failing one is met again at its entry's turn.
    void this.d.store.readAhead(paths);
    return at - 1;
  }

  /** Makes the entry a problem with this text, saved. */
  private async _markProblem(item: QueueItem, error: string): Promise<void> {
    await this._changeItem(item, () => {
      item.state = ItemState.problem;
      item.error = error;
    });
    this.notify();
  }

  /**
   * One pass; returns at once while another runs, without a login, or while the login has expired. The
   * verdicts and the end of the pass wait for every sent-save, and a failing one stops the pass.
   */
  async sync(): Promise<void> {
    if (this._syncing || !this.d.session.loggedIn || this.d.session.needsRelogin || this.d.elsewhere())
      return;
    this._syncing = true;
    this.notify();
    const saves = new SentSaves({
      change: (work) => this._change(work),
      queue: () => this._queue,
      save: (entries, photos) => this.d.store.saveQueueDeletingPhotos(entries, photos),
      timers: this.d.timers,
      onLanded: () => this.notify(),
    });
    // The next entry's photos, read while the entry before it travels.
    let ahead:
      { item: QueueItem; photos: QueueItem['photos']; files: Promise<Record<string, string>> } | undefined;
    // The entries of `copy` up to this index have had their photos looked up.
    let lookedUp = -1;
    try {
      const copy = [...this._queue];
      const sendable = (q: QueueItem) => q.state === ItemState.waiting && this._queue.includes(q);
      pass: for (const [index, item] of copy.entries()) {
        if (this.d.elsewhere() || saves.failed) break;
        if (item.state !== ItemState.waiting) continue;
        // Removed (or replaced) by the user while the pass ran: the user no longer wants it sent.
        if (!this._queue.includes(item)) continue;
        if (item.kind === 'shift_finish') {
          const start = this._queue.find((q) => q.id === item.meta['ref']);
          if (start?.state === ItemState.problem) {
            await this._changeItem(item, () => {
              item.state = ItemState.problem;
              item.error = START_REFUSED;
            });
            continue;
          }
        }
        const read = ahead?.item === item && ahead.photos === item.photos ? ahead.files : undefined;
        ahead = undefined;
        const files = await (read ?? this._photosToSend(item));
        const fields = { ...item.fields, client_id: item.id };
        // Checked again after the waits above: a discard or replacement meanwhile means "do not send".
        if (!this._queue.includes(item) || this.d.elsewhere()) continue;
        let nextAt = index + 1;
        while (nextAt < copy.length && !sendable(copy[nextAt] as QueueItem)) nextAt++;
        const next = copy[nextAt];
        // While this post travels: the next entry's photos are read and a full batch of answers saved.
        const r = await this.d.api.postForm(item.path, fields, files, () => {
          if (next) {
            if (nextAt > lookedUp) lookedUp = this._lookAhead(copy, nextAt, sendable);
            ahead = { item: next, photos: next.photos, files: this._photosToSend(next) };
          }
          saves.postLeft();
        });
        // A sent-save that failed meanwhile stops the pass; this entry stays waiting.
        saves.throwIfFailed();
        // Offline and the end of the login follow from the answer by the one rule (`connectionOf`).
        this.d.session.heard(r);
        const outcome = outcomeOf(r);
        switch (outcome) {
          case 'sent':
            saves.record(item, serverIdOf(r));
            break;
          case 'throttled':
            this._retryAfter(r.retryAfterS);
            break pass;
          case 'offline':
          case 'serverDown':
          case 'relogin':
          case 'blocked':
            break pass;
          case 'unreadable':
            await this._markProblem(item, PHOTO_UNREADABLE);
            break;
          case 'refused':
            await this._markProblem(item, r.errorText);
            break;
        }
      }
      await saves.landed();
      if (!this.d.session.offline && !this.d.session.needsRelogin) await this.refreshStatuses();
    } finally {
      await saves.settled();
      // Reads of photos ahead never reject; what they read is dropped unused.
      await ahead?.files;
      this.d.store.forgetReadAhead();
      this._syncing = false;
      this.notify();
    }
    if (saves.sentSome) {
      this.d.inBackground('bootstrap refresh after sending', this.d.refreshBootstrap());
      this.d.changedAtOffice();
    }
  }

  /**
   * After a 429: one pass again once its Retry-After has passed (held to 1 s .. 5 min); without one, the
   * next pass of the timer or of the user.
   */
  private _retryAfter(seconds: number | undefined): void {
    this._retry?.();
    this._retry = undefined;
    if (seconds === undefined) return;
    const s = Math.min(RETRY_AFTER_MAX_S, Math.max(RETRY_AFTER_MIN_S, seconds));
    this._retry = this.d.timers.after(s * 1000, () => {
      this._retry = undefined;
      this.d.inBackground('sync after Retry-After', this.sync());
    });
  }

  /** Stops a pass asked for by a Retry-After (logout, the page closed). */
  cancelRetry(): void {
    this._retry?.();
    this._retry = undefined;
  }

  /** Asks the server for the verdicts on the shifts already sent and records them. */
  async refreshStatuses(): Promise<void> {
    const asked = this._queue.filter(
      (q) => SHIFT_KINDS.has(q.kind) && (q.state === ItemState.sent || q.state === ItemState.approved),
    );
    if (asked.length === 0) return;
    const r = await this.d.api.postJson('/status/', { ids: asked.map((q) => q.id) });
    this.d.session.heard(r);
    if (!r.ok) return;
    const { results } = readStatus(r.body);
    const changed = await this._change(async () => {
      const undo: (() => void)[] = [];
      for (const item of asked) {
        const result = Object.hasOwn(results, item.id) ? results[item.id] : undefined;
        const verdict = result && verdictOf(result.state, result.note);
        if (!verdict) continue;
        // A later change (a correction that replaced it, or a newer verdict) wins over this answer.
        if (
          !this._queue.includes(item) ||
          (item.state !== ItemState.sent && item.state !== ItemState.approved)
        )
          continue;
        if (verdict.state !== item.state || verdict.error !== item.error) {
          undo.push(snapshot(item));
          item.state = verdict.state;
          item.error = verdict.error;
        }
      }
      if (undo.length === 0) return false;
      try {
        await this.d.store.saveQueue(this._queue);
      } catch (e) {
        for (const u of undo) u();
        throw e;
      }
      return true;
    });
    if (!changed) return;
    this.d.changedAtOffice();
    this.notify();
  }

  /**
   * Takes entries out and saves the outbox before their photos go, so a failing save leaves every entry
   * whole (in memory and on the phone) instead of an entry whose photos are gone.
   */
  private async _removeAndSave(test: (q: QueueItem) => boolean): Promise<QueueItem[]> {
    const removed = await this._change(async () => {
      const taken = this._removeWhere(test);
      try {
        await this.d.store.saveQueue(this._queue);
      } catch (e) {
        this._putBack(taken);
        throw e;
      }
      return taken;
    });
    for (const [, item] of removed) await this.d.store.deletePhotos(Object.values(item.photos));
    return removed.map(([, item]) => item);
  }

  /** Removes an entry with its photos. */
  async discard(item: QueueItem): Promise<void> {
    await this._removeAndSave((q) => q.id === item.id);
    this.notify();
  }

  /**
   * Removes finished entries (see `isFinished`) that are at least three whole days old. Yields how many
   * it removed, and how many sent shifts of that age it kept because their verdict has not come.
   */
  async clearFinished(): Promise<{ removed: number; awaiting: number }> {
    const now = this.d.clock.now().getTime();
    const old = (q: QueueItem) =>
      Math.floor((now - q.createdAt.date.getTime()) / DAY_MS) >= FINISHED_AGE_DAYS;
    const removed = await this._removeAndSave((q) => isFinished(q) && old(q));
    this.notify();
    const awaiting = this._queue.filter(
      (q) => q.state === ItemState.sent && SHIFT_KINDS.has(q.kind) && old(q),
    ).length;
    return { removed: removed.length, awaiting };
  }

  /** Empties the outbox with every photo. */
  async drop(): Promise<void> {
    await this._removeAndSave(() => true);
    this.notify();
  }

  get waitingCount(): number {
    return this._queue.filter((q) => q.state === ItemState.waiting).length;
  }

  get problemCount(): number {
    return this._queue.filter((q) => q.state === ItemState.problem).length;
  }
}
