// The load run: simulated phones against the office server on loopback, each logging in and posting
// its entries with a photo through the real core and API. Prints entries per second and the time per
// post (p50, p99), then checks the database: every entry the phones were told was saved is there once.
// Bounded in phones, entries and time. Run alone with `node_modules/.bin/tsx bench/load.ts`.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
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

export interface LoadOptions {
  phones?: number;
  entriesPerPhone?: number;
  photoKb?: number;
  /** The run stops making entries after this long, and gives the phones as long again to send. */
  timeLimitMs?: number;
}

export interface LoadFigures {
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

  const dataDir = await mkdtemp(join(tmpdir(), 'haldo-load-'));
  const password = `load-${randomBytes(6).toString('hex')}`;
  const server = await startOfficeServer(dataDir, password);
  const phoneDirs: string[] = [];
  try {
    const db = new Database(join(dataDir, 'haldo.sqlite'), { readonly: true });
    const category = (db.prepare('SELECT value FROM expense_categories LIMIT 1').get() as { value: string })
      .value;
    const rowsBefore = count(db, 'SELECT COUNT(*) AS n FROM expenses');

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
      (
        db.prepare("SELECT client_id FROM accepted WHERE kind = 'expense'").all() as { client_id: string }[]
      ).map((r) => r.client_id),
    );
    const lost = told.filter((id) => !accepted.has(id)).length;
    const made = count(db, 'SELECT COUNT(*) AS n FROM expenses') - rowsBefore;
    db.close();
    posts.sort((a, b) => a - b);
    const figures: LoadFigures = {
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
    await server.stop();
    await Promise.all(phoneDirs.map((d) => rm(d, { recursive: true, force: true })));
    await rm(dataDir, { recursive: true, force: true });
  }
}

function print(f: LoadFigures, photoBytes: number): void {
  console.log(
    [
      `load: ${f.phones} phones, ${f.entries} entries with a ${Math.round(photoBytes / 1024)} KB photo in ${f.seconds.toFixed(1)} s`,
      `  ${f.perSecond.toFixed(1)} entries/s; per post p50 ${f.p50Ms.toFixed(0)} ms, p99 ${f.p99Ms.toFixed(0)} ms`,
      `  ${f.lost} lost, ${f.duplicates} duplicates in the database`,
    ].join('\n'),
  );
}

const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The office server in a process of its own, so the phones do not share its event loop. */
async function startOfficeServer(
  dataDir: string,
  password: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/main.ts', '--demo'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /App and API:\s+(http:\/\/\S+?)\/\s/.exec(out);
      if (m?.[1]) done(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the office server stopped (${code}):\n${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await runLoad({
    phones: Number(process.env.LOAD_PHONES) || undefined,
    entriesPerPhone: Number(process.env.LOAD_ENTRIES) || undefined,
  });
  if (figures.lost > 0 || figures.duplicates !== 0) process.exitCode = 1;
}
