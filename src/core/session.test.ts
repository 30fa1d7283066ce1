import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, failingWrites, makeHarness, signedIn, type Harness } from '../test/app_harness';
import { FaultServer, type Reply } from '../test/fault_server';
import { ApiResult } from './api';
import type { AppState } from './app_state';
import { dropQuestion, unsentCount, type LoginOutcome } from './session';
import { Store } from './store';

let h: Harness;
let server: FaultServer;

beforeEach(async () => {
  h = await makeHarness();
  server = await FaultServer.start();
});

afterEach(async () => {
  await server.close();
  await h.close();
});

const BOOT = { villages: [{ id: '1', name: 'Kheri' }], open_shift: {} };
const ME = { driver_id: '4', assignment: {} };

function serveLogin(
  reply: Reply = { status: 200, json: { token: 'tok-new', name: 'Ravi Kumar', role: 'driver' } },
) {
  server.on('POST', '/auth/token/', reply);
  server.on('GET', '/bootstrap/', { status: 200, json: BOOT });
  server.on('GET', '/me/', { status: 200, json: ME });
  server.on('POST', '/fuel/', { status: 201, json: { id: '1' } });
}

async function saved() {
  const store = new Store(h.platform);
  await store.init();
  return {
    token: store.token,
    name: store.userName,
    role: store.role,
    server: store.serverUrl,
    owner: store.owner,
    queue: (await store.loadQueue()).map((q) => q.id),
    files: (await store.jsonNames('')).sort(),
  };
}

async function started(): Promise<AppState> {
  await h.app.start();
  return h.app;
}

