// Login and logout, and the owner of what the phone knows about its login and its connection.
import { cleanAddress, connectionOf, type ApiResult } from './api';
import type { AppState } from './app_state';
import type { LoginRefusalAnswer } from './contract';
import { readLogin } from './decode';
import { asMap, ItemState, type QueueItem } from './models';
import { Observable } from './observable';
import { t, tn } from '../i18n/catalogue';
import { latinDigits } from './format';

/**
 * The login and the connection as the screens show them. Only its own methods change these fields, and
 * each change notifies.
 */
interface SessionFields {
  loggedIn: boolean;
  needsRelogin: boolean;
  offline: boolean;
  userName: string;
  role: string;
}

export class Session extends Observable {
  private _f: SessionFields = {
    loggedIn: false,
    needsRelogin: false,
    offline: false,
    userName: '',
    role: '',
  };

  get loggedIn(): boolean {
    return this._f.loggedIn;
  }
  /** The server refused the login's token (401); nothing is sent until the next login. */
  get needsRelogin(): boolean {
    return this._f.needsRelogin;
  }
  /** The last request had no answer. */
  get offline(): boolean {
    return this._f.offline;
  }
  get userName(): string {
    return this._f.userName;
  }
  get role(): string {
    return this._f.role;
  }

  /** The login as the phone kept it, at start-up (tests set theirs the same way). */
  restore(kept: Partial<Pick<SessionFields, 'loggedIn' | 'userName' | 'role'>>): void {
    this._set({ ...kept, needsRelogin: false });
  }

  /** A login the server granted. */
  signedIn(userName: string, role: string): void {
    this._set({ loggedIn: true, needsRelogin: false, userName, role });
  }

  /** Logged out: nothing of the login is left. */
  signedOut(): void {
    this._set({ loggedIn: false, needsRelogin: false, userName: '', role: '' });
  }

  /** The token is gone, the rest stays (the outbox waits for the same person's next login). */
  tokenDropped(): void {
    this._set({ loggedIn: false });
  }

  /** Takes in what a request's result says about the connection and the login (`connectionOf`). */
  heard(r: ApiResult): void {
    this._set(connectionOf(r));
  }

  /** Notifies only when a value changed. */
  private _set(next: Partial<SessionFields>): void {
    const merged = { ...this._f, ...next };
    const keys = Object.keys(merged) as (keyof SessionFields)[];
    if (keys.every((k) => merged[k] === this._f[k])) return;
    this._f = merged;
    this.notify();
  }
}

const cannotReach = (address: string) => t('signIn.cannotReach', { address });

// A login typed as a phone number: digits (of any script the keyboard has), spaces and the signs of one.
const PHONE_LIKE = /^[\s+()\-\d\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u0a66-\u0a6f]+$/;

/** The login as typed, trimmed; a phone number typed with other digits is read with 0-9. */
export function loginName(typed: string): string {
  const name = typed.trim();
  return PHONE_LIKE.test(name) ? latinDigits(name) : name;
}

/** The user name as the outbox owner is kept: trimmed and lower-cased. */
export function ownerOf(userName: string): string {
  return userName.trim().toLowerCase();
}

/** Entries the office does not have (no server id): waiting ones and refused ones alike. */
export function unsentCount(queue: readonly QueueItem[]): number {
  return queue.filter((q) => q.serverId === '').length;
}

/**
 * Sent shifts whose verdict has not come: a shift sent back later reaches the phone only through its
 * entry, so deleting them loses the way to correct it.
 */
export function awaitingVerdictCount(queue: readonly QueueItem[]): number {
  return queue.filter(
    (q) =>
      q.state === ItemState.sent && q.serverId !== '' && (q.kind === 'shift' || q.kind === 'shift_finish'),
  ).length;
}

/**
 * The question asked before a login of someone else deletes the owner's unsent entries and the sent
 * shifts that still wait for a verdict.
 */
export function dropQuestion(count: number, owner: string, newUser: string, awaiting = 0): string {
  const parts: string[] = [];
  if (count > 0) parts.push(tn('signIn.drop.text', count, { owner, user: newUser }));
  if (awaiting > 0) parts.push(tn('signIn.drop.awaiting', awaiting, { owner, user: newUser }));
  return parts.join('\n');
}

/**
 * Whether a login is the outbox's owner. Account ids decide when both are known, so the user name and
 * the phone number of one account are one owner; otherwise the login texts, trimmed and lower-cased.
 */
export function isOwner(savedOwner: string, savedOwnerId: string, owner: string, userId: string): boolean {
  if (savedOwnerId !== '' && userId !== '') return savedOwnerId === userId;
  return savedOwner !== '' && savedOwner === owner;
}

/** Asked before another person's login deletes the unsent entries; true lets it go on. */
export type ConfirmDrop = (question: string) => Promise<boolean>;

