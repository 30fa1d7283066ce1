// Where a logged-in start spends its time on the way to a usable Home tab: serves the build (`npm run
// build` first) with the bench's pages, leaves a phone logged in with its app saved by the service worker,
// then starts it again offline at 4× CPU under a CPU profile. Prints when the shell and Home came, and
// self time by script file and by function. `node_modules/.bin/tsx bench/profile_start.ts [runs]`.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/start';
import type { HaldoBench } from './pages/core';
import { NO_LINK, PHONE, PhonePage, READY } from './phone';

/**
 * Profiles repeated offline starts of the built app on one throttled phone page. The bench's core
 * page seeds the login, and an online visit then lets the service worker take control, which the
 * later reloads depend on. Each profiled reload adds to the same per-file and per-function totals,
 * and these are divided by the number of runs when printed. With `TRACE` set, one more reload is
 * traced first and stays out of those totals.
 */
const runs = Number(process.argv[2] ?? 3);
/**
 * Shared by the server's demo accounts and the login request below, so both must use this one
 * value.
 */
const password = `profile-${Date.now().toString(36)}`;
const site = mkdtempSync(join(tmpdir(), 'haldo-profile-site-'));
const data = mkdtempSync(join(tmpdir(), 'haldo-profile-data-'));
// The bench pages are added to a copy, so `dist` itself stays as built; `emptyOutDir` then clears
// only the copy's `bench` folder.
cpSync('dist', site, { recursive: true });
await build({
  configFile: false,
  root: resolve('bench/pages'),
  base: '/bench/',
  logLevel: 'warn',
  build: {
    outDir: join(site, 'bench'),
    emptyOutDir: true,
    rolldownOptions: { input: { core: resolve('bench/pages/core.html') } },
  },
});
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: data,
  distDir: site,
  demo: true,
  demoPassword: password,
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const phone = await PhonePage.open(context);
  const origin = server.url;
  await phone.page.goto(`${origin}/bench/core.html`);
  await phone.page.waitForSelector('#ready[data-ready]');
  const res = await fetch(`${origin}/api/v1/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver', password }),
  });
  const login = (await res.json()) as { token: string; name: string; role: string };
  // The core page has the same origin as the app, so what it stores in the browser is there when
  // `/` opens next. The first argument, 0, leaves the outbox empty.
  await phone.page.evaluate(
    (l) =>
      (window as unknown as { haldoBench: HaldoBench }).haldoBench.seed(0, l.token, 'driver', l.name, l.role),
    login,
  );
  await phone.timeTo('goto', `${origin}/`, READY.home);
  // Without a controlling worker the offline reloads would have nothing to answer them, so the
  // connection is cut only after this.
  await phone.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
    timeout: 60_000,
  });
  await phone.page.waitForTimeout(1000);
  await context.setOffline(true);
  await phone.throttle(PHONE.cpu, NO_LINK);
  const cdp = await context.newCDPSession(phone.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  if (process.env.TRACE) {
    const events: object[] = [];
    // Trace events arrive in batches. Both listeners are attached before tracing starts, so no
    // batch and no completion signal can be missed.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as object[])));
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,blink.user_timing,loading,toplevel,disabled-by-default-v8.compile',
      transferMode: 'ReportEvents',
    });
    const home = await phone.timeTo('reload', `${origin}/`, READY.home, 15_000);
    await cdp.send('Tracing.end');
    // The last batches come after `Tracing.end` returns; writing the file before completion would
    // cut the trace short.
    await done;
    writeFileSync(process.env.TRACE, JSON.stringify({ traceEvents: events }));
    console.log(`trace written to ${process.env.TRACE}; Home at ${home?.toFixed(0)} ms`);
  }
  for (let run = 0; run < runs; run++) {
    await cdp.send('Profiler.start');
    const home = await phone.timeTo('reload', `${origin}/`, READY.home, 15_000);
    const seen = await phone.page.evaluate(() => (window as unknown as { __benchSeen: object }).__benchSeen);
    const { profile } = await cdp.send('Profiler.stop');
    console.log(`run ${run + 1}: Home at ${home?.toFixed(0)} ms; seen ${JSON.stringify(seen)}`);
    // Node ids belong to a single profile, so this map starts afresh each run while the totals
    // outside the loop carry on.
    const dt = new Map<number, number>();
    profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
    for (const node of profile.nodes) {
      const t = dt.get(node.id) ?? 0;
      const f = node.callFrame;
      // Idle and native program time is left out of `total` too, so the percentages are shares of
      // the remaining work.
      if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
      total += t;
      // Entries such as the garbage collector have no script address, so the last path part is
      // empty and their own name stands in as the file.
      const file = f.url.split('/').pop() || f.functionName;
      byFile.set(file, (byFile.get(file) ?? 0) + t);
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + t);
    }
  }
  const print = (title: string, m: Map<string, number>, n: number) => {
    console.log(`\n${title} (per run):`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n)) {
      // Time is averaged per run, but the share compares sums over all runs: 6,000 µs of a 60,000
      // µs total over 3 runs prints 2.0 ms and 10.0%.
      console.log(
        `  ${(v / 1000 / runs).toFixed(1).padStart(8)} ms  ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`,
      );
    }
  };
  console.log(`\n${(total / 1000 / runs).toFixed(0)} ms of script and its work per run (not idle)`);
  print('by file', byFile, 15);
  print('by function', byFunction, 25);
} finally {
  // The browser and server stop before their folders go, since the server still serves from one
  // and keeps its data in the other.
  await browser.close();
  await server.close();
  rmSync(site, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
