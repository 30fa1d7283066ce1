// Where `enqueue` spends its time: a CPU profile of enqueues into a 1,000-entry outbox at 4× CPU in
// Chromium, summed by function (self time). `node_modules/.bin/tsx bench/profile_enqueue.ts`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/start';
import type { HaldoBench } from './pages/core';

/**
 * Builds the bench's core page, serves it from a temporary office server and profiles its
 * `enqueue` in a CPU-throttled Chromium. The first argument sets how many entries are already
 * waiting. The build goes under `bench` in the served folder to match its `/bench/` base. A
 * DevTools session brackets the measured rounds, and the sampled time is then added up per
 * call-tree node and per function.
 */
const existing = Number(process.argv[2] ?? 1000);
const site = mkdtempSync(join(tmpdir(), 'haldo-profile-'));
const data = mkdtempSync(join(tmpdir(), 'haldo-profile-data-'));
await build({
  configFile: false,
  root: resolve('bench/pages'),
  base: '/bench/',
  logLevel: 'warn',
  build: {
    outDir: join(site, 'bench'),
    emptyOutDir: true,
    minify: false,
    rolldownOptions: { input: { core: resolve('bench/pages/core.html') } },
  },
});
// The office server serves a folder only once it has a page at its root.
writeFileSync(join(site, 'index.html'), '<!doctype html><title>profile</title>');
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: data, distDir: site, demo: false });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/bench/core.html`);
  await page.waitForSelector('#ready[data-ready]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const run = (rounds: number) =>
    page.evaluate(([n, r]) => (window as unknown as { haldoBench: HaldoBench }).haldoBench.enqueue(n, r), [
      existing,
      rounds,
    ] as const);
  // These rounds warm up the page before the profiler starts, so first-call costs stay out of the
  // figures.
  await run(5);
  await cdp.send('Profiler.start');
  const times = await run(40);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  // Deltas are microseconds, one for each sample: samples [3, 3, 5] with deltas [100, 120, 90]
  // give node 3 220 and node 5 90.
  profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  let total = 0;
  for (const node of profile.nodes) {
    const t = dt.get(node.id) ?? 0;
    total += t;
    const f = node.callFrame;
    // A function has one node per call path, so nodes sharing a name, file and line are merged
    // here. `lineNumber` counts from zero.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + t);
  }
  times.sort((a, b) => a - b);
  // After the sort, index 20 of 40 times is the upper of the two middle ones.
  console.log(
    `enqueue into ${existing}, 4× CPU: median ${times[20]?.toFixed(1)} ms, slowest ${times.at(-1)?.toFixed(1)} ms`,
  );
  console.log(`profile: ${(total / 1000).toFixed(0)} ms sampled; self time by function:`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) {
    console.log(
      `  ${(v / 1000).toFixed(1).padStart(8)} ms  ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  // Setting `KEEP` leaves the built pages on disk and prints their folder.
  if (!process.env.KEEP) rmSync(site, { recursive: true, force: true });
  else console.log(site);
  rmSync(data, { recursive: true, force: true });
}
