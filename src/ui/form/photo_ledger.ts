import type { QueueItem } from '../../core/models';

export interface PhotoDeleter {
  deletePhotos(paths: Iterable<string>): Promise<void>;
}

/** True when an outbox entry still names the file: such a file must stay until that entry leaves. */
export function namedByOutbox(queue: readonly QueueItem[], path: string): boolean {
  return queue.some((item) => Object.values(item.photos).includes(path));
}

/**
 * Which photo files one open form may delete, and when. A photo the form took itself belongs to
 * nobody else and goes as soon as it is replaced or removed. A photo the form was opened with
 * (correcting an outbox entry) still belongs to that entry: it is deleted only after the corrected
 * entry has been saved, so leaving the form without saving keeps the old entry whole.
 */
export class PhotoLedger {
  private readonly _taken = new Set<string>();
  private readonly _dropped = new Set<string>();

  constructor(
    private readonly _store: PhotoDeleter,
    private readonly _queue: () => readonly QueueItem[],
  ) {}

  /** A photo this form has just taken. */
  took(path: string): void {
    this._taken.add(path);
  }

  /** The form no longer shows `path` (replaced or removed). */
  async released(path: string): Promise<void> {
    if (this._taken.delete(path) && !namedByOutbox(this._queue(), path)) {
      await this._store.deletePhotos([path]);
    } else {
      this._dropped.add(path);
    }
  }

  /**
   * The entries were saved: the photos they name now belong to them; the ones the form let go are
   * deleted, and so are the photos it took that no saved entry names (taken in a field-team row that was
   * unticked before saving, or in a field hidden since), which would otherwise fill the phone over months.
   */
  async saved(): Promise<void> {
    const queue = this._queue();
    const gone = [...this._dropped, ...this._taken].filter((p) => !namedByOutbox(queue, p));
    this._taken.clear();
    this._dropped.clear();
    if (gone.length > 0) await this._store.deletePhotos(gone);
  }

  /** The form was left without saving: only the photos it took itself are deleted. */
  async abandoned(): Promise<void> {
    const mine = [...this._taken].filter((p) => !namedByOutbox(this._queue(), p));
    this._taken.clear();
    this._dropped.clear();
    if (mine.length > 0) await this._store.deletePhotos(mine);
  }
}
