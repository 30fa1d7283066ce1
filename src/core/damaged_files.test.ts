// Every file the app keeps, truncated, emptied or replaced by random bytes: the app starts, and no
// waiting entry is lost without the user being told (the damaged outbox is kept aside).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { entry, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { seedFor, seededBytes } from '../test/seeded';
import { ItemState } from './models';

let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

const FILES = [
  'docs/queue.json',
  'docs/boot.json',
  'docs/me.json',
  'docs/cache_today.json',
  'prefs.json',
  'secure.json',
];

const DAMAGE: [string, (bytes: Buffer, file: string) => Buffer][] = [
  ['truncated', (b) => b.subarray(0, Math.floor(b.length * 0.6))],
  ['emptied', () => Buffer.alloc(0)],
  // Seeded: the same bytes on every run.
  ['replaced by random bytes', (b, file) => Buffer.from(seededBytes(Math.max(16, b.length), seedFor(file)))],
];

const CASES = FILES.flatMap((file) => DAMAGE.map(([how, damage]) => [file, how, damage] as const));

it.each(CASES)(
  '%s %s: the app starts and every waiting entry is kept or told',
  async (file, _how, damage) => {
    // A phone with a login, server data, a cached list and three waiting entries.
    const app = await signedIn(h, 'http://127.0.0.1:9');
    await app.store.writeJson('boot', { villages: [{ id: 1, name: 'Kheri' }] });
    await app.store.writeJson('me', { name: 'Ravi' });
    await app.store.writeJson('cache_today', { shifts: [] });
    const waiting = [entry('a'), entry('b', { fields: { litres: '12', note: 'x'.repeat(300) } }), entry('c')];
    await app.store.saveQueue(waiting);

    const path = join(h.dir, file);
    const original = await readFile(path);
    const damaged = damage(original, file);
    await writeFile(path, damaged);

    const again = h.reopen();
    await again.start();
    expect(again.loaded).toBe(true);
    const kept = again.queue.filter((q) => q.state === ItemState.waiting).map((q) => q.id);
    if (file !== 'docs/queue.json') {
      expect(kept).toEqual(['a', 'b', 'c']);
      expect(again.storageProblem).toBeUndefined();
      return;
    }
    // What the damage left readable is in the outbox; the rest is named to the user and kept byte for byte.
    const problem = again.storageProblem;
    expect(problem).toBeDefined();
    expect(problem!.recovered).toBe(kept.length);
    expect(await readFile(problem!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs')))).toEqual(
      damaged,
    );
    // A later save of the outbox does not touch the kept file.
    await again.enqueue(entry('d'));
    expect(await readFile(problem!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs')))).toEqual(
      damaged,
    );
  },
);
