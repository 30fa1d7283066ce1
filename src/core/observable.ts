type Listener = () => void;

/** The smallest observable: listeners registered with `subscribe`, told by `notify`. */
export class Observable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Grows on every notification, so `useSyncExternalStore` sees a new snapshot. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('listener failed', e);
      }
    }
  }

  protected _releaseListeners(): void {
    this._listeners.clear();
  }
}

/** An integer that only grows; server lists load again whenever it changes. */
export class TickValue extends Observable {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  raise(): void {
    this._value++;
    this.notify();
  }

  dispose(): void {
    this._releaseListeners();
  }
}
