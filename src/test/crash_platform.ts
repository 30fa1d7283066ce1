// A platform for tests whose Nth storage operation fails, or at which the process stops: from then on
// no storage operation and no answer of the network reaches the app again, as after a crash.
import type { Documents, FetchFn, Platform, Preferences, SecureStore } from '../core/platform/types';

export type CrashMode = 'fail' | 'stop';

export interface Crash {
  /** Storage operations so far, the failing one included. */
  readonly steps: number;
  /** Names of the operations in order, to tell which one a failing case crashed at. */
  readonly log: readonly string[];
  readonly stopped: boolean;
  /** Resolves when the process stops. */
  readonly whenStopped: Promise<void>;
}

const never = <T>() => new Promise<T>(() => undefined);

/** The platform with the crash planned at operation `at` (none when `at` is 0). */
export function crashingPlatform(
  base: Platform,
  at: number,
  mode: CrashMode,
): { platform: Platform; crash: Crash } {
  let steps = 0;
  let stopped = false;
  let stop!: () => void;
  const whenStopped = new Promise<void>((resolve) => (stop = resolve));
  const log: string[] = [];

  const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    if (stopped) return never<T>();
    steps++;
    log.push(name);
    if (steps === at) {
      if (mode === 'fail') throw new Error(`EIO: storage operation ${steps} (${name}) failed`);
      stopped = true;
      stop();
      return never<T>();
    }
    const result = await run();
    // The process may have stopped while this operation ran: its caller never learns the outcome.
    return stopped ? never<T>() : result;
  };

  function wrap<T extends object>(target: T, prefix: string): T {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(target) as (keyof T & string)[]) {
      const value = target[key];
      if (typeof value !== 'function') {
        out[key] = value;
        continue;
      }
      out[key] = function (this: unknown, ...args: unknown[]) {
        const detail = typeof args[0] === 'string' ? ` ${args[0].slice(args[0].lastIndexOf('/') + 1)}` : '';
        // With the wrapper as `this`, so the steps an operation takes through its own object count too.
        return step(`${prefix}.${key}${detail}`, () =>
          (value as (...a: unknown[]) => Promise<unknown>).apply(out, args),
        );
      };
    }
    return out as T;
  }

  const fetch: FetchFn = async (input, init) => {
    if (stopped) return never<Response>();
    const response = await base.fetch(input, init);
    if (stopped) return never<Response>();
    return response;
  };

  const platform: Platform = {
    ...base,
    docs: wrap<Documents>(base.docs, 'docs'),
    prefs: wrap<Preferences>(base.prefs, 'prefs'),
    secure: wrap<SecureStore>(base.secure, 'secure'),
    fetch,
  };
  return {
    platform,
    crash: {
      get steps() {
        return steps;
      },
      get stopped() {
        return stopped;
      },
      log,
      whenStopped,
    },
  };
}
