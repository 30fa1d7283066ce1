// `npm run bench`: builds the app, serves it from the office server on a free port with a temporary
// data folder, and prints the figures that matter on a cheap phone beside their budgets. It asserts
// nothing, and stops everything it started.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/start';
import { precompress } from '../vite.config';
import type { HaldoBench, SyncFigures } from './pages/core';
import {
  FULL_LINK,
  NO_LINK,
  PHONE,
  PhonePage,
  READY,
  SLOW_LINK,
  WorkerLinks,
  type Link,
  type Transfer,
} from './phone';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** BENCH_ONLY=loads,enqueue,startup,sync,load,export runs only those parts (all by default). */
const ONLY = process.env.BENCH_ONLY?.split(',').map((p) => p.trim());
const want = (part: string) => !ONLY || ONLY.includes(part);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PASSWORD = `bench-${randomBytes(6).toString('hex')}`;
const SYNC_ENTRIES = 200;
/** At 750 kbit/s up each 100 KB photo takes over a second: fewer entries keep the run short. */
const SYNC_PHONE_ENTRIES = 20;
const PHOTO_BYTES = 100 * 1000;
/** BENCH_SYNC_PARTS=1 also times each step of the pass, at a cost to the pass's own figure. */
const SYNC_PARTS = process.env.BENCH_SYNC_PARTS === '1';

/** The shell is drawn: its tabs are there. */
const SHELL_READY = READY.shell;

const started: { browser?: Browser; server?: RunningServer; dirs: string[] } = { dirs: [] };

// Printing

const rows: string[][] = [];
function row(figure: string, value: string, budget = '', note = ''): void {
  rows.push([figure, value, budget, note]);
  console.log(`  ${figure.padEnd(44)} ${value.padStart(14)}   ${budget.padEnd(12)} ${note}`);
}
function section(title: string): void {
  console.log(`\n${title}`);
}
const ms = (v: number | undefined) =>
  v === undefined ? 'fails' : `${Math.round(v).toLocaleString('en-US')} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
function median(values: readonly (number | undefined)[]): number | undefined {
  const ok = values.filter((v): v is number => v !== undefined).sort((a, b) => a - b);
  if (ok.length === 0 || ok.length < values.length / 2) return undefined;
  const mid = Math.floor(ok.length / 2);
  return ok.length % 2 ? ok[mid] : ((ok[mid - 1] as number) + (ok[mid] as number)) / 2;
}
const ratio = (v: number | undefined, floor: number | undefined) =>
  v === undefined || floor === undefined || floor === 0
    ? ''
    : `${(v / floor).toFixed(2)}× the floor's first load`;
const within = (v: number | undefined, budget: number) =>
  v === undefined ? 'MISSES' : v <= budget ? 'within' : 'MISSES';

/** The issue's figures, each beside its goal, printed together at the end of the run. */
const summary: {
  figure: string;
  floor: string;
  now: string;
  ratio: string;
  goal: string;
  verdict: string;
}[] = [];
function goal(
  figure: string,
  now: number | undefined,
  floor: number | undefined,
  max: number,
  unit: '×' | 'ms',
) {
  const r = now !== undefined && floor ? now / floor : undefined;
  const value = unit === '×' ? r : now;
  summary.push({
    figure,
    floor: floor === undefined ? '—' : ms(floor),
    now: ms(now),
    ratio: r === undefined ? '—' : `${r.toFixed(2)}×`,
    goal: unit === '×' ? `≤ ${max}×` : `≤ ${max.toLocaleString('en-US')} ms`,
    verdict:
      value === undefined
        ? 'MISSES (no figure)'
        : value <= max
          ? 'within'
          : `MISSES by ${unit === '×' ? `${(value - max).toFixed(2)}×` : ms(value - max)}`,
  });
}
function printSummary(): void {
  if (summary.length === 0) return;
  section('The figures beside their goals (floor: its first load)');
  const cols = ['figure', 'floor', 'now', 'ratio', 'goal', 'verdict'] as const;
  const width = cols.map((c) => Math.max(c.length, ...summary.map((r) => r[c].length)));
  const line = (r: Record<(typeof cols)[number], string>) =>
    `  ${cols.map((c, i) => (i === 0 ? r[c].padEnd(width[i] ?? 0) : r[c].padStart(width[i] ?? 0))).join('  ')}`;
  console.log(
    line({ figure: 'Figure', floor: 'Floor', now: 'Now', ratio: 'Ratio', goal: 'Goal', verdict: '' }),
  );
  for (const r of summary) console.log(line(r));
}