describe('login', () => {
  const port9 = 'http://127.0.0.1:9';
  it.each<[string, string, string, string, Reply | undefined, LoginOutcome]>([
    ['no address', '  ', 'ravi', 'pw', undefined, { kind: 'failed', message: 'Type the server address.' }],
    [
      'no user name',
      'SERVER',
      '  ',
      'pw',
      undefined,
      { kind: 'failed', message: 'Type your username (or phone number) and password.' },
    ],
    [
      'no password',
      'SERVER',
      'ravi',
      '',
      undefined,
      { kind: 'failed', message: 'Type your username (or phone number) and password.' },
    ],
    [
      'no server there',
      port9,
      'ravi',
      'pw',
      undefined,
      {
        kind: 'failed',
        message: `Cannot reach the server at ${port9}.\nCheck the address and your internet.`,
      },
    ],
    [
      'too many tries',
      'SERVER',
      'ravi',
      'pw',
      { status: 429 },
      { kind: 'failed', message: 'Too many tries. Wait one minute and try again.' },
    ],
    [
      'a pending request',
      'SERVER',
      'ravi',
      'pw',
      { status: 400, json: { state: 'pending', detail: 'Your request is still waiting for approval.' } },
      { kind: 'pending', message: 'Your request is still waiting for approval.' },
    ],
    [
      'a rejected request',
      'SERVER',
      'ravi',
      'pw',
      { status: 400, json: { state: 'rejected', detail: 'Your request was not approved.' } },
      { kind: 'rejected', message: 'Your request was not approved.' },
    ],
    [
      'wrong password',
      'SERVER',
      'ravi',
      'pw',
      { status: 400, json: { detail: 'Bad credentials' } },
      { kind: 'wrong', message: 'Wrong username or password.' },
    ],
    [
      'a 400 without a body',
      'SERVER',
      'ravi',
      'pw',
      { status: 400 },
      { kind: 'wrong', message: 'Wrong username or password.' },
    ],
    [
      'another refusal',
      'SERVER',
      'ravi',
      'pw',
      { status: 403, json: { detail: 'Account locked.' } },
      { kind: 'failed', message: 'Account locked.' },
    ],
    [
      'a server failure',
      'SERVER',
      'ravi',
      'pw',
      { status: 502, text: '<html/>' },
      { kind: 'failed', message: 'The server had a problem. It will be tried again.' },
    ],
    [
      'an empty token',
      'SERVER',
      'ravi',
      'pw',
      { status: 200, json: { token: '' } },
      { kind: 'failed', message: 'The server did not give a login. Check the address.' },
    ],
    [
      'an answer that is not an object',
      'SERVER',
      'ravi',
      'pw',
      { status: 200, json: ['tok'] },
      { kind: 'failed', message: 'The server did not give a login. Check the address.' },
    ],
  ])('fails with %s and changes nothing', async (_name, address, user, password, reply, outcome) => {
    if (reply) serveLogin(reply);
    const app = await started();
    app.outbox.restore([entry('left')]);
    await app.store.saveQueue(app.queue);
    const listener = vi.fn();
    app.subscribe(listener);
    const before = await saved();
    expect(await app.login(address.replace('SERVER', server.url), user, password)).toEqual(outcome);
    expect([app.loggedIn, app.api.token, app.queue.map((q) => q.id)]).toEqual([false, undefined, ['left']]);
    expect(await saved()).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
    // Nothing goes to the server without both texts.
    if (!reply) expect(server.received).toEqual([]);
  });

  it('saves the session, fetches the reference data and sends the outbox', async () => {
    serveLogin();
    const app = await started();
    const address = `  ${server.url}/ `;
    expect(await app.login(address, ' Ravi ', ' secret ')).toEqual({ kind: 'ok' });
    expect(server.to('POST', '/auth/token/')[0]?.json()).toEqual({ username: 'Ravi', password: ' secret ' });
    expect([app.loggedIn, app.needsRelogin, app.userName, app.role]).toEqual([
      true,
      false,
      'Ravi Kumar',
      'driver',
    ]);
    expect([app.api.base, app.api.token]).toEqual([server.url, 'tok-new']);
    // The login does not wait for the reference data; the lists wait for it while none is kept.
    expect([app.referenceComing, app.boot, app.me]).toEqual([true, {}, {}]);
    await h.settle();
    expect([app.referenceComing, app.boot, app.me]).toEqual([false, BOOT, ME]);
    expect(await saved()).toMatchObject({
      token: 'tok-new',
      name: 'Ravi Kumar',
      role: 'driver',
      server: server.url,
      owner: 'ravi',
      files: ['boot', 'me'],
    });
    expect(server.to('GET', '/bootstrap/')[0]?.headers['authorization']).toBe('Token tok-new');

    // The timer now sends what is entered.
    app.outbox.restore([...app.queue, entry('later')]);
    h.timers.advance(30_000);
    await h.settle();
    expect(app.queue[0]?.state).toBe('sent');
  });

  it.each([
    ['the same person, typed differently, keeps the outbox and lists', 'ravi', ' RAVI ', true],
    ['another person drops them', 'ravi', 'suresh', false],
    ['someone, when no owner was saved, drops them', '', 'ravi', false],
  ])('after a relogin, %s', async (_name, owner, user, keeps) => {
    serveLogin({ status: 200, json: { token: 'tok-2', name: user.trim(), role: 'driver' } });
    // Nothing is sent in this test: the old entry must not reach the server under another login.
    server.on('POST', '/fuel/', { status: 500 });
    const app = await signedIn(h, server.url, owner);
    if (owner === '') await h.platform.prefs.remove('owner');
    const slip = `${app.store.photoDir}/slip.jpg`;
    await h.platform.docs.makeDirs(app.store.photoDir);
    await h.platform.docs.writeText(slip, 'jpeg');
    app.outbox.restore([entry('old', { photos: { slip_photo: slip } })]);
    await app.store.saveQueue(app.queue);
    await app.store.writeJson('cache_today', { shifts: [] });
    await app.store.writeJson('cache_warehouse', { loose_stock: 4 });
    await app.reloginKeepingQueue();
    const reopened = h.reopen();
    await reopened.start();
    expect(reopened.queue.map((q) => q.id)).toEqual(['old']);

    expect(await reopened.login(server.url, user, 'pw', () => Promise.resolve(true))).toEqual({ kind: 'ok' });
    await h.settle();
    const s = await saved();
    expect(s.owner).toBe(user.trim().toLowerCase());
    expect(reopened.queue.map((q) => q.id)).toEqual(keeps ? ['old'] : []);
    expect(s.queue).toEqual(keeps ? ['old'] : []);
    expect(await h.platform.docs.exists(slip)).toBe(keeps);
    expect(s.files).toEqual(
      keeps ? ['boot', 'cache_today', 'cache_warehouse', 'me', 'queue'] : ['boot', 'me', 'queue'],
    );
    if (!keeps) expect(server.to('POST', '/fuel/')).toEqual([]);
  });

  it("forgets the last user's lists and profile when another user logs in, even with an empty outbox", async () => {
    serveLogin({ status: 200, json: { token: 'tok-2', name: 'Suresh', role: 'supervisor' } });
    server.on('GET', '/me/', { status: 500 });
    const app = await signedIn(h, server.url, 'ravi');
    await app.store.writeJson('cache_approvals', { shifts: [{ id: '1' }] });
    await app.store.writeJson('me', ME);
    app.reference.restore({ me: { ...ME } });
    await app.reloginKeepingQueue();
    expect((await saved()).files).toEqual(['cache_approvals', 'me']);
    expect(await app.login(server.url, 'suresh', 'pw')).toEqual({ kind: 'ok' });
    await h.settle();
    // The new profile could not be fetched; the last user's is not shown in its place.
    expect([app.referenceComing, app.me, app.boot]).toEqual([false, {}, BOOT]);
    expect((await saved()).files).toEqual(['boot']);
    expect(await app.load('/approvals/', 'approvals')).toBeUndefined();
  });

  it('fails with the error and keeps the outbox when the outbox cannot be emptied', async () => {
    serveLogin();
    const app = await signedIn(h, server.url, 'ravi');
    app.outbox.restore([entry('old')]);
    await app.store.saveQueue(app.queue);
    await app.reloginKeepingQueue();
    h.breakDocs(failingWrites('queue'));
    await expect(app.login(server.url, 'suresh', 'pw', () => Promise.resolve(true))).rejects.toThrow(
      'ENOSPC',
    );
    expect([app.loggedIn, app.queue.map((q) => q.id)]).toEqual([false, ['old']]);
    expect(await saved()).toMatchObject({ token: undefined, owner: 'ravi', queue: ['old'] });
  });
});

