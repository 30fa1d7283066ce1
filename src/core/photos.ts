// The photo folder ("<root>/photos"): photos copied in from the camera, read for upload (ahead of
// time when asked), checked and deleted.
import { newId } from './models';
import type { Documents, PickedImage, Platform } from './platform/types';

/** Whether a photo file is there: "unknown" when storage could not tell. */
export type PhotoCheck = 'present' | 'missing' | 'unknown';

export class Photos {
  // Photos read ahead for the next upload (`readAhead`), each handed out once by `read`.
  private _ahead = new Map<string, Promise<Blob>>();
  // Made on the first photo kept, not at start.
  private _folderMade: Promise<void> | undefined;

  constructor(private readonly _platform: Platform) {}

  private get _docs(): Documents {
    return this._platform.docs;
  }

  get dir(): string {
    return `${this._docs.root}/photos`;
  }

  /** Copies a picked image into the photo folder under a new name; a failing copy reaches the caller. */
  async keep(picked: PickedImage): Promise<string> {
    const made = (this._folderMade ??= this._docs.makeDirs(this.dir));
    try {
      await made;
    } catch (e) {
      if (this._folderMade === made) this._folderMade = undefined;
      throw e;
    }
    const path = `${this.dir}/${newId(this._platform.random)}.jpg`;
    // Kept without a type: a file part without one goes out as application/octet-stream, as the office
    // takes photos, so a post sends the stored file itself rather than a retyped copy of it.
    const untyped: PickedImage = {
      path: picked.path,
      read: async () => {
        const bytes = await picked.read();
        return bytes.type === '' ? bytes : new Blob([bytes]);
      },
    };
    await this._docs.copyIn(untyped, path);
    return path;
  }

  /**
   * The kept photos among the paths, normalised, with their reads ahead dropped: what may be deleted.
   * Anything outside the photo folder is left out.
   */
  deletable(paths: Iterable<string>): string[] {
    const out: string[] = [];
    for (const path of paths) {
      this._ahead.delete(path);
      if (this.isKept(path)) out.push(normalizePath(path));
    }
    return out;
  }

  /** Deletes kept photos among the paths; anything outside the photo folder is left alone. */
  async delete(paths: Iterable<string>): Promise<void> {
    for (const path of this.deletable(paths)) {
      try {
        // Removing a file that is not there is no error: no need to look first.
        await this._docs.remove(path);
      } catch {
        // One photo that cannot be deleted must not stop the others.
      }
    }
  }

  /**
   * Whether a photo file is there. "unknown" (storage failed to answer) is neither: the outbox then
   * tries to read it, and only a failing read makes its entry a problem, so a passing storage error
   * never sends an entry without its photo.
   */
  async check(path: string): Promise<PhotoCheck> {
    try {
      return (await this._docs.exists(path)) ? 'present' : 'missing';
    } catch {
      return 'unknown';
    }
  }

  /**
   * A kept photo. A browser hands out a stored file as a handle whose bytes are read only when used;
   * its upload reads them as it travels, and a post that gets no answer reads them whole to tell a lost
   * photo from a lost connection (`Api.postForm`). Copying every photo into memory first would cost the
   * pass more than its posts' own work on a slow phone.
   */
  private _load(path: string): Promise<Blob> {
    return this._docs.readBlob(path);
  }

  /** Reads a kept photo for upload or display; one read ahead is handed out (once) instead. */
  read(path: string): Promise<Blob> {
    const ahead = this._ahead.get(path);
    if (ahead === undefined) return this._load(path);
    this._ahead.delete(path);
    return ahead;
  }

  /**
   * Starts reading a photo that is about to be uploaded, so the read overlaps the upload before it;
   * resolves with whether the read succeeded. A failing read also reaches whoever takes it with `read`.
   * Photo files are never changed once kept, so a read ahead cannot be stale; `delete` and
   * `forgetReadAhead` drop it.
   */
  readAhead(path: string): Promise<boolean> {
    let read = this._ahead.get(path);
    if (read === undefined) {
      read = this._load(path);
      read.catch(() => undefined);
      this._ahead.set(path, read);
    }
    return read.then(
      () => true,
      () => false,
    );
  }

  /** Drops every photo read ahead and not taken. */
  forgetReadAhead(): void {
    this._ahead.clear();
  }

  /**
   * True when the path names a file inside the photo folder. Paths are compared normalised, so
   * "<photos>/../queue.json" or a look-alike "<docs>/photos-old/x.jpg" never counts as a kept photo.
   */
  isKept(path: string): boolean {
    const folder = normalizePath(this.dir);
    const p = normalizePath(path);
    return p.startsWith(`${folder}/`) && p.length > folder.length + 1;
  }
}

/** Resolves "." and ".." segments and repeated slashes of a "/"-separated path. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  return (absolute ? '/' : '') + out.join('/');
}
