// The outbox: entries saved on the phone first, sent to the server one by one, verdicts fetched back.
//
// One pass, per waiting entry, by the answer to its post:
//   2xx with a JSON "id"  -> sent (server id kept and saved, then photos deleted), go on
//   0 (no answer, a redirect, a stalled body) -> offline, stop; this entry and the rest stay waiting
//   500 and more, or 2xx without an id        -> stop quietly; the rest stay waiting
//   401                   -> needsRelogin, stop; nothing is sent until the next login
//   a photo unreadable here -> problem (take it again), go on; nothing was sent
//   other                 -> problem with the server's text, go on
//
// Every change of the outbox and its save run one at a time, in the order they were asked for
// (`change`), so the file on the phone always holds a state that memory had and a caller was told.
import type { ApiResult } from './api';
import type { AppState } from './app_state';
import { asMap, isJsonObject, ItemState, QueueItem, textOf } from './models';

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

/** What a pass changes on one entry, so a failed save can undo it. */
function snapshot(item: QueueItem): () => void {
  const { state, error, serverId, photos } = item;
  return () => {
    item.state = state;
    item.error = error;
    item.serverId = serverId;
    item.photos = photos;
  };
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
 * The photos of an entry that are still there, by field. With `ahead`, their reads start now, so they
 * overlap the upload before them.
 */
async function presentPhotos(
  app: AppState,
  item: QueueItem,
  ahead: boolean,
): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const [key, path] of Object.entries(item.photos)) {
    if ((await app.store.photoCheck(path)) !== 'missing') files[key] = path;
  }
  if (ahead) void app.store.readAhead(Object.values(files));
  return files;
}

/**
 * One pass; returns at once while another runs, without a login, or while the login has expired.
 *
 * The save that records entries as sent lands (in the order of `change`) while the next entries are
 * posted: answers that come while one such save runs are recorded together by the next one, a single
 * save of the outbox as memory then holds it. The verdicts and the end of the pass wait for them all,
 * and a failing save stops the pass as it always has. A crash before they land leaves those entries
 * waiting on the phone: the next pass posts them again under the same client ids, and the server takes
 * each once.
 */
export async function sync(app: AppState): Promise<void> {
  if (app.syncing || !app.loggedIn || app.needsRelogin || app.elsewhere) return;
  app.syncing = true;
  app.notify();
  let sentSome = false;
  const deleting: Promise<void>[] = [];
  // The last sent-save asked for; it never rejects, a failure is kept in `saveFailed`.
  let landing: Promise<void> = Promise.resolve();
  let saveFailed: { error: unknown } | undefined;
  const throwIfSaveFailed = () => {
    if (saveFailed) throw saveFailed.error;
  };
  const landed = async () => {
    await landing;
    throwIfSaveFailed();
  };
  // Answers waiting for a sent-save that has not started yet; they join it.
  let gathering: { item: QueueItem; serverId: string }[] | undefined;
  const recordSent = (item: QueueItem, serverId: string) => {
    if (gathering) {
      gathering.push({ item, serverId });
      return;
    }
    const sent = [{ item, serverId }];
    gathering = sent;
    landing = change(app, async () => {
      if (gathering === sent) gathering = undefined;
      const undo = sent.map(({ item: q }) => snapshot(q));
      const photos = sent.flatMap(({ item: q }) => Object.values(q.photos));
      for (const { item: q, serverId: id } of sent) {
        q.state = ItemState.sent;
        q.error = '';
        q.serverId = id;
        q.photos = {};
      }
      // Discarded (or replaced) meanwhile: there is nothing of them left to save.
      if (sent.some(({ item: q }) => app.queue.includes(q))) {
        try {
          await app.store.saveQueue(app.queue);
        } catch (e) {
          for (const u of undo) u();
          throw e;
        }
      }
      return photos;
    }).then(
      (photos) => {
        // Only once the outbox no longer names them, and never a file that another entry (a
        // replacement made meanwhile) still carries.
        const inUse = new Set(app.queue.flatMap((q) => Object.values(q.photos)));
        // Deleted while the next entry travels; the pass ends only once they are gone.
        deleting.push(app.store.deletePhotos(photos.filter((p) => !inUse.has(p))));
        sentSome = true;
        app.notify();
      },
      (e: unknown) => {
        saveFailed ??= { error: e };
      },
    );
  };
  // The next entry's photos, checked (and read) while the entry before it travels.
  let ahead:
    { item: QueueItem; photos: QueueItem['photos']; files: Promise<Record<string, string>> } | undefined;
  try {
    const copy = [...app.queue];
    const sendable = (q: QueueItem) => q.state === ItemState.waiting && app.queue.includes(q);
    pass: for (const [index, item] of copy.entries()) {
      if (app.elsewhere || saveFailed) break;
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
      const checked = ahead?.item === item && ahead.photos === item.photos ? ahead.files : undefined;
      ahead = undefined;
      const files = await (checked ?? presentPhotos(app, item, false));
      const fields = { ...item.fields, client_id: item.id };
      // Checked again after the waits above: a discard or replacement meanwhile means "do not send".
      if (!app.queue.includes(item) || app.elsewhere) continue;
      const next = copy.slice(index + 1).find(sendable);
      if (next) ahead = { item: next, photos: next.photos, files: presentPhotos(app, next, true) };
      const r = await app.api.postForm(item.path, fields, files);
      // A sent-save that failed meanwhile stops the pass; this entry stays waiting.
      throwIfSaveFailed();
      switch (outcomeOf(r)) {
        case 'sent':
          app.offline = false;
          recordSent(item, serverIdOf(r));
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
        case 'refused': {
          const error = outcomeOf(r) === 'unreadable' ? PHOTO_UNREADABLE : r.errorText;
          await changeItem(app, item, () => {
            item.state = ItemState.problem;
            item.error = error;
          });
          app.notify();
          break;
        }
      }
    }
    await landed();
    if (!app.offline && !app.needsRelogin) await _refreshStatuses(app);
  } finally {
    await landing;
    // Checks of photos ahead never reject; their reads are dropped unused.
    await ahead?.files;
    app.store.forgetReadAhead();
    // deletePhotos never rejects.
    await Promise.all(deleting);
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