describe('the owner of the outbox', () => {
  /** A phone whose owner left two unsent entries and one the office has, then chose "Log in again". */
  async function leftByOwner(owner: string, ownerId: string | undefined) {
    server.on('POST', '/fuel/', { status: 500 });
    const app = await signedIn(h, server.url, owner);
    if (ownerId !== undefined) await h.platform.prefs.set('owner_id', ownerId);
    const slip = `${app.store.photoDir}/slip.jpg`;
    await h.platform.docs.makeDirs(app.store.photoDir);
    await h.platform.docs.writeText(slip, 'jpeg');
    app.outbox.restore([
      entry('waiting', { photos: { slip_photo: slip } }),
      entry('refused', { state: 'problem', error: 'Litres: too many.' }),
      entry('sent', { state: 'sent', serverId: '17' }),
    ]);
    await app.store.saveQueue(app.queue);
    await app.reloginKeepingQueue();
    const reopened = h.reopen();
    await reopened.start();
    return { app: reopened, slip };
  }

  const answer = (userId: string | undefined, name = 'Ravi') => ({
    status: 200,
    json: { token: 'tok-2', name, role: 'driver', ...(userId === undefined ? {} : { user_id: userId }) },
  });

  it.each<[string, string, string | undefined, string, string | undefined, boolean]>([
    ['the phone number of the same account keeps them', 'ravi', '7', '03001110001', '7', true],
    ['the same text from a server without ids keeps them', 'ravi', '7', ' RAVI ', undefined, true],
    ['an owner saved without an id is known by the text', 'ravi', undefined, 'Ravi', '7', true],
    ['the same text for another account asks', 'ravi', '7', 'ravi', '8', false],
    ['another text without ids asks', 'ravi', undefined, 'suresh', undefined, false],
  ])('%s', async (_name, owner, ownerId, typed, userId, keeps) => {
    const { app, slip } = await leftByOwner(owner, ownerId);
    serveLogin(answer(userId));
    server.on('POST', '/fuel/', { status: 500 });
    const asked: string[] = [];
    const result = await app.login(server.url, typed, 'pw', (question) => {
      asked.push(question);
      return Promise.resolve(false);
    });
    await h.settle();
    if (keeps) {
      expect([result, asked, app.loggedIn]).toEqual([{ kind: 'ok' }, [], true]);
      expect(await saved()).toMatchObject({ owner: typed.trim().toLowerCase(), token: 'tok-2' });
      expect(await h.platform.prefs.get('owner_id')).toBe(userId ?? undefined);
    } else {
      // "Cancel": nothing changes on the phone and the new login is not kept.
      expect([result, asked.length, app.loggedIn]).toEqual([{ kind: 'cancelled' }, 1, false]);
      expect(await saved()).toMatchObject({ owner, token: undefined, name: '' });
    }
    expect(app.queue.map((q) => q.id)).toEqual(['waiting', 'refused', 'sent']);
    expect((await saved()).queue).toEqual(['waiting', 'refused', 'sent']);
    expect(await h.platform.docs.exists(slip)).toBe(true);
  });

  it('asks with the count of unsent entries and the owner, and deletes them only on yes', async () => {
    const { app, slip } = await leftByOwner('ravi', '7');
    serveLogin({ status: 200, json: { token: 'tok-2', name: 'Suresh', role: 'supervisor', user_id: '9' } });
    const asked: string[] = [];
    const result = await app.login(server.url, ' Suresh ', 'pw', (question) => {
      asked.push(question);
      return Promise.resolve(true);
    });
    expect(result).toEqual({ kind: 'ok' });
    expect(asked).toEqual([
      '2 entries of ravi are not sent yet. Logging in as Suresh deletes them from this phone.',
    ]);
    expect(app.queue).toEqual([]);
    expect(await h.platform.docs.exists(slip)).toBe(false);
    expect(await saved()).toMatchObject({ owner: 'suresh', token: 'tok-2', queue: [] });
    expect(await h.platform.prefs.get('owner_id')).toBe('9');
  });

  it('without a question to ask, another login keeps the entries', async () => {
    const { app } = await leftByOwner('ravi', '7');
    serveLogin(answer('9', 'Suresh'));
    expect(await app.login(server.url, 'suresh', 'pw')).toEqual({ kind: 'cancelled' });
    expect(app.queue.length).toBe(3);
  });

  it('drops entries the office already has without asking', async () => {
    server.on('POST', '/fuel/', { status: 500 });
    const app = await signedIn(h, server.url, 'ravi');
    app.outbox.restore([entry('sent', { state: 'sent', serverId: '17' })]);
    await app.store.saveQueue(app.queue);
    await app.reloginKeepingQueue();
    serveLogin(answer('9', 'Suresh'));
    const confirm = vi.fn(() => Promise.resolve(false));
    expect(await app.login(server.url, 'suresh', 'pw', confirm)).toEqual({ kind: 'ok' });
    expect([confirm.mock.calls.length, app.queue.length]).toEqual([0, 0]);
  });

  it('asks before dropping sent shifts that still wait for their verdict, naming them', async () => {
    const app = await signedIn(h, server.url, 'ravi');
    app.outbox.restore([
      entry('s1', { kind: 'shift', state: 'sent', serverId: '17' }),
      entry('s2', { kind: 'shift_finish', state: 'sent', serverId: '17' }),
      entry('fuel', { state: 'sent', serverId: '18' }),
    ]);
    await app.store.saveQueue(app.queue);
    await app.reloginKeepingQueue();
    serveLogin(answer('9', 'Suresh'));
    const confirm = vi.fn((_question: string) => Promise.resolve(false));
    expect(await app.login(server.url, 'suresh', 'pw', confirm)).toEqual({ kind: 'cancelled' });
    expect(confirm.mock.calls[0]?.[0]).toBe(
      "2 sent shifts of ravi still wait for the office's verdict; logging in as suresh deletes them from this phone, and a shift sent back later cannot be corrected here.",
    );
    expect(app.queue.length).toBe(3);
  });

  it.each([
    [1, '1 entry of ravi is not sent yet. Logging in as suresh deletes it from this phone.'],
    [3, '3 entries of ravi are not sent yet. Logging in as suresh deletes them from this phone.'],
  ])('the question for %i entries', (count, text) => {
    expect(dropQuestion(count, 'ravi', 'suresh')).toBe(text);
  });

  it('counts as unsent every entry without a server id, whatever its state', () => {
    const queue = [
      entry('a'),
      entry('b', { state: 'problem' }),
      entry('c', { state: 'problem', serverId: '4' }),
      entry('d', { state: 'sent', serverId: '5' }),
      entry('e', { state: 'approved', serverId: '6' }),
    ];
    expect(unsentCount(queue)).toBe(2);
  });
});

