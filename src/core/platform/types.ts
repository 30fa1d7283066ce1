// The seams between the framework-free core and the device it runs on. Each platform file
// (browser.ts, node.ts, later capacitor.ts) implements every interface here, checked with `satisfies`.

/** Short texts kept across restarts (the login name, role and chosen server). */
export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A key-value store whose content is encrypted at rest where the platform allows it (the token). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An image handed over by the camera or the gallery, not yet copied into the app's folder. */
export interface PickedImage {
  /** Where the platform holds it ("picked:..." in a browser, a real path on disk elsewhere). */
  readonly path: string;
  read(): Promise<Blob>;
}

/**
 * The app's private documents folder. Paths are absolute texts that start with `root`, separated by "/".
 * Every write is flushed to storage before its promise resolves.
 */
export interface Documents {
  readonly root: string;
  /** The whole file as UTF-8 text; rejects when the file is missing or unreadable. */
  readText(path: string): Promise<string>;
  /**
   * Several files' texts read together (in one transaction where storage has them), undefined for a
   * missing file; rejects when one cannot be read.
   */
  readTexts(paths: readonly string[]): Promise<(string | undefined)[]>;
  /** Replaces the file's content, creating it, and resolves once the data is on storage. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces the file's content in one step, creating it: after a crash it holds the old text or the
   * new one, never a mix or nothing. Resolves once the new text is on storage.
   */
  replaceText(path: string, text: string): Promise<void>;
  /**
   * `replaceText`, and the files `removed` deleted with it: files that the new text no longer names.
   * Where storage has transactions they go in the same one. A rejection means the text was not
   * replaced; once it is, a file that cannot be removed is left (nothing names it) rather than reported.
   */
  replaceTextRemoving(path: string, text: string, removed: readonly string[]): Promise<void>;
  /** Moves `from` to `to` in one step, replacing whatever `to` held. */
  renameOver(from: string, to: string): Promise<void>;
  /** Copies a picked image into the folder, byte for byte. */
  copyIn(source: PickedImage, to: string): Promise<void>;
  /** A stored file's bytes (photos for upload and display); rejects when missing. */
  readBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a file that is not there is no error. */
  remove(path: string): Promise<void>;
  /** Creates a folder with any missing parents. */
  makeDirs(path: string): Promise<void>;
  /** Paths of the files directly inside a folder (empty when it does not exist). */
  list(dir: string): Promise<string[]>;
}

export type ImageSourceKind = 'camera' | 'gallery';

export interface ImagePickOptions {
  maxWidth: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The camera and the gallery; resolves with undefined when the user cancels. */
export interface ImageSource {
  pick(source: ImageSourceKind, options: ImagePickOptions): Promise<PickedImage | undefined>;
}

export interface Clock {
  now(): Date;
}

export interface Timers {
  /** Calls `fn` every `ms` milliseconds until the returned cancel function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms` milliseconds unless cancelled first. */
  after(ms: number, fn: () => void): () => void;
}

export interface Lifecycle {
  /** Calls `fn` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(fn: () => void): () => void;
  /** Calls `fn` each time the device says its connection is back; returns the unsubscribe. */
  onOnline?(fn: () => void): () => void;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/**
 * Which page of the app (a tab, a window of the installed app) works on the outbox: one at a time,
 * or two pages would write over each other's outbox.
 */
export interface PageLock {
  /** Takes the lock when no other page holds it, or with `steal` from the page that does; resolves with whether this page holds it. */
  acquire(steal: boolean): Promise<boolean>;
  /** Calls `fn` when another page took the lock away; returns the unsubscribe. */
  onLost(fn: () => void): () => void;
  /** Lets the lock go. */
  release(): void;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface Platform {
  prefs: Preferences;
  secure: SecureStore;
  docs: Documents;
  images: ImageSource;
  random: SecureRandom;
  clock: Clock;
  timers: Timers;
  lifecycle: Lifecycle;
  fetch: FetchFn;
  /** Where missing, the page counts as the only one (a native shell has one). */
  lock?: PageLock;
  /** The server address used when none has been saved (a setting of the build). */
  defaultServer: string;
  /** The phone's languages as BCP 47 tags, most wanted first; where missing, none. */
  languages?: () => readonly string[];
}
