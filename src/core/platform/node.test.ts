/*
 * Checks the Node platform against a real temporary folder, so failures come from the file system
 * itself rather than from mocks. The shared documents contract runs first; the remaining tests
 * cover options, syncing, failed writes and the JSON files behind preferences and secrets. Tests
 * provoke errors by putting a folder where a file has to go or by leaving out a parent folder. To
 * tell what reached the disk from what is held in memory, several tests create a second platform
 * on the same folder and read through it.
 */
import { mkdir, mkdtemp, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allBytes, documentsContract, memoryImage } from './contract';
import { MemoryLocks } from '../../test/doubles';
import { createNodePlatform } from './node';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'platform-'));
}

// Node has no pages of its own: the lock is the test stand-in, held to the browser's contract.
documentsContract('node', async () => {
  const dir = await tempDir();
  const p = createNodePlatform({ dir });
  const locks = new MemoryLocks();
  return { ...p, lockPage: () => locks.page(), cleanup: () => rm(dir, { recursive: true, force: true }) };
});

describe('node platform', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(async () => {
    // The sync spy sits on a prototype that file handles throughout the process share, so it has
    // to come off before the next test.
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it('without options has no camera and never resumes', async () => {
    const p = createNodePlatform({ dir });
    await expect(p.images.pick('camera', { maxWidth: 100, quality: 0.5 })).rejects.toThrow(/no camera/);
    // The default lifecycle drops the callback and returns a do-nothing unsubscribe function, so
    // only the type of the result can be checked.
    expect(p.lifecycle.onResume(() => undefined)).toBeTypeOf('function');
  });

  it('keeps its documents in <dir>/docs and takes its settings from the options', async () => {
    const at = new Date(2025, 5, 1, 8, 30);
    const p = createNodePlatform({ dir, defaultServer: 'http://office.lan:8080', now: () => at });
    expect(p.docs.root).toBe(join(dir, 'docs'));
    // No document call comes before this: creating the platform makes the folder synchronously.
    expect((await stat(p.docs.root)).isDirectory()).toBe(true);
    expect(p.defaultServer).toBe('http://office.lan:8080');
    expect(p.clock.now()).toBe(at);
    expect(createNodePlatform({ dir }).defaultServer).toBe('');
  });

  describe('flushing', () => {
    // Reach FileHandle's prototype through a real handle: node:fs/promises does not export the class.
    async function spySync() {
      // Opening with 'w' creates the file, so the probe needs nothing prepared. The handle can be
      // closed straight away because only its prototype is used afterwards.
      const handle = await open(join(dir, 'probe'), 'w');
      const proto = Object.getPrototypeOf(handle) as { sync(): Promise<void> };
      await handle.close();
      // The spy still calls the real sync; it only records that handles opened later went through
      // it.
      return vi.spyOn(proto, 'sync');
    }

    it.each([
      [
        'writeText',
        (p: ReturnType<typeof createNodePlatform>) => p.docs.writeText(`${p.docs.root}/a.json`, 'x'),
      ],
      [
        'copyIn',
        (p: ReturnType<typeof createNodePlatform>) =>
          p.docs.copyIn(memoryImage(allBytes()), `${p.docs.root}/a.jpg`),
      ],
      ['a preference', (p: ReturnType<typeof createNodePlatform>) => p.prefs.set('k', 'v')],
      ['a secret', (p: ReturnType<typeof createNodePlatform>) => p.secure.set('k', 'v')],
    ])('%s is synced to storage before it resolves', async (_label, save) => {
      const sync = await spySync();
      await save(createNodePlatform({ dir }));
      expect(sync).toHaveBeenCalled();
    });
  });

  describe('write failures reach the caller', () => {
    it('writeText into a folder that does not exist', async () => {
      const { docs } = createNodePlatform({ dir });
      // The path lies inside the root, so the path check passes and the rejection comes from
      // opening the file: 'w' creates a file but not its parent folder.
      await expect(docs.writeText(`${docs.root}/nope/a.json`, 'x')).rejects.toThrow(/ENOENT/);
    });

    it('writeText where a folder stands', async () => {
      const { docs } = createNodePlatform({ dir });
      await docs.makeDirs(`${docs.root}/a.json`);
      await expect(docs.writeText(`${docs.root}/a.json`, 'x')).rejects.toThrow(/EISDIR/);
    });

    it('copyIn into a folder that does not exist, leaving nothing behind', async () => {
      const { docs } = createNodePlatform({ dir });
      await expect(docs.copyIn(memoryImage(allBytes()), `${docs.root}/photos/a.jpg`)).rejects.toThrow(
        /ENOENT/,
      );
      // The source is read before the target is opened, and the open is what fails, so no file has
      // been created by then.
      expect(await docs.list(docs.root)).toEqual([]);
    });

    it('renameOver onto a folder keeps the source', async () => {
      const { docs } = createNodePlatform({ dir });
      await docs.makeDirs(`${docs.root}/q.json/inner`);
      await docs.writeText(`${docs.root}/q.tmp`, 'new');
      await expect(docs.renameOver(`${docs.root}/q.tmp`, `${docs.root}/q.json`)).rejects.toThrow();
      expect(await docs.readText(`${docs.root}/q.tmp`)).toBe('new');
    });

    it('replaceTextRemoving: a failing replace removes nothing; a failing removal after it is left', async () => {
      const { docs } = createNodePlatform({ dir });
      await docs.makeDirs(`${docs.root}/photos/stuck`);
      await docs.writeText(`${docs.root}/photos/a.jpg`, 'a');
      // The twin queue.tmp can still be written; it is the rename onto this folder that fails.
      // Removals start only after the replace has succeeded, so the photo must survive.
      await docs.makeDirs(`${docs.root}/queue.json`);
      await expect(
        docs.replaceTextRemoving(`${docs.root}/queue.json`, '[1]', [`${docs.root}/photos/a.jpg`]),
      ).rejects.toThrow();
      expect(await docs.exists(`${docs.root}/photos/a.jpg`)).toBe(true);
      // Clears the way for the second call. This is the file system's own rm with `recursive`,
      // since docs.remove rejects on a folder.
      await rm(join(docs.root, 'queue.json'), { recursive: true });
      // A folder cannot be removed as a file: the text is replaced all the same, and the others go.
      await docs.replaceTextRemoving(`${docs.root}/queue.json`, '[2]', [
        `${docs.root}/photos/stuck`,
        `${docs.root}/photos/a.jpg`,
      ]);
      expect(await docs.readText(`${docs.root}/queue.json`)).toBe('[2]');
      // list returns files only, so the folder "stuck" does not show here and needs its own check
      // below.
      expect(await docs.list(`${docs.root}/photos`)).toEqual([]);
      expect(await docs.exists(`${docs.root}/photos/stuck`)).toBe(true);
    });

    it('removing a folder is reported, not ignored', async () => {
      const { docs } = createNodePlatform({ dir });
      await docs.makeDirs(`${docs.root}/photos`);
      // remove swallows only a missing file; rm without `recursive` rejects on a folder, and that
      // error is passed on.
      await expect(docs.remove(`${docs.root}/photos`)).rejects.toThrow();
    });

    it.each(['prefs', 'secure'] as const)(
      'a failed %s write keeps the old value, and the next write works',
      async (which) => {
        const store = createNodePlatform({ dir })[which];
        await store.set('server', 'old');
        // A folder where the temporary file must go makes the next write fail.
        const blocker = join(dir, `${which}.tmp`);
        await mkdir(blocker);
        await expect(store.set('server', 'new')).rejects.toThrow();
        // The edit is made on a copy of the map, which replaces the one readers see only after the
        // rename. The first check covers memory, the next one the disk.
        expect(await store.get('server')).toBe('old');
        expect(await createNodePlatform({ dir })[which].get('server')).toBe('old');
        await rm(blocker, { recursive: true });
        // The same store is used on purpose: its write queue swallows the earlier rejection,
        // otherwise each later change would fail with it.
        await store.set('server', 'newer');
        expect(await createNodePlatform({ dir })[which].get('server')).toBe('newer');
      },
    );
  });

  describe('preferences and secrets on disk', () => {
    it.each([
      ['cut off', '{"server": "http://10.0.0.2", "na'],
      ['emptied', ''],
      ['an array', '["server"]'],
    ])('start empty when their file is %s, and keep the damaged file aside', async (_name, text) => {
      await writeFile(join(dir, 'prefs.json'), text);
      const { prefs } = createNodePlatform({ dir });
      // The file is read on this first get, not when the platform is created. The array is valid
      // JSON but is refused too, because only a plain object counts as a map.
      expect(await prefs.get('server')).toBeUndefined();
      await prefs.set('server', 'http://10.0.0.3');
      // The name ends in the time of the rename, so the file can only be found by its prefix.
      const kept = (await readdir(dir)).filter((f) => f.startsWith('prefs.json.damaged-'));
      expect(kept.length).toBe(1);
      expect(await readFile(join(dir, kept[0]!), 'utf8')).toBe(text);
      expect(await createNodePlatform({ dir }).prefs.get('server')).toBe('http://10.0.0.3');
    });

    it('are read back by a new platform on the same folder, with no temporary file left', async () => {
      const p = createNodePlatform({ dir });
      await p.prefs.set('name', 'Ravi');
      await p.secure.set('token', 'tok');
      const again = createNodePlatform({ dir });
      expect(await again.prefs.get('name')).toBe('Ravi');
      expect(await again.secure.get('token')).toBe('tok');
      // "docs" comes from creating the platform. A twin left behind would show up here as
      // prefs.tmp or secure.tmp.
      expect((await readdir(dir)).sort()).toEqual(['docs', 'prefs.json', 'secure.json']);
    });

    it('keeps secrets readable by their owner only', async () => {
      await createNodePlatform({ dir }).secure.set('token', 'tok');
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044. The
      // mode is set when the twin is created and stays with it through the rename.
      expect((await stat(join(dir, 'secure.json'))).mode & 0o077).toBe(0);
    });

    it('a burst of unawaited changes all land', async () => {
      const { prefs } = createNodePlatform({ dir });
      // Each set waits for the one before and copies its result. Run side by side, all four could
      // start from the same empty map, and the last rename would drop the other keys.
      await Promise.all(['a', 'b', 'c', 'd'].map((k) => prefs.set(k, k.toUpperCase())));
      const onDisk = JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8')) as unknown;
      expect(onDisk).toEqual({ a: 'A', b: 'B', c: 'C', d: 'D' });
    });
  });
});
