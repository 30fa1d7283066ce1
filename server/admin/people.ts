// Access requests and accounts from the console and the office command: approve or reject a request,
// change an account's role, disable or enable it, set a new password. Each change is logged in its
// transaction; disabling and a new password end the account's tokens and sessions in the same one.
import type { Db, Role } from '../db';
import { ROLES, nowStamp, parseId } from '../db';
import { approveInTransaction } from '../accounts';
import { endAccountTokens, hashPassword, normalisePhone } from '../auth';
import type { Actor } from './change_log';
import { logChange } from './change_log';
import type { Refusal } from './errors';
import { refuse } from './errors';

/**
 * A refusal is returned, not thrown. Returning one from inside a transaction callback still
 * commits, so each refusal has to be decided before anything is written.
 */
export type Done = { ok: true; message: string } | { ok: false; refusal: Refusal };

/**
 * Oldest request first; the id settles the order of requests with equal stamps, so the list does
 * not shuffle between calls.
 */
export async function waitingRequests(db: Db) {
  return db
    .selectFrom('access_requests')
    .select(['id', 'name', 'phone', 'role', 'created_at'])
    .where('state', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * The cast lets includes take any string, and the type predicate then narrows the caller's text to
 * Role.
 */
const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r);
/**
 * Shared by the two places that can find the request already decided: the state check after
 * reading it, and the guarded update of a rejection.
 */
const gone = refuse(409, 'This request is no longer waiting: someone has decided it.');

/**
 * The id and role are checked before a transaction opens. Inside it the request is read, tested
 * and decided, and the change is logged, so the decision and its log entry commit together or not
 * at all.
 */
export async function decideRequest(
  db: Db,
  actor: Actor,
  idText: string,
  verdict: 'approve' | 'reject',
  role: string,
  now: Date,
): Promise<Done> {
  const id = parseId(idText);
  if (id === undefined) return { ok: false, refusal: refuse(404, 'No such request.') };
  // Only an approval uses the role, so a rejection goes through with whatever text came along,
  // even an empty one.
  if (verdict === 'approve' && !isRole(role)) {
    return { ok: false, refusal: refuse(400, 'Role: choose driver, supervisor or manager.') };
  }
  return db.transaction().execute(async (trx): Promise<Done> => {
    const request = await trx
      .selectFrom('access_requests')
      .select(['id', 'name', 'phone', 'role', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!request) return { ok: false, refusal: refuse(404, 'No such request.') };
    if (request.state !== 'pending') return { ok: false, refusal: gone };
    // An existing account with this phone blocks approval only. Such a request can still be
    // rejected, which is how it leaves the waiting list.
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', request.phone)
      .executeTakeFirst();
    if (verdict === 'approve' && taken) {
      return { ok: false, refusal: refuse(409, `${request.phone} already has an account.`) };
    }
    // The state can be written as a literal because the check above let only pending requests
    // through. Both branches spread this snapshot into their "after" values, so the log differs
    // just in what the decision changed.
    const before = { name: request.name, phone: request.phone, role: request.role, state: 'pending' };
    if (verdict === 'approve') {
      // Passing trx makes the new account part of this transaction, so a failure while logging
      // undoes it too. The log and message use the role that comes back: a request for driver
      // approved as supervisor reads "as supervisor, asked as driver", and the last part is
      // dropped when the two agree.
      const user = await approveInTransaction(trx, request.phone, role);
      await logChange(
        trx,
        actor,
        {
          what: 'access request',
          item: request.name,
          action: 'approved',
          summary: `Approved the request of ${request.name} (${request.phone}) as ${user.role}${user.role === request.role ? '' : `, asked as ${request.role}`}`,
          before,
          after: { ...before, role: user.role, state: 'approved' },
        },
        now,
      );
      return { ok: true, message: `Approved: ${user.name} logs in as ${user.username} (${user.role}).` };
    }
    // The state is tested again in the update itself, so a decision that landed after the read
    // above matches no row instead of being overwritten.
    const updated = await trx
      .updateTable('access_requests')
      .set({ state: 'rejected', decided_at: nowStamp(now) })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion before comparing with 0. Zero
    // rows means nothing was written, so returning the refusal here commits no change.
    if (Number(updated.numUpdatedRows) === 0) return { ok: false, refusal: gone };
    await logChange(
      trx,
      actor,
      {
        what: 'access request',
        item: request.name,
        action: 'rejected',
        summary: `Rejected the request of ${request.name} (${request.phone})`,
        before,
        after: { ...before, state: 'rejected' },
      },
      now,
    );
    return { ok: true, message: `Rejected the request of ${request.name}.` };
  });
}

export interface AccountRow {
  id: number;
  name: string;
  username: string;
  phone: string | null;
  role: string;
  /**
   * Name of the linked row in drivers, null when the account has no link.
   */
  driver: string | null;
  disabled: boolean;
  /** The newest of its phones' last use, its last console use and its last entry from a phone. */
  last_activity: string | null;
}

export async function listAccounts(db: Db): Promise<AccountRow[]> {
  // The three times come from scalar subqueries rather than joins: joining tokens, sessions and
  // entries would repeat an account once per combination. A token that was never used counts from
  // its creation. A subquery without rows gives null, and the left join keeps accounts that have
  // no driver.
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('drivers as d', 'd.id', 'u.driver_id')
    .select((eb) => [
      'u.id',
      'u.name',
      'u.username',
      'u.phone',
      'u.role',
      'u.disabled',
      'd.name as driver',
      eb
        .selectFrom('tokens as t')
        .select((x) => x.fn.max(x.fn.coalesce('t.last_used_at', 't.created_at')).as('v'))
        .whereRef('t.user_id', '=', 'u.id')
        .as('token_at'),
      eb
        .selectFrom('office_sessions as s')
        .select((x) => x.fn.max('s.last_seen_at').as('v'))
        .whereRef('s.user_id', '=', 'u.id')
        .as('session_at'),
      eb
        .selectFrom('accepted as a')
        .select((x) => x.fn.max('a.created_at').as('v'))
        .whereRef('a.user_id', '=', 'u.id')
        .as('entry_at'),
    ])
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => {
    // Drops the nulls of sources that have no rows; an account with none of the three ends up with
    // an empty list and so a null last_activity.
    const times = [r.token_at, r.session_at, r.entry_at].filter((t): t is string => typeof t === 'string');
    // The stored disabled flag becomes a real boolean. The newest time is found by sorting as
    // text, which holds as long as all three columns use one format whose text order is also time
    // order.
    return {
      id: r.id,
      name: r.name,
      username: r.username,
      phone: r.phone,
      role: r.role,
      driver: r.driver,
      disabled: Number(r.disabled) === 1,
      last_activity: times.length ? times.sort().at(-1)! : null,
    };
  });
}

/**
 * Called with the open transaction, so the checks and the update that follows work in one unit.
 * Gives undefined for an unknown id, which callers turn into noAccount.
 */
async function accountOf(trx: Db, id: number) {
  return trx
    .selectFrom('users')
    .select(['id', 'name', 'username', 'phone', 'role', 'disabled', 'driver_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Whether another manager than `id` can still sign in: the office is never locked out of its console. */
async function otherManager(trx: Db, id: number): Promise<boolean> {
  // One matching row is enough to answer. Disabled managers do not count, since they could not
  // undo a lockout.
  const row = await trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'manager')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The const assertion keeps ok as the literal false, which the Done union needs to tell its two
 * shapes apart.
 */
const noAccount = { ok: false, refusal: refuse(404, 'No such account.') } as const;

export async function setRole(db: Db, actor: Actor, idText: string, role: string, now: Date): Promise<Done> {
  const id = parseId(idText);
  if (id === undefined) return noAccount;
  if (!isRole(role))
    return { ok: false, refusal: refuse(400, 'Role: choose driver, supervisor or manager.') };
  return db.transaction().execute(async (trx): Promise<Done> => {
    const user = await accountOf(trx, id);
    if (!user) return noAccount;
    // Asking for the role already held succeeds without a write or a log entry.
    if (user.role === role) return { ok: true, message: `${user.name} is already ${role}.` };
    // The role differs by now, so a manager reaching this line is losing the role. A disabled
    // manager skips the test: that account cannot sign in anyway, so changing it does not reduce
    // the managers who can.
    if (user.role === 'manager' && !user.disabled && !(await otherManager(trx, id))) {
      return {
        ok: false,
        refusal: refuse(409, `${user.name} is the only manager who can sign in; make another manager first.`),
      };
    }
    // An existing link is kept whatever the new role is. A driver made supervisor and later driver
    // again returns to the same drivers row, with no second one created.
    let driverId = user.driver_id;
    // A driver's phone records shifts as a driver of the lists: a new one, named as the account.
    if (role === 'driver' && driverId === null) {
      // If no id comes back this throws, and the transaction rolls back with the role unchanged.
      driverId = (
        await trx.insertInto('drivers').values({ name: user.name }).returning('id').executeTakeFirstOrThrow()
      ).id;
    }
    await trx.updateTable('users').set({ role, driver_id: driverId }).where('id', '=', id).execute();
    await logChange(
      trx,
      actor,
      {
        what: 'account',
        item: user.name,
        action: 'role',
        summary: `Changed the role of ${user.name} from ${user.role} to ${role}`,
        before: { role: user.role },
        after: { role },
      },
      now,
    );
    return { ok: true, message: `${user.name} is now ${role}.` };
  });
}

export async function setDisabled(
  db: Db,
  actor: Actor,
  idText: string,
  disabled: boolean,
  now: Date,
): Promise<Done> {
  const id = parseId(idText);
  if (id === undefined) return noAccount;
  return db.transaction().execute(async (trx): Promise<Done> => {
    const user = await accountOf(trx, id);
    if (!user) return noAccount;
    // The column holds 0 or 1, so it is converted before comparing. Past this line the call is a
    // real change, which the later steps rely on.
    if (Boolean(user.disabled) === disabled) {
      return { ok: true, message: `${user.name} is already ${disabled ? 'disabled' : 'enabled'}.` };
    }
    // Only disabling is guarded, here and in the next check; enabling an account cannot shut
    // anyone out.
    if (disabled && actor.id === id) {
      return { ok: false, refusal: refuse(409, 'You cannot disable your own account.') };
    }
    // Unlike in setRole, there is no need to test that the account is enabled: an already disabled
    // one returned above.
    if (disabled && user.role === 'manager' && !(await otherManager(trx, id))) {
      return { ok: false, refusal: refuse(409, `${user.name} is the only manager who can sign in.`) };
    }
    await trx
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // Its phones and console sessions stop at once, in the same transaction.
    if (disabled) await endAccountTokens(trx, id);
    // The old value can be logged as the opposite of the new one because calls that change nothing
    // returned earlier.
    await logChange(
      trx,
      actor,
      {
        what: 'account',
        item: user.name,
        action: disabled ? 'disabled' : 'enabled',
        summary: `${disabled ? 'Disabled' : 'Enabled'} the account of ${user.name}`,
        before: { disabled: !disabled },
        after: { disabled },
      },
      now,
    );
    return {
      ok: true,
      message: disabled
        ? `Disabled ${user.name}: its phones and sessions have ended.`
        : `Enabled ${user.name}: it can log in again.`,
    };
  });
}

export function passwordRefusal(password: string, again: string): string | undefined {
  // Spreading counts code points, so an emoji made of two UTF-16 units is one character here. The
  // upper limit below counts units: 101 such emoji have length 202 and are refused.
  if ([...password].length < 8) return 'New password: use at least 8 characters.';
  if (password.length > 200) return 'New password: at most 200 characters.';
  if (password !== again) return 'The two passwords do not match.';
  return undefined;
}

/** Sets a new password; every token and session of the account ends with it. */
export async function setPassword(
  db: Db,
  actor: Actor,
  idText: string,
  password: string,
  again: string,
  now: Date,
): Promise<Done> {
  const id = parseId(idText);
  if (id === undefined) return noAccount;
  // Checked before the account is looked up, so a bad password is refused with 400 even when the
  // id matches no account.
  const refusal = passwordRefusal(password, again);
  if (refusal) return { ok: false, refusal: refuse(400, refusal) };
  // Hashed before the transaction opens, so the transaction is not held open while the hash is
  // computed.
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx): Promise<Done> => {
    const user = await accountOf(trx, id);
    if (!user) return noAccount;
    // The new hash, the ending of the tokens and the log entry share one transaction; if a later
    // step throws, the old password stays in force.
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    await endAccountTokens(trx, id);
    // The log names the change, never the password.
    await logChange(
      trx,
      actor,
      {
        what: 'account',
        item: user.name,
        action: 'password',
        summary: `Set a new password for ${user.name}; its logins ended`,
      },
      now,
    );
    return { ok: true, message: `The password of ${user.name} is set; its phones must log in again.` };
  });
}

/** The account of a phone number (or user name), for the office command. */
export async function accountIdByPhone(db: Db, text: string): Promise<number | undefined> {
  const phone = normalisePhone(text);
  // The text is tried both as a normalised phone and as a user name regardless of case. Should the
  // two match different accounts, the lowest id wins, so the answer is the same each time.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([eb('phone', '=', phone), eb(eb.fn('lower', ['username']), '=', text.trim().toLowerCase())]),
    )
    .orderBy('id')
    .executeTakeFirst();
  return row?.id;
}
