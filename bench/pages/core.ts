// The core's costs measured in Chromium over the real browser platform; bench/run.ts drives these
// through `window.haldoBench` and prints the figures.
import { AppState } from '../../src/core/app_state';
import { ItemState, QueueItem } from '../../src/core/models';
import { createBrowserPlatform, type BrowserPlatform } from '../../src/core/platform/browser';
import type { PickedImage } from '../../src/core/platform/types';

function fuelEntry(i: number, photos: Record<string, string> = {}, state: ItemState = ItemState.waiting) {
  return new QueueItem({
    id: `bench-${Date.now().toString(36)}-${i}-${Math.random().toString(36).slice(2, 8)}`,
    kind: 'fuel',
    title: 'Diesel',
    subtitle: 'HR-26 AB 1234 · 40 L',
    path: '/fuel/',
    fields: {
      tractor: '1',
      filled_at: '2026-12-20T09:30',
      hour_meter: String(1200 + i),
      litres: '40',
      price_per_litre: '95.5',
      full_tank: 'true',
    },
    photos,
    meta: { mine: '1', tractor_id: '1' },
    state,
    serverId: state === ItemState.sent ? String(1000 + i) : '',
  });
}

async function dropDb(platform: BrowserPlatform, name: string): Promise<void> {
  platform.close();
  await new Promise<void>((done) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = req.onerror = req.onblocked = () => done();
  });
  for (const key of Object.keys(localStorage)) if (key.startsWith(`${name}:`)) localStorage.removeItem(key);
}

let dbs = 0;

/** Times `rounds` enqueues (save and notify) into an outbox that already holds `existing` entries. */
async function enqueue(existing: number, rounds: number): Promise<number[]> {
  const name = `bench-enqueue-${Date.now()}-${dbs++}`;
  const platform = await createBrowserPlatform({ dbName: name, defaultServer: location.origin });
  const app = new AppState(platform);
  try {
    await app.start();
    app.outbox.restore(
      Array.from({ length: existing }, (_, i) =>
        fuelEntry(i, { diesel_meter_photo: `/docs/photos/p${i}.jpg` }),
      ),
    );
    await app.store.saveQueue(app.queue);
    // One listener stands for the screens that redraw on a change.
    let heard = 0;
    app.subscribe(() => void heard++);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const item = fuelEntry(existing + r, { diesel_meter_photo: `/docs/photos/n${r}.jpg` });
      const t0 = performance.now();
      await app.enqueue(item);
      times.push(performance.now() - t0);
    }
    if (heard < rounds) throw new Error('enqueue did not notify');
    return times;
  } finally {
    app.dispose();
    await dropDb(platform, name);
  }
}

/** Leaves this origin's app logged in (as the app itself stores it) with `count` sent entries. */
async function seed(count: number, token: string, user: string, name: string, role: string): Promise<void> {
  const platform = await createBrowserPlatform({ defaultServer: location.origin });
  const app = new AppState(platform);
  try {
    await app.store.init();
    await app.store.saveSession(token, name, role);
    await app.store.setOwner(user);
    await app.store.saveQueue(Array.from({ length: count }, (_, i) => fuelEntry(i, {}, ItemState.sent)));
  } finally {
    platform.close();
  }
}

