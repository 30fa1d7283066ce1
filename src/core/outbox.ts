// The outbox: entries saved on the phone first, sent to the server one by one, verdicts fetched back.
//
// One pass, per waiting entry, by the outcome of its post (computed once, `outcomeOf`):
//   sent        2xx with a JSON "id"             -> recorded as sent (server id kept, photos deleted), go on
//   offline     0 (no answer, a redirect, a stalled body) -> offline, stop; this entry and the rest wait
//   serverDown  500 and more, or 2xx without an id -> stop quietly; the rest stay waiting
//   relogin     401                               -> needsRelogin, stop; nothing is sent until the next login
//   unreadable  a photo unreadable here           -> problem (take it again), go on; nothing was sent
//   refused     any other answer                  -> problem with the server's text, go on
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
import type { ApiResult } from './api';
import type { AppState } from './app_state';
import { asMap, isJsonObject, ItemState, QueueItem, textOf } from './models';
import { SentSaves, snapshot } from './sent_saves';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Sent entries this many whole days old are removed by `clearFinished`. */
export const FINISHED_AGE_DAYS = 3;

const START_REFUSED = 'The start of this shift was not accepted. Fix that entry first.';
export const PHOTO_UNREADABLE =
  'A photo of this entry can no longer be read on this phone. Take the photo again.';

/** The outbox belongs to another tab or window of the app; this page may not change it. */
export class OpenElsewhereError extends Error {
  constructor() {
    super('The app is open in another tab or window. Nothing was saved here.');
    this.name = 'OpenElsewhereError';
  }
}

type Outcome = 'sent' | 'offline' | 'serverDown' | 'relogin' | 'unreadable' | 'refused';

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
  return 'refused';
}

/**
 * Runs one change of the outbox with its save after every change asked for before it has ended.
 * Nothing inside may wait for another `change`.
 */
function change<T>(app: AppState, work: () => Promise<T>): Promise<T> {
  const run = app._outboxChain.then(() => {
    if (app.elsewhere) throw new OpenElsewhereError();
    return work();
  });
  app._outboxChain = run.catch(() => undefined);
  return run;
}

/** Entries taken out of the outbox, with where they stood, so a failed save can put them back. */
type Removed = [index: number, item: QueueItem][];

function removeWhere(app: AppState, test: (q: QueueItem) => boolean): Removed {
  const removed: Removed = [];
  app.queue.forEach((q, i) => {
    if (test(q)) removed.push([i, q]);
  });
  app.queue = app.queue.filter((q) => !test(q));
  return removed;
}

function putBack(app: AppState, removed: Removed): void {
  for (const [index, item] of removed) {
    if (!app.queue.includes(item)) app.queue.splice(Math.min(index, app.queue.length), 0, item);
  }
}

