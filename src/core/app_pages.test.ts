// What the app tells the user at start about the phone's storage, and one page at a time on the outbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entry, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultServer } from '../test/fault_server';
import type { AppState } from './app_state';
import { OpenElsewhereError } from './outbox';
import { MemoryLocks } from '../test/doubles';
import { createManualPlatform } from '../test/manual_platform';
import type { Platform } from './platform/types';

let h: Harness;
let server: FaultServer;

beforeEach(async () => {
  h = await makeHarness();
  server = await FaultServer.start();
  server.on('GET', '/bootstrap/', { status: 200, json: {} });
  server.on('GET', '/me/', { status: 200, json: {} });
  server.on('POST', '/status/', { status: 200, json: { results: {} } });
  server.on('POST', '/fuel/', async (req) => ({
    status: 201,
    json: { id: `s-${String((await req.form()).get('client_id'))}` },
  }));
});

afterEach(async () => {
  await server.close();
  await h.close();
});

describe('a damaged outbox file at start', () => {
  it('is told to the user until dismissed, also after a restart, and the kept copy stays', async () => {
    const app = await signedIn(h, server.url);
    await app.store.saveQueue([entry('a'), entry('b')]);
    const queueFile = app.store._file('queue');
    const text = await h.platform.docs.readText(queueFile);
    const cut = text.slice(0, text.indexOf('"id":"b"') + 10);
    await h.platform.docs.writeText(queueFile, cut);

    const first = h.reopen();
    await first.start();
    await h.settle();
    expect(first.queue.map((q) => [q.id, q.state])).toEqual([['a', 'sent']]);
    const problem = first.storageProblem;
    expect(problem).toEqual({ recovered: 1, lost: 1, keptAt: expect.stringContaining('queue-damaged-') });
    first.dispose();

    const second = h.reopen();
    await second.start();
    expect(second.storageProblem).toEqual(problem);
    await second.dismissStorageProblem();
    expect(second.storageProblem).toBeUndefined();
    second.dispose();

    const third = h.reopen();
    await third.start();
    expect(third.storageProblem).toBeUndefined();
    expect(await h.platform.docs.readText(problem!.keptAt)).toBe(cut);
  });
});

describe('two pages on one phone', () => {
  let locks: MemoryLocks;
  // Through the harness, so the folder is removed only after each page's background work (saving the
  // bootstrap it fetched, say) has ended.
  const page = (): [AppState, Platform] => {
    const platform = createManualPlatform({ dir: h.dir, defaultServer: server.url, lock: locks.page() });
    return [h.reopen(platform), platform];
  };

  beforeEach(async () => {
    locks = new MemoryLocks();
    await signedIn(h, server.url);
  });

  it('the second shows the app open elsewhere and changes nothing until it takes over', async () => {
    const [one] = page();
    const [two] = page();
    await one.start();
    await one.enqueue(entry('a'));
    // Each page saves the bootstrap it fetched at start through the same temporary file on this
    // platform; letting one finish first keeps the two renames from meeting.
    await h.settle();
    await two.start();
    expect([two.loaded, two.elsewhere, two.queue]).toEqual([true, true, []]);
    await expect(two.enqueue(entry('x'))).rejects.toBeInstanceOf(OpenElsewhereError);

    await two.takeOver();
    expect([two.elsewhere, one.elsewhere]).toEqual([false, true]);
    expect(two.queue.map((q) => q.id)).toEqual(['a']);
    await expect(one.enqueue(entry('y'))).rejects.toBeInstanceOf(OpenElsewhereError);
    await one.sync();
    await two.enqueue(entry('b'));
    await two.sync();

    const [three] = page();
    two.dispose();
    await h.settle();
    await three.start();
    expect(three.elsewhere).toBe(false);
    expect(three.queue.map((q) => q.id)).toEqual(['a', 'b']);
    one.dispose();
    three.dispose();
  });
});
