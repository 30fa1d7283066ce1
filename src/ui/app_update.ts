import { Observable } from '../core/observable';

/**
 * A new version of the app that has arrived and waits. It never takes over by itself while the app is in
 * use, since a reload would throw away a half-filled form: the menu offers it ("Update now"), and
 * otherwise the browser starts it at the next start of the app, once no page of the old one is open.
 */
export class AppUpdate extends Observable {
  private _activate: (() => Promise<void>) | undefined;
  private _entries = 0;
  private readonly _saves = new Set<Promise<unknown>>();
  private _applying = false;

  /** A new version has arrived and waits to take over. */
  get ready(): boolean {
    return this._activate !== undefined;
  }

  /** "Update now" was chosen: the new version takes over as soon as nothing is in the way. */
  get applying(): boolean {
    return this._applying;
  }

  /** Whether taking the new version now would interrupt the user: an entry screen open or a save running. */
  get busy(): boolean {
    return this._entries > 0 || this._saves.size > 0;
  }

  /** A new version arrived; `activate` makes it take over, which reloads the page into it. */
  arrived(activate: () => Promise<void>): void {
    this._activate = activate;
    this.notify();
  }

  /** Counts an entry screen as open until the returned function is called. */
  entryOpened(): () => void {
    this._entries++;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this._entries--;
      this.notify();
    };
  }

  /** Counts a save as running until it settles; yields `run` as it is. */
  saving<T>(run: Promise<T>): Promise<T> {
    this._saves.add(run);
    const end = () => {
      this._saves.delete(run);
      this.notify();
    };
    run.then(end, end);
    return run;
  }

  /**
   * Takes the new version once no entry screen is open and no save runs, so nothing typed is lost: a
   * save is never cut off, and an open entry is first saved or closed by the user.
   */
  async apply(): Promise<void> {
    const activate = this._activate;
    if (!activate) return;
    this._applying = true;
    this.notify();
    await new Promise<void>((idle) => {
      if (!this.busy) return idle();
      const stop = this.subscribe(() => {
        if (this.busy) return;
        stop();
        idle();
      });
    });
    await activate();
  }

  /** Forgets every count and the arrived version (tests start from a fresh app). */
  reset(): void {
    this._activate = undefined;
    this._entries = 0;
    this._saves.clear();
    this._applying = false;
    this.notify();
  }
}

/** The page's one update: the service worker's registration reports to it, the menu and forms read it. */
export const appUpdate = new AppUpdate();