// Set-up

function buildApp(): void {
  console.log('Building the app (npm run build)…');
  const r = spawnSync('npm', ['run', 'build', '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('the app did not build');
}

/** The build plus the bench's own pages under /bench/, served by one office server. */
async function buildSite(): Promise<string> {
  const site = mkdtempSync(join(tmpdir(), 'haldo-bench-site-'));
  started.dirs.push(site);
  cpSync('dist', site, { recursive: true });
  await build({
    configFile: false,
    root: resolve('bench/pages'),
    base: '/bench/',
    logLevel: 'warn',
    plugins: [precompress()],
    build: {
      outDir: join(site, 'bench'),
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: {
        input: { floor: resolve('bench/pages/floor.html'), core: resolve('bench/pages/core.html') },
      },
    },
  });
  return site;
}

async function newPhone(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; phone: PhonePage }> {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers,
  });
  return { context, phone: await PhonePage.open(context) };
}

/**
 * Waits until a service worker controls the page and has its precache, if the page installs one. The
 * page registers it once it has loaded, which comes after its first screen is usable.
 */
async function serviceWorkerReady(phone: PhonePage): Promise<boolean> {
  return phone.page
    .evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      // No helper functions in here: the loader would name them with a helper the page lacks.
      for (let i = 0; i < 600 && document.readyState !== 'complete'; i++) {
        await new Promise((done) => setTimeout(done, 100));
      }
      let registered = await navigator.serviceWorker.getRegistration();
      for (let i = 0; i < 50 && !registered; i++) {
        await new Promise((done) => setTimeout(done, 100));
        registered = await navigator.serviceWorker.getRegistration();
      }
      if (!registered) return false;
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 600 && !navigator.serviceWorker.controller; i++) {
        await new Promise((done) => setTimeout(done, 100));
      }
      return !!navigator.serviceWorker.controller;
    })
    .catch((e: unknown) => {
      if (process.env.BENCH_DEBUG) console.error('waiting for the service worker:', e);
      return false;
    });
}

// Loads

interface Loads {
  first: (number | undefined)[];
  repeat: (number | undefined)[];
  offline: (number | undefined)[];
  /** What the first run received before it was ready. */
  firstTransfers: Transfer[];
}

async function measureLoads(
  browser: Browser,
  workers: WorkerLinks,
  url: string,
  ready: string,
): Promise<Loads> {
  const out: Loads = { first: [], repeat: [], offline: [], firstTransfers: [] };
  for (let run = 0; run < RUNS; run++) {
    const { context, phone } = await newPhone(browser);
    try {
      workers.set(SLOW_LINK);
      await phone.throttle(PHONE.cpu, SLOW_LINK);
      out.first.push(await phone.timeTo('goto', url, ready));
      if (run === 0) out.firstTransfers = [...phone.transfers];
      const worker = await serviceWorkerReady(phone);
      if (process.env.BENCH_DEBUG)
        console.error(`${url}: service worker ${worker ? 'in control' : 'absent'}`);
      out.repeat.push(await phone.timeTo('goto', url, ready));
      await context.setOffline(true);
      workers.set(NO_LINK);
      await phone.throttle(PHONE.cpu, NO_LINK);
      out.offline.push(await phone.timeTo('reload', url, ready, 15_000));
    } finally {
      workers.set(FULL_LINK);
      await context.close();
    }
  }
  return out;
}

