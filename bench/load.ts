// The load run: simulated phones against the office server on loopback, each logging in and posting
// its entries with a photo through the real core and API. Prints entries per second and the time per
// post (p50, p99), then checks the database: every entry the phones were told was saved is there once.
// Bounded in phones, entries and time. Runs on SQLite with one server process, or on a PostgreSQL of its
// own (started in a temporary folder) with several processes sharing the database and the photo folder,
// the phones spread over them as a load balancer would.
// Run alone with `node_modules/.bin/tsx bench/load.ts` (LOAD_ENGINE=postgresql LOAD_PROCESSES=2 for the other).
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppState } from '../src/core/app_state';
import { isoDate } from '../src/core/format';
import { QueueItem, newId } from '../src/core/models';
import { nodeRandom } from '../src/core/platform/node';
import { createManualPlatform } from '../src/test/manual_platform';
import { systemTimers } from '../src/core/platform/system_time';
import type { FetchFn } from '../src/core/platform/types';
import type { Engine, OfficeDb } from '../server/sql';
import type { ServerProcess } from '../server/testing';
import { openOffice } from '../server/sql';
import { startPgCluster } from '../server/sql/pg_cluster';
import { startServerProcess } from '../server/testing';

export interface LoadOptions {
  phones?: number;
  entriesPerPhone?: number;
  photoKb?: number;
  /** The run stops making entries after this long, and gives the phones as long again to send. */
  timeLimitMs?: number;
  engine?: Engine;
  /** Office server processes on the one database (SQLite: 1 unless asked). */
  processes?: number;
}

export interface LoadFigures {
  engine: Engine;
  processes: number;
  phones: number;
  entries: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  lost: number;
  duplicates: number;
}

