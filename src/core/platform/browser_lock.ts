// One page of the app at a time works on the outbox: Web Locks where the page has them, else a lease
// in localStorage (Web Locks exist only on secure origins, and the app also runs on plain http).
import type { PageLock } from './types';

/** The lock of the app's pages of this origin, named per database so that test pages keep apart. */
export function createPageLock(name: string): PageLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? webLock(locks, name) : leaseLock(name, localStorage);
}

export function webLock(locks: LockManager, name: string): PageLock {
  let release: (() => void) | undefined;
  const lost = new Set<() => void>();
  return {
    acquire(steal) {
      if (release) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
        locks
          .request(name, options, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            resolve(true);
            // Held until released here, or until another page steals it.
            return new Promise<void>((done) => {
              release = done;
            });
          })
          .catch(() => {
            // A steal by another page rejects the request that held the lock.
            if (release) {
              release = undefined;
              for (const fn of [...lost]) fn();
            } else resolve(false);
          });
      });
    },
    onLost(fn) {
      lost.add(fn);
      return () => void lost.delete(fn);
    },
    release() {
      release?.();
      release = undefined;
    },
  };
}

export interface LeaseOptions {
  /** How often the holder renews its lease and checks that it still holds it. */
  renewMs?: number;
  /** A lease older than this is taken as left behind by a page that closed without letting go. */
  staleMs?: number;
  now?: () => number;
}

/** A lease in a shared Storage: {page, at}, renewed while held, taken over when stale or on request. */
export function leaseLock(name: string, storage: Storage, options: LeaseOptions = {}): PageLock {
  const renewMs = options.renewMs ?? 2000;
  const staleMs = options.staleMs ?? 6000;
  const now = options.now ?? Date.now;
  const me = `${now()}-${Math.random().toString(36).slice(2)}`;
  const lost = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | undefined;

  const read = (): { page: string; at: number } | undefined => {
    try {
      const v = JSON.parse(storage.getItem(name) ?? 'null') as { page?: unknown; at?: unknown } | null;
      return typeof v?.page === 'string' && typeof v.at === 'number' ? { page: v.page, at: v.at } : undefined;
    } catch {
      return undefined;
    }
  };
  const write = () => storage.setItem(name, JSON.stringify({ page: me, at: now() }));
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (typeof window !== 'undefined') {
      window.removeEventListener('storage', check);
      window.removeEventListener('pagehide', lock.release);
    }
  };
  function check(): void {
    if (timer === undefined) return;
    if (read()?.page !== me) {
      stop();
      for (const fn of [...lost]) fn();
    } else write();
  }

  const lock: PageLock = {
    async acquire(steal) {
      if (timer !== undefined) return true;
      const held = read();
      if (!steal && held && held.page !== me && now() - held.at < staleMs) return false;
      write();
      timer = setInterval(check, renewMs);
      if (typeof window !== 'undefined') {
        window.addEventListener('storage', check);
        window.addEventListener('pagehide', lock.release);
      }
      return true;
    },
    onLost(fn) {
      lost.add(fn);
      return () => void lost.delete(fn);
    },
    release() {
      if (timer === undefined) return;
      stop();
      if (read()?.page === me) storage.removeItem(name);
    },
  };
  return lock;
}