/** The first screen's scripts and styles: gzip size in the build, and what actually travelled. */
function firstScreenBytes(site: string, transfers: Transfer[], workers: WorkerLinks, origin: string) {
  const sum = { js: { gzip: 0, sent: 0, files: 0 }, css: { gzip: 0, sent: 0, files: 0 } };
  for (const t of transfers) {
    if (!t.url.startsWith(origin)) continue;
    const kind = t.type === 'Script' ? 'js' : t.type === 'Stylesheet' ? 'css' : undefined;
    if (!kind) continue;
    const file = join(site, new URL(t.url).pathname);
    if (!existsSync(file)) continue;
    const gz = existsSync(`${file}.gz`)
      ? statSync(`${file}.gz`).size
      : gzipSync(readFileSync(file), { level: 9 }).length;
    sum[kind].gzip += gz;
    sum[kind].sent += t.fromServiceWorker ? (workers.fetched.get(t.url) ?? 0) : t.encodedBytes;
    sum[kind].files++;
  }
  return sum;
}

/** The entry script, its preloads and styles as index.html names them (what any first screen loads). */
function entryBytes(site: string): { js: number; css: number } {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  const out = { js: 0, css: 0 };
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(js|css))"/g)) {
    const file = join(site, m[1] ?? '');
    out[m[2] === 'js' ? 'js' : 'css'] += statSync(`${file}.gz`).size;
  }
  return out;
}

// The core in the page

async function corePage(browser: Browser, origin: string) {
  const { context, phone } = await newPhone(browser);
  await phone.page.goto(`${origin}/bench/core.html`);
  await phone.page.waitForSelector('#ready[data-ready]');
  return { context, phone };
}

async function measureEnqueue(browser: Browser, origin: string): Promise<void> {
  const { context, phone } = await corePage(browser, origin);
  try {
    for (const cpu of [1, PHONE.cpu]) {
      await phone.throttle(cpu, FULL_LINK);
      for (const existing of [0, 100, 1000, 10_000]) {
        const rounds = existing >= 10_000 ? 10 : 25;
        const times = await phone.page.evaluate(
          ([n, r]) => (window as unknown as { haldoBench: HaldoBench }).haldoBench.enqueue(n, r),
          [existing, rounds] as const,
        );
        const slowest = Math.max(...times);
        const isBudget = existing === 1000 && cpu === PHONE.cpu;
        row(
          `enqueue with ${existing.toLocaleString('en-US')} waiting, ${cpu}× CPU`,
          `${(median(times) ?? 0).toFixed(1)} ms`,
          isBudget ? '≤ 15 ms' : '',
          `slowest ${slowest.toFixed(1)} ms of ${rounds}${isBudget ? `, ${within(median(times), 15)}` : ''}`,
        );
      }
    }
  } finally {
    await context.close();
  }
}

