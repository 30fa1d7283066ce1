// Backing up the SQLite office while it runs, and putting a backup back into an empty data folder.
// PostgreSQL offices use the database's own tools (pg_dump, pg_restore); the photos are files either way.
import BetterSqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { SQLITE_FILE, openSqliteFile } from './sql/open';
import { flushFile, flushFolder } from './flush';

/** Every photo column of the records: the files a backup must be accompanied by. */
const PHOTO_COLUMNS: readonly [table: string, column: string][] = [
  ['shifts', 'start_photo'],
  ['shifts', 'end_photo'],
  ['fuel', 'diesel_meter_photo'],
  ['fuel', 'pump_slip_photo'],
  ['deliveries', 'slip_photo'],
  ['expenses', 'bill_photo'],
];

export const POSTGRES_BACKUP =
  "This office runs on PostgreSQL: back it up and restore it with the database's own tools " +
  '(pg_dump and pg_restore). The photos folder is copied as files.';

/** The photo file names a database names, sorted, each once. */
function photoNames(db: BetterSqlite.Database): string[] {
  const names = new Set<string>();
  for (const [table, column] of PHOTO_COLUMNS) {
    // Table and column names come from the list above, never from outside.
    const rows = db.prepare(`select ${column} as name from ${table} where ${column} is not null`).all() as {
      name: string;
    }[];
    for (const { name } of rows) if (name !== '') names.add(name);
  }
  return [...names].sort();
}

/**
 * Writes a consistent copy of the office database to `file` (SQLite's online backup, so the server may
 * keep running and writing) and beside it `<file>.photos.txt`, the photo files the copy names, one a
 * line. Both are written under a temporary name and renamed, so an earlier backup of the same name is
 * replaced only by a whole one. Answers the number of photos listed.
 */
export async function backupOffice(dataDir: string, file: string): Promise<{ photos: number }> {
  const source = join(dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new Error(`There is no office database at ${source}.`);
  const target = resolve(file);
  const part = `${target}.part`;
  const listPart = `${target}.photos.txt.part`;
  const db = openSqliteFile(dataDir);
  try {
    await rm(part, { force: true });
    await db.backup(part);
  } finally {
    db.close();
  }
  try {
    const copy = new BetterSqlite(part, { readonly: true });
    let names: string[];
    try {
      names = photoNames(copy);
    } finally {
      copy.close();
    }
    await writeFile(listPart, names.map((n) => `${n}\n`).join(''));
    await flushFile(part);
    await flushFile(listPart);
    await rename(part, target);
    await rename(listPart, `${target}.photos.txt`);
    await flushFolder(dirname(target));
    return { photos: names.length };
  } catch (err) {
    await rm(part, { force: true });
    await rm(listPart, { force: true });
    throw err;
  }
}

export interface RestoreOutcome {
  /** The photos the backup names that are not in the photos folder. */
  missing: string[];
  photos: number;
}

/**
 * Puts a backup into a data folder that holds no office database yet (it refuses one that does), then
 * checks that every photo the backup names is in `photoDir` (the operator copies them back).
 */
export async function restoreOffice(
  dataDir: string,
  photoDir: string,
  file: string,
): Promise<RestoreOutcome> {
  const source = resolve(file);
  if (!existsSync(source)) throw new Error(`There is no backup at ${source}.`);
  const target = join(dataDir, SQLITE_FILE);
  for (const existing of [target, `${target}-wal`]) {
    if (existsSync(existing)) {
      throw new Error(
        `${dataDir} already holds an office database (${existing}). Restore into an empty DATA_DIR.`,
      );
    }
  }
  // A backup that is no office database is refused before anything is written.
  let names: string[];
  try {
    const check = new BetterSqlite(source, { readonly: true, fileMustExist: true });
    try {
      check.prepare('select count(*) from schema_migrations').get();
      names = photoNames(check);
    } finally {
      check.close();
    }
  } catch (err) {
    throw new Error(`${source} is not a backup of an office database: ${(err as Error).message}`);
  }
  const listFile = `${source}.photos.txt`;
  if (existsSync(listFile)) {
    const listed = (await readFile(listFile, 'utf8')).split('\n').filter((l) => l.trim() !== '');
    names = [...new Set([...names, ...listed.map((l) => l.trim())])].sort();
  }
  await mkdir(dataDir, { recursive: true });
  const part = `${target}.part`;
  await copyFile(source, part);
  await flushFile(part);
  await rename(part, target);
  await flushFolder(dataDir);
  const missing = names.filter((name) => !existsSync(join(photoDir, name)));
  return { missing, photos: names.length };
}
