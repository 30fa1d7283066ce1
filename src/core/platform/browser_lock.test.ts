// The fallback lock for pages without Web Locks (plain-http origins): a lease in shared storage.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { leaseLock } from './browser_lock';

/**
 * Runs leaseLock on a Storage kept in a Map, with fake timers and a clock moved by hand, to check
 * who holds a lease, when a steal is noticed and when a lease goes stale. Locks of the same name
 * contend because they share the `storage` of the running test, which is made afresh before each
 * one.
 */
class MemoryStorage implements Storage {
  private readonly _m = new Map<string, string>();
  get length() {
    return this._m.size;
  }
  clear = () => this._m.clear();
  getItem = (k: string) => this._m.get(k) ?? null;
  key = (i: number) => [...this._m.keys()][i] ?? null;
  removeItem = (k: string) => void this._m.delete(k);
  setItem = (k: string, v: string) => void this._m.set(k, v);
}

let storage: MemoryStorage;
let now: number;
beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  now = 1_000_000;
});
afterEach(() => {
  vi.useRealTimers();
});

const lease = () => leaseLock('haldo:outbox', storage, { renewMs: 1000, staleMs: 3000, now: () => now });
/**
 * The clock moves before the timers fire, so renewals within one span are all stamped with its
 * end: after the first pass(2500), those due at 1000 and 2000 both write 1,002,500.
 */
const pass = (ms: number) => {
  now += ms;
  vi.advanceTimersByTime(ms);
};

it('is held by one page at a time; a steal tells the holder at its next renewal', async () => {
  const one = lease();
  const two = lease();
  const lost = vi.fn();
  one.onLost(lost);
  expect(await one.acquire(false)).toBe(true);
  pass(2500);
  expect(await two.acquire(false)).toBe(false);
  expect(await two.acquire(true)).toBe(true);
  pass(1000);
  expect(lost).toHaveBeenCalledOnce();
  pass(5000);
  expect(await one.acquire(false)).toBe(false);
});

it('is free again when its holder lets go, or when the holder stopped renewing', async () => {
  const one = lease();
  await one.acquire(false);
  one.release();
  expect(await lease().acquire(false)).toBe(true);

  // A page that closed without letting go: its lease is left behind and goes stale.
  const gone = leaseLock('haldo:other', storage, { renewMs: 1000, staleMs: 3000, now: () => now });
  await gone.acquire(false);
  vi.clearAllTimers();
  const next = () => leaseLock('haldo:other', storage, { renewMs: 1000, staleMs: 3000, now: () => now });
  expect(await next().acquire(false)).toBe(false);
  // At age 3001 the lease is no longer below staleMs, and no timer is left to renew it.
  now += 3001;
  expect(await next().acquire(false)).toBe(true);
});
