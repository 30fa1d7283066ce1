import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test/doubles';
import { queueItem } from '../test/queue_item';
import { ItemState, type QueueItem } from './models';
import { BATCH_ENTRIES, BATCH_MS, SentSaves } from './sent_saves';

/** The unit on an outbox in memory whose saves are recorded, and fail while `failing` is set. */
function pipeline(queue: QueueItem[]) {
  const timers = new ManualTimers();
  const saved: { states: [string, string, string][]; deleted: string[] }[] = [];
  const state = { failing: false, landed: 0 };
  let chain: Promise<unknown> = Promise.resolve();
  const saves = new SentSaves({
    change: <T>(work: () => Promise<T>) => {
      const run = chain.then(work);
      chain = run.catch(() => undefined);
      return run;
    },
    queue: () => queue,
    save: async (entries, deleted) => {
      if (state.failing) throw new Error('ENOSPC: no space left on device');
      saved.push({ states: entries.map((q) => [q.id, q.state, q.serverId]), deleted });
    },
    timers,
    onLanded: () => void state.landed++,
  });
  return { saves, saved, timers, state };
}

const waiting = (n: number, photos = true) =>
  Array.from({ length: n }, (_, i) =>
    queueItem(`e${i}`, { photos: photos ? { slip: `/docs/photos/${i}.jpg` } : {} }),
  );

describe('sent-saves', () => {
  it(`records ${BATCH_ENTRIES} answers by one save, the rest with the next`, async () => {
    const queue = waiting(BATCH_ENTRIES + 2);
    const p = pipeline(queue);
    for (const q of queue) p.saves.record(q, `s-${q.id}`);
    await Promise.resolve();
    await p.saves.landed();
    expect(p.saved.map((s) => s.deleted.length)).toEqual([BATCH_ENTRIES, 2]);
    // The first save names the first batch as sent and the rest as waiting still.
    expect(p.saved[0]!.states.filter(([, state]) => state === ItemState.sent)).toHaveLength(BATCH_ENTRIES);
    expect(p.saved[1]!.states.every(([, state]) => state === ItemState.sent)).toBe(true);
    expect(queue.every((q) => q.serverId === `s-${q.id}` && Object.keys(q.photos).length === 0)).toBe(true);
    expect([p.saves.sentSome, p.state.landed]).toEqual([true, 2]);
  });

  it(`saves a full batch once the next post has left, not in the way of sending it`, async () => {
    const queue = waiting(BATCH_ENTRIES + 1);
    const p = pipeline(queue);
    for (const q of queue.slice(0, BATCH_ENTRIES)) p.saves.record(q, `s-${q.id}`);
    await Promise.resolve();
    expect(p.saved).toEqual([]);
    p.saves.postLeft();
    await Promise.resolve();
    expect(p.saved.map((s) => s.deleted.length)).toEqual([BATCH_ENTRIES]);
    // One answer is no full batch: it waits for its timer, or for the pass to ask.
    p.saves.record(queue[BATCH_ENTRIES]!, 's-last');
    p.saves.postLeft();
    await Promise.resolve();
    expect(p.saved).toHaveLength(1);
    await p.saves.landed();
    expect(p.saved.map((s) => s.deleted.length)).toEqual([BATCH_ENTRIES, 1]);
  });

  it(`closes a batch ${BATCH_MS} ms after its first answer`, async () => {
    const queue = waiting(3);
    const p = pipeline(queue);
    p.saves.record(queue[0]!, 's-0');
    p.timers.advance(BATCH_MS - 1);
    p.saves.record(queue[1]!, 's-1');
    await Promise.resolve();
    expect(p.saved).toEqual([]);
    p.timers.advance(1);
    await p.saves.settled();
    expect(p.saved.map((s) => s.deleted)).toEqual([['/docs/photos/0.jpg', '/docs/photos/1.jpg']]);
    // The next answer starts a batch and a timer of its own.
    p.saves.record(queue[2]!, 's-2');
    expect(p.timers.pending).toBe(1);
    await p.saves.landed();
    expect(p.timers.pending).toBe(0);
    expect(p.saved).toHaveLength(2);
  });

  it('puts back every entry of a failing save, deletes nothing, and stops', async () => {
    const queue = waiting(2);
    const before = queue.map((q) => ({ ...q.photos }));
    const p = pipeline(queue);
    p.state.failing = true;
    for (const q of queue) p.saves.record(q, `s-${q.id}`);
    await expect(p.saves.landed()).rejects.toThrow('ENOSPC');
    expect(queue.map((q) => [q.state, q.serverId, q.photos])).toEqual([
      [ItemState.waiting, '', before[0]],
      [ItemState.waiting, '', before[1]],
    ]);
    expect([p.saves.failed, p.saves.sentSome, p.state.landed]).toEqual([true, false, 0]);
    expect(() => p.saves.throwIfFailed()).toThrow('ENOSPC');
    await expect(p.saves.settled()).resolves.toBeUndefined();
  });

  it('never deletes a photo another entry carries, and saves nothing for an entry discarded without photos', async () => {
    const [a, b] = waiting(2);
    const replacement = queueItem('r', { photos: { ...a!.photos } });
    const p = pipeline([replacement, b!]);
    // "a" was replaced by "r", which kept its photo: the photo stays.
    p.saves.record(a!, 's-a');
    p.saves.record(b!, 's-b');
    await p.saves.landed();
    expect(p.saved.map((s) => s.deleted)).toEqual([['/docs/photos/1.jpg']]);

    const gone = queueItem('gone');
    p.saves.record(gone, 's-gone');
    await p.saves.landed();
    expect(p.saved).toHaveLength(1);
  });
});
