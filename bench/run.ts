// Prints figures that matter on a cheap phone; asserts nothing. Run `npm run build` first for the
// bundle figures.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { QueueItem } from '../src/core/models';
import { createNodePlatform } from '../src/core/platform/node';
import { Store } from '../src/core/store';

function firstScreenJs(): void {
  const html = 'dist/index.html';
  if (!existsSync(html)) {
    console.log('first screen JS: no build (run `npm run build`)');
    return;
  }
  const text = readFileSync(html, 'utf8');
  // The entry script and everything it preloads is what the first screen must fetch and parse.
  const srcs = [...text.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  let raw = 0;
  let gz = 0;
  for (const src of srcs) {
    const bytes = readFileSync(join('dist', src));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `first screen JS: ${srcs.length} files, ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzip (budget 150)`,
  );
}

async function outboxWrites(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'haldo-bench-'));
  try {
    const store = new Store(createNodePlatform({ dir }));
    await store.init();
    for (const n of [10, 100, 500]) {
      const entries = Array.from(
        { length: n },
        (_, i) =>
          new QueueItem({
            id: `id-${i}`,
            kind: 'shift',
            title: 'Shift start',
            subtitle: 'HR-26 · Kheri',
            path: '/shifts/',
            fields: { date: '2026-12-20', start_meter: '1234.5', village: '3', tractor: '2', machine: '4' },
            photos: { start_photo: `${store.photoDir}/x${i}.jpg` },
            meta: { mine: '1', tractor_id: '2' },
          }),
      );
      const rounds = 20;
      const t0 = performance.now();
      for (let r = 0; r < rounds; r++) await store.saveQueue(entries);
      const ms = (performance.now() - t0) / rounds;
      console.log(`outbox save with ${n} entries: ${ms.toFixed(2)} ms (flushed, renamed)`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

firstScreenJs();
await outboxWrites();
