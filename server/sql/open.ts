// Opens the office database: PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR.
import BetterSqlite from 'better-sqlite3';
import type { DatabaseConnection, Dialect, Driver, Kysely as KyselyType } from 'kysely';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Database, Engine, Kdb } from './schema';

export const SQLITE_FILE = 'haldo.sqlite';

export interface OfficeDb {
  engine: Engine;
  db: Kdb;
  /** The SQLite file's own handle (SQLite only), for code that has not moved to Kysely yet. */
  sqlite?: BetterSqlite.Database;
  /** Where the data is, for messages: the file, or the server and database without the password. */
  where: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://user:pass@host:port/db; unset or empty for the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Connections per process (PostgreSQL). */
  poolSize?: number;
}

/**
 * Better-sqlite3 with every transaction taken as a writer from its start (BEGIN IMMEDIATE): a transaction
 * that read first and wrote later would fail at once, without waiting, when another process wrote in
 * between. With busy_timeout, writers from several processes queue instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect implements Dialect {
  constructor(private readonly database: BetterSqlite.Database) {}
  createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: KyselyType<any>) {
    return new SqliteIntrospector(db);
  }
}
/** Opens (and creates when new) the SQLite file in the data folder. */
export function openSqliteFile(dataDir: string): BetterSqlite.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite(join(dataDir, SQLITE_FILE));
  // WAL with synchronous FULL: every commit is on the disk before it is answered, so an entry the
  // phone was told is saved survives a power cut (NORMAL could lose the last commits).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

// COUNT and SUM answer int8 or numeric, which node-postgres gives as text; every figure here fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'postgresql (an address that does not parse)';
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openOffice(opts: OpenOptions): Promise<OfficeDb> {
  const url = opts.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url)) {
      throw new Error(
        `DATABASE_URL must start with postgres:// or postgresql://, not "${describeUrl(url)}".`,
      );
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      // A database that does not answer is reported, not waited on for ever.
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      types: pgTypes,
    });
    // An idle connection the server dropped must not take the process down; the next query reconnects.
    pool.on('error', (err) => console.error('database connection lost:', err.message));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { engine: 'postgresql', db, where: describeUrl(url), close: () => db.destroy() };
  }
  const sqlite = openSqliteFile(opts.dataDir);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
  return {
    engine: 'sqlite',
    db,
    sqlite,
    where: join(opts.dataDir, SQLITE_FILE),
    // Destroying the Kysely instance closes the file.
    close: () => db.destroy(),
  };
}
