// The app's JSON documents in the documents folder ("<root>/<name>.json"): the cached server data and
// the outbox file, each written in one step, the writes of one file one after the other.
import type { Documents, Platform } from './platform/types';

export class JsonDocuments {
  // One chain per file: a write starts only when the previous write of that file has ended.
  private _writes = new Map<string, Promise<unknown>>();
  // Texts read together at start (`readTogether`), each handed out once unless written meanwhile.
  private _early = new Map<string, Promise<string | 'missing' | undefined>>();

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

  /** The decoded document, or undefined when it is missing, empty, damaged or JSON null. */
  async readJson(name: string): Promise<unknown> {
    try {
      const text = await this.readText(name);
      if (text === 'missing') return undefined;
      const value: unknown = JSON.parse(text);
      return value === null ? undefined : value;
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces the document in one step (the platform's `replaceText`), so a crash leaves the old one
   * whole; with `removed`, those files go in the same step (`replaceTextRemoving`). Writes of one file
   * run one after the other; the last one started ends up in the file.
   */
  writeText(name: string, text: string, removed: readonly string[] = []): Promise<void> {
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

  writeJson(name: string, value: unknown): Promise<void> {
    return this.writeText(name, JSON.stringify(value));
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
