// Everything the app keeps on the phone, behind one object: the saved login and settings
// (preferences.ts), JSON documents (json_documents.ts), the outbox file (outbox_file.ts) and photos
// (photos.ts).
import { JsonDocuments } from './json_documents';
import type { JsonMap, QueueItem } from './models';
import { OutboxFile, type LoadedQueue, type QueueDamage } from './outbox_file';
import { Photos, type PhotoCheck } from './photos';
import type { PickedImage, Platform, Preferences } from './platform/types';
import { SavedPreferences, type KeptOutbox } from './preferences';
import { isOwner } from './session';

export type { LoadedQueue, QueueDamage } from './outbox_file';
export { readEntries } from './outbox_file';
export type { PhotoCheck } from './photos';
export { normalizePath } from './photos';

/** The documents the app reads as it opens, read together in one step of storage. */
const START_DOCUMENTS = ['queue', 'boot', 'me'];

export class Store {
  private readonly _saved: SavedPreferences;
  private readonly _documents: JsonDocuments;
  private readonly _outbox: OutboxFile;
  private readonly _photos: Photos;
  // Armed by `init`: the first read of a start document reads them all.
  private _startReads = false;
  private _keptNewer: string[] = [];
  /** Called when a document or the preferences turned out to be of a newer format (`keptNewer`). */
  onKeptNewer: (() => void) | undefined = undefined;

  constructor(private readonly _platform: Platform) {
    this._saved = new SavedPreferences(_platform);
    this._documents = new JsonDocuments(_platform);
    this._documents.onKeptNewer = (keptAt) => this._metNewer(keptAt);
    this._outbox = new OutboxFile(_platform, this._documents);
    this._photos = new Photos(_platform);
  }

  get prefs(): Preferences {
    return this._saved.prefs;
  }
  get dir(): string {
    return this._documents.dir;
  }
  get photoDir(): string {
    return this._photos.dir;
  }

  /**
   * Reads the saved login and settings. The outbox and the cached documents are read together by the
   * first read of one of them: only then, because the page may not hold the outbox yet. `copies` names
   * documents that are copies of server data, read now beside the login in one step of storage for the
   * reads that follow: read before the outbox lock is held, a copy can only be an older copy.
   */
  async init(copies: readonly string[] = []): Promise<void> {
    this._documents.forgetEarly();
    this._startReads = true;
    if (copies.length > 0) this._documents.readTogether(copies);
    await this._saved.read();
    const keptAt = this._saved.keptNewerAt;
    if (keptAt !== undefined && !this._keptNewer.includes(keptAt)) this._metNewer(keptAt);
  }

  private _metNewer(keptAt: string): void {
    this._keptNewer = [...this._keptNewer, keptAt];
    this.onKeptNewer?.();
  }

  /**
   * Where documents and preferences of a newer format than this build knows were kept aside, untouched,
   * in this run ("" for preferences that could not be copied, and so are neither used nor written).
   */
  get keptNewer(): readonly string[] {
    return this._keptNewer;
  }

  /** The user has seen the notice of `keptNewer`; the kept files stay. */
  forgetKeptNewer(): void {
    this._keptNewer = [];
  }

  private _readStart(name: string): void {
    if (!this._startReads || !START_DOCUMENTS.includes(name)) return;
    this._startReads = false;
    this._documents.readTogether(START_DOCUMENTS);
  }

  // The saved login and settings.

  get token(): string | undefined {
    return this._saved.token;
  }
  get serverUrl(): string {
    return this._saved.serverUrl;
  }
  /** Saves the server address; the returned promise may be awaited or left running. */
  setServerUrl(url: string): Promise<void> {
    return this._saved.setServerUrl(url);
  }
  get role(): string {
    return this._saved.role;
  }
  get userName(): string {
    return this._saved.userName;
  }
  get owner(): string {
    return this._saved.owner;
  }
  /** The account id of the outbox's owner; "" when the server gave none. */
  get ownerId(): string {
    return this._saved.ownerId;
  }
  /** Saves the owner's login text and account id (an empty id removes a saved one). */
  setOwner(owner: string, ownerId = ''): Promise<void> {
    return this._saved.setOwner(owner, ownerId);
  }
  /** The notice of a damaged outbox file, kept until the user has seen it, also across restarts. */
  get queueDamage(): QueueDamage | undefined {
    return this._saved.queueDamage;
  }
  setQueueDamage(damage: QueueDamage | undefined): Promise<void> {
    return this._saved.setQueueDamage(damage);
  }
  saveSession(token: string, name: string, role: string): Promise<void> {
    return this._saved.saveSession(token, name, role);
  }
  clearSession(): Promise<void> {
    return this._saved.clearSession();
  }

