import type Database from 'better-sqlite3';

export type Db = Database.Database;

export const ROLES = ['driver', 'supervisor', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export const MACHINE_TYPES = ['baler', 'trolley', 'liner', 'toka', 'lifter'] as const;

/** A shift's verdict, as `/status/` and the shift rows report it. */
export type ShiftStatus = 'received' | 'approved' | 'sent_back' | 'cancelled';

export interface UserRow {
  id: number;
  username: string;
  phone: string | null;
  name: string;
  role: Role;
  password_hash: string;
  driver_id: number | null;
}

export function isEmpty(db: Db): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM tractors) AS n')
    .get() as {
    n: number;
  };
  return row.n === 0;
}

export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}

/** Whether a row with this id exists in one of the reference tables (never a table name from outside). */
const REF_TABLES = ['villages', 'tractors', 'machines', 'drivers', 'pumps', 'customers'] as const;
export type RefTable = (typeof REF_TABLES)[number];

export function refExists(db: Db, table: RefTable, id: number): boolean {
  if (!REF_TABLES.includes(table)) throw new Error(`not a reference table: ${table}`);
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

export function userByLogin(db: Db, login: string, phone: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT * FROM users WHERE username = ? COLLATE NOCASE OR (phone IS NOT NULL AND phone = ?) LIMIT 1',
    )
    .get(login, phone) as UserRow | undefined;
}

export function userByTokenHash(db: Db, tokenHash: string): UserRow | undefined {
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(tokenHash) as UserRow | undefined;
}

export function nowStamp(now: Date = new Date()): string {
  return now.toISOString();
}
