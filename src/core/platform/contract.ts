// The behaviour every platform's storage must share; each implementation runs this suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  Documents,
  PageLock,
  PickedImage,
  Preferences,
  SecureRandom,
  SecureStore,
  Timers,
} from './types';

/**
 * Registers one vitest suite that checks documents, preferences, secure store, page locks, timers
 * and random bytes purely through their interfaces, so it can run over different implementations.
 * Before each test `make` supplies a new subject, and the document paths are built from the root
 * that subject reports; its cleanup, if it has one, is awaited afterwards. Photos come from
 * in-memory images with known bytes, so a stored copy can be compared exactly. Where an
 * implementation may answer late, as with locks and timers, the tests poll instead of expecting
 * the effect at once.
 */
export interface ContractSubject {
  docs: Documents;
  prefs: Preferences;
  secure: SecureStore;
  random: SecureRandom;
  timers: Timers;
  /** The page lock of one more page; every call's lock is shared with the earlier ones. */
  lockPage: () => PageLock;
  cleanup?: () => Promise<void>;
}

/** A picked image held in memory, so the suite needs no camera. */
export function memoryImage(bytes: Uint8Array<ArrayBuffer>, path = 'picked:test'): PickedImage {
  return { path, read: async () => new Blob([bytes], { type: 'image/jpeg' }) };
}

/** Every byte value, then some, so that any re-encoding shows. */
export function allBytes(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(300);
  // 7 and 256 share no factor, so the first 256 steps hit each value from 0 to 255 once, out of
  // order: index 37 gives 259 % 256 = 3. The last 44 bytes repeat the beginning.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
  return bytes;
}

