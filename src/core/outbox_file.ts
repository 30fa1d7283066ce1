// The outbox file ("queue.json"): the entries with the file's format (formats.ts), encoded entry by
// entry, read back as far as it can be, and moved aside whole when it is damaged or of a newer format.
import { OUTBOX_FORMAT, formatOf, outboxEntries, outboxText, outboxTextFormat } from './formats';
import type { JsonDocuments } from './json_documents';
import { QueueItem, isJsonObject, newId } from './models';
import type { Platform } from './platform/types';

const QUEUE = 'queue';
const READ_ATTEMPTS = 3;

/** A saved outbox file that could not be read whole, and where its original content is kept. */
export interface QueueDamage {
  /** Entries read from it and kept in the outbox. */
  recovered: number;
  /** Entries (or parts of the file) that could not be read; undefined when the file could not be read at all. */
  lost: number | undefined;
  /** The path under which the original file is kept; never written over or deleted by the app. */
  keptAt: string;
  /** The file is whole but of this format, newer than this build reads (a newer build wrote it). */
  newer?: number;
}

/** The outbox as read at start, with what was damaged in its file. */
export interface LoadedQueue {
  entries: QueueItem[];
  damage?: QueueDamage;
}

export class OutboxFile {
  private _entryTexts = new WeakMap<QueueItem, EncodedEntry>();
  // Set when a damaged outbox file could not be kept aside: saving would write over the only copy.
  private _held = false;

  constructor(
    private readonly _platform: Platform,
    private readonly _documents: JsonDocuments,
  ) {}

  get path(): string {
    return this._documents.file(QUEUE);
  }

  /**
   * Saves the whole outbox in the current format, and with it removes the files `removed` (photos the
   * outbox no longer names) in the same step. Each entry's text is kept from the last save while the
   * entry is unchanged, so a save of a long outbox encodes only what changed.
   */
  save(entries: readonly QueueItem[], removed: readonly string[] = []): Promise<void> {
    if (this._held) {
      return Promise.reject(
        new Error('The saved outbox could not be read or kept aside, so nothing is saved over it.'),
      );
    }
    return this._documents.writeText(QUEUE, outboxText(entries.map((e) => this._entryText(e))), removed);
  }

  private _entryText(e: QueueItem): string {
    const kept = this._entryTexts.get(e);
    if (
      kept &&
      kept.state === e.state &&
      kept.error === e.error &&
      kept.serverId === e.serverId &&
      kept.photos === e.photos &&
      kept.fields === e.fields &&
      kept.meta === e.meta
    ) {
      return kept.text;
    }
    const text = JSON.stringify(e.toJson());
    this._entryTexts.set(e, {
      state: e.state,
      error: e.error,
      serverId: e.serverId,
      photos: e.photos,
      fields: e.fields,
      meta: e.meta,
      text,
    });
    return text;
  }

  /**
   * The outbox and what was damaged in its file. "Missing" is an empty outbox; a file that cannot be
   * read, or that holds something other than whole entries, is first moved aside under a new name,
   * and as many entries as can be read are kept (and saved again in place). When it cannot be moved
   * aside, every later save of the outbox fails rather than write over it. An older format is read as
   * it is (and saved in the current one with the next change); a newer one is moved aside whole.
   */
  async load(): Promise<LoadedQueue> {
    let text: string | undefined;
    // A passing storage error must not empty the outbox: only a file that fails every try is unreadable.
    for (let attempt = 0; attempt < READ_ATTEMPTS && text === undefined; attempt++) {
      try {
        const read = await this._documents.readText(QUEUE);
        if (read === 'missing') return { entries: [] };
        text = read;
      } catch {
        // Tried again below.
      }
    }
    if (text === undefined) return { entries: [], damage: await this._keepAside(0, undefined) };
    const { entries, lost, newer } = readEntries(text);
    if (newer !== undefined) {
      // Written by a newer build: its entries may mean something this one cannot tell, so none is read
      // and the file stays as it is until that build reads it again.
      return { entries: [], damage: { ...(await this._keepAside(0, undefined, 'newer')), newer } };
    }
    if (lost === 0) return { entries };
    const damage = await this._keepAside(entries.length, lost);
    // What could be read goes back in place at once, so a crash now cannot leave it only in the kept file.
    if (entries.length > 0 && !this._held) await this.save(entries).catch(() => undefined);
    return { entries, damage };
  }

