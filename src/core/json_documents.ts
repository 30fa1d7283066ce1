// The app's JSON documents in the documents folder ("<root>/<name>.json"): the cached server data and
// the outbox file, each written in one step, the writes of one file one after the other. The cached
// documents carry their format (formats.ts); one of a newer format is moved aside, never read or
// written over.
import { DOCUMENT_FORMAT, documentText, documentValue, formatOf } from './formats';
import { isJsonObject, newId, type JsonMap } from './models';
import type { Documents, Platform } from './platform/types';

export class JsonDocuments {
  // One chain per file: a write starts only when the previous write of that file has ended.
  private _writes = new Map<string, Promise<unknown>>();
  // Texts read together at start (`readTogether`), each handed out once unless written meanwhile.
  private _early = new Map<string, Promise<string | 'missing' | undefined>>();
  // Documents of a newer format that could not be moved aside: nothing is written over them.
  private _held = new Set<string>();
  /** Told the path where a document of a newer format was moved (or the document's own, when it stays). */
  onKeptNewer: ((keptAt: string) => void) | undefined = undefined;

  constructor(private readonly _platform: Platform) {}

  private get _docs(): Documents {
    return this._platform.docs;
  }

  get dir(): string {
    return this._docs.root;
  }

  file(name: string): string {
    return `${this.dir}/${name}.json`;
  }

  /**
   * Reads the documents in one step of storage (one transaction where it has them), for the reads that
   * follow; a failing read leaves each of them to read on its own.
   */
  readTogether(names: readonly string[]): void {
    const all = this._docs.readTexts(names.map((n) => this.file(n))).catch(() => undefined);
    names.forEach((name, i) => {
      this._early.set(
        name,
        all.then((texts) => (texts ? (texts[i] ?? 'missing') : undefined)),
      );
    });
  }

  /** The document's text, "missing" when there is no file; a file that cannot be read rejects. */
  async readText(name: string): Promise<string | 'missing'> {
    const early = this._early.get(name);
    if (early) {
      this._early.delete(name);
      const text = await early;
      if (text !== undefined) return text;
    }
    const path = this.file(name);
    // A write in flight would make a read of the old file a step behind.
    await this._writes.get(name)?.catch(() => undefined);
    if (!(await this._docs.exists(path))) return 'missing';
    return this._docs.readText(path);
  }

  /**
   * The decoded document in the current format (an older one brought up to it), or undefined when it is
   * missing, empty, damaged, JSON null or of a newer format (then moved aside, see `onKeptNewer`).
   */
  async readJson(name: string): Promise<unknown> {
    let value: unknown;
    try {
      const text = await this.readText(name);
      if (text === 'missing') return undefined;
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (value === null) return undefined;
    const format = formatOf(value);
    if (format === undefined) return undefined;
    if (format > DOCUMENT_FORMAT) {
      await this._keepNewerAside(name);
      return undefined;
    }
    return documentValue(value, format);
  }

  private async _keepNewerAside(name: string): Promise<void> {
    const stamp = this._platform.clock.now().toISOString().replace(/[:.]/g, '-');
    let keptAt = `${this.dir}/${name}-newer-${stamp}-${newId(this._platform.random).slice(0, 8)}.txt`;
    try {
      await this.moveAside(name, keptAt);
    } catch (e) {
      console.error(`could not move "${name}" of a newer format aside`, e);
      this._held.add(name);
      keptAt = this.file(name);
    }
    this.onKeptNewer?.(keptAt);
  }

  /**
   * Replaces the document in one step (the platform's `replaceText`), so a crash leaves the old one
   * whole; with `removed`, those files go in the same step (`replaceTextRemoving`). Writes of one file
   * run one after the other; the last one started ends up in the file.
   */
  writeText(name: string, text: string, removed: readonly string[] = []): Promise<void> {
    if (this._held.has(name)) {
      return Promise.reject(new Error(`"${name}" is of a newer format and could not be kept aside.`));
    }
    this._early.delete(name);
    const prev = this._writes.get(name) ?? Promise.resolve();
    const path = this.file(name);
    const next = prev
      .catch(() => undefined)
      .then(() =>
        removed.length === 0
          ? this._docs.replaceText(path, text)
          : this._docs.replaceTextRemoving(path, text, removed),
      );
    this._writes.set(name, next);
    void next
      .catch(() => undefined)
      .then(() => {
        if (this._writes.get(name) === next) this._writes.delete(name);
      });
    return next;
  }

  /** Writes a document (a JSON object) in the current format. */
  writeJson(name: string, value: JsonMap): Promise<void> {
    if (!isJsonObject(value)) return Promise.reject(new Error(`"${name}" is not a JSON object`));
    return this.writeText(name, documentText(value));
  }

  async deleteJson(name: string): Promise<void> {
    this._early.delete(name);
    // Wait for a write in flight, or its rename would bring the file back.
    await this._writes.get(name)?.catch(() => undefined);
    const path = this.file(name);
    if (await this._docs.exists(path)) await this._docs.remove(path);
  }

  /** Names of the JSON documents whose name starts with the prefix. */
  async names(prefix: string): Promise<string[]> {
    const files = await this._docs.list(this.dir);
    const names: string[] = [];
    for (const f of files) {
      const base = f.slice(f.lastIndexOf('/') + 1);
      if (base.endsWith('.json') && base.startsWith(prefix)) names.push(base.slice(0, -'.json'.length));
    }
    return names;
  }

  /** Moves the document aside under a new path, byte for byte. */
  moveAside(name: string, to: string): Promise<void> {
    this._early.delete(name);
    return this._docs.renameOver(this.file(name), to);
  }

  /** Forgets every text read early and not yet taken. */
  forgetEarly(): void {
    this._early.clear();
  }
}