describe('logout and relogin', () => {
  it('logout removes the entries, photos, session and documents, and keeps the server, owner and lists', async () => {
    const app = await signedIn(h, server.url, 'ravi');
    const slip = `${app.store.photoDir}/slip.jpg`;
    await h.platform.docs.makeDirs(app.store.photoDir);
    await h.platform.docs.writeText(slip, 'jpeg');
    app.outbox.restore([entry('a', { photos: { slip_photo: slip } }), entry('b', { state: 'problem' })]);
    app.reference.restore({ boot: BOOT });
    app.session.heard(new ApiResult(401));
    await app.store.writeJson('boot', BOOT);
    await app.store.writeJson('me', ME);
    await app.store.writeJson('cache_today', {});
    const listener = vi.fn();
    app.subscribe(listener);
    await app.logout();
    expect(listener).toHaveBeenCalled();
    expect([app.loggedIn, app.needsRelogin, app.userName, app.role, app.api.token]).toEqual([
      false,
      false,
      '',
      '',
      undefined,
    ]);
    expect([app.queue, app.boot, app.me]).toEqual([[], {}, {}]);
    expect(await h.platform.docs.exists(slip)).toBe(false);
    expect(await saved()).toEqual({
      token: undefined,
      name: '',
      role: '',
      server: server.url,
      owner: 'ravi',
      queue: [],
      files: ['cache_today', 'queue'],
    });
  });

  it('logout ends the token at the office, and logs out anyway when the office cannot be reached', async () => {
    server.on('POST', '/auth/logout/', { status: 200, json: {} });
    const app = await signedIn(h, server.url, 'ravi');
    await app.logout();
    await vi.waitFor(() => expect(server.to('POST', '/auth/logout/')).toHaveLength(1));
    expect(server.to('POST', '/auth/logout/')[0]?.headers['authorization']).toBe('Token tok-1');

    const away = await signedIn(h, 'http://127.0.0.1:9', 'ravi');
    await away.logout();
    expect([away.loggedIn, away.api.token]).toEqual([false, undefined]);
  });

  it('logout fails with the error and keeps the entries when the outbox cannot be saved', async () => {
    const app = await signedIn(h, server.url);
    app.outbox.restore([entry('a')]);
    await app.store.saveQueue(app.queue);
    h.breakDocs(failingWrites('queue'));
    await expect(app.logout()).rejects.toThrow('ENOSPC');
    expect([app.loggedIn, app.queue.length]).toEqual([true, 1]);
    expect(await saved()).toMatchObject({ token: 'tok-1', queue: ['a'] });
    // The token still works: the phone is still logged in and sends with it.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.to('POST', '/auth/logout/')).toHaveLength(0);
  });

  it('reloginKeepingQueue removes only the token, name and role', async () => {
    const app = await signedIn(h, server.url);
    app.outbox.restore([entry('a')]);
    app.reference.restore({ boot: BOOT });
    app.session.heard(new ApiResult(401));
    await app.reloginKeepingQueue();
    expect([app.loggedIn, app.needsRelogin, app.userName, app.api.token, app.queue.length, app.boot]).toEqual(
      [false, true, 'Ravi', undefined, 1, BOOT],
    );
    expect(await saved()).toMatchObject({
      token: undefined,
      name: '',
      role: '',
      owner: 'ravi',
      server: server.url,
    });
  });
});

