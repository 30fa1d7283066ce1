import { sql } from 'kysely';
import type { Db, Role, UserRow } from './db';
import { ROLES, nowStamp, userById, userByLogin } from './db';
import { burnPasswordCheck, hashPassword, issueToken, normalisePhone, verifyPassword } from './auth';

export const PENDING_DETAIL = 'Your request is still waiting for the office to approve it. Try again later.';
export const REJECTED_DETAIL = 'Your request for an account was not approved. Ask the office.';
export const WRONG_LOGIN = 'Wrong username or password.';
export const DISABLED_DETAIL = 'This account is disabled. Ask the office.';

export type LoginOutcome =
  | { ok: true; token: string; name: string; role: Role; userId: string }
  | { ok: false; state?: 'pending' | 'rejected' | 'disabled'; detail: string };

interface RequestRow {
  id: number;
  name: string;
  phone: string;
  role: Role;
  password_hash: string;
  state: 'pending' | 'approved' | 'rejected';
  created_at: string;
}

/** The newest undecided or refused request of a phone number (an approved one has become a user). */
async function openRequest(db: Db, phone: string): Promise<RequestRow | undefined> {
  const row = await db
    .selectFrom('access_requests')
    .select(['id', 'name', 'phone', 'role', 'password_hash', 'state', 'created_at'])
    .where('phone', '=', phone)
    .where('state', 'in', ['pending', 'rejected'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row as RequestRow | undefined;
}

export async function login(
  db: Db,
  username: string,
  password: string,
  now: Date = new Date(),
): Promise<LoginOutcome> {
  const phone = normalisePhone(username);
  const user = await userByLogin(db, username, phone);
  if (user) {
    if (await verifyPassword(password, user.password_hash)) {
      // Told only to whoever knows the password, as a request's state is.
      if (user.disabled) return { ok: false, state: 'disabled', detail: DISABLED_DETAIL };
      return {
        ok: true,
        token: await issueToken(db, user.id, now),
        name: user.name,
        role: user.role,
        userId: String(user.id),
      };
    }
    return { ok: false, detail: WRONG_LOGIN };
  }
  // The state of a request is told only to whoever knows its password.
  const request = await openRequest(db, phone);
  if (request && (await verifyPassword(password, request.password_hash))) {
    return request.state === 'pending'
      ? { ok: false, state: 'pending', detail: PENDING_DETAIL }
      : { ok: false, state: 'rejected', detail: REJECTED_DETAIL };
  }
  if (!request) await burnPasswordCheck(password);
  return { ok: false, detail: WRONG_LOGIN };
}

export type Errors = Record<string, string[]>;

/** Checks and stores a request for an account; answers the errors per field, or none. */
export async function requestAccess(db: Db, body: Record<string, unknown>): Promise<Errors | undefined> {
  const errors: Errors = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  const name = text('name').trim();
  const phone = normalisePhone(text('phone'));
  const role = text('role');
  const password = text('password');
  const password2 = text('password2');

  if (!name) add('name', 'Type your name.');
  else if (name.length > 100) add('name', 'Too long.');
  if (!phone) add('phone', 'Type your phone number.');
  else if (!/^\+?\d{7,15}$/.test(phone)) add('phone', 'Type a phone number of 7 to 15 digits.');
  if (!(ROLES as readonly string[]).includes(role)) add('role', 'Choose driver, supervisor or manager.');
  if (password.length < 8) add('password', 'Use at least 8 characters.');
  else if (password.length > 200) add('password', 'Too long.');
  if (password !== password2) add('password2', 'The two passwords do not match.');

  if (!errors.phone) {
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('phone', '=', phone), eb(sql`lower(username)`, '=', sql`lower(${phone})`)]))
      .executeTakeFirst();
    if (taken) {
      add('phone', 'This phone number already has an account. Log in with it.');
    } else if ((await openRequest(db, phone))?.state === 'pending') {
      add('phone', 'A request for this phone number is already waiting.');
    }
  }
  if (Object.keys(errors).length > 0) return errors;

  await db
    .insertInto('access_requests')
    .values({
      name,
      phone,
      role,
      password_hash: await hashPassword(password),
      state: 'pending',
      created_at: nowStamp(),
    })
    .execute();
  return undefined;
}

export async function pendingRequests(db: Db): Promise<RequestRow[]> {
  const rows = await db
    .selectFrom('access_requests')
    .select(['id', 'name', 'phone', 'role', 'password_hash', 'state', 'created_at'])
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute();
  return rows as RequestRow[];
}

/**
 * Turns a pending request into a login (user name = phone number, the password chosen in the request). A
 * driver also becomes a driver record, so shifts can be recorded under the login at once.
 */
export async function approveRequest(db: Db, phoneText: string, role?: string): Promise<UserRow> {
  return db.transaction().execute((trx) => approveInTransaction(trx, phoneText, role));
}

/** `approveRequest` inside a transaction the caller holds (the console logs the change in it). */
export async function approveInTransaction(trx: Db, phoneText: string, role?: string): Promise<UserRow> {
  const phone = normalisePhone(phoneText);
  const request = await openRequest(trx, phone);
  if (!request || request.state !== 'pending') throw new Error(`No pending request for ${phone}.`);
  const finalRole = (role ?? request.role) as Role;
  if (!(ROLES as readonly string[]).includes(finalRole)) throw new Error(`Unknown role "${role}".`);
  // Only one decision per request, even when two offices decide at once.
  const decided = await trx
    .updateTable('access_requests')
    .set({ state: 'approved', decided_at: nowStamp() })
    .where('id', '=', request.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) === 0) throw new Error(`No pending request for ${phone}.`);
  const driver =
    finalRole === 'driver'
      ? await trx
          .insertInto('drivers')
          .values({ name: request.name })
          .returning('id')
          .executeTakeFirstOrThrow()
      : undefined;
  const { id } = await trx
    .insertInto('users')
    .values({
      username: phone,
      phone,
      name: request.name,
      role: finalRole,
      password_hash: request.password_hash,
      driver_id: driver?.id ?? null,
      created_at: nowStamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await userById(trx, id))!;
}

export async function rejectRequest(db: Db, phoneText: string): Promise<void> {
  const phone = normalisePhone(phoneText);
  const result = await db
    .updateTable('access_requests')
    .set({ state: 'rejected', decided_at: nowStamp() })
    .where('phone', '=', phone)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new Error(`No pending request for ${phone}.`);
}
