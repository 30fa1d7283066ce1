import { mkdir, mkdtemp, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allBytes, documentsContract, memoryImage } from './contract';
import {
  ManualClock,
  ManualLifecycle,
  ManualTimers,
  ScriptedImageSource,
  createNodePlatform,
  pickedFile,
} from './node';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'platform-'));
}

documentsContract('node', async () => {
  const dir = await tempDir();
  const p = createNodePlatform({ dir });
  return { ...p, cleanup: () => rm(dir, { recursive: true, force: true }) };
});

describe('node platform', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps its documents in <dir>/docs and takes its settings from the options', async () => {
    const at = new Date(2025, 5, 1, 8, 30);
    const p = createNodePlatform({ dir, defaultServer: 'http://office.lan:8080', now: () => at });
    expect(p.docs.root).toBe(join(dir, 'docs'));
    expect((await stat(p.docs.root)).isDirectory()).toBe(true);
    expect(p.defaultServer).toBe('http://office.lan:8080');
    expect(p.clock.now()).toBe(at);
    expect(createNodePlatform({ dir }).defaultServer).toBe('');
  });

  describe('flushing', () => {
    // Reach FileHandle's prototype through a real handle: node:fs/promises does not export the class.
    async function spySync() {
      const handle = await open(join(dir, 'probe'), 'w');
      const proto = Object.getPrototypeOf(handle) as { sync(): Promise<void> };
      await handle.close();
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
      expect(await docs.list(docs.root)).toEqual([]);
    });

    it('renameOver onto a folder keeps the source', async () => {
      const { docs } = createNodePlatform({ dir });
      await docs.makeDirs(`${docs.root}/q.json/inner`);
      await docs.writeText(`${docs.root}/q.tmp`, 'new');
      await expect(docs.renameOver(`${docs.root}/q.tmp`, `${docs.root}/q.json`)).rejects.toThrow();
      expect(await docs.readText(`${docs.root}/q.tmp`)).toBe('new');
    });

    it('removing a folder is reported, not ignored', async () => {
      const { docs } = createNodePlatform({ dir });
      await docs.makeDirs(`${docs.root}/photos`);
      await expect(docs.remove(`${docs.root}/photos`)).rejects.toThrow();
    });

    it.each(['prefs', 'secure'] as const)(
      'a failed %s write keeps the old value, and the next write works',
      async (which) => {
        const store = createNodePlatform({ dir })[which];
        await store.set('server', 'old');
        // A folder where the temporary file must go makes the next write fail.
        const blocker = join(dir, `${which}.json.tmp`);
        await mkdir(blocker);
        await expect(store.set('server', 'new')).rejects.toThrow();
        expect(await store.get('server')).toBe('old');
        expect(await createNodePlatform({ dir })[which].get('server')).toBe('old');
        await rm(blocker, { recursive: true });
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
      expect(await prefs.get('server')).toBeUndefined();
      await prefs.set('server', 'http://10.0.0.3');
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
      expect((await readdir(dir)).sort()).toEqual(['docs', 'prefs.json', 'secure.json']);
    });

    it('keeps secrets readable by their owner only', async () => {
      await createNodePlatform({ dir }).secure.set('token', 'tok');
      expect((await stat(join(dir, 'secure.json'))).mode & 0o077).toBe(0);
    });

    it('a burst of unawaited changes all land', async () => {
      const { prefs } = createNodePlatform({ dir });
      await Promise.all(['a', 'b', 'c', 'd'].map((k) => prefs.set(k, k.toUpperCase())));
      const onDisk = JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8')) as unknown;
      expect(onDisk).toEqual({ a: 'A', b: 'B', c: 'C', d: 'D' });
    });
  });
});