describe('requestAccess', () => {
  it.each<[string, string, Reply | undefined, string | undefined]>([
    ['no address', ' ', undefined, 'Type the server address.'],
    ['accepted', 'SERVER', { status: 201, json: {} }, undefined],
    ['too many', 'SERVER', { status: 429 }, 'Too many requests from this phone. Try again later.'],
    [
      'refused',
      'SERVER',
      { status: 400, json: { errors: { phone: ['Already registered.'], password: 'Too short.' } } },
      'phone: Already registered.\npassword: Too short.',
    ],
    [
      'dropped',
      'SERVER',
      { drop: true },
      'Cannot reach the server at SERVER.\nCheck the address and your internet.',
    ],
  ])('%s', async (_name, address, reply, message) => {
    if (reply) server.on('POST', '/request-access/', reply);
    const app = await started();
    const typed = address.replace('SERVER', `${server.url}/`);
    const result = await app.requestAccess(
      typed,
      'driver',
      ' Mohan ',
      'pass word',
      'pass word',
      ' 98765 43210 ',
    );
    expect(result).toBe(message?.replace('SERVER', server.url));
    if (reply) {
      const body = server.to('POST', '/request-access/')[0]?.json();
      expect(body).toEqual({
        name: 'Mohan',
        phone: '98765 43210',
        role: 'driver',
        password: 'pass word',
        password2: 'pass word',
      });
      expect(Object.keys(body as object)).toEqual(['name', 'phone', 'role', 'password', 'password2']);
    }
    await h.settle();
    expect((await saved()).server).toBe(message === undefined ? server.url : 'http://127.0.0.1:9');
    expect(app.loggedIn).toBe(false);
  });
});

