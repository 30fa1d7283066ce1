// The stored formats across versions: files of the first builds (kept as fixtures, byte for byte, in
// src/test/fixtures/formats-v1) are read by this build and saved in the current format; files of a newer
// format are kept aside untouched, never read as this build's own nor written over, and the user is told.
import { copyFile, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, failingWrites, makeHarness, type Harness } from '../test/app_harness';
import { ItemState } from './models';
import type { Documents } from './platform/types';
import { Store } from './store';

const FIXTURES = join(import.meta.dirname, '../test/fixtures/formats-v1');
const fixture = async (name: string) => readFile(join(FIXTURES, name), 'utf8');
// The same phone as this build writes it (format 2): a later build must read these as they are.
const CURRENT = join(import.meta.dirname, '../test/fixtures/formats-v2');
const current = async (name: string) => readFile(join(CURRENT, name), 'utf8');

let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

const docPath = (name: string) => join(h.dir, 'docs', name);
const onDisk = async (name: string) => readFile(docPath(name), 'utf8');
/** Every file in the documents folder whose name starts with the prefix. */
const keptFiles = async (prefix: string) =>
  (await readdir(join(h.dir, 'docs'))).filter((f) => f.startsWith(prefix));

/** A phone as the first builds left it: their outbox, documents, cached list, preferences and token. */
async function phoneOfTheFirstBuilds(): Promise<void> {
  await h.platform.docs.makeDirs(h.platform.docs.root);
  for (const name of ['queue', 'boot', 'me', 'cache_today'])
    await copyFile(join(FIXTURES, `${name}.json`), docPath(`${name}.json`));
  await copyFile(join(FIXTURES, 'prefs.json'), join(h.dir, 'prefs.json'));
  await h.platform.secure.set('token', 'tok-v1');
}

