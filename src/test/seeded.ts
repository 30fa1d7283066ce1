// Random test input that is the same on every run, so a failure comes back when the test runs again.
// fast-check takes the seed as it is (a failing run reports its seed and path); damage made by hand
// draws from a small seeded generator.

export const SEED = 20_251_220;

/** A generator of 32-bit values (mulberry32) that starts from the seed. */
export function seededRandom(seed: number = SEED): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/** `count` bytes from a generator started at `seed`. */
export function seededBytes(count: number, seed: number = SEED): Uint8Array {
  const next = seededRandom(seed);
  return Uint8Array.from({ length: count }, () => next() & 0xff);
}

/** A seed of its own for each name, so every case of a table gets other bytes, the same each run. */
export function seedFor(name: string): number {
  let h = SEED;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}
