import { sql } from 'kysely';
import type { Migration } from './migrations';
import { MIGRATIONS } from './migrations';
import type { Engine, Kdb } from './schema';

// Any fixed number: processes that start together on one PostgreSQL database take turns on it.
const MIGRATION_LOCK = 720_220_001;

/**
 * Applies the migrations not applied yet, each in its own transaction with its bookkeeping row, so a
 * failure leaves the database as the last good one left it. Several processes may start at once: they
 * take turns (an advisory lock on PostgreSQL, the write lock on SQLite) and each migration runs once.
 * Answers the names it applied.
 */
export async function migrate(
  db: Kdb,
  engine: Engine,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  const applied: string[] = [];
  for (const m of migrations) {
    const ran = await db.transaction().execute(async (trx) => {
      if (engine === 'postgresql') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await trx.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      const done = await trx
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', m.name)
        .executeTakeFirst();
      if (done) return false;
      await m.up(trx, engine);
      await trx
        .insertInto('schema_migrations')
        .values({ name: m.name, applied_at: new Date().toISOString() })
        .execute();
      return true;
    });
    if (ran) applied.push(m.name);
  }
  return applied;
}

/** The migrations this program knows that the database has not had yet. */
export async function pendingMigrations(db: Kdb, migrations: readonly Migration[] = MIGRATIONS) {
  const rows = await db
    .selectFrom('schema_migrations')
    .select('name')
    .execute()
    .catch(() => []);
  const done = new Set(rows.map((r) => r.name));
  return migrations.filter((m) => !done.has(m.name)).map((m) => m.name);
}