describe('ManualTimers', () => {
  it('runs due timers in time order and moves the clock to each due time', () => {
    const clock = new ManualClock(new Date(2025, 0, 1, 10, 0, 0));
    const timers = new ManualTimers(clock);
    const seen: string[] = [];
    const stamp = (label: string) => () => seen.push(`${label}@${clock.now().getSeconds()}`);
    timers.every(30_000, stamp('tick'));
    timers.after(45_000, stamp('once'));
    timers.advance(29_999);
    expect(seen).toEqual([]);
    timers.advance(61_000);
    expect(seen).toEqual(['tick@30', 'once@45', 'tick@0', 'tick@30']);
    expect(clock.now()).toEqual(new Date(2025, 0, 1, 10, 1, 30, 999));
  });

  it('runs a timer that a callback schedules when it falls due within the same advance', () => {
    const timers = new ManualTimers();
    const seen: number[] = [];
    timers.after(10, () => {
      seen.push(1);
      timers.after(10, () => seen.push(2));
    });
    timers.advance(25);
    expect(seen).toEqual([1, 2]);
  });

  it.each([
    ['every', (t: ManualTimers, fn: () => void) => t.every(1000, fn)],
    ['after', (t: ManualTimers, fn: () => void) => t.after(1000, fn)],
  ])('a cancelled %s timer never runs', (_label, schedule) => {
    const timers = new ManualTimers();
    const fn = vi.fn();
    const cancel = schedule(timers, fn);
    cancel();
    timers.advance(5000);
    timers.fire();
    expect(fn).not.toHaveBeenCalled();
    expect(timers.pending).toBe(0);
  });

  it('a callback can cancel another that is due at the same time', () => {
    const timers = new ManualTimers();
    const second = vi.fn();
    let cancelSecond = () => {};
    timers.after(100, () => cancelSecond());
    cancelSecond = timers.after(100, second);
    timers.advance(100);
    expect(second).not.toHaveBeenCalled();
  });

  it('fire runs every live timer once without moving time; one-shot timers are used up', () => {
    const clock = new ManualClock(new Date(2025, 0, 1));
    const timers = new ManualTimers(clock);
    const tick = vi.fn();
    const once = vi.fn();
    timers.every(30_000, tick);
    timers.after(60_000, once);
    timers.fire();
    timers.fire();
    expect([tick.mock.calls.length, once.mock.calls.length]).toEqual([2, 1]);
    expect(clock.now()).toEqual(new Date(2025, 0, 1));
    expect(timers.pending).toBe(1);
  });
});

describe('ManualClock', () => {
  it('stands still until set or advanced', () => {
    const clock = new ManualClock(new Date(2025, 2, 3, 23, 59));
    expect(clock.now()).toEqual(new Date(2025, 2, 3, 23, 59));
    clock.advance(60_000);
    expect(clock.now()).toEqual(new Date(2025, 2, 4, 0, 0));
    clock.set(new Date(2024, 1, 29));
    expect(clock.now()).toEqual(new Date(2024, 1, 29));
  });

  it('hands out copies, so a caller cannot move it', () => {
    const clock = new ManualClock(new Date(2025, 0, 1));
    clock.now().setFullYear(1999);
    expect(clock.now().getFullYear()).toBe(2025);
  });
});

describe('ManualLifecycle', () => {
  it('calls each subscriber on resume until it unsubscribes', () => {
    const life = new ManualLifecycle();
    const a = vi.fn();
    const b = vi.fn();
    const offA = life.onResume(a);
    life.onResume(b);
    life.resume();
    offA();
    life.resume();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const life = new ManualLifecycle();
    const fn = vi.fn();
    const off = life.onResume(fn);
    life.onResume(fn);
    off();
    life.resume();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('pickedFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('reads the file on disk, and copyIn copies it byte for byte', async () => {
    const source = join(dir, 'camera.jpg');
    await writeFile(source, allBytes());
    const picked = pickedFile(source);
    expect(picked.path).toBe(source);
    const { docs } = createNodePlatform({ dir: join(dir, 'app') });
    await docs.copyIn(picked, `${docs.root}/kept.jpg`);
    expect(new Uint8Array(await readFile(join(docs.root, 'kept.jpg')))).toEqual(allBytes());
  });

  it('rejects reading a file that is gone', async () => {
    await expect(pickedFile(join(dir, 'gone.jpg')).read()).rejects.toThrow(/ENOENT/);
  });
});

describe('ScriptedImageSource', () => {
  it('answers picks in script order: an image, a cancel, a failure, then nothing scripted', async () => {
    const image = memoryImage(allBytes());
    const images = new ScriptedImageSource(image).answer(undefined, new Error('no camera permission'));
    const options = { maxWidth: 1600, quality: 0.75 };
    await expect(images.pick('camera', options)).resolves.toBe(image);
    await expect(images.pick('gallery', options)).resolves.toBeUndefined();
    await expect(images.pick('camera', options)).rejects.toThrow('no camera permission');
    await expect(images.pick('camera', options)).rejects.toThrow(/nothing|no picked image/);
    expect(images.calls.map((c) => c.source)).toEqual(['camera', 'gallery', 'camera', 'camera']);
    expect(images.calls[0]?.options).toEqual(options);
  });
});
