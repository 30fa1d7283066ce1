// Browser sessions of the office console: a random token in an HttpOnly cookie, kept in the database
// only as its SHA-256 hash, ended after 12 hours without use or by "Log out".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { burnPasswordCheck, hashToken, normalisePhone, verifyPassword } from '../auth';
import type { Kdb } from '../sql';
import { userByLogin } from '../db';

export const SESSION_COOKIE = 'haldo_office';
/** The sign-in form's own token, before there is a session (keeps other sites from signing a user in). */
export const SIGNIN_COOKIE = 'haldo_office_signin';
export const IDLE_MS = 12 * 60 * 60 * 1000;
// A session's last use is written at most this often, not on every page.
const TOUCH_MS = 60 * 1000;

export interface OfficeUser {
  id: number;
  name: string;
  role: string;
  username: string;
}

export interface Session {
  tokenHash: string;
  user: OfficeUser;
  /** The token every state-changing request of this session carries. */
  csrf: string;
}

/** The CSRF token follows from the session token, so it needs no storage and dies with the session. */
export function csrfFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('office-csrf').digest('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The account a user name (or phone number) and password name, or undefined. */
export async function checkPassword(
  k: Kdb,
  login: string,
  password: string,
): Promise<OfficeUser | 'disabled' | undefined> {
  // The account the phone's login would find, so both sign in the same person.
  const user = await userByLogin(k, login, normalisePhone(login));
  if (!user) {
    // A wrong user name costs as long as a wrong password.
    await burnPasswordCheck(password);
    return undefined;
  }
  if (!(await verifyPassword(password, user.password_hash))) return undefined;
  if (user.disabled) return 'disabled';
  return { id: user.id, name: user.name, role: user.role, username: user.username };
}

export async function createSession(k: Kdb, userId: number, now: Date): Promise<string> {
  const token = newToken();
  const stamp = now.toISOString();
  await k
    .insertInto('office_sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: stamp, last_seen_at: stamp })
    .execute();
  // Sessions left to expire are cleared now and then, so the table does not grow for ever.
  await k
    .deleteFrom('office_sessions')
    .where('last_seen_at', '<', new Date(now.getTime() - IDLE_MS).toISOString())
    .execute();
  return token;
}

/** The live session of a cookie's token; an expired one is removed. Each use restarts the idle time. */
export async function findSession(k: Kdb, token: string, now: Date): Promise<Session | undefined> {
  if (!token || token.length > 100) return undefined;
  const tokenHash = hashToken(token);
  const row = await k
    .selectFrom('office_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.last_seen_at', 'u.id', 'u.name', 'u.role', 'u.username'])
    .where('s.token_hash', '=', tokenHash)
    .where('u.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const seen = Date.parse(row.last_seen_at);
  if (!(now.getTime() - seen < IDLE_MS)) {
    await endSession(k, token);
    return undefined;
  }
  if (now.getTime() - seen > TOUCH_MS) {
    await k
      .updateTable('office_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    tokenHash,
    user: { id: row.id, name: row.name, role: row.role, username: row.username },
    csrf: csrfFor(token),
  };
}

export async function endSession(k: Kdb, token: string): Promise<void> {
  await k.deleteFrom('office_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Managers and supervisors use the console; drivers and any role not known here do not. */
export function isOfficeRole(role: string): boolean {
  return role === 'manager' || role === 'supervisor';
}