  // JSON documents.

  _file(name: string): string {
    return this._documents.file(name);
  }
  /** The decoded document, or undefined when it is missing, empty, damaged or JSON null. */
  readJson(name: string): Promise<unknown> {
    this._readStart(name);
    return this._documents.readJson(name);
  }
  /**
   * Replaces the document in one step (the platform's `replaceText`), so a crash leaves the old one
   * whole. Writes of one file run one after the other; the last one started ends up in the file.
   */
  writeJson(name: string, value: JsonMap): Promise<void> {
    return this._documents.writeJson(name, value);
  }
  deleteJson(name: string): Promise<void> {
    return this._documents.deleteJson(name);
  }
  /** Names of the JSON documents whose name starts with the prefix. */
  jsonNames(prefix: string): Promise<string[]> {
    return this._documents.names(prefix);
  }

  // The outbox file.

  /** Saves the whole outbox as one JSON array (see `OutboxFile.save`). */
  saveQueue(entries: readonly QueueItem[]): Promise<void> {
    return this._outbox.save(entries);
  }
  /**
   * Saves the outbox and deletes the kept photos among `photos` in the same step, so no moment has the
   * outbox naming a deleted photo; a rejection deletes none of them. For photos the saved outbox no
   * longer names.
   */
  saveQueueDeletingPhotos(entries: readonly QueueItem[], photos: Iterable<string>): Promise<void> {
    return this._outbox.save(entries, this._photos.deletable(photos));
  }
  /** The outbox; an element that is not an entry is dropped and the others stay. */
  async loadQueue(): Promise<QueueItem[]> {
    return (await this.loadQueueChecked()).entries;
  }
  /**
   * The outbox and what was damaged in its file (see `OutboxFile.load`). An outbox of a newer format is
   * kept aside and remembered, and the entries of one kept so before are taken back once this build
   * reads its format (a phone given the newer build again).
   */
  async loadQueueChecked(): Promise<LoadedQueue> {
    this._readStart('queue');
    const loaded = await this._outbox.load();
    const saved = this._saved;
    const kept = saved.keptOutboxes;
    let left: KeptOutbox[];
    let entries = loaded.entries;
    if (loaded.damage?.newer !== undefined) {
      const path = loaded.damage.keptAt;
      left =
        path === this._file('queue') ? kept : [...kept, { path, owner: saved.owner, ownerId: saved.ownerId }];
    } else {
      // Only the owner's own entries come back; another person's wait for that person's login.
      const mine = kept.filter((k) => isOwner(k.owner, k.ownerId, saved.owner, saved.ownerId));
      const taken = await this._outbox.takeBackKept(
        entries,
        mine.map((k) => k.path),
      );
      entries = taken.entries;
      left = kept.filter((k) => !mine.includes(k) || taken.unread.includes(k.path));
    }
    if (JSON.stringify(left) !== JSON.stringify(kept)) {
      await saved.setKeptOutboxes(left).catch((e: unknown) => {
        console.error('could not note the kept outbox', e);
      });
    }
    return { ...loaded, entries };
  }

  // Photos.

  /** Copies a picked image into the photo folder under a new name; a failing copy reaches the caller. */
  keepPhoto(picked: PickedImage): Promise<string> {
    return this._photos.keep(picked);
  }
  /** Deletes kept photos among the paths; anything outside the photo folder is left alone. */
  deletePhotos(paths: Iterable<string>): Promise<void> {
    return this._photos.delete(paths);
  }
  /** Whether a photo file is there: "present", "missing", or "unknown" when storage could not tell. */
  photoCheck(path: string): Promise<PhotoCheck> {
    return this._photos.check(path);
  }
  /** Reads a kept photo for upload or display; one read ahead is handed out (once) instead. */
  readPhoto(path: string): Promise<Blob> {
    return this._photos.read(path);
  }
  /**
   * Starts reading photos that are about to be uploaded, so the read overlaps the upload before them;
   * resolves with whether each read succeeded (see `Photos.readAhead`).
   */
  readAhead(paths: Iterable<string>): Promise<boolean[]> {
    return Promise.all([...paths].map((p) => this._photos.readAhead(p)));
  }
  /** Drops every photo read ahead and not taken. */
  forgetReadAhead(): void {
    this._photos.forgetReadAhead();
  }
  /** True when the path names a file inside the photo folder (compared normalised). */
  isKeptPhoto(path: string): boolean {
    return this._photos.isKept(path);
  }
}