describe('refreshing the reference data', () => {
  it.each<[string, Reply, Reply, boolean]>([
    ['both came', { status: 200, json: BOOT }, { status: 200, json: ME }, true],
    ['the profile failed', { status: 200, json: BOOT }, { status: 500 }, false],
    ['no answer', { drop: true }, { drop: true }, false],
    ['the login expired', { status: 401 }, { status: 401 }, false],
  ])('refreshAll tells whether the lists came: %s', async (_name, boot, me, came) => {
    server.on('GET', '/bootstrap/', boot);
    server.on('GET', '/me/', me);
    const app = await signedIn(h, server.url);
    expect(await app.refreshAll()).toBe(came);
  });

  it.each<[string, Reply, { boot: object; offline: boolean; relogin: boolean; file: unknown }]>([
    ['an object', { status: 200, json: BOOT }, { boot: BOOT, offline: false, relogin: false, file: BOOT }],
    // Not the document: the copy kept stays.
    [
      'an array',
      { status: 200, json: [1] },
      { boot: { old: 1 }, offline: false, relogin: false, file: { old: 1 } },
    ],
    [
      'an object without lists',
      { status: 200, json: { detail: 'hi' } },
      { boot: { old: 1 }, offline: false, relogin: false, file: { old: 1 } },
    ],
    ['401', { status: 401 }, { boot: { old: 1 }, offline: false, relogin: true, file: { old: 1 } }],
    ['no answer', { drop: true }, { boot: { old: 1 }, offline: true, relogin: false, file: { old: 1 } }],
    ['404', { status: 404 }, { boot: { old: 1 }, offline: false, relogin: false, file: { old: 1 } }],
  ])('refreshBootstrap with %s', async (_name, reply, want) => {
    server.on('GET', '/bootstrap/', reply);
    const app = await signedIn(h, server.url);
    app.reference.restore({ boot: { old: 1 } });
    app.session.heard(new ApiResult('status' in reply && reply.status === 200 ? 0 : 200));
    await app.store.writeJson('boot', app.boot);
    const listener = vi.fn();
    app.subscribe(listener);
    await app.refreshBootstrap();
    expect([app.boot, app.offline, app.needsRelogin]).toEqual([want.boot, want.offline, want.relogin]);
    expect(await app.store.readJson('boot')).toEqual(want.file);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The profile follows the same rule for offline and an ended login as every other request.
  it.each<[string, Reply, object, { offline: boolean; relogin: boolean; notified: boolean }]>([
    ['an object', { status: 200, json: ME }, ME, { offline: false, relogin: false, notified: true }],
    ['401', { status: 401 }, { old: 1 }, { offline: false, relogin: true, notified: true }],
    ['no answer', { hang: true }, { old: 1 }, { offline: true, relogin: false, notified: true }],
    ['404', { status: 404 }, { old: 1 }, { offline: false, relogin: false, notified: false }],
  ])('refreshMe with %s', async (_name, reply, me, want) => {
    server.on('GET', '/me/', reply);
    const app = await signedIn(h, server.url);
    app.reference.restore({ me: { old: 1 } });
    const listener = vi.fn();
    app.subscribe(listener);
    await app.refreshMe();
    expect([app.me, app.offline, app.needsRelogin, listener.mock.calls.length]).toEqual([
      me,
      want.offline,
      want.relogin,
      want.notified ? 1 : 0,
    ]);
  });

  it('keeps the fetched data in use when it cannot be saved', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.on('GET', '/bootstrap/', { status: 200, json: BOOT });
    server.on('GET', '/me/', { status: 200, json: ME });
    const app = await signedIn(h, server.url);
    h.breakDocs({
      async writeText() {
        throw new Error('ENOSPC: no space left on device');
      },
    });
    await app.refreshAll();
    expect([app.boot, app.me]).toEqual([BOOT, ME]);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('start refreshes and syncs in the background with a saved login, and shows the saved data at once', async () => {
    server.on('GET', '/bootstrap/', { hang: true });
    server.on('GET', '/me/', { hang: true });
    await signedIn(h, server.url);
    await h.app.store.writeJson('boot', BOOT);
    const app = h.reopen();
    await app.start();
    expect([app.loaded, app.loggedIn, app.boot]).toEqual([true, true, BOOT]);
    await h.settle();
    expect([app.offline, app.boot]).toEqual([true, BOOT]);
  });
});
