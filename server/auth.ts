import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db, UserRow } from './db';
import { nowStamp, userByTokenHash } from './db';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when no account matches, so a wrong user name costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a login token; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = nowStamp(now);
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at })
    .execute();
  return token;
}

/** A phone's login ends after this many days without a request (the TOKEN_IDLE_DAYS setting). */
export const DEFAULT_TOKEN_IDLE_DAYS = 30;

// A token's last use is written at most this often, so reads do not each become a write.
const USE_RESOLUTION_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function tokenOfHeader(header: string | undefined): string | undefined {
  const match = /^Token\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] || undefined;
}

/**
 * The user of an "Authorization: Token …" header, or undefined: for no token, an unknown or ended one,
 * and one unused for `idleDays` (it is deleted then). A use is recorded, so a phone in daily use stays
 * logged in.
 */
export async function userFromHeader(
  db: Db,
  header: string | undefined,
  now: Date = new Date(),
  idleDays: number = DEFAULT_TOKEN_IDLE_DAYS,
): Promise<UserRow | undefined> {
  const token = tokenOfHeader(header);
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .select(['created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const lastUse = Date.parse(row.last_used_at ?? row.created_at);
  const idleMs = now.getTime() - (Number.isNaN(lastUse) ? 0 : lastUse);
  if (idleMs > idleDays * DAY_MS) {
    await endToken(db, tokenHash);
    return undefined;
  }
  if (idleMs > USE_RESOLUTION_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: nowStamp(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return userByTokenHash(db, tokenHash);
}

/** Ends the token of an "Authorization: Token …" header (a logout); answers whether it was valid. */
export async function endTokenOfHeader(db: Db, header: string | undefined): Promise<boolean> {
  const token = tokenOfHeader(header);
  return token !== undefined && (await endToken(db, hashToken(token)));
}

async function endToken(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Ends every login of an account: its phones' tokens and its office console sessions. Called when the
 * account is disabled and when its password is set (`setDisabled`, `setPassword` in admin/people.ts).
 */
export async function endAccountTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('office_sessions').where('user_id', '=', userId).execute();
}

export function isStaff(user: UserRow): boolean {
  return user.role !== 'driver';
}

/** Phone numbers compare without spaces, dashes, dots and brackets. */
export function normalisePhone(text: string): string {
  return text.trim().replace(/[\s\-().]/g, '');
}

export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

/**
 * Counts events per client in a sliding window. Login counts only failures, so a test suite or an office
 * that logs in often is never locked out by its successes.
 */
export interface Limiter {
  blocked(key: string): Promise<boolean>;
  hit(key: string): Promise<void>;
}

/** The limits of one process, in memory: enough for the one process of an SQLite office. */
export class RateLimiter implements Limiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  async blocked(key: string): Promise<boolean> {
    return this.recent(key).length >= this.limit;
  }

  async hit(key: string): Promise<void> {
    const list = this.recent(key);
    list.push(this.clock());
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.prune();
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/**
 * The limits kept in the database, shared by every process on it, so a guesser cannot spread tries
 * over the processes behind a load balancer. `kind` keeps the login and access-request counts apart.
 */
export class DbRateLimiter implements Limiter {
  private hits = 0;

  constructor(
    private readonly db: Db,
    readonly kind: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async blocked(key: string): Promise<boolean> {
    const { n } = await this.db
      .selectFrom('rate_limit_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at', '>', this.clock() - this.windowMs)
      .executeTakeFirstOrThrow();
    return Number(n) >= this.limit;
  }

  async hit(key: string): Promise<void> {
    const now = this.clock();
    await this.db.insertInto('rate_limit_hits').values({ kind: this.kind, key, at: now }).execute();
    // Now and then, the hits that left every window go.
    if (++this.hits % 200 === 0) {
      await this.db
        .deleteFrom('rate_limit_hits')
        .where('kind', '=', this.kind)
        .where('at', '<=', now - this.windowMs)
        .execute();
    }
  }
}

/**
 * The number of reverse proxies in front of the server from the TRUST_PROXY setting: unset, "", "0"
 * or "false" trust none; "true" is one; a whole number is that many.
 */
export function proxyHops(setting: string | undefined): number {
  const text = (setting ?? '').trim().toLowerCase();
  if (text === '' || text === 'false' || text === '0') return 0;
  if (text === 'true') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`TRUST_PROXY must be true, false or a whole number, not "${setting}".`);
  return n;
}

/**
 * The client's address for the limits per client. Behind `hops` trusted proxies it is the address the
 * outermost of them saw, counted from the right of X-Forwarded-For: entries further left come from
 * the client itself and may be anything.
 */
export function clientAddress(peer: string, forwardedFor: string | undefined, hops: number): string {
  if (hops === 0 || !forwardedFor) return peer;
  const chain = forwardedFor
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return chain[chain.length - hops] ?? chain[0] ?? peer;
}