/** Runs the load and prints its figures; the bench runner calls it with no options. */
export async function runLoad(options: LoadOptions = {}): Promise<LoadFigures> {
  const phones = options.phones ?? 200;
  const perPhone = options.entriesPerPhone ?? 20;
  const photoBytes = (options.photoKb ?? 100) * 1024;
  const limitMs = options.timeLimitMs ?? 120_000;

  const engine = options.engine ?? 'sqlite';
  const processes = options.processes ?? 1;

  const dataDir = await mkdtemp(join(tmpdir(), 'haldo-load-'));
  const password = `load-${randomBytes(6).toString('hex')}`;
  // PostgreSQL with its flushes to the disk, as SQLite has them (WAL, synchronous=NORMAL), for fair figures.
  const cluster = engine === 'postgresql' ? startPgCluster({ durable: true }) : undefined;
  const phoneDirs: string[] = [];
  const servers: ServerProcess[] = [];
  let office: OfficeDb | undefined;
  try {
    let databaseUrl: string | undefined;
    if (cluster) {
      const admin = await openOffice({ dataDir, databaseUrl: cluster.url });
      await sql`create database haldo_load`.execute(admin.db);
      await admin.close();
      databaseUrl = cluster.urlOf('haldo_load');
    }
    // The first seeds the demo office; the others start on it as a second process would.
    const settings = { dataDir, databaseUrl, photoDir: join(dataDir, 'photos'), demoPassword: password };
    servers.push(await startServerProcess({ ...settings, demo: true }));
    for (let i = 1; i < processes; i++) servers.push(await startServerProcess(settings));
    office = await openOffice({ dataDir, databaseUrl });
    const db = office.db;
    const category = (
      await db.selectFrom('expense_categories').select('value').orderBy('position').executeTakeFirstOrThrow()
    ).value;
    const countExpenses = async () =>
      Number(
        (
          await db
            .selectFrom('expenses')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const rowsBefore = await countExpenses();

    // A JPEG head, then noise, so the server takes it as a photo and nothing compresses it away.
    const photo = new Uint8Array(photoBytes);
    photo.set(nodeRandom.bytes(photoBytes));
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    const posts: number[] = [];
    const told: string[] = [];
    const timed: FetchFn = async (input, init) => {
      const t0 = performance.now();
      const r = await fetch(input, init);
      const body = await r.arrayBuffer();
      if (init?.method === 'POST' && input.endsWith('/expenses/')) posts.push(performance.now() - t0);
      return new Response(body, { status: r.status, statusText: r.statusText, headers: r.headers });
    };

    const started = performance.now();
    const deadline = Date.now() + limitMs;
    await Promise.all(
      Array.from({ length: phones }, async (_, i) => {
        const dir = await mkdtemp(join(tmpdir(), 'haldo-load-phone-'));
        phoneDirs.push(dir);
        const server = servers[i % servers.length] as ServerProcess;
        const app = new AppState(createManualPlatform({ dir, defaultServer: server.url, fetch: timed }), {
          apiTimers: systemTimers,
        });
        const background: Promise<unknown>[] = [];
        app.inBackground = (_what, work) => void background.push(work.catch(() => undefined));
        const settle = async () => {
          while (background.length > 0) await Promise.all(background.splice(0));
        };
        await app.start();
        const user = i % 2 === 0 ? 'supervisor' : 'manager';
        const said = await app.login(server.url, user, password, () => Promise.resolve(true));
        if (said.kind !== 'ok') throw new Error(`phone ${i} could not log in: ${JSON.stringify(said)}`);
        await settle();
        for (let k = 0; k < perPhone && Date.now() < deadline; k++) {
          const path = await app.store.keepPhoto({
            path: 'picked:camera',
            read: async () => new Blob([photo]),
          });
          const item = new QueueItem({
            id: newId(nodeRandom),
            kind: 'expense',
            title: 'Expense',
            subtitle: '',
            path: '/expenses/',
            fields: { date: isoDate(new Date()), category, amount: String(100 + k) },
            photos: { bill_photo: path },
            meta: {},
          });
          await app.enqueue(item);
          told.push(item.id);
          await settle();
        }
        // What a pass left waiting (a slow answer) goes in later passes, within the time given.
        while (app.waitingCount > 0 && Date.now() < deadline + limitMs) {
          await app.sync();
          await settle();
        }
        app.dispose();
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const accepted = new Set(
      (await db.selectFrom('accepted').select('client_id').where('kind', '=', 'expense').execute()).map(
        (r) => r.client_id,
      ),
    );
    const lost = told.filter((id) => !accepted.has(id)).length;
    const made = (await countExpenses()) - rowsBefore;
    posts.sort((a, b) => a - b);
    const figures: LoadFigures = {
      engine,
      processes,
      phones,
      entries: told.length,
      seconds,
      perSecond: told.length / seconds,
      p50Ms: quantile(posts, 0.5),
      p99Ms: quantile(posts, 0.99),
      lost,
      duplicates: made - (told.length - lost),
    };
    print(figures, photoBytes);
    return figures;
  } finally {
    await office?.close();
    await Promise.all(servers.map((s) => s.stop()));
    cluster?.stop();
    await Promise.all(phoneDirs.map((d) => rm(d, { recursive: true, force: true })));
    await rm(dataDir, { recursive: true, force: true });
  }
}

function print(f: LoadFigures, photoBytes: number): void {
  console.log(
    [
      `load on ${f.engine === 'postgresql' ? 'PostgreSQL' : 'SQLite'}, ${f.processes} server process${f.processes === 1 ? '' : 'es'}: ${f.phones} phones, ${f.entries} entries with a ${Math.round(photoBytes / 1024)} KB photo in ${f.seconds.toFixed(1)} s`,
      `  ${f.perSecond.toFixed(1)} entries/s; per post p50 ${f.p50Ms.toFixed(0)} ms, p99 ${f.p99Ms.toFixed(0)} ms`,
      `  ${f.lost} lost, ${f.duplicates} duplicates in the database`,
    ].join('\n'),
  );
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await runLoad({
    phones: Number(process.env.LOAD_PHONES) || undefined,
    entriesPerPhone: Number(process.env.LOAD_ENTRIES) || undefined,
    engine: process.env.LOAD_ENGINE === 'postgresql' ? 'postgresql' : 'sqlite',
    processes: Number(process.env.LOAD_PROCESSES) || undefined,
  });
  if (figures.lost > 0 || figures.duplicates !== 0) process.exitCode = 1;
}