  /**
   * Takes back the entries of outbox files that a newer build wrote and an older one kept aside, once
   * this build reads their format: each one the outbox does not hold already goes in front of it (they
   * were made before the others), and the outbox is saved. The kept files stay as they are. Yields the
   * outbox and the kept files still unread.
   */
  async takeBackKept(
    entries: QueueItem[],
    kept: readonly string[],
  ): Promise<{ entries: QueueItem[]; unread: string[] }> {
    if (kept.length === 0 || this._held) return { entries, unread: [...kept] };
    const unread: string[] = [];
    let taken: QueueItem[] = [];
    for (const path of kept) {
      let text: string;
      try {
        if (!(await this._platform.docs.exists(path))) continue;
        text = await this._platform.docs.readText(path);
      } catch {
        unread.push(path);
        continue;
      }
      const read = readEntries(text);
      if (read.newer !== undefined) unread.push(path);
      else taken = [...taken, ...read.entries];
    }
    const held = new Set(entries.map((e) => e.id));
    const back = taken.filter((e) => !held.has(e.id) && held.add(e.id));
    if (back.length === 0) return { entries, unread };
    const all = [...back, ...entries];
    try {
      await this.save(all);
    } catch (e) {
      console.error('could not take back the entries of a kept outbox', e);
      return { entries, unread: [...kept] };
    }
    return { entries: all, unread };
  }

  /** Moves the outbox file aside under a new name, byte for byte; when that fails, holds every save. */
  private async _keepAside(
    recovered: number,
    lost: number | undefined,
    why: 'damaged' | 'newer' = 'damaged',
  ): Promise<QueueDamage> {
    const stamp = this._platform.clock.now().toISOString().replace(/[:.]/g, '-');
    const keptAt = `${this._documents.dir}/queue-${why}-${stamp}-${newId(this._platform.random).slice(0, 8)}.txt`;
    try {
      await this._documents.moveAside(QUEUE, keptAt);
    } catch {
      this._held = true;
      return { recovered, lost, keptAt: this.path };
    }
    return { recovered, lost, keptAt };
  }
}

/**
 * An entry's text with what may change once it is in the outbox: its state, error and server id as
 * values, its maps by identity (an entry's maps are replaced, never edited in place, once it is queued).
 */
type EncodedEntry = Pick<QueueItem, 'state' | 'error' | 'serverId' | 'photos' | 'fields' | 'meta'> & {
  text: string;
};

/**
 * The entries of an outbox text and how many elements (or unreadable stretches) were lost. A file cut
 * off or garbled part way still gives every whole entry before and after the damage. `newer` is the
 * format of a file newer than this build reads; it then gives no entries.
 */
export function readEntries(text: string): { entries: QueueItem[]; lost: number; newer?: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const { format, depth } = outboxTextFormat(text);
    if (format > OUTBOX_FORMAT) return { entries: [], lost: 0, newer: format };
    return salvage(text, depth);
  }
  if (parsed === null) return { entries: [], lost: 0 };
  const format = formatOf(parsed);
  if (format !== undefined && format > OUTBOX_FORMAT) return { entries: [], lost: 0, newer: format };
  const elements = format === undefined ? undefined : outboxEntries(parsed, format);
  if (!elements) return { entries: [], lost: 1 };
  const entries: QueueItem[] = [];
  let lost = 0;
  for (const el of elements) {
    const item = entryOf(el);
    if (item) entries.push(item);
    else lost++;
  }
  return { entries, lost };
}

function entryOf(el: unknown): QueueItem | undefined {
  if (!isJsonObject(el)) return undefined;
  try {
    return QueueItem.fromJson(el);
  } catch {
    return undefined;
  }
}

/**
 * Reads every "{...}" that stands `depth` braces deep in a damaged text (0 in the array of format 1, 1
 * in the object of format 2) and parses as an entry.
 */
function salvage(text: string, depth0: number): { entries: QueueItem[]; lost: number } {
  const entries: QueueItem[] = [];
  let lost = 0;
  let depth = 0;
  let start = -1;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') {
      if (depth === depth0) start = i;
      depth++;
    } else if (ch === '}' && depth > 0) {
      depth--;
      if (depth === depth0 && start >= 0) {
        let value: unknown;
        try {
          value = JSON.parse(text.slice(start, i + 1));
        } catch {
          value = undefined;
        }
        const item = entryOf(value);
        if (item) entries.push(item);
        else lost++;
      }
    }
  }
  // Whatever stood after the last whole entry (a cut-off one, or bytes that are not JSON) counts once.
  return { entries, lost: lost + 1 };
}
