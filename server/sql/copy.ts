// Copies a stopped SQLite office into an empty PostgreSQL database, then proves the copy: each table's
// count and a checksum of its rows, on both sides.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import type { OfficeDb } from './open';
import { migrate } from './migrate';
import { openOffice } from './open';

/**
 * Every table of the schema but the migrations' own bookkeeping, parents before children (foreign keys),
 * with the column rows are ordered by.
 */
export const COPY_TABLES = [
  ['drivers', 'id'],
  ['users', 'id'],
  ['tokens', 'token_hash'],
  ['office_sessions', 'token_hash'],
  ['access_requests', 'id'],
  ['villages', 'id'],
  ['tractors', 'id'],
  ['machines', 'id'],
  ['pumps', 'id'],
  ['customers', 'id'],
  ['assignments', 'id'],
  ['settings', 'key'],
  ['expense_categories', 'value'],
  ['accepted', 'client_id'],
  ['shifts', 'id'],
  ['shift_events', 'id'],
  ['fuel', 'id'],
  ['receipts', 'id'],
  ['presses', 'id'],
  ['deliveries', 'id'],
  ['expenses', 'id'],
  ['attendance', 'id'],
  ['rate_limit_hits', 'id'],
  ['change_log', 'id'],
] as const;

// The copy sees tables by name; their types are the schema's, checked by the checksums after.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export interface TableCheck {
  table: string;
  source: { rows: number; checksum: string };
  target: { rows: number; checksum: string };
  same: boolean;
}

/** Rows, and a SHA-256 of the rows as JSON with their columns in name order, sorted (engine-neutral). */
export async function tableSummary(db: AnyDb, table: string): Promise<{ rows: number; checksum: string }> {
  const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
  const lines = rows
    .map((row) =>
      JSON.stringify(
        Object.keys(row)
          .sort()
          .map((k) => [k, row[k]]),
      ),
    )
    .sort();
  const hash = createHash('sha256');
  for (const line of lines) hash.update(line).update('\n');
  return { rows: rows.length, checksum: hash.digest('hex') };
}

const CHUNK = 500;

export type CopyOutcome =
  | { ok: true; checks: TableCheck[]; migrated: string[] }
  | { ok: false; refused: string }
  | { ok: false; checks: TableCheck[]; migrated: string[] };

/** Which of the schema's tables already hold rows in the target (tables not made yet hold none). */
async function tablesWithRows(target: OfficeDb): Promise<string[]> {
  const existing = new Set((await target.db.introspection.getTables()).map((t) => t.name));
  const full: string[] = [];
  for (const [table] of COPY_TABLES) {
    if (!existing.has(table)) continue;
    const any = await (target.db as unknown as AnyDb)
      .selectFrom(table)
      .select(sql`1`.as('x'))
      .limit(1)
      .execute();
    if (any.length > 0) full.push(table);
  }
  return full;
}

export async function copyOffice(source: OfficeDb, target: OfficeDb): Promise<CopyOutcome> {
  if (target.engine !== 'postgresql')
    return { ok: false, refused: 'The target must be a PostgreSQL database.' };
  const full = await tablesWithRows(target);
  if (full.length > 0) {
    return {
      ok: false,
      refused:
        `The database ${target.where} already holds rows (in ${full.join(', ')}); nothing was copied. ` +
        'Copy into an empty database: one with no tables, or migrated with no rows.',
    };
  }
  await migrate(source.db, source.engine);
  const migrated = await migrate(target.db, target.engine);
  const from = source.db as unknown as AnyDb;
  await (target.db as unknown as AnyDb).transaction().execute(async (trx) => {
    for (const [table, key] of COPY_TABLES) {
      const rows = (await from.selectFrom(table).selectAll().orderBy(key).execute()) as Record<
        string,
        unknown
      >[];
      for (let i = 0; i < rows.length; i += CHUNK) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + CHUNK))
          .execute();
      }
      // New rows get ids after the copied ones.
      if (key === 'id') {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    }
  });
  const checks: TableCheck[] = [];
  for (const [table] of COPY_TABLES) {
    const [s, t] = await Promise.all([
      tableSummary(from, table),
      tableSummary(target.db as unknown as AnyDb, table),
    ]);
    checks.push({ table, source: s, target: t, same: s.rows === t.rows && s.checksum === t.checksum });
  }
  return checks.every((c) => c.same) ? { ok: true, checks, migrated } : { ok: false, checks, migrated };
}

/** `office copy-to <url>`: the SQLite office of dataDir into the PostgreSQL database at url; the exit code. */
export async function copyToCommand(
  dataDir: string,
  url: string | undefined,
  log = console.log,
): Promise<number> {
  if (!url) {
    console.error(
      'Name the PostgreSQL database to copy into: npm run office -- copy-to postgres://user:pass@host/db',
    );
    return 2;
  }
  let source: OfficeDb | undefined;
  let target: OfficeDb | undefined;
  try {
    source = await openOffice({ dataDir });
    target = await openOffice({ dataDir, databaseUrl: url });
    log(`Copying ${source.where} into ${target.where}…`);
    const outcome = await copyOffice(source, target);
    if ('refused' in outcome) {
      console.error(outcome.refused);
      return 1;
    }
    for (const name of outcome.migrated) log(`Applied ${name}.`);
    log(
      `${'table'.padEnd(20)} ${'SQLite rows'.padStart(11)} ${'PostgreSQL'.padStart(11)}   checksum (SHA-256 of the rows)`,
    );
    for (const c of outcome.checks) {
      const sum =
        c.source.checksum === c.target.checksum
          ? c.source.checksum.slice(0, 16)
          : `${c.source.checksum.slice(0, 16)} ≠ ${c.target.checksum.slice(0, 16)}`;
      log(
        `${c.table.padEnd(20)} ${String(c.source.rows).padStart(11)} ${String(c.target.rows).padStart(11)}   ${sum}${c.same ? '' : '   DIFFERS'}`,
      );
    }
    if (!outcome.ok) {
      console.error('The copy differs from the SQLite office in the tables marked DIFFERS.');
      return 1;
    }
    log(
      'Every table matches. Photos stay where they are: give the new servers the same PHOTO_DIR ' +
        '(or copy the photo folder there).',
    );
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  } finally {
    await source?.close();
    await target?.close();
  }
}
