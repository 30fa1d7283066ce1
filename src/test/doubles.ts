// Hand-driven stand-ins for the platform's clock, timers, lifecycle, camera and page lock, for tests.
import { readFile } from 'node:fs/promises';
import type {
  Clock,
  ImagePickOptions,
  ImageSource,
  ImageSourceKind,
  Lifecycle,
  PageLock,
  PickedImage,
  Timers,
} from '../core/platform/types';

/** A clock that stands still until told otherwise. */
export class ManualClock implements Clock {
  private _now: number;

  constructor(start: Date = new Date(2025, 0, 15, 9, 0, 0)) {
    this._now = start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  set(date: Date): void {
    this._now = date.getTime();
  }

  advance(ms: number): void {
    this._now += ms;
  }
}

interface ManualTimer {
  due: number;
  /** 0 for a one-shot timer. */
  period: number;
  fn: () => void;
  seq: number;
}

/**
 * Timers that run only when a test says so. With a clock, `advance` moves it to each timer's due
 * time before running the timer, so callbacks see the time they were scheduled for.
 */
export class ManualTimers implements Timers {
  private _now = 0;
  private _seq = 0;
  private readonly _timers = new Set<ManualTimer>();

  constructor(private readonly _clock?: ManualClock) {}

  every(ms: number, fn: () => void): () => void {
    return this._add(ms, Math.max(1, ms), fn);
  }

  after(ms: number, fn: () => void): () => void {
    return this._add(ms, 0, fn);
  }

  /** Timers not yet cancelled or used up. */
  get pending(): number {
    return this._timers.size;
  }

  /** Runs every live timer once now, as if all were due; one-shot timers are used up. */
  fire(): void {
    for (const t of [...this._timers].sort((a, b) => a.seq - b.seq)) {
      if (!this._timers.has(t)) continue;
      if (t.period === 0) this._timers.delete(t);
      t.fn();
    }
  }

  /** Lets `ms` pass, running each timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: ManualTimer | undefined;
      for (const t of this._timers) {
        if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq))) next = t;
      }
      if (!next) break;
      this._moveTo(next.due);
      if (next.period === 0) this._timers.delete(next);
      else next.due += next.period;
      next.fn();
    }
    this._moveTo(end);
  }

  private _moveTo(time: number): void {
    this._clock?.advance(time - this._now);
    this._now = time;
  }

  private _add(ms: number, period: number, fn: () => void): () => void {
    const timer: ManualTimer = { due: this._now + Math.max(0, ms), period, fn, seq: this._seq++ };
    this._timers.add(timer);
    return () => void this._timers.delete(timer);
  }
}

/** The app's return to the foreground, on demand. */
export class ManualLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();

  onResume(fn: () => void): () => void {
    // A wrapper per call, so subscribing the same function twice gives two independent subscriptions.
    const listener = () => fn();
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  resume(): void {
    for (const fn of [...this._listeners]) fn();
  }

  private readonly _online = new Set<() => void>();

  onOnline(fn: () => void): () => void {
    const listener = () => fn();
    this._online.add(listener);
    return () => void this._online.delete(listener);
  }

  /** The device's connection came back. */
  online(): void {
    for (const fn of [...this._online]) fn();
  }
}

/** A picked image backed by a file on disk, as a camera or gallery would hand it over. */
export function pickedFile(path: string): PickedImage {
  return { path, read: async () => new Blob([new Uint8Array(await readFile(path))]) };
}

export type ScriptedPick = PickedImage | undefined | Error;

/**
 * A camera and gallery that answer from a script: each pick takes the next answer (an image,
 * undefined for a cancel, an Error to reject with). A pick with nothing scripted rejects.
 */
export class ScriptedImageSource implements ImageSource {
  private readonly _script: ScriptedPick[] = [];
  readonly calls: { source: ImageSourceKind; options: ImagePickOptions }[] = [];

  constructor(...answers: ScriptedPick[]) {
    this._script.push(...answers);
  }

  /** Queues answers for the next picks. */
  answer(...answers: ScriptedPick[]): this {
    this._script.push(...answers);
    return this;
  }

  async pick(source: ImageSourceKind, options: ImagePickOptions): Promise<PickedImage | undefined> {
    this.calls.push({ source, options });
    if (this._script.length === 0) throw new Error('no picked image scripted');
    const next = this._script.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The lock of the app's pages, shared by every page made from one set, as a browser's tabs share theirs. */
export class MemoryLocks {
  private _holder: { lost: Set<() => void> } | undefined;

  page(): PageLock {
    const me = { lost: new Set<() => void>() };
    return {
      acquire: async (steal) => {
        if (this._holder === me) return true;
        if (this._holder && !steal) return false;
        const previous = this._holder;
        this._holder = me;
        for (const fn of [...(previous?.lost ?? [])]) fn();
        return true;
      },
      onLost: (fn) => {
        me.lost.add(fn);
        return () => void me.lost.delete(fn);
      },
      release: () => {
        if (this._holder === me) this._holder = undefined;
      },
    };
  }
}
