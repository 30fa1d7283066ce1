import { sql } from 'kysely';
import type { Engine, Kdb } from './sql';

/** The office database through Kysely (either engine); a transaction is one too. */
export type Db = Kdb;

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
  /** 1 when the office has disabled the account. */
  disabled: number;
}

const USER_COLUMNS = [
  'id',
  'username',
  'phone',
  'name',
  'role',
  'password_hash',
  'driver_id',
  'disabled',
] as const;

// Any fixed number: work that must run once however many processes start it takes this lock first.
const ONCE_LOCK = 720_220_002;

/**
 * Takes, inside a transaction, the lock that makes work such as seeding run in one process at a time.
 * SQLite needs nothing: its transactions here begin as the only writer.
 */
export async function lockForOnce(trx: Db, engine: Engine): Promise<void> {
  if (engine === 'postgresql') await sql`select pg_advisory_xact_lock(${ONCE_LOCK})`.execute(trx);
}

export async function isEmpty(db: Db): Promise<boolean> {
  const [users, tractors] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('tractors').select('id').limit(1).executeTakeFirst(),
  ]);
  return users === undefined && tractors === undefined;
}

export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** Whether a row with this id exists in one of the reference tables (never a table name from outside). */
const REF_TABLES = ['villages', 'tractors', 'machines', 'drivers', 'pumps', 'customers'] as const;
export type RefTable = (typeof REF_TABLES)[number];

export async function refExists(db: Db, table: RefTable, id: number): Promise<boolean> {
  if (!REF_TABLES.includes(table)) throw new Error(`not a reference table: ${table}`);
  const row = await db
    .selectFrom(table as 'drivers')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The account of a user name (any case) or phone number; the user name wins over another's phone. */
export async function userByLogin(db: Db, login: string, phone: string): Promise<UserRow | undefined> {
  const rows = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['username']), '=', eb.fn('lower', [eb.val(login)])),
        eb.and([eb('phone', 'is not', null), eb('phone', '=', phone)]),
      ]),
    )
    .orderBy('id')
    .execute();
  const lower = login.toLowerCase();
  return rows.find((u) => u.username.toLowerCase() === lower) ?? rows[0];
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function userByTokenHash(db: Db, tokenHash: string): Promise<UserRow | undefined> {
  return (
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(USER_COLUMNS.map((c) => `users.${c}` as const))
      .where('tokens.token_hash', '=', tokenHash)
      // Disabling deletes the tokens too; this also covers a login that was answered while it happened.
      .where('users.disabled', '=', 0)
      .executeTakeFirst()
  );
}

export function nowStamp(now: Date = new Date()): string {
  return now.toISOString();
}

/** A row id from text (a path or a form field): ids are 32-bit in both engines, so more names nothing. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= 2_147_483_647 ? id : undefined;
}