describe('files of the first builds (format 1)', () => {
  it('are read as they are by the app at start, and saved in the current format with the next change', async () => {
    await phoneOfTheFirstBuilds();
    const stored = JSON.parse(await fixture('queue.json')) as { id: string }[];
    const app = h.reopen();
    await app.start();

    expect(app.queue.map((q) => q.toJson())).toEqual(stored);
    expect([app.loggedIn, app.userName, app.role, app.serverUrl, app.owner]).toEqual([
      true,
      'Ravi Kumar',
      'driver',
      'https://farm.example',
      'ravi',
    ]);
    expect(app.store.ownerId).toBe('14');
    expect(app.storageProblem).toEqual(JSON.parse(JSON.parse(await fixture('prefs.json')).queue_damage));
    expect(app.boot).toEqual(JSON.parse(await fixture('boot.json')));
    expect(app.me).toEqual(JSON.parse(await fixture('me.json')));
    expect(app.villages.map((v) => v['name'])).toEqual(['Rampur']);
    expect(await app.store.readJson('cache_today')).toEqual(JSON.parse(await fixture('cache_today.json')));
    // Reading changes no file: a phone given the first build again still reads all of it.
    expect(await onDisk('queue.json')).toBe(await fixture('queue.json'));

    // The next change writes the outbox in the current format, every entry as it was.
    await app.enqueue(entry('new'));
    await h.settle();
    const saved = JSON.parse(await onDisk('queue.json')) as { haldo_format: number; entries: unknown[] };
    expect(saved.haldo_format).toBe(2);
    expect(saved.entries.slice(0, stored.length)).toEqual(stored);
    // The preferences name their format, with every value of the first builds kept.
    const prefs = JSON.parse(await readFile(join(h.dir, 'prefs.json'), 'utf8')) as Record<string, string>;
    expect(prefs).toEqual({ ...JSON.parse(await fixture('prefs.json')), format: '2' });

    const again = h.reopen();
    await again.start();
    expect(again.queue.slice(0, stored.length).map((q) => q.toJson())).toEqual(stored);
    expect([again.userName, again.owner, again.store.token]).toEqual(['Ravi Kumar', 'ravi', 'tok-v1']);
  });

  it('a document is written with its format and read back without it; the first builds could still read it', async () => {
    const store = h.app.store;
    await store.init();
    const boot = JSON.parse(await fixture('boot.json')) as Record<string, unknown>;
    await store.writeJson('boot', boot);
    const written = JSON.parse(await onDisk('boot.json')) as Record<string, unknown>;
    expect(written).toEqual({ ...boot, haldo_format: 2 });
    expect(await store.readJson('boot')).toEqual(boot);
  });

  it.each([
    ['cut off after its first entry', (t: string) => t.slice(0, t.indexOf('"e5f6a7b8-end"') + 20), 1],
    ['garbled between two entries', (t: string) => t.replace('},{"id":"0c1d', '},@@{"id":"0c1d'), 7],
  ])('a damaged outbox of the first builds, %s, gives its whole entries', async (_n, damage, whole) => {
    await phoneOfTheFirstBuilds();
    const text = damage(await fixture('queue.json'));
    await writeFile(docPath('queue.json'), text);
    const store = new Store(h.platform);
    await store.init();
    const { entries, damage: kept } = await store.loadQueueChecked();
    expect(entries).toHaveLength(whole);
    expect(await readFile(kept!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs')), 'utf8')).toBe(
      text,
    );
  });
});

describe('files of the current format (2), as this build writes them', () => {
  it('are read by the app at start, and written back byte for byte', async () => {
    await h.platform.docs.makeDirs(h.platform.docs.root);
    for (const name of ['queue', 'boot', 'me', 'cache_today'])
      await copyFile(join(CURRENT, `${name}.json`), docPath(`${name}.json`));
    await copyFile(join(CURRENT, 'prefs.json'), join(h.dir, 'prefs.json'));
    await h.platform.secure.set('token', 'tok-v2');
    const app = h.reopen();
    await app.start();

    const stored = JSON.parse(await current('queue.json')) as { haldo_format: number; entries: unknown[] };
    expect(stored.haldo_format).toBe(2);
    expect(app.queue.map((q) => q.toJson())).toEqual(stored.entries);
    expect([app.loggedIn, app.userName, app.role, app.serverUrl, app.owner, app.store.ownerId]).toEqual([
      true,
      'Ravi Kumar',
      'driver',
      'https://farm.example',
      'ravi',
      '14',
    ]);
    const { haldo_format: _boot, ...boot } = JSON.parse(await current('boot.json')) as Record<
      string,
      unknown
    >;
    expect(app.boot).toEqual(boot);
    expect(app.villages.map((v) => v['name'])).toEqual(['Rampur']);
    expect(app.storageProblem).toEqual(JSON.parse(JSON.parse(await current('prefs.json')).queue_damage));

    await app.store.saveQueue(app.queue);
    await app.store.writeJson('boot', app.boot);
    expect(await onDisk('queue.json')).toBe(await current('queue.json'));
    expect(await onDisk('boot.json')).toBe(await current('boot.json'));
    expect(await readFile(join(h.dir, 'prefs.json'), 'utf8')).toBe(await current('prefs.json'));
  });
});

describe('a damaged outbox of the current format', () => {
  const good = (id: string) => ({ id, kind: 'fuel', path: '/fuel/' });
  const whole = JSON.stringify({ haldo_format: 2, entries: [good('a'), good('b'), good('c')] });

  it.each<[string, string, string[]]>([
    ['cut off after its second entry', whole.slice(0, whole.indexOf('"c"') - 4), ['a', 'b']],
    ['garbled between two entries', whole.replace('},{', '},@@{'), ['a', 'b', 'c']],
    [
      'holding damaged elements',
      JSON.stringify({ haldo_format: 2, entries: [good('a'), 'x', good('c')] }),
      ['a', 'c'],
    ],
    ['without its list', '{"haldo_format":2,"entries":{}}', []],
    ['naming no version', '{"haldo_format":"2","entries":[]}', []],
  ])('%s: gives every whole entry and keeps the file aside', async (_n, text, ids) => {
    const store = new Store(h.platform);
    await store.init();
    await h.platform.docs.makeDirs(h.platform.docs.root);
    await writeFile(docPath('queue.json'), text);
    const { entries, damage } = await store.loadQueueChecked();
    expect(entries.map((q) => q.id)).toEqual(ids);
    expect(damage?.keptAt).toMatch(/queue-damaged-.*\.txt$/);
    expect(damage?.newer).toBeUndefined();
    expect(await readFile(damage!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs')), 'utf8')).toBe(
      text,
    );
  });
});

describe('files of a newer format', () => {
  const newerOutbox = JSON.stringify({
    haldo_format: 3,
    entries: [{ id: 'n1', kind: 'fuel', path: '/fuel/', state: 'waiting', batch: { of: 2 } }],
  });

  it.each([
    ['whole', newerOutbox],
    ['cut off', newerOutbox.slice(0, 60)],
  ])(
    'an outbox, %s, is moved aside untouched and told; the app goes on with an empty outbox',
    async (_n, text) => {
      await h.platform.docs.makeDirs(h.platform.docs.root);
      await writeFile(docPath('queue.json'), text);
      const app = h.reopen();
      await app.start();
      expect(app.queue).toEqual([]);
      const problem = app.storageProblem;
      expect(problem).toEqual({
        recovered: 0,
        lost: undefined,
        newer: 3,
        keptAt: expect.stringMatching(/queue-newer-.*\.txt$/),
      });
      const kept = problem!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs'));
      expect(await readFile(kept, 'utf8')).toBe(text);

      // New entries are saved (in this build's format) and never over the kept file; the notice stays
      // across a restart until the user has seen it.
      await app.enqueue(entry('here'));
      await h.settle();
      expect(await readFile(kept, 'utf8')).toBe(text);
      const again = h.reopen();
      await again.start();
      expect(again.queue.map((q) => q.id)).toEqual(['here']);
      expect(again.storageProblem).toEqual(problem);
      await again.dismissStorageProblem();
      expect(again.storageProblem).toBeUndefined();
      expect(await readFile(kept, 'utf8')).toBe(text);
    },
  );

  it("a kept outbox's entries come back to its owner once a build reads its format, never to another", async () => {
    await phoneOfTheFirstBuilds();
    // This build stands for the older one: the newer file it keeps aside is format 3.
    const entryOf = (id: string) => ({ ...entry(id).toJson(), state: 'waiting' });
    await writeFile(docPath('queue.json'), JSON.stringify({ haldo_format: 3, entries: [entryOf('n1')] }));
    const old = h.reopen();
    await old.start();
    await old.enqueue(entry('made-on-the-old-build'));
    await h.settle();
    const keptAt = old.storageProblem!.keptAt;
    const keptFile = keptAt.replace(h.platform.docs.root, join(h.dir, 'docs'));
    const keptText = await readFile(keptFile, 'utf8');
    old.dispose();

    // Still unreadable at the next start: it stays aside and is not taken back.
    const still = h.reopen();
    await still.start();
    expect(still.queue.map((q) => q.id)).toEqual(['made-on-the-old-build']);
    still.dispose();

    // A build that reads it (here: the same file rewritten in this build's format, as a newer build's
    // step down would) takes its entries back, in front, once; the kept file stays as it was.
    const readable = JSON.stringify({ haldo_format: 2, entries: [entryOf('n1')] });
    await writeFile(keptFile, readable);
    const newer = h.reopen();
    await newer.start();
    expect(newer.queue.map((q) => q.id)).toEqual(['n1', 'made-on-the-old-build']);
    expect(await readFile(keptFile, 'utf8')).toBe(readable);
    newer.dispose();
    const later = h.reopen();
    await later.start();
    expect(later.queue.map((q) => q.id)).toEqual(['n1', 'made-on-the-old-build']);
    expect(keptText).toContain('"haldo_format":3');
  });

  it("a kept outbox's entries stay kept when the outbox cannot be saved with them, and come back later", async () => {
    await phoneOfTheFirstBuilds();
    await writeFile(docPath('queue.json'), JSON.stringify({ haldo_format: 3, entries: [] }));
    const old = h.reopen();
    await old.start();
    const keptFile = old.storageProblem!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs'));
    old.dispose();
    await writeFile(keptFile, JSON.stringify({ haldo_format: 2, entries: [entry('back').toJson()] }));
    const broken = failingWrites('queue');
    h.breakDocs(broken);
    const full = h.reopen();
    await full.start();
    expect(full.queue.map((q) => q.id)).toEqual([]);
    full.dispose();
    broken.failing = false;
    const again = h.reopen();
    await again.start();
    expect(again.queue.map((q) => q.id)).toEqual(['back']);
  });

  it("a kept outbox's entries wait while another person's login holds the phone", async () => {
    await phoneOfTheFirstBuilds();
    await writeFile(docPath('queue.json'), JSON.stringify({ haldo_format: 3, entries: [] }));
    const old = h.reopen();
    await old.start();
    const keptFile = old.storageProblem!.keptAt.replace(h.platform.docs.root, join(h.dir, 'docs'));
    old.dispose();
    await writeFile(keptFile, JSON.stringify({ haldo_format: 2, entries: [{ ...entry('ravis').toJson() }] }));
    await h.platform.prefs.set('owner', 'sunil');
    await h.platform.prefs.set('owner_id', '15');
    const sunil = h.reopen();
    await sunil.start();
    expect(sunil.queue.map((q) => q.id)).toEqual([]);
    sunil.dispose();
    await h.platform.prefs.set('owner', 'ravi');
    await h.platform.prefs.set('owner_id', '14');
    const ravi = h.reopen();
    await ravi.start();
    expect(ravi.queue.map((q) => q.id)).toEqual(['ravis']);
  });

  it('an outbox that cannot be moved aside is left in place and nothing is saved over it', async () => {
    await h.platform.docs.makeDirs(h.platform.docs.root);
    await writeFile(docPath('queue.json'), newerOutbox);
    const store = new Store(h.platform);
    await store.init();
    h.breakDocs({ renameOver: () => Promise.reject(new Error('EIO: i/o error')) });
    const { entries, damage } = await store.loadQueueChecked();
    expect([entries, damage?.newer, damage?.keptAt]).toEqual([[], 3, store._file('queue')]);
    await expect(store.saveQueue([entry('b')])).rejects.toThrow('nothing is saved over it');
    expect(await onDisk('queue.json')).toBe(newerOutbox);
  });

  it('a cached document is moved aside untouched and told, read as none, and later written afresh', async () => {
    await h.platform.docs.makeDirs(h.platform.docs.root);
    const newer = JSON.stringify({ haldo_format: 3, villages: { by_id: {} } });
    await writeFile(docPath('boot.json'), newer);
    await writeFile(docPath('cache_today.json'), newer);
    const app = h.reopen();
    const told = vi.fn();
    app.subscribe(told);
    await app.start();
    expect(app.boot).toEqual({});
    expect(await app.store.readJson('cache_today')).toBeUndefined();
    expect(app.keptNewer).toEqual([
      expect.stringMatching(/\/boot-newer-.*\.txt$/),
      expect.stringMatching(/\/cache_today-newer-.*\.txt$/),
    ]);
    expect(told).toHaveBeenCalled();
    for (const prefix of ['boot-newer-', 'cache_today-newer-']) {
      const [file] = await keptFiles(prefix);
      expect(await onDisk(file!)).toBe(newer);
    }
    await app.store.writeJson('boot', { villages: [] });
    expect(await app.store.readJson('boot')).toEqual({ villages: [] });
    await app.dismissStorageProblem();
    expect(app.keptNewer).toEqual([]);
    expect(await onDisk((await keptFiles('boot-newer-'))[0]!)).toBe(newer);
  });

  it('a cached document that cannot be moved aside is not written over', async () => {
    await h.platform.docs.makeDirs(h.platform.docs.root);
    const newer = JSON.stringify({ haldo_format: 3, shifts: {} });
    await writeFile(docPath('cache_today.json'), newer);
    const store = new Store(h.platform);
    await store.init();
    h.breakDocs({ renameOver: () => Promise.reject(new Error('EIO: i/o error')) });
    expect(await store.readJson('cache_today')).toBeUndefined();
    expect(store.keptNewer).toEqual([store._file('cache_today')]);
    await expect(store.writeJson('cache_today', { shifts: [] })).rejects.toThrow('newer format');
    expect(await onDisk('cache_today.json')).toBe(newer);
  });

  it('preferences are copied aside (without the token) and told; the app starts without them', async () => {
    await phoneOfTheFirstBuilds();
    const newer = { ...JSON.parse(await fixture('prefs.json')), format: '3', account: '{"id":14}' };
    await writeFile(join(h.dir, 'prefs.json'), JSON.stringify(newer));
    const app = h.reopen();
    await app.start();
    expect([app.loggedIn, app.userName, app.owner, app.serverUrl]).toEqual([
      false,
      '',
      '',
      'http://127.0.0.1:9',
    ]);
    // The outbox of the first builds on the same phone is still there, to be sent after a login.
    expect(app.queue.filter((q) => q.state === ItemState.waiting)).toHaveLength(3);
    const [keptAt] = app.keptNewer;
    expect(keptAt).toMatch(/\/preferences-newer-.*\.txt$/);
    const copy = JSON.parse(
      await readFile(keptAt!.replace(h.platform.docs.root, join(h.dir, 'docs')), 'utf8'),
    );
    const { account: _newKey, ...known } = newer;
    expect(copy).toEqual(known);
    expect(JSON.stringify(copy)).not.toContain('tok-v1');

    // What this build saves from now on is its own; the copy stays as it was.
    await app.store.setServerUrl('https://farm.example');
    const again = new Store(h.platform);
    await again.init();
    expect([again.serverUrl, again.keptNewer]).toEqual(['https://farm.example', []]);
    expect(
      JSON.parse(await readFile(keptAt!.replace(h.platform.docs.root, join(h.dir, 'docs')), 'utf8')),
    ).toEqual(known);
  });

  it('preferences that cannot be copied aside are neither used nor written over', async () => {
    const newer = { format: '3', name: 'Ravi', server: 'https://farm.example' };
    await writeFile(join(h.dir, 'prefs.json'), JSON.stringify(newer));
    const failing: Partial<Documents> = { writeText: () => Promise.reject(new Error('ENOSPC')) };
    h.breakDocs(failing);
    const store = new Store(h.platform);
    await store.init();
    expect([store.userName, store.keptNewer]).toEqual(['', ['']]);
    await expect(store.saveSession('tok', 'Sunil', 'driver')).rejects.toThrow('newer format');
    await expect(store.setServerUrl('https://other.example')).rejects.toThrow('newer format');
    expect(JSON.parse(await readFile(join(h.dir, 'prefs.json'), 'utf8'))).toEqual(newer);
  });
});
