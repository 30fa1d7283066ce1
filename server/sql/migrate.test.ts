import BetterSqlite from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Migration } from './migrations';
import type { TestDatabase } from '../testing';
import { MIGRATIONS } from './migrations';
import { migrate } from './migrate';
import { SQLITE_FILE, openOffice } from './open';
import { TEST_ENGINE, testDatabase } from '../testing';

const run = promisify(execFile);
async function officeMigrate(env: Record<string, string>): Promise<string> {
  const { stdout } = await run('node_modules/.bin/tsx', ['server/office.ts', 'migrate'], {
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
  return stdout;
}

const BEFORE = readFileSync(join(import.meta.dirname, 'fixtures', 'schema_before_migrations.sql'), 'utf8');
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'haldo-migrate-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function columns(file: string) {
  const db = new BetterSqlite(file, { readonly: true });
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'schema_migrations' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
  const out = Object.fromEntries(
    tables.map((t) => [
      t,
      (db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; pk: number }[]).map(
        (c) => ({ ...c, type: c.type.toUpperCase() }),
      ),
    ]),
  );
  db.close();
  return out;
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('an SQLite office from before versioned migrations', () => {
  it('opens with its rows, is marked as at the first version, and has the schema a new office gets', async () => {
    const oldDir = tempDir();
    const old = new BetterSqlite(join(oldDir, SQLITE_FILE));
    old.exec(BEFORE);
    old.prepare("INSERT INTO drivers (name) VALUES ('Ravi')").run();
    old.close();

    const office = await openOffice({ dataDir: oldDir });
    expect(await migrate(office.db, office.engine)).toEqual(MIGRATIONS.map((m) => m.name));
    expect(await office.db.selectFrom('drivers').select('name').execute()).toEqual([{ name: 'Ravi' }]);
    // A second start applies nothing.
    expect(await migrate(office.db, office.engine)).toEqual([]);
    await office.close();

    const newDir = tempDir();
    const fresh = await openOffice({ dataDir: newDir });
    await migrate(fresh.db, fresh.engine);
    await fresh.close();
    expect(columns(join(newDir, SQLITE_FILE))).toEqual(columns(join(oldDir, SQLITE_FILE)));
  });
});

describe(`migrations on ${TEST_ENGINE}`, () => {
  const stores: TestDatabase[] = [];
  afterAll(async () => {
    for (const d of stores) await d.drop();
  });

  /** A new empty database, and the settings that name it. */
  async function fresh() {
    const store = await testDatabase();
    stores.push(store);
    return {
      office: await openOffice({ dataDir: store.dataDir, databaseUrl: store.databaseUrl }),
      env: { DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl ?? '' },
    };
  }

  it('a failing migration leaves the database as the one before it left it', async () => {
    const { office } = await fresh();
    const broken: Migration = {
      name: '9999_broken',
      async up(db) {
        await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
        await db.insertInto('drivers').values({ name: 'never kept' }).execute();
        await sql`select * from no_such_table`.execute(db);
      },
    };
    await expect(migrate(office.db, office.engine, [...MIGRATIONS, broken])).rejects.toThrow();
    const names = await office.db.selectFrom('schema_migrations').select('name').execute();
    expect(names.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
    expect(await office.db.selectFrom('drivers').selectAll().execute()).toEqual([]);
    const tables = await office.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('half_done');
    await office.close();
  });

  it('`office migrate` run twice at once applies each migration once, and prints what it applied', async () => {
    const { office, env } = await fresh();
    await office.close();
    const [a, b] = await Promise.all([officeMigrate(env), officeMigrate(env)]);
    const applied = [...a.matchAll(/^Applied (\S+)\.$/gm), ...b.matchAll(/^Applied (\S+)\.$/gm)];
    expect(applied.map((m) => m[1]).sort()).toEqual(MIGRATIONS.map((m) => m.name));
    expect(await officeMigrate(env)).toMatch(/was already up to date\.\n$/);
  });
});