/** Changes one entry and saves the outbox; when the save fails the entry is as it was. */
function changeItem(app: AppState, item: QueueItem, edit: () => void): Promise<void> {
  return change(app, async () => {
    const undo = snapshot(item);
    edit();
    // Discarded (or replaced) meanwhile: there is nothing of it left to save.
    if (!app.queue.includes(item)) return;
    try {
      await app.store.saveQueue(app.queue);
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
export async function enqueue(app: AppState, item: QueueItem, replaceId?: string): Promise<void> {
  await change(app, async () => {
    const replaced = replaceId === undefined ? [] : removeWhere(app, (q) => q.id === replaceId);
    app.queue.push(item);
    const unfollow = replaceId === undefined ? undefined : _followStart(app, replaceId, item);
    try {
      await app.store.saveQueue(app.queue);
    } catch (e) {
      unfollow?.();
      app.queue = app.queue.filter((q) => q !== item);
      putBack(app, replaced);
      throw e;
    }
  });
  app.notify();
  app._inBackground('sync after a new entry', app.sync());
}

/**
 * A corrected start is saved under a new client id. The finishes that named the old id follow it: they
 * are pointed at the new id, wait again and move behind it, so they are neither refused again (their
 * start unknown) nor entered twice. Yields how to undo this when the outbox cannot be saved.
 */
function _followStart(app: AppState, oldId: string, start: QueueItem): () => void {
  if (start.kind !== 'shift') return () => undefined;
  const moved = removeWhere(
    app,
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
  app.queue.push(...followers);
  return () => {
    app.queue = app.queue.filter((q) => !followers.includes(q));
    putBack(app, moved);
  };
}

/**
 * The photos of an entry to send, by field, their reads started now so that they overlap the upload
 * before them. A read that succeeds shows the photo is there; only after a failing one is it asked
 * whether the file is gone (then it is left out: deleted outside the app). Otherwise it stays, and its
 * failing read makes the entry a problem, so a passing storage error never sends an entry without it.
 */
async function photosToSend(app: AppState, item: QueueItem): Promise<Record<string, string>> {
  const photos = Object.entries(item.photos);
  const read = await app.store.readAhead(photos.map(([, path]) => path));
  const files: Record<string, string> = {};
  for (const [i, [key, path]] of photos.entries()) {
    if (read[i] || (await app.store.photoCheck(path)) !== 'missing') files[key] = path;
  }
  return files;
}

/** Makes the entry a problem with this text, saved. */
async function markProblem(app: AppState, item: QueueItem, error: string): Promise<void> {
  await changeItem(app, item, () => {
    item.state = ItemState.problem;
    item.error = error;
  });
  app.notify();
}

/**
 * One pass; returns at once while another runs, without a login, or while the login has expired. The
 * verdicts and the end of the pass wait for every sent-save, and a failing one stops the pass.
 */
export async function sync(app: AppState): Promise<void> {
  if (app.syncing || !app.loggedIn || app.needsRelogin || app.elsewhere) return;
  app.syncing = true;
  app.notify();
  const saves = new SentSaves({
    change: (work) => change(app, work),
    queue: () => app.queue,
    save: (entries, photos) => app.store.saveQueueDeletingPhotos(entries, photos),
    timers: app.platform.timers,
    onLanded: () => app.notify(),
  });
  // The next entry's photos, read while the entry before it travels.
  let ahead:
    { item: QueueItem; photos: QueueItem['photos']; files: Promise<Record<string, string>> } | undefined;
  try {
    const copy = [...app.queue];
    const sendable = (q: QueueItem) => q.state === ItemState.waiting && app.queue.includes(q);
    pass: for (const [index, item] of copy.entries()) {
      if (app.elsewhere || saves.failed) break;
      if (item.state !== ItemState.waiting) continue;
      // Removed (or replaced) by the user while the pass ran: the user no longer wants it sent.
      if (!app.queue.includes(item)) continue;
      if (item.kind === 'shift_finish') {
        const start = app.queue.find((q) => q.id === item.meta['ref']);
        if (start?.state === ItemState.problem) {
          await changeItem(app, item, () => {
            item.state = ItemState.problem;
            item.error = START_REFUSED;
          });
          continue;
        }
      }
      const read = ahead?.item === item && ahead.photos === item.photos ? ahead.files : undefined;
      ahead = undefined;
      const files = await (read ?? photosToSend(app, item));
      const fields = { ...item.fields, client_id: item.id };
      // Checked again after the waits above: a discard or replacement meanwhile means "do not send".
      if (!app.queue.includes(item) || app.elsewhere) continue;
      const next = copy.slice(index + 1).find(sendable);
      if (next) ahead = { item: next, photos: next.photos, files: photosToSend(app, next) };
      const r = await app.api.postForm(item.path, fields, files);
      // A sent-save that failed meanwhile stops the pass; this entry stays waiting.
      saves.throwIfFailed();
      const outcome = outcomeOf(r);
      switch (outcome) {
        case 'sent':
          app.offline = false;
          saves.record(item, serverIdOf(r));
          break;
        case 'offline':
          app.offline = true;
          break pass;
        case 'serverDown':
          app.offline = false;
          break pass;
        case 'relogin':
          app.needsRelogin = true;
          break pass;
        case 'unreadable':
          await markProblem(app, item, PHOTO_UNREADABLE);
          break;
        case 'refused':
          await markProblem(app, item, r.errorText);
          break;
      }
    }
    await saves.landed();
    if (!app.offline && !app.needsRelogin) await _refreshStatuses(app);
  } finally {
    await saves.settled();
    // Reads of photos ahead never reject; what they read is dropped unused.
    await ahead?.files;
    app.store.forgetReadAhead();
    app.syncing = false;
    app.notify();
  }
  if (saves.sentSome) {
    app._inBackground('bootstrap refresh after sending', app.refreshBootstrap());
    app.syncTick.raise();
  }
}

const SHIFT_KINDS = new Set(['shift', 'shift_finish']);

/** Asks the server for the verdicts on the shifts already sent and records them. */
export async function _refreshStatuses(app: AppState): Promise<void> {
  const asked = app.queue.filter(
    (q) => SHIFT_KINDS.has(q.kind) && (q.state === ItemState.sent || q.state === ItemState.approved),
  );
  if (asked.length === 0) return;
  const r = await app.api.postJson('/status/', { ids: asked.map((q) => q.id) });
  if (r.status === 401) {
    app.needsRelogin = true;
    return;
  }
  if (!r.ok) return;
  const results = asMap(asMap(r.body)['results']);
  const changed = await change(app, async () => {
    const undo: (() => void)[] = [];
    for (const item of asked) {
      const result = asMap(Object.hasOwn(results, item.id) ? results[item.id] : undefined);
      const verdict = verdictOf(textOf(result['state']), textOf(result['note']));
      if (!verdict) continue;
      // A later change (a correction that replaced it, or a newer verdict) wins over this answer.
      if (!app.queue.includes(item) || (item.state !== ItemState.sent && item.state !== ItemState.approved))
        continue;
      if (verdict.state !== item.state || verdict.error !== item.error) {
        undo.push(snapshot(item));
        item.state = verdict.state;
        item.error = verdict.error;
      }
    }
    if (undo.length === 0) return false;
    try {
      await app.store.saveQueue(app.queue);
    } catch (e) {
      for (const u of undo) u();
      throw e;
    }
    return true;
  });
  if (!changed) return;
  app.syncTick.raise();
  app.notify();
}

function verdictOf(state: string, note: string): { state: ItemState; error: string } | undefined {
  switch (state) {
    case 'approved':
      return { state: ItemState.approved, error: '' };
    case 'sent_back':
      return { state: ItemState.problem, error: `Sent back: ${note}` };
    case 'cancelled':
      return { state: ItemState.problem, error: 'Cancelled by the office.' };
    case 'received':
      return { state: ItemState.sent, error: '' };
    default:
      return undefined;
  }
}

/**
 * Takes entries out and saves the outbox before their photos go, so a failing save leaves every entry
 * whole (in memory and on the phone) instead of an entry whose photos are gone.
 */
async function removeAndSave(app: AppState, test: (q: QueueItem) => boolean): Promise<void> {
  const removed = await change(app, async () => {
    const taken = removeWhere(app, test);
    try {
      await app.store.saveQueue(app.queue);
    } catch (e) {
      putBack(app, taken);
      throw e;
    }
    return taken;
  });
  for (const [, item] of removed) await app.store.deletePhotos(Object.values(item.photos));
}

/** Removes an entry with its photos. */
export async function discard(app: AppState, item: QueueItem): Promise<void> {
  await removeAndSave(app, (q) => q.id === item.id);
  app.notify();
}

/** Whether the entry is done with: the server has it and no verdict can still change it. */
function isFinished(q: QueueItem): boolean {
  if (q.state === ItemState.approved) return true;
  // A sent shift may still be sent back, and only its entry brings the verdict to the phone.
  return q.state === ItemState.sent && !SHIFT_KINDS.has(q.kind);
}

/** Removes finished entries (see `isFinished`) that are at least three whole days old. */
export async function clearFinished(app: AppState): Promise<void> {
  const now = app.platform.clock.now().getTime();
  await removeAndSave(
    app,
    (q) => isFinished(q) && Math.floor((now - q.createdAt.date.getTime()) / DAY_MS) >= FINISHED_AGE_DAYS,
  );
  app.notify();
}

/** Empties the outbox with every photo; does not notify (its callers do). */
export function _dropQueue(app: AppState): Promise<void> {
  return removeAndSave(app, () => true);
}

export function waitingCount(app: AppState): number {
  return app.queue.filter((q) => q.state === ItemState.waiting).length;
}

export function problemCount(app: AppState): number {
  return app.queue.filter((q) => q.state === ItemState.problem).length;
}
