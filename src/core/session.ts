// Login, logout and the reference data that comes with a login.
import { cleanAddress } from './api';
import type { AppState } from './app_state';
import { asMap, textOf, type QueueItem } from './models';

const CACHE_PREFIX = 'cache_';

const cannotReach = (address: string) =>
  `Cannot reach the server at ${address}.\nCheck the address and your internet.`;

/** The user name as the outbox owner is kept: trimmed and lower-cased. */
export function ownerOf(userName: string): string {
  return userName.trim().toLowerCase();
}

/** Entries the office does not have (no server id): waiting ones and refused ones alike. */
export function unsentCount(queue: readonly QueueItem[]): number {
  return queue.filter((q) => q.serverId === '').length;
}

/** The question asked before a login of someone else deletes the owner's unsent entries. */
export function dropQuestion(count: number, owner: string, newUser: string): string {
  const entries = count === 1 ? '1 entry' : `${count} entries`;
  const verb = count === 1 ? 'is' : 'are';
  const them = count === 1 ? 'it' : 'them';
  return `${entries} of ${owner} ${verb} not sent yet. Logging in as ${newUser} deletes ${them} from this phone.`;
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

/** What `login` yields when the user kept the entries instead: nothing to show, no login kept. */
export const LOGIN_CANCELLED = '';

export async function login(
  app: AppState,
  server: string,
  userName: string,
  password: string,
  confirmDrop: ConfirmDrop = () => Promise.resolve(false),
): Promise<string | undefined> {
  const address = cleanAddress(server);
  if (address === '') return 'Type the server address.';
  const name = userName.trim();
  if (name === '' || password === '') return 'Type your username (or phone number) and password.';

  const r = await app.api
    .withAddress(address, undefined)
    .postJson('/auth/token/', { username: name, password });
  if (r.status === 0) return cannotReach(address);
  if (r.status === 429) return 'Too many tries. Wait one minute and try again.';
  if (!r.ok) {
    if (r.status !== 400) return r.errorText;
    const state = asMap(r.body)['state'];
    return state === 'pending' || state === 'rejected' ? r.errorText : 'Wrong username or password.';
  }

  const answer = asMap(r.body);
  const token = textOf(answer['token']);
  if (token === '') return 'The server did not give a login. Check the address.';
  const displayName = textOf(answer['name']);
  const role = textOf(answer['role']);
  const userId = textOf(answer['user_id']);

  const owner = ownerOf(name);
  if (!isOwner(app.store.owner, app.store.ownerId, owner, userId)) {
    // Nobody deletes another person's entries without being asked; "Cancel" keeps them and drops
    // this login (its token is never saved).
    const unsent = unsentCount(app.queue);
    if (unsent > 0 && !(await confirmDrop(dropQuestion(unsent, app.store.owner || 'someone else', name)))) {
      return LOGIN_CANCELLED;
    }
    // Entries made by one user are never sent under another user's login, and what the server
    // showed the previous user (cached lists, the open shift, the profile) is not shown to this one.
    if (app.queue.length > 0) await app._dropQueue();
    await forgetServerData(app);
  }
  app._inBackground('saving the server address', app.store.setServerUrl(address));
  await app.store.setOwner(owner, userId);
  await app.store.saveSession(token, displayName, role);

  app.api.base = address;
  app.api.token = token;
  app.userName = displayName;
  app.role = role;
  app.loggedIn = true;
  app.needsRelogin = false;

  await refreshAll(app);
  app.notify();
  app._inBackground('sync after login', app.sync());
  return undefined;
}

async function forgetServerData(app: AppState): Promise<void> {
  for (const name of await app.store.jsonNames(CACHE_PREFIX)) await app.store.deleteJson(name);
  await app.store.deleteJson('boot');
  await app.store.deleteJson('me');
  app.boot = {};
  app.me = {};
}

export async function logout(app: AppState): Promise<void> {
  await app._dropQueue();
  await app.store.clearSession();
  await app.store.deleteJson('boot');
  await app.store.deleteJson('me');
  app.api.token = undefined;
  app.boot = {};
  app.me = {};
  app.loggedIn = false;
  app.needsRelogin = false;
  app.userName = '';
  app.role = '';
  app.notify();
}

export async function reloginKeepingQueue(app: AppState): Promise<void> {
  await app.store.clearSession();
  app.api.token = undefined;
  app.loggedIn = false;
  app.notify();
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
  if (address === '') return 'Type the server address.';
  const r = await app.api.withAddress(address, undefined).postJson('/request-access/', {
    name: name.trim(),
    phone: phone.trim(),
    role,
    password,
    password2,
  });
  if (r.status === 0) return cannotReach(address);
  if (r.ok) {
    app._inBackground('saving the server address', app.store.setServerUrl(address));
    return undefined;
  }
  if (r.status === 429) return 'Too many requests from this phone. Try again later.';
  return r.errorText;
}

/** True when both documents came from the server. */
export async function refreshAll(app: AppState): Promise<boolean> {
  const [boot, me] = await Promise.all([refreshBootstrap(app), refreshMe(app)]);
  return boot && me;
}

/** True when the answer came; never fails: a copy that cannot be saved is still used until the app closes. */
export async function refreshBootstrap(app: AppState): Promise<boolean> {
  const r = await app.api.get('/bootstrap/');
  if (r.status === 401) app.needsRelogin = true;
  else if (r.ok) {
    app.boot = asMap(r.body);
    app.offline = false;
    await saveQuietly(app, 'boot', app.boot);
  } else if (r.status === 0) app.offline = true;
  app.notify();
  return r.ok;
}

/** True when the answer came. */
export async function refreshMe(app: AppState): Promise<boolean> {
  const r = await app.api.get('/me/');
  if (!r.ok) return false;
  app.me = asMap(r.body);
  await saveQuietly(app, 'me', app.me);
  app.notify();
  return true;
}

async function saveQuietly(app: AppState, name: string, value: unknown): Promise<void> {
  try {
    await app.store.writeJson(name, value);
  } catch (e) {
    console.error(`could not save "${name}"`, e);
  }
}