/**
 * How a login ended. `pending` and `rejected`: the account request is not (or will not be) granted;
 * `disabled`: the office has stopped the account;
 * `wrong`: the server refused the user name or password; `failed`: anything else (nothing typed, no
 * connection, too many tries); `cancelled`: the user kept another person's entries, so there is nothing
 * to show and no login is kept.
 */
export type LoginOutcome =
  | { kind: 'ok' }
  | { kind: 'cancelled' }
  | { kind: 'pending' | 'rejected' | 'disabled' | 'wrong' | 'failed'; message: string };

const failed = (message: string): LoginOutcome => ({ kind: 'failed', message });

/** The outcome of a refused login (any status but 2xx), from the answer's `state`, never its wording. */
function refusal(r: ApiResult, address: string): LoginOutcome {
  if (r.status === 0) return failed(cannotReach(address));
  if (r.status === 429) return failed(t('signIn.tooManyTries'));
  if (r.status !== 400) return failed(r.errorText);
  const state: unknown = (asMap(r.body) as Partial<LoginRefusalAnswer>).state;
  if (state === 'pending' || state === 'rejected' || state === 'disabled')
    return { kind: state, message: r.errorText };
  return { kind: 'wrong', message: t('signIn.wrong') };
}

export async function login(
  app: AppState,
  server: string,
  userName: string,
  password: string,
  confirmDrop: ConfirmDrop = () => Promise.resolve(false),
): Promise<LoginOutcome> {
  const address = cleanAddress(server);
  if (address === '') return failed(t('signIn.typeServer'));
  const name = loginName(userName);
  if (name === '' || password === '') return failed(t('signIn.typeLogin'));

  const r = await app.api
    .withAddress(address, undefined)
    .postJson('/auth/token/', { username: name, password });
  if (!r.ok) return refusal(r, address);

  const grant = readLogin(r.body);
  if (grant.token === '') return failed(t('signIn.noToken'));

  const owner = ownerOf(name);
  const store = app.store;
  if (!isOwner(store.owner, store.ownerId, owner, grant.user_id)) {
    // Nobody deletes another person's entries without being asked; "Cancel" keeps them and drops
    // this login (its token is never saved).
    const unsent = unsentCount(app.queue);
    const awaiting = awaitingVerdictCount(app.queue);
    if (
      unsent + awaiting > 0 &&
      !(await confirmDrop(dropQuestion(unsent, store.owner || t('signIn.someoneElse'), name, awaiting)))
    ) {
      return { kind: 'cancelled' };
    }
    // Entries made by one user are never sent under another user's login, and what the server
    // showed the previous user (cached lists, the open shift, the profile) is not shown to this one.
    if (app.queue.length > 0) await app.outbox.drop();
    await app.reference.forget({ withLists: true });
  }
  app.inBackground('saving the server address', store.setServerUrl(address));
  await store.setOwner(owner, grant.user_id);
  await store.saveSession(grant.token, grant.name, grant.role);

  app.api.base = address;
  app.api.token = grant.token;
  app.session.signedIn(grant.name, grant.role);

  // The shell shows now: the bootstrap and profile come beside its first list, not before it. The
  // outbox is sent once they have come, as the login did when it waited for them.
  const refreshed = app.reference.refreshAfterLogin();
  app.inBackground('refresh after login', refreshed);
  app.inBackground(
    'sync after login',
    refreshed.catch(() => false).then(() => app.sync()),
  );
  return { kind: 'ok' };
}

export async function logout(app: AppState): Promise<void> {
  const { base, token } = app.api;
  await app.outbox.drop();
  await app.store.clearSession();
  await app.reference.forget();
  app.api.token = undefined;
  app.session.signedOut();
  // Only a logout done on the phone ends the token: after a failed one the phone is still logged in and
  // must still be able to send. The office ends the token when it hears this; without a connection the
  // phone is logged out anyway, and the token ends after its days without use.
  if (token !== undefined) {
    app.inBackground(
      'ending the token at the office',
      app.api.withAddress(base, token).postJson('/auth/logout/', {}),
    );
  }
}

export async function reloginKeepingQueue(app: AppState): Promise<void> {
  await app.store.clearSession();
  app.api.token = undefined;
  app.session.tokenDropped();
}

export async function requestAccess(
  app: AppState,
  server: string,
  role: string,
  name: string,
  password: string,
  password2: string,
  phone: string,
): Promise<string | undefined> {
  const address = cleanAddress(server);
  if (address === '') return t('signIn.typeServer');
  const r = await app.api.withAddress(address, undefined).postJson('/request-access/', {
    name: name.trim(),
    phone: latinDigits(phone).trim(),
    role,
    password,
    password2,
  });
  if (r.status === 0) return cannotReach(address);
  if (r.ok) {
    app.inBackground('saving the server address', app.store.setServerUrl(address));
    return undefined;
  }
  if (r.status === 429) return t('signIn.tooManyRequests');
  return r.errorText;
}
