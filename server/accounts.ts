import type { Db, Role, UserRow } from './db';
import { ROLES, nowStamp, userByLogin } from './db';
import { burnPasswordCheck, hashPassword, issueToken, normalisePhone, verifyPassword } from './auth';

export const PENDING_DETAIL = 'Your request is still waiting for the office to approve it. Try again later.';
export const REJECTED_DETAIL = 'Your request for an account was not approved. Ask the office.';
export const WRONG_LOGIN = 'Wrong username or password.';

export type LoginOutcome =
  | { ok: true; token: string; name: string; role: Role; userId: string }
  | { ok: false; state?: 'pending' | 'rejected'; detail: string };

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
function openRequest(db: Db, phone: string): RequestRow | undefined {
  return db
    .prepare(
      "SELECT * FROM access_requests WHERE phone = ? AND state IN ('pending', 'rejected') ORDER BY id DESC LIMIT 1",
    )
    .get(phone) as RequestRow | undefined;
}

export async function login(db: Db, username: string, password: string): Promise<LoginOutcome> {
  const phone = normalisePhone(username);
  const user = userByLogin(db, username, phone);
  if (user) {
    if (await verifyPassword(password, user.password_hash)) {
      return {
        ok: true,
        token: issueToken(db, user.id),
        name: user.name,
        role: user.role,
        userId: String(user.id),
      };
    }
    return { ok: false, detail: WRONG_LOGIN };
  }
  // The state of a request is told only to whoever knows its password.
  const request = openRequest(db, phone);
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
    if (db.prepare('SELECT 1 FROM users WHERE phone = ? OR username = ? COLLATE NOCASE').get(phone, phone)) {
      add('phone', 'This phone number already has an account. Log in with it.');
    } else if (openRequest(db, phone)?.state === 'pending') {
      add('phone', 'A request for this phone number is already waiting.');
    }
  }
  if (Object.keys(errors).length > 0) return errors;

  db.prepare(
    "INSERT INTO access_requests (name, phone, role, password_hash, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
  ).run(name, phone, role, await hashPassword(password), nowStamp());
  return undefined;
}

export function pendingRequests(db: Db): RequestRow[] {
  return db
    .prepare("SELECT * FROM access_requests WHERE state = 'pending' ORDER BY id")
    .all() as RequestRow[];
}

/**
 * Turns a pending request into a login (user name = phone number, the password chosen in the request). A
 * driver also becomes a driver record, so shifts can be recorded under the login at once.
 */
export function approveRequest(db: Db, phoneText: string, role?: string): UserRow {
  const phone = normalisePhone(phoneText);
  const request = openRequest(db, phone);
  if (!request || request.state !== 'pending') throw new Error(`No pending request for ${phone}.`);
  const finalRole = (role ?? request.role) as Role;
  if (!(ROLES as readonly string[]).includes(finalRole)) throw new Error(`Unknown role "${role}".`);
  return db.transaction(() => {
    const driverId =
      finalRole === 'driver'
        ? Number(db.prepare('INSERT INTO drivers (name) VALUES (?)').run(request.name).lastInsertRowid)
        : null;
    const userId = db
      .prepare(
        'INSERT INTO users (username, phone, name, role, password_hash, driver_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        phone,
        phone,
        request.name,
        finalRole,
        request.password_hash,
        driverId,
        nowStamp(),
      ).lastInsertRowid;
    db.prepare("UPDATE access_requests SET state = 'approved', decided_at = ? WHERE id = ?").run(
      nowStamp(),
      request.id,
    );
    return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  })();
}

export function rejectRequest(db: Db, phoneText: string): void {
  const phone = normalisePhone(phoneText);
  const result = db
    .prepare(
      "UPDATE access_requests SET state = 'rejected', decided_at = ? WHERE phone = ? AND state = 'pending'",
    )
    .run(nowStamp(), phone);
  if (result.changes === 0) throw new Error(`No pending request for ${phone}.`);
}
