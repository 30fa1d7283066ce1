import type BetterSqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Engine, Kdb } from './sql';
import type { Limits } from './app';
import { randomPassword } from './auth';
import { openOffice } from './sql';
import { startServer } from './start';

/**
 * The engine the server tests run on: SQLite, or PostgreSQL in the "node-pg" project of vitest.config.ts
 * (HALDO_TEST_ENGINE), whose global set-up starts a PostgreSQL of the run's own (HALDO_TEST_PG_URL).
 */
export const TEST_ENGINE: Engine = process.env.HALDO_TEST_ENGINE === 'postgresql' ? 'postgresql' : 'sqlite';
if (TEST_ENGINE === 'postgresql' && !process.env.HALDO_TEST_PG_URL) {
  throw new Error('HALDO_TEST_ENGINE=postgresql needs the PostgreSQL of the test run (HALDO_TEST_PG_URL).');
}

export interface TestDatabase {
  engine: Engine;
  /** The data folder (also for photos); holds the office file on SQLite. */
  dataDir: string;
  /** The PostgreSQL database's address, on PostgreSQL. */
  databaseUrl?: string;
  /** Removes the database and the folder. */
  drop(): Promise<void>;
}

/** A new empty office database on the test engine (a database of its own on PostgreSQL). */
export async function testDatabase(engine: Engine = TEST_ENGINE): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'haldo-server-'));
  const admin = process.env.HALDO_TEST_PG_URL;
  if (engine === 'sqlite') {
    return { engine: 'sqlite', dataDir, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const name = `haldo_${randomBytes(6).toString('hex')}`;
  const withAdmin = async (work: (db: Kdb) => Promise<unknown>) => {
    const office = await openOffice({ dataDir, databaseUrl: admin, poolSize: 1 });
    try {
      await work(office.db);
    } finally {
      await office.close();
    }
  };
  if (!admin) throw new Error('No PostgreSQL for the tests (HALDO_TEST_PG_URL).');
  await withAdmin((db) => sql`create database ${sql.id(name)}`.execute(db));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    engine: 'postgresql',
    dataDir,
    databaseUrl: url.toString(),
    drop: async () => {
      await withAdmin((db) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(db));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServer {
  /** The server address as the app takes it (without "/api/v1"). */
  url: string;
  dataDir: string;
  photoDir: string;
  engine: Engine;
  /** The PostgreSQL database's address, on PostgreSQL. */
  databaseUrl?: string;
  /** The demo accounts' password (when started with demo data). */
  demoPassword: string;
  /** The SQLite file's own handle (SQLite only: tests that run on both engines read through `kysely`). */
  db: BetterSqlite.Database;
  /** The office database through Kysely. */
  kysely: Kdb;
  /** Plain SQL with `?` for each parameter, on either engine: the rows it answers. */
  query<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  /** An INSERT with `?` for each parameter, on either engine: the new row's id. */
  insert(text: string, ...params: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** `text` with `?` placeholders as a Kysely query, the values passed as parameters (never in the text). */
export function plainSql<R>(text: string, params: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${parts.length - 1} placeholders for ${params.length} values in: ${text}`);
  }
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql<R>(strings, ...params);
}

/** A real office server on 127.0.0.1, a free port, a fresh database and a fresh temporary data folder. */
export async function startTestServer(
  opts: {
    demo?: boolean;
    demoPassword?: string;
    distDir?: string;
    limits?: Partial<Limits>;
    trustProxy?: number;
    engine?: Engine;
    /** The server's clock; the real one when not given. */
    now?: () => Date;
  } = {},
): Promise<TestServer> {
  const store = await testDatabase(opts.engine);
  const demoPassword = opts.demoPassword ?? randomPassword();
  const photoDir = join(store.dataDir, 'photos');
  let server;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: store.dataDir,
      databaseUrl: store.databaseUrl,
      photoDir,
      distDir: opts.distDir ?? join(store.dataDir, 'no-dist'),
      demo: opts.demo ?? true,
      demoPassword,
      limits: opts.limits,
      trustProxy: opts.trustProxy,
      now: opts.now,
    });
  } catch (e) {
    await store.drop();
    throw e;
  }
  const running = server;
  return {
    url: running.url,
    dataDir: store.dataDir,
    photoDir,
    engine: store.engine,
    databaseUrl: store.databaseUrl,
    demoPassword,
    get db() {
      return running.db;
    },
    kysely: running.kysely,
    query: async <R>(text: string, ...params: unknown[]) =>
      (await plainSql<R>(text, params).execute(running.kysely)).rows,
    insert: async (text: string, ...params: unknown[]) => {
      const { rows } = await plainSql<{ id: number }>(`${text} RETURNING id`, params).execute(running.kysely);
      return Number(rows[0]?.id);
    },
    close: async () => {
      await running.close();
      await store.drop();
    },
  };
}

export interface ServerProcess {
  url: string;
  /** What the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The office server in a process of its own (`tsx server/main.ts`), as a deployment runs it: several of
 * them may share one database and one photo folder.
 */
export async function startServerProcess(opts: {
  dataDir: string;
  databaseUrl?: string;
  photoDir?: string;
  demo?: boolean;
  demoPassword?: string;
  env?: Record<string, string>;
}): Promise<ServerProcess> {
  const child = spawn(
    resolve('node_modules/.bin/tsx'),
    ['server/main.ts', ...(opts.demo ? ['--demo'] : [])],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: opts.dataDir,
        DATABASE_URL: opts.databaseUrl ?? '',
        PHOTO_DIR: opts.photoDir ?? '',
        DEMO_PASSWORD: opts.demoPassword ?? '',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  const url = await new Promise<string>((done, fail) => {
    const look = () => {
      const m = /App and API:\s+(http:\/\/\S+?)\/\s/.exec(out);
      if (m?.[1]) done(m[1]);
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => fail(new Error(`the office server stopped (${code}):\n${out}`)));
  });
  return {
    url,
    output: () => out,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
