// The outbox: entries saved on the phone first, sent to the server one by one, verdicts fetched back.
//
// One pass, per waiting entry, by the answer to its post:
//   2xx          -> sent (server id kept, photos deleted), go on
//   0            -> offline, stop; this entry and the rest stay waiting
//   500 and more -> stop quietly; the rest stay waiting
//   401          -> needsRelogin, stop; nothing is sent until the next login
//   other        -> problem with the server's text, go on
import type { ApiResult } from './api';
import type { AppState } from './app_state';
import { asMap, ItemState, QueueItem, textOf } from './models';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Sent entries this many whole days old are removed by `clearFinished`. */
export const FINISHED_AGE_DAYS = 3;

const START_REFUSED = 'The start of this shift was not accepted. Fix that entry first.';

type Outcome = 'sent' | 'offline' | 'serverDown' | 'relogin' | 'refused';

function outcomeOf(r: ApiResult): Outcome {
  if (r.ok) return 'sent';
  if (r.status === 0) return 'offline';
  if (r.status >= 500) return 'serverDown';
  if (r.status === 401) return 'relogin';
  return 'refused';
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

/**
 * Appends an entry and saves the outbox. When the save fails the outbox is left as it was (the
 * entry is not kept as if saved, a replaced entry comes back) and the error reaches the caller.
 */
export async function enqueue(app: AppState, item: QueueItem, replaceId?: string): Promise<void> {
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

/** One pass; returns at once while another runs, without a login, or while the login has expired. */
export async function sync(app: AppState): Promise<void> {
  if (app.syncing || !app.loggedIn || app.needsRelogin) return;
  app.syncing = true;
  app.notify();
  let sentSome = false;
  try {
    const copy = [...app.queue];
    pass: for (const item of copy) {
      if (item.state !== ItemState.waiting) continue;
      // Removed (or replaced) by the user while the pass ran: the user no longer wants it sent.
      if (!app.queue.includes(item)) continue;
      if (item.kind === 'shift_finish') {
        const start = app.queue.find((q) => q.id === item.meta['ref']);
        if (start?.state === ItemState.problem) {
          item.state = ItemState.problem;
          item.error = START_REFUSED;
          await app.store.saveQueue(app.queue);
          continue;
        }
      }
      const files: Record<string, string> = {};
      for (const [key, path] of Object.entries(item.photos)) {
        if (await app.store.photoExists(path)) files[key] = path;
      }
      const fields = { ...item.fields, client_id: item.id };
      const r = await app.api.postForm(item.path, fields, files);
      switch (outcomeOf(r)) {
        case 'sent':
          item.state = ItemState.sent;
          item.error = '';
          item.serverId = textOf(asMap(r.body)['id']);
          await app.store.deletePhotos(Object.values(item.photos));
          item.photos = {};
          app.offline = false;
          await app.store.saveQueue(app.queue);
          app.notify();
          sentSome = true;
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
        case 'refused':
          item.state = ItemState.problem;
          item.error = r.errorText;
          await app.store.saveQueue(app.queue);
          app.notify();
          break;
      }
    }
    if (!app.offline && !app.needsRelogin) await _refreshStatuses(app);
  } finally {
    app.syncing = false;
    app.notify();
  }
  if (sentSome) {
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
  let changed = false;
  for (const item of asked) {
    const result = asMap(Object.hasOwn(results, item.id) ? results[item.id] : undefined);
    const verdict = verdictOf(textOf(result['state']), textOf(result['note']));
    if (!verdict) continue;
    if (verdict.state !== item.state || verdict.error !== item.error) {
      item.state = verdict.state;
      item.error = verdict.error;
      changed = true;
    }
  }
  if (!changed) return;
  await app.store.saveQueue(app.queue);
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
  const removed = removeWhere(app, test);
  try {
    await app.store.saveQueue(app.queue);
  } catch (e) {
    putBack(app, removed);
    throw e;
  }
  for (const [, item] of removed) await app.store.deletePhotos(Object.values(item.photos));
}

/** Removes an entry with its photos. */
export async function discard(app: AppState, item: QueueItem): Promise<void> {
  await removeAndSave(app, (q) => q.id === item.id);
  app.notify();
}

/** Removes entries the server has that are at least three whole days old. */
export async function clearFinished(app: AppState): Promise<void> {
  const now = app.platform.clock.now().getTime();
  await removeAndSave(
    app,
    (q) =>
      (q.state === ItemState.sent || q.state === ItemState.approved) &&
      Math.floor((now - q.createdAt.date.getTime()) / DAY_MS) >= FINISHED_AGE_DAYS,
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
