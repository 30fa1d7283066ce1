/*
 * Drives the hand-run clock, timers, lifecycle and image source directly and checks what each one
 * did. The timer and clock cases run synchronously and wait for no real time: a test schedules
 * callbacks, moves time itself, then compares the recorded calls or stamps. The picked-file cases
 * do touch the disk, in a temporary folder made before each case and removed after it, and copy
 * through the Node platform's documents.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allBytes, memoryImage } from '../core/platform/contract';
import { createNodePlatform } from '../core/platform/node';
import { ManualClock, ManualLifecycle, ManualTimers, ScriptedImageSource, pickedFile } from './doubles';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'doubles-'));
}

describe('ManualTimers', () => {
  it('runs due timers in time order and moves the clock to each due time', () => {
    const clock = new ManualClock(new Date(2025, 0, 1, 10, 0, 0));
    // Sharing the clock is what makes the stamps meaningful: advance moves it to a timer's due
    // time before the callback reads it.
    const timers = new ManualTimers(clock);
    const seen: string[] = [];
    const stamp = (label: string) => () => seen.push(`${label}@${clock.now().getSeconds()}`);
    timers.every(30_000, stamp('tick'));
    timers.after(45_000, stamp('once'));
    timers.advance(29_999);
    expect(seen).toEqual([]);
    // Time goes from 29,999 to 90,999 ms, so the ticks fall due at 30, 60 and 90 seconds with the
    // one-shot at 45. The clock then moves on past the last tick to the full 90.999 seconds.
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
    // The first callback runs with the time at 10, so its new timer is due at 20, still inside the
    // 25. The search for the next due timer starts over after each callback and finds it.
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
    // fire ignores due times and picks its timers separately from advance, so both must pass over
    // the cancelled one.
    timers.fire();
    expect(fn).not.toHaveBeenCalled();
    expect(timers.pending).toBe(0);
  });

  it('a callback can cancel another that is due at the same time', () => {
    const timers = new ManualTimers();
    const second = vi.fn();
    // The first callback looks this variable up only when it runs, by which time it holds the real
    // cancel function.
    let cancelSecond = () => {};
    timers.after(100, () => cancelSecond());
    // Equal due times run in the order of scheduling, so the cancelling callback comes first.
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
    // The one-shot was removed by the first call, so only the repeating timer runs again and stays
    // pending.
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
    // Setting may also move the clock backwards.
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
    // Removes only the first subscription. If the set held the bare function, both subscriptions
    // would be one entry and resume would call nothing.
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
    // Making the picked file does not touch the disk, so a missing file shows up only when it is
    // read.
    await expect(pickedFile(join(dir, 'gone.jpg')).read()).rejects.toThrow(/ENOENT/);
  });
});

describe('ScriptedImageSource', () => {
  it('answers picks in script order: an image, a cancel, a failure, then nothing scripted', async () => {
    const image = memoryImage(allBytes());
    // These answers queue behind the constructor's image. The undefined is a scripted cancel, told
    // apart from an empty script because pick checks the length before taking an answer.
    const images = new ScriptedImageSource(image).answer(undefined, new Error('no camera permission'));
    const options = { maxWidth: 1600, quality: 0.75 };
    await expect(images.pick('camera', options)).resolves.toBe(image);
    await expect(images.pick('gallery', options)).resolves.toBeUndefined();
    await expect(images.pick('camera', options)).rejects.toThrow('no camera permission');
    await expect(images.pick('camera', options)).rejects.toThrow(/nothing|no picked image/);
    // A call is recorded before its answer is looked up, so the two rejected picks count too.
    expect(images.calls.map((c) => c.source)).toEqual(['camera', 'gallery', 'camera', 'camera']);
    expect(images.calls[0]?.options).toEqual(options);
  });
});