function photoBytes(size: number): Blob {
  const bytes = new Uint8Array(size);
  crypto.getRandomValues(bytes.subarray(0, Math.min(size, 65536)));
  for (let i = 65536; i < size; i += 65536)
    crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export interface SyncFigures {
  syncMs: number;
  /** Time inside each step of the pass, summed over its entries; only when asked for. */
  parts: Record<string, number>;
  floorMs: number;
  sent: number;
  floorOk: number;
}

/**
 * A sync pass of `count` entries with one photo each against this origin's office server, and the
 * floor: the same bodies posted one after the other with plain fetch, after `warmUp` untimed posts of the
 * floor's kind. With a warm-up the floor is posted before the pass and after it, and their mean counts
 * (a machine warming up or slowing down weighs alike on both); without one, only after it.
 */
async function sync(
  count: number,
  photoSize: number,
  user: string,
  password: string,
  withParts = false,
  warmUp = 0,
): Promise<SyncFigures> {
  const name = `bench-sync-${Date.now()}-${dbs++}`;
  const platform = await createBrowserPlatform({ dbName: name, defaultServer: location.origin });
  // Only the timed pass sends: the app's own pass every 30 s could take the entries from under the floor.
  const app = new AppState({ ...platform, timers: { ...platform.timers, every: () => () => undefined } });
  try {
    await app.start();
    const outcome = await app.login(location.origin, user, password);
    if (outcome.kind !== 'ok') throw new Error(`login failed: ${JSON.stringify(outcome)}`);
    // Let the login's own refresh and pass end first.
    while (app.syncing) await new Promise((done) => setTimeout(done, 50));
    const tractor = String(app.tractors[0]?.['id'] ?? '1');
    const photo = photoBytes(photoSize);
    const picked: PickedImage = { path: 'picked:bench', read: async () => photo };
    const items: QueueItem[] = [];
    for (let i = 0; i < count; i++) {
      const kept = await app.store.keepPhoto(picked);
      const item = fuelEntry(i, { diesel_meter_photo: kept });
      item.fields.tractor = tractor;
      items.push(item);
    }
    app.outbox.restore([...app.queue, ...items]);
    await app.store.saveQueue(app.queue);

    const parts: Record<string, number> = {};
    const timed = <T extends object>(target: T, method: keyof T & string, label: string) => {
      const real = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
      (target as Record<string, unknown>)[method] = async (...args: unknown[]) => {
        const t = performance.now();
        try {
          return await real(...args);
        } finally {
          parts[label] = (parts[label] ?? 0) + performance.now() - t;
        }
      };
    };
    // The timing wrappers cost the pass time of their own, which the floor does not pay.
    if (withParts) {
      timed(app.store, 'photoCheck', 'photo checks');
      timed(app.store, 'readAhead', 'photo reads ahead');
      timed(app.store, 'readPhoto', 'photo reads');
      timed(app.api, 'postForm', 'posts (with photo reads)');
      timed(app.store, 'saveQueue', 'outbox saves');
      timed(app.store, 'saveQueueDeletingPhotos', 'sent-saves with their photo deletes');
      timed(app.store, 'deletePhotos', 'photo deletes');
    }

    const pass = async () => {
      const t0 = performance.now();
      await app.sync();
      return performance.now() - t0;
    };

    const token = app.store.token ?? '';
    let floorOk = 0;
    const floor = async (posts = count, tag = 'floor') => {
      const t1 = performance.now();
      for (let i = 0; i < posts; i++) {
        const src = items[i] as QueueItem;
        const form = new FormData();
        for (const [k, v] of Object.entries({ ...src.fields, client_id: `${src.id}-${tag}` }))
          form.append(k, v);
        form.append('diesel_meter_photo', photo, 'diesel_meter_photo.jpg');
        const res = await fetch(`${location.origin}/api/v1/fuel/`, {
          method: 'POST',
          headers: { Authorization: `Token ${token}`, Accept: 'application/json' },
          body: form,
        });
        await res.json();
        if (res.ok && tag === 'floor') floorOk++;
      }
      return performance.now() - t1;
    };
    // Whichever goes first would also warm the server, the connection and the page's code up.
    await floor(Math.min(count, warmUp), 'warm');
    // On the phone's slow link a floor before the pass would take as long as the pass, and something in
    // that time sends the entries first; there the floor comes after the pass alone.
    const before = warmUp > 0 ? await floor() : undefined;
    const syncMs = await pass();
    const after = await floor(count, before === undefined ? 'floor' : 'floor-after');
    const floorMs = before === undefined ? after : (before + after) / 2;
    const sent = items.filter((q) => q.state === ItemState.sent).length;
    return { syncMs, parts, floorMs, sent, floorOk };
  } finally {
    app.dispose();
    await dropDb(platform, name);
  }
}

const bench = { enqueue, seed, sync };
export type HaldoBench = typeof bench;
(window as unknown as { haldoBench: HaldoBench }).haldoBench = bench;
document.getElementById('ready')?.setAttribute('data-ready', '1');
