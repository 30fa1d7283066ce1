// The sent-saves of a sync pass: the answers that say "sent" are recorded in the outbox in batches,
// each batch one save that also deletes the photos the outbox no longer names, while the next entries
// are posted.
//
//   record(a) record(b) ... record(h)      record(i)          landed()
//   [ a b c d e f g h ] -> save 1             [ i ] ... 250 ms -> save 2 -> (the pass waits for both)
//
// A batch closes when it holds BATCH_ENTRIES answers and the next post has left (`postLeft`: its save
// then runs while that post travels, not in the way of sending it), when one more answer comes, BATCH_MS
// after its first, or when the pass asks for what it recorded (`landed`, `settled`). Its save runs as one change of the outbox, after every
// change asked for before it. A crash before it lands leaves its entries waiting on the phone: the next
// pass posts them again under the same client ids, and the server takes each once.
import { ItemState, type QueueItem } from './models';
import type { Timers } from './platform/types';

/** Answers recorded by one save at most. */
export const BATCH_ENTRIES = 8;
/** How long an answer waits for others to join its save. */
export const BATCH_MS = 250;

export interface SentSavesDeps {
  /** Runs the work as one change of the outbox, after every change asked for before it. */
  change<T>(work: () => Promise<T>): Promise<T>;
  /** The outbox as memory holds it now. */
  queue(): readonly QueueItem[];
  /** Saves the outbox and deletes the photos with it, in one step; a rejection deletes none. */
  save(entries: readonly QueueItem[], deletePhotos: string[]): Promise<void>;
  timers: Timers;
  /** After each save that landed. */
  onLanded(): void;
}

interface Sent {
  item: QueueItem;
  serverId: string;
}

export class SentSaves {
  private _gathering: Sent[] = [];
  private _cancelTimer: (() => void) | undefined;
  // The last save asked for; it never rejects, a failure is kept in `_failed`.
  private _landing: Promise<void> = Promise.resolve();
  private _failed: { error: unknown } | undefined;
  private _sentSome = false;

  constructor(private readonly _deps: SentSavesDeps) {}

  /** Whether a save recorded entries as sent. */
  get sentSome(): boolean {
    return this._sentSome;
  }

  /** Whether a save failed; the pass stops, and the entries of that save wait as before. */
  get failed(): boolean {
    return this._failed !== undefined;
  }

  throwIfFailed(): void {
    if (this._failed) throw this._failed.error;
  }

  /** Records that the server took the entry under this id, with the next save. */
  record(item: QueueItem, serverId: string): void {
    if (this._gathering.length >= BATCH_ENTRIES) this._close();
    this._gathering.push({ item, serverId });
    if (this._gathering.length === 1)
      this._cancelTimer = this._deps.timers.after(BATCH_MS, () => this._close());
  }

  /** The pass's next post is on its way: a full batch is saved now, while it travels. */
  postLeft(): void {
    if (this._gathering.length >= BATCH_ENTRIES) this._close();
  }

  /** Saves what was recorded; resolves once every save has landed, rejects with the first that failed. */
  async landed(): Promise<void> {
    await this.settled();
    this.throwIfFailed();
  }

  /** As `landed`, but never rejects. */
  async settled(): Promise<void> {
    this._close();
    await this._landing;
  }

  private _close(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    if (this._gathering.length === 0) return;
    const sent = this._gathering;
    this._gathering = [];
    this._landing = this._deps
      .change(() => this._save(sent))
      .then(
        () => {
          this._sentSome = true;
          this._deps.onLanded();
        },
        (e: unknown) => {
          this._failed ??= { error: e };
        },
      );
  }

  private async _save(sent: Sent[]): Promise<void> {
    const undo = sent.map(({ item }) => snapshot(item));
    const photos = sent.flatMap(({ item }) => Object.values(item.photos));
    for (const { item, serverId } of sent) {
      item.state = ItemState.sent;
      item.error = '';
      item.serverId = serverId;
      item.photos = {};
    }
    const queue = this._deps.queue();
    // Never a file that another entry (a replacement made meanwhile) still carries.
    const inUse = new Set(queue.flatMap((q) => Object.values(q.photos)));
    const gone = photos.filter((p) => !inUse.has(p));
    // Discarded (or replaced) meanwhile, with no photo left to delete: there is nothing to save.
    if (gone.length === 0 && !sent.some(({ item }) => queue.includes(item))) return;
    try {
      await this._deps.save(queue, gone);
    } catch (e) {
      for (const u of undo) u();
      throw e;
    }
  }
}

/** What a pass changes on one entry, so a failed save can undo it. */
export function snapshot(item: QueueItem): () => void {
  const { state, error, serverId, photos } = item;
  return () => {
    item.state = state;
    item.error = error;
    item.serverId = serverId;
    item.photos = photos;
  };
}