export function documentsContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`${name} platform contract`, () => {
    let s: ContractSubject;
    let root: string;
    const at = (rel: string) => `${root}/${rel}`;

    // `make` must hand over empty storage each time: several tests compare the full listing of the
    // root, and others expect a key or file not to exist yet.
    beforeEach(async () => {
      s = await make();
      root = s.docs.root;
    });
    afterEach(async () => {
      await s.cleanup?.();
    });

    describe('text files', () => {
      // The empty text must come back as '' and not count as a missing file, and the mixed \n and
      // \r\n must survive without being normalised.
      it.each([
        ['plain ASCII', '{"a":1}'],
        ['non-ASCII', 'Rs 1,200 · गाँव · ✓ · 🚜'],
        ['empty', ''],
        ['multi-line', 'one\ntwo\r\nthree\n'],
      ])('round-trips %s text', async (_label, text) => {
        await s.docs.writeText(at('a.json'), text);
        expect(await s.docs.readText(at('a.json'))).toBe(text);
      });

      it('replaces the whole content, also with a shorter text', async () => {
        await s.docs.writeText(at('a.json'), 'a long first content');
        // The second text is shorter on purpose: a write that only overwrote the start of the file
        // would leave the tail of the first one behind.
        await s.docs.writeText(at('a.json'), 'short');
        expect(await s.docs.readText(at('a.json'))).toBe('short');
      });

      it('rejects reading a missing file', async () => {
        await expect(s.docs.readText(at('missing.json'))).rejects.toThrow();
      });

      it('reads text back as bytes in UTF-8', async () => {
        await s.docs.writeText(at('a.json'), 'é');
        const bytes = new Uint8Array(await (await s.docs.readBlob(at('a.json'))).arrayBuffer());
        // U+00E9 is the two bytes C3 A9 in UTF-8, where Latin-1 would give the single byte E9. A
        // store that keeps texts as strings therefore has to encode them when they are read as a
        // blob.
        expect([...bytes]).toEqual([0xc3, 0xa9]);
      });
    });

    describe('readTexts', () => {
      it('reads several files at once, undefined for a missing one', async () => {
        await s.docs.writeText(at('a.json'), 'A ✓');
        await s.docs.writeText(at('c.json'), '');
        // Results stand in the order of the paths asked for, and the stored '' must stay distinct
        // from the undefined of b.json, so an implementation can't test for a missing file by
        // falsiness.
        expect(await s.docs.readTexts([at('a.json'), at('b.json'), at('c.json')])).toEqual([
          'A ✓',
          undefined,
          '',
        ]);
        expect(await s.docs.readTexts([])).toEqual([]);
      });

      it('refuses a path outside the root', async () => {
        // The bad path still begins with the root's own text, so comparing prefixes is not enough.
        // a.json was never written, but a missing file would only give undefined; the rejection
        // has to come from the path check.
        await expect(s.docs.readTexts([at('a.json'), `${root}/../a.json`])).rejects.toThrow();
      });
    });

    describe('replaceText', () => {
      it('creates, then replaces the whole file, and leaves nothing beside it', async () => {
        await s.docs.replaceText(at('queue.json'), '[1,2,3]');
        await s.docs.replaceText(at('queue.json'), '[4] ✓');
        expect(await s.docs.readText(at('queue.json'))).toBe('[4] ✓');
        // An implementation that goes through a temporary file must have moved or removed it by
        // the time the promise resolves, or it would show up in this listing.
        expect(await s.docs.list(root)).toEqual([at('queue.json')]);
      });

      it('refuses a path outside the root', async () => {
        await expect(s.docs.replaceText(`${root}/../queue.json`, '[]')).rejects.toThrow();
      });
    });

    describe('renameOver', () => {
      it('replaces the target and removes the source', async () => {
        await s.docs.writeText(at('q.json'), 'old');
        await s.docs.writeText(at('q.tmp'), 'new');
        await s.docs.renameOver(at('q.tmp'), at('q.json'));
        expect(await s.docs.readText(at('q.json'))).toBe('new');
        expect(await s.docs.exists(at('q.tmp'))).toBe(false);
      });

      it('moves to a target that did not exist', async () => {
        await s.docs.writeText(at('q.tmp'), 'new');
        await s.docs.renameOver(at('q.tmp'), at('q.json'));
        expect(await s.docs.readText(at('q.json'))).toBe('new');
      });

      it('rejects a missing source and leaves the target as it was', async () => {
        await s.docs.writeText(at('q.json'), 'old');
        // The source has to be found before the target is touched. Removing the target first would
        // lose 'old' when q.tmp turns out to be missing.
        await expect(s.docs.renameOver(at('q.tmp'), at('q.json'))).rejects.toThrow();
        expect(await s.docs.readText(at('q.json'))).toBe('old');
      });
    });

    describe('replaceTextRemoving', () => {
      it('replaces the text and removes the files named, a missing one included', async () => {
        // The folder is made before photos are copied in, so that implementations which need an
        // existing parent folder can pass as well; the IndexedDB documents accept the path without
        // it.
        await s.docs.makeDirs(at('photos'));
        await s.docs.replaceText(at('queue.json'), '[1]');
        await s.docs.copyIn(memoryImage(allBytes()), at('photos/a.jpg'));
        await s.docs.copyIn(memoryImage(allBytes()), at('photos/b.jpg'));
        // photos/gone.jpg never existed, and its removal must neither fail the call nor undo the
        // new text. b.jpg is not named and has to stay.
        await s.docs.replaceTextRemoving(at('queue.json'), '[2]', [
          at('photos/a.jpg'),
          at('photos/gone.jpg'),
        ]);
        expect(await s.docs.readText(at('queue.json'))).toBe('[2]');
        expect(await s.docs.list(at('photos'))).toEqual([at('photos/b.jpg')]);
        expect(await s.docs.list(root)).toEqual([at('queue.json')]);
      });

      // Each case pairs one bad path with a valid one, so work done before all paths are checked
      // would show: in the first the photo would be gone, in the second the queue would already
      // read '[2]'.
      it.each([
        ['the file', (r: string) => [`${r}/../queue.json`, [`${r}/photos/a.jpg`]] as const],
        ['a removal', (r: string) => [`${r}/queue.json`, [`${r}/photos/../../a.jpg`]] as const],
      ])('refuses a path outside the root for %s and changes nothing', async (_label, paths) => {
        await s.docs.makeDirs(at('photos'));
        await s.docs.replaceText(at('queue.json'), '[1]');
        await s.docs.copyIn(memoryImage(allBytes()), at('photos/a.jpg'));
        const [path, removed] = paths(root);
        await expect(s.docs.replaceTextRemoving(path, '[2]', removed)).rejects.toThrow();
        expect(await s.docs.readText(at('queue.json'))).toBe('[1]');
        expect(await s.docs.exists(at('photos/a.jpg'))).toBe(true);
      });
    });

    describe('photos', () => {
      it('copyIn stores the picked bytes exactly and readBlob returns them', async () => {
        await s.docs.makeDirs(at('photos'));
        await s.docs.copyIn(memoryImage(allBytes()), at('photos/p.jpg'));
        const blob = await s.docs.readBlob(at('photos/p.jpg'));
        expect(new Uint8Array(await blob.arrayBuffer())).toEqual(allBytes());
      });

      it('copyIn replaces an earlier file at the same path', async () => {
        await s.docs.makeDirs(at('photos'));
        await s.docs.copyIn(memoryImage(allBytes()), at('photos/p.jpg'));
        // Three bytes over the earlier 300: leftovers of the longer photo would make the array
        // below longer than three.
        await s.docs.copyIn(memoryImage(new Uint8Array([1, 2, 3])), at('photos/p.jpg'));
        const blob = await s.docs.readBlob(at('photos/p.jpg'));
        expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
      });

      it('copyIn rejects when the picked image cannot be read, and writes nothing', async () => {
        await s.docs.makeDirs(at('photos'));
        const broken: PickedImage = {
          path: 'picked:gone',
          read: () => Promise.reject(new Error('the gallery took it back')),
        };
        // The error of `read` must reach the caller with its message, and the exists check after
        // it rules out an empty or partial file left at the target.
        await expect(s.docs.copyIn(broken, at('photos/p.jpg'))).rejects.toThrow('the gallery took it back');
        expect(await s.docs.exists(at('photos/p.jpg'))).toBe(false);
      });

      it('rejects reading the bytes of a missing file', async () => {
        await expect(s.docs.readBlob(at('photos/none.jpg'))).rejects.toThrow();
      });
    });

    describe('exists, remove, folders', () => {
      it('exists follows writes and removes', async () => {
        expect(await s.docs.exists(at('a.json'))).toBe(false);
        await s.docs.writeText(at('a.json'), 'x');
        expect(await s.docs.exists(at('a.json'))).toBe(true);
        await s.docs.remove(at('a.json'));
        expect(await s.docs.exists(at('a.json'))).toBe(false);
        await expect(s.docs.readText(at('a.json'))).rejects.toThrow();
      });

      it('removing a missing file is no error', async () => {
        await expect(s.docs.remove(at('never.json'))).resolves.toBeUndefined();
      });

      it('removing one file leaves its neighbours', async () => {
        await s.docs.writeText(at('a.json'), 'a');
        await s.docs.writeText(at('ab.json'), 'ab');
        await s.docs.remove(at('a.json'));
        expect(await s.docs.readText(at('ab.json'))).toBe('ab');
      });

      it('the root exists from the start', async () => {
        expect(await s.docs.exists(root)).toBe(true);
      });

      it('makeDirs creates a folder with its parents, and again is no error', async () => {
        expect(await s.docs.exists(at('a/b/c'))).toBe(false);
        await s.docs.makeDirs(at('a/b/c'));
        await s.docs.makeDirs(at('a/b/c'));
        expect(await s.docs.exists(at('a/b/c'))).toBe(true);
        expect(await s.docs.exists(at('a/b'))).toBe(true);
        // 'a/bc' begins with the text 'a/b', which does exist, so folders have to be matched by
        // whole path segments. The repeated makeDirs above must succeed although every folder is
        // already there.
        expect(await s.docs.exists(at('a/bc'))).toBe(false);
        await s.docs.writeText(at('a/b/c/f.json'), 'deep');
        expect(await s.docs.readText(at('a/b/c/f.json'))).toBe('deep');
      });

      it('list gives the files directly inside a folder, not those below or beside it', async () => {
        await s.docs.makeDirs(at('photos'));
        await s.docs.makeDirs(at('photos-old'));
        await s.docs.makeDirs(at('photos/nested'));
        await s.docs.writeText(at('queue.json'), '[]');
        await s.docs.writeText(at('photos/b.jpg'), 'b');
        await s.docs.writeText(at('photos/a.jpg'), 'a');
        await s.docs.writeText(at('photos/nested/x.jpg'), 'x');
        await s.docs.writeText(at('photos-old/y.jpg'), 'y');
        // Sorted here because the order of a listing is not part of the contract.
        // 'photos-old/y.jpg' shares the text 'photos' but not 'photos/', and 'photos/nested/x.jpg'
        // has a further slash after the folder, so neither belongs in the result.
        expect((await s.docs.list(at('photos'))).sort()).toEqual([at('photos/a.jpg'), at('photos/b.jpg')]);
        expect(await s.docs.list(root)).toEqual([at('queue.json')]);
      });

      it('list of a missing or empty folder is empty', async () => {
        await s.docs.makeDirs(at('empty'));
        expect(await s.docs.list(at('empty'))).toEqual([]);
        // A folder that was never made gives an empty list instead of a rejection, so callers need
        // no exists check first.
        expect(await s.docs.list(at('nowhere'))).toEqual([]);
      });

      // With the root /docs, the first path starts with the root's text but lies in /docs-other,
      // and the second climbs from /docs/photos up two levels to /a.json.
      it.each([
        ['a look-alike sibling', (r: string) => `${r}-other/a.json`],
        ['a ".." step', (r: string) => `${r}/photos/../../a.json`],
        ['an unrelated folder', () => '/elsewhere/a.json'],
      ])('refuses to write outside the root, through %s', async (_label, outside) => {
        await expect(s.docs.writeText(outside(root), 'x')).rejects.toThrow();
        // Unlike a write, exists does not reject a path outside the root; it answers false.
        expect(await s.docs.exists(outside(root))).toBe(false);
      });
    });

    describe('preferences', () => {
      it('gets what was set, undefined once removed', async () => {
        expect(await s.prefs.get('server')).toBeUndefined();
        await s.prefs.set('server', 'https://office.example');
        await s.prefs.set('name', 'Ravi ✓');
        expect(await s.prefs.get('server')).toBe('https://office.example');
        expect(await s.prefs.get('name')).toBe('Ravi ✓');
        await s.prefs.remove('server');
        expect(await s.prefs.get('server')).toBeUndefined();
        expect(await s.prefs.get('name')).toBe('Ravi ✓');
      });

      it('keeps an empty text apart from a missing one', async () => {
        await s.prefs.set('server', '');
        // An implementation that turns null into undefined must do so with ?? and not ||, which
        // would lose the empty text.
        expect(await s.prefs.get('server')).toBe('');
      });

      it('removing a missing key is no error', async () => {
        await expect(s.prefs.remove('never')).resolves.toBeUndefined();
      });

      it('the last of several unawaited writes wins', async () => {
        // Both writes start before either is awaited, so an implementation with slow writes has to
        // apply them in the order of the calls.
        await Promise.all([s.prefs.set('role', 'driver'), s.prefs.set('role', 'manager')]);
        expect(await s.prefs.get('role')).toBe('manager');
      });
    });

    describe('secure store', () => {
      it('gets what was set, undefined once removed', async () => {
        expect(await s.secure.get('token')).toBeUndefined();
        await s.secure.set('token', 'tok-1 ✓');
        expect(await s.secure.get('token')).toBe('tok-1 ✓');
        await s.secure.set('token', 'tok-2');
        expect(await s.secure.get('token')).toBe('tok-2');
        await s.secure.remove('token');
        expect(await s.secure.get('token')).toBeUndefined();
      });

      it('keeps keys apart', async () => {
        await s.secure.set('a', 'one');
        await s.secure.set('b', 'two');
        expect([await s.secure.get('a'), await s.secure.get('b')]).toEqual(['one', 'two']);
      });

      it('removing a missing key is no error', async () => {
        await expect(s.secure.remove('never')).resolves.toBeUndefined();
      });
    });

    describe('page lock', () => {
      it('is held by one page at a time, and is free again once let go', async () => {
        const one = s.lockPage();
        const two = s.lockPage();
        expect(await one.acquire(false)).toBe(true);
        // Acquiring again while holding is no error and answers true without a second request.
        expect(await one.acquire(false)).toBe(true);
        expect(await two.acquire(false)).toBe(false);
        one.release();
        // Let go may take a turn of the event loop to reach the other pages (Web Locks do).
        await vi.waitFor(async () => expect(await two.acquire(false)).toBe(true));
        // The successful poll left the lock with `two`; letting go also ends whatever keeps it
        // held, such as a lease's renewal timer.
        two.release();
      });

      it('a steal takes it and tells the page that held it, once', async () => {
        const one = s.lockPage();
        const two = s.lockPage();
        const lost = vi.fn();
        const unheard = vi.fn();
        one.onLost(lost);
        // The trailing call unsubscribes at once, so `unheard` must stay silent while `lost` is
        // told.
        one.onLost(unheard)();
        await one.acquire(false);
        expect(await two.acquire(true)).toBe(true);
        // The holder learns of the steal late: by the rejection of its request with Web Locks, at
        // its next check with a lease.
        await vi.waitFor(() => expect(lost).toHaveBeenCalledOnce());
        expect(unheard).not.toHaveBeenCalled();
        // The former holder must have dropped its own held state, or acquire would answer true
        // from memory while `two` has the lock.
        expect(await one.acquire(false)).toBe(false);
        two.release();
      });
    });

    describe('timers', () => {
      it('after runs once; every runs until cancelled; a cancelled timer never runs', async () => {
        const once = vi.fn();
        const cancelled = vi.fn();
        const ticks = vi.fn();
        s.timers.after(5, once);
        // after returns its cancel function, which is called here before the 5 ms can pass.
        s.timers.after(5, cancelled)();
        const stop = s.timers.every(5, ticks);
        await vi.waitFor(() => expect(ticks.mock.calls.length).toBeGreaterThanOrEqual(3));
        stop();
        // Read in the same turn as the stop, so no tick can slip in between; the 40 ms wait that
        // follows spans eight periods.
        const seen = ticks.mock.calls.length;
        // Long enough for several more periods, had the cancel not held.
        await new Promise<void>((done) => s.timers.after(40, done));
        expect([once.mock.calls.length, cancelled.mock.calls.length, ticks.mock.calls.length]).toEqual([
          1,
          0,
          seen,
        ]);
      });
    });

    describe('secure random', () => {
      // 70,000 is more than the 65,536 bytes getRandomValues fills in one call, so a generator
      // built on it has to work in pieces. 0 must give an empty array.
      it.each([0, 1, 16, 70_000])('gives %i bytes', (count) => {
        expect(s.random.bytes(count)).toHaveLength(count);
      });

      it('gives different bytes each time, using every bit', () => {
        const a = s.random.bytes(32);
        const b = s.random.bytes(32);
        expect(a).not.toEqual(b);
        // 4096 bytes average 16 per value, so nearly all 256 values turn up. With one bit stuck,
        // at most 128 could appear, well under 200.
        expect(new Set(s.random.bytes(4096)).size).toBeGreaterThan(200);
      });

      it('fills the tail of a long request too', () => {
        // The last 4,464 bytes lie past the first full piece. A new Uint8Array starts as zeros, so
        // a piece that was never filled would stay all zero.
        const tail = s.random.bytes(70_000).subarray(65_536);
        expect(tail.some((b) => b !== 0)).toBe(true);
      });
    });
  });
}