async function apiLogin(origin: string): Promise<{ token: string; name: string; role: string }> {
  const res = await fetch(`${origin}/api/v1/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver', password: PASSWORD }),
  });
  const body = (await res.json()) as { token: string; name: string; role: string };
  if (!res.ok) throw new Error(`bench login failed: ${res.status}`);
  return body;
}

/** A phone logged in with `entries` in its outbox, after a first visit that installed the offline shell. */
async function seededPhone(browser: Browser, workers: WorkerLinks, origin: string, entries: number) {
  const { context, phone } = await corePage(browser, origin);
  const login = await apiLogin(origin);
  await phone.page.evaluate(
    ([n, l]) =>
      (window as unknown as { haldoBench: HaldoBench }).haldoBench.seed(n, l.token, 'driver', l.name, l.role),
    [entries, login] as const,
  );
  workers.set(SLOW_LINK);
  await phone.throttle(PHONE.cpu, SLOW_LINK);
  await phone.timeTo('goto', `${origin}/`, SHELL_READY);
  await serviceWorkerReady(phone);
  return { context, phone };
}

/**
 * Start-up to the shell at phone settings with an empty outbox and with 1,000 entries, the two phones
 * taking turns so that both meet the same machine.
 */
async function measureStartup(browser: Browser, workers: WorkerLinks, origin: string) {
  const none = await seededPhone(browser, workers, origin, 0);
  const many = await seededPhone(browser, workers, origin, 1000);
  try {
    const times = { none: [] as (number | undefined)[], many: [] as (number | undefined)[] };
    for (let run = 0; run < RUNS; run++) {
      times.none.push(await none.phone.timeTo('goto', `${origin}/`, SHELL_READY));
      times.many.push(await many.phone.timeTo('goto', `${origin}/`, SHELL_READY));
    }
    // Let the start's background refresh settle before weighing the heap.
    await many.phone.page.waitForTimeout(3000);
    const heap = { none: await none.phone.heapUsed(), many: await many.phone.heapUsed() };
    return { times, heap };
  } finally {
    workers.set(FULL_LINK);
    await none.context.close();
    await many.context.close();
  }
}

/** A logged-in phone started again, to a usable Home tab: online through its service worker, and offline. */
async function measureLoggedInStart(browser: Browser, workers: WorkerLinks, origin: string) {
  const { context, phone } = await seededPhone(browser, workers, origin, 0);
  const out = { repeat: [] as (number | undefined)[], offline: [] as (number | undefined)[] };
  try {
    // The first start saved today's list and the start-up face; from now on the phone starts logged in.
    await phone.seen(READY.home);
    for (let run = 0; run < RUNS; run++) {
      workers.set(SLOW_LINK);
      await phone.throttle(PHONE.cpu, SLOW_LINK);
      out.repeat.push(await phone.timeTo('goto', `${origin}/`, READY.home));
      await context.setOffline(true);
      workers.set(NO_LINK);
      await phone.throttle(PHONE.cpu, NO_LINK);
      out.offline.push(await phone.timeTo('reload', `${origin}/`, READY.home, 15_000));
      await context.setOffline(false);
    }
  } finally {
    workers.set(FULL_LINK);
    await context.close();
  }
  return out;
}

/**
 * "Log in" tapped on a first visit, to a usable Home tab, with no service worker (so it holds nothing):
 * what the shell needs was prefetched once the form was usable, or is fetched after the tap.
 */
async function measureLoginToHome(browser: Browser, origin: string): Promise<(number | undefined)[]> {
  const times: (number | undefined)[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, phone } = await newPhone(browser, 'block');
    try {
      await phone.throttle(PHONE.cpu, SLOW_LINK);
      await phone.timeTo('goto', `${origin}/`, READY.login);
      await phone.page.waitForSelector('html[data-prefetched]', { state: 'attached', timeout: 60_000 });
      await phone.page.getByLabel('Username or phone number').fill('driver');
      await phone.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      const tapped = await phone.page.evaluate(() => {
        const t = performance.now();
        document.querySelector<HTMLButtonElement>('.haldo-auth-go')?.click();
        return t;
      });
      times.push((await phone.seen(READY.home)) - tapped);
    } catch {
      times.push(undefined);
    } finally {
      await context.close();
    }
  }
  return times;
}

async function measureSync(
  browser: Browser,
  origin: string,
  count: number,
  link: Link,
): Promise<SyncFigures> {
  const { context, phone } = await corePage(browser, origin);
  try {
    await phone.throttle(PHONE.cpu, link);
    return await phone.page.evaluate(
      ([n, size, password, parts, warmUp]) =>
        (window as unknown as { haldoBench: HaldoBench }).haldoBench.sync(
          n,
          size,
          'driver',
          password,
          parts,
          warmUp,
        ),
      // On loopback a few posts warm up first; on the phone's link they would take as long as the run.
      [count, PHOTO_BYTES, PASSWORD, SYNC_PARTS, link === FULL_LINK ? 20 : 0] as const,
    );
  } finally {
    await context.close();
  }
}

/**
 * The load run of 200 phones (bench/load.ts) on SQLite with one office server process, then on PostgreSQL
 * with two sharing the database: each run starts its own servers and prints its own figures.
 */
async function loadRun(): Promise<void> {
  const { runLoad } = await import('./load');
  const { pgMissing } = await import('../server/sql/pg_cluster');
  await runLoad();
  const missing = pgMissing();
  if (missing) console.log(`load on PostgreSQL skipped: ${missing}.`);
  else await runLoad({ engine: 'postgresql', processes: 2 });
}

async function main(): Promise<void> {
  buildApp();
  const site = await buildSite();
  const dataDir = mkdtempSync(join(tmpdir(), 'haldo-bench-data-'));
  started.dirs.push(dataDir);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: site,
    demo: true,
    demoPassword: PASSWORD,
    // The bench logs in many times from one address.
    limits: { loginFailures: 1000 },
  });
  started.server = server;
  const origin = server.url;
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  started.browser = browser;
  const workers = await WorkerLinks.start(browser);

  console.log(
    `\nHaldo bench: Chromium at ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${PHONE.cpu}× slower, ` +
      `${PHONE.downKbps / 1000} Mbit/s down, ${PHONE.upKbps} kbit/s up, ${PHONE.latencyMs} ms latency ` +
      `(DevTools throttling on the page and its service worker), medians of ${RUNS} runs; office server at ${origin}`,
  );

  if (want('loads')) await loadFigures(browser, workers, site, origin);
  if (want('enqueue')) {
    section('Outbox (Chromium, IndexedDB; enqueue = save + notify)');
    await measureEnqueue(browser, origin);
  }
  if (want('startup')) await startupFigures(browser, workers, origin);
  if (want('sync')) await syncFigures(browser, origin);
  await workers.stop();
  printSummary();
  if (want('load')) {
    section('Load run (200 phones against the office server: SQLite with one process, PostgreSQL with two)');
    await loadRun();
  }
  if (want('export')) {
    const { runExportBench } = await import('./export');
    await runExportBench();
  }
}

async function loadFigures(
  browser: Browser,
  workers: WorkerLinks,
  site: string,
  origin: string,
): Promise<void> {
  section('Loads (to the login form usable; floor: a page with one button served the same way)');
  const floor = await measureLoads(browser, workers, `${origin}/bench/floor.html`, READY.floor);
  const app = await measureLoads(browser, workers, `${origin}/`, READY.login);
  const f = { first: median(floor.first), repeat: median(floor.repeat), offline: median(floor.offline) };
  const a = { first: median(app.first), repeat: median(app.repeat), offline: median(app.offline) };
  // Every ratio divides by the floor's first load: its repeat load is nearly free, so it says little.
  row('floor: first load', ms(f.first));
  row('floor: repeat load', ms(f.repeat), '', 'for reference');
  row('floor: reload with no connection', ms(f.offline), '', 'no service worker');
  row('first load', ms(a.first), '≤ 3×', ratio(a.first, f.first));
  row('repeat load (service worker)', ms(a.repeat), '≤ 2×', ratio(a.repeat, f.first));
  row('reload with no connection', ms(a.offline), '≤ 2×', ratio(a.offline, f.first));
  goal('First load to a usable login form', a.first, f.first, 3, '×');
  goal('Repeat load (service worker)', a.repeat, f.first, 2, '×');
  goal('Offline start', a.offline, f.first, 2, '×');

  section('Logged in: start to a usable Home tab, and "Log in" to a usable Home tab');
  const logged = await measureLoggedInStart(browser, workers, origin);
  const l = { repeat: median(logged.repeat), offline: median(logged.offline) };
  row('logged-in start, repeat', ms(l.repeat), '≤ 2.5×', ratio(l.repeat, f.first));
  row('logged-in start, offline', ms(l.offline), '≤ 2.5×', ratio(l.offline, f.first));
  goal('Logged-in start to a usable Home tab, repeat', l.repeat, f.first, 2.5, '×');
  goal('Logged-in start to a usable Home tab, offline', l.offline, f.first, 2.5, '×');
  const login = await measureLoginToHome(browser, origin);
  const toHome = median(login);
  row('"Log in" → usable Home tab', ms(toHome), '≤ 1,000 ms', `no service worker; the shell prefetched`);
  goal('Tap "Log in" → usable Home tab (no service worker)', toHome, undefined, 1000, 'ms');

  section("First screen's JavaScript and CSS");
  const entry = entryBytes(site);
  row('entry files in index.html, JS gzip', kib(entry.js), '', `CSS ${kib(entry.css)} gzip`);
  const bytes = firstScreenBytes(site, app.firstTransfers, workers, origin);
  row(
    'loaded before the login form, JS gzip',
    kib(bytes.js.gzip),
    '≤ 150 KiB',
    `${within(bytes.js.gzip, 150 * 1024)}; ${bytes.js.files} files, ${kib(bytes.js.sent)} as transferred (brotli)`,
  );
  row(
    'loaded before the login form, CSS gzip',
    kib(bytes.css.gzip),
    '',
    `${kib(bytes.css.sent)} as transferred`,
  );
}

async function startupFigures(browser: Browser, workers: WorkerLinks, origin: string): Promise<void> {
  section('Start-up to the shell, logged in, after a first visit');
  const { times, heap } = await measureStartup(browser, workers, origin);
  const n0 = median(times.none);
  const n1 = median(times.many);
  row('start-up with an empty outbox', ms(n0));
  row('start-up with 1,000 entries', ms(n1));
  const extra = n0 !== undefined && n1 !== undefined ? n1 - n0 : undefined;
  row('1,000 entries cost', ms(extra), '≤ 150 ms', within(extra, 150));
  row('JS heap after start-up, empty outbox', kib(heap.none));
  row('JS heap after start-up, 1,000 entries', kib(heap.many));
}

/**
 * On loopback the pass is timed between two floors, `RUNS` times, and the median of its ratios to their
 * mean is the figure: the machine's own swings last seconds, longer than a post.
 */
async function syncFigures(browser: Browser, origin: string): Promise<void> {
  section(
    `Sync pass: ${SYNC_ENTRIES} entries, ${PHONE.cpu}× CPU, loopback link (the app's own cost at its most visible); ` +
      `each entry has a ${PHOTO_BYTES / 1000} KB photo; medians of ${RUNS} pairs`,
  );
  const pairs: SyncFigures[] = [];
  for (let run = 0; run < RUNS; run++)
    pairs.push(await measureSync(browser, origin, SYNC_ENTRIES, FULL_LINK));
  const ratios = pairs.map((s) => s.syncMs / s.floorMs);
  const mid = pairs[ratios.indexOf(median(ratios) ?? NaN)] ?? pairs[0];
  row(
    'sync pass',
    ms(median(pairs.map((s) => s.syncMs))),
    '',
    `${Math.min(...pairs.map((s) => s.sent))} of ${SYNC_ENTRIES} sent`,
  );
  if (mid)
    for (const [part, time] of Object.entries(mid.parts))
      row(`  of which ${part} (the median pair)`, ms(time));
  row(
    'floor: the same bodies posted with fetch',
    ms(median(pairs.map((s) => s.floorMs))),
    '',
    `${Math.min(...pairs.map((s) => s.floorOk))} accepted`,
  );
  row('each pair, sync ÷ floor', ratios.map((r) => `${r.toFixed(2)}×`).join(' '));
  const syncRatio = median(ratios);
  row('sync ÷ floor, median pair', `${syncRatio?.toFixed(2)}×`, '≤ 1.15×', within(syncRatio, 1.15));
  if (mid)
    goal(
      `Sync pass, ${SYNC_ENTRIES} entries with a photo each, loopback ÷ bare posts`,
      mid.syncMs,
      mid.floorMs,
      1.15,
      '×',
    );

  section(
    `Sync pass: ${SYNC_PHONE_ENTRIES} entries, ${PHONE.cpu}× CPU, the phone's link; each entry has a ${PHOTO_BYTES / 1000} KB photo`,
  );
  const s = await measureSync(browser, origin, SYNC_PHONE_ENTRIES, SLOW_LINK);
  row('sync pass', ms(s.syncMs), '', `${s.sent} of ${SYNC_PHONE_ENTRIES} sent`);
  row('floor: the same bodies posted with fetch', ms(s.floorMs), '', `${s.floorOk} accepted`);
  const r = s.syncMs / s.floorMs;
  row('sync ÷ floor', `${r.toFixed(2)}×`, '≤ 1.15×', within(r, 1.15));
}

async function stopAll(): Promise<void> {
  await started.browser?.close().catch(() => undefined);
  await started.server?.close().catch(() => undefined);
  for (const dir of started.dirs) rmSync(dir, { recursive: true, force: true });
}

try {
  await main();
} catch (e) {
  console.error('\nThe bench stopped:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await stopAll();
}
