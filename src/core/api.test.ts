/*
 * Checks the office client against a real local HTTP server that can be told to answer badly,
 * slowly or not at all. The first tables cover pure functions: address cleaning, error messages
 * and field labels. The request tests script a reply on the server, call a client built by `api`,
 * then compare the result and, for some, what the server received. Throughout, a failed exchange
 * must come back as a result with status 0, not as an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultServer, type Reply } from '../test/fault_server';
import { Api, ApiResult, cleanAddress, connectionOf, fieldLabel } from './api';

/**
 * Started anew for each test, so the first entry of `received` belongs to the test that reads it.
 */
let server: FaultServer;

beforeEach(async () => {
  server = await FaultServer.start();
});

afterEach(async () => {
  await server.close();
});

/**
 * Short, so that the timeout tests finish quickly. The body limit of a form post is left out and
 * keeps its default of 20 seconds, which the slow-body test depends on.
 */
const LIMITS = { exchangeMs: 500, formHeadMs: 500 };
/**
 * Stands in for the phone's photo storage, keyed by path. It is not emptied between tests, so a
 * path meant to be missing must not be set anywhere.
 */
const files = new Map<string, Blob>();
/**
 * Reads `server.url` when called, so it must be called inside a test, after the server has
 * started.
 */
const api = (token?: string) =>
  new Api(globalThis.fetch.bind(globalThis), server.url, token, {
    limits: LIMITS,
    readFile: async (p) => {
      const blob = files.get(p);
      // The client turns this rejection into a local failure instead of letting it reach the
      // caller.
      if (!blob) throw new Error(`no file ${p}`);
      return blob;
    },
  });

describe('cleanAddress', () => {
  it.each([
    ['  192.168.1.20/ ', 'http://192.168.1.20'],
    ['10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['172.16.0.1', 'http://172.16.0.1'],
    ['172.31.255.1', 'http://172.31.255.1'],
    ['172.32.0.1', 'https://172.32.0.1'],
    ['localhost:8080', 'http://localhost:8080'],
    ['LOCALHOST', 'https://LOCALHOST'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['office.example.com//', 'https://office.example.com'],
    ['http://office.example.com/', 'http://office.example.com'],
    ['https://192.168.1.2', 'https://192.168.1.2'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (typed, clean) => expect(cleanAddress(typed)).toBe(clean));
});

describe('errorText', () => {
  // The rows follow the order of precedence: status 0 first, then field errors, then detail, then
  // the general text for 5xx, and last the bare code. An empty errors object or a null detail
  // counts as absent and passes the choice on.
  it.each<[string, ApiResult, string]>([
    ['no answer', new ApiResult(0, undefined, 'fetch failed'), 'No connection to the server.'],
    [
      'field errors and a record error',
      new ApiResult(400, { errors: { end_meter: ['Too low.', 'Check it.'], __all__: ['Duplicate shift.'] } }),
      'End hour meter: Too low. Check it.\nDuplicate shift.',
    ],
    [
      'an unknown field name',
      new ApiResult(400, { errors: { rest_break_hours: 'Bad.' } }),
      'rest break hours: Bad.',
    ],
    [
      'the future-date text, which names no field, as the office sent it',
      new ApiResult(400, { errors: { date: ["This date is in the future. Check the phone's date."] } }),
      "This date is in the future. Check the phone's date.",
    ],
    ['detail only', new ApiResult(404, { detail: 'No such shift.' }), 'No such shift.'],
    ['empty errors fall back to detail', new ApiResult(400, { errors: {}, detail: 'Refused.' }), 'Refused.'],
    [
      'a server failure without a body',
      new ApiResult(502),
      'The server had a problem. It will be tried again.',
    ],
    [
      'a server failure with a detail',
      new ApiResult(503, { detail: 'Down for upkeep.' }),
      'Down for upkeep.',
    ],
    ['a refusal with an empty body', new ApiResult(403), 'The server did not accept this (code 403).'],
    ['a null detail', new ApiResult(409, { detail: null }), 'The server did not accept this (code 409).'],
  ])('%s', (_name, result, text) => expect(result.errorText).toBe(text));

  // `constructor` exists on every plain object by inheritance, so a lookup without the own-key
  // check would return a function instead of a label.
  it.each([
    ['start_photo_upload', 'Start meter photo'],
    ['filled_at', 'Date and time'],
    ['driver_name', 'Vehicle driver'],
    ['breakdown_hours', 'breakdown hours'],
    ['constructor', 'constructor'],
  ])('fieldLabel(%j) is %j', (name, label) => expect(fieldLabel(name)).toBe(label));
});

describe('requests over HTTP', () => {
  it('sends GET with the query, Accept and the token', async () => {
    server.on('GET', '/today/', { status: 200, json: { shifts: [] } });
    // The space and the ampersand prove the encoding: a raw "&" would end `q` at "a b" and start
    // another parameter.
    const r = await api('tok 1').get('/today/', { date: '2025-01-15', q: 'a b&c' });
    expect([r.status, r.body, r.error]).toEqual([200, { shifts: [] }, '']);
    const [req] = server.received;
    expect(req?.query.get('date')).toBe('2025-01-15');
    expect(req?.query.get('q')).toBe('a b&c');
    expect(req?.headers['accept']).toBe('application/json');
    expect(req?.headers['authorization']).toBe('Token tok 1');
  });

  it('sends no Authorization without a token and JSON without a charset', async () => {
    server.on('POST', '/auth/token/', { status: 200, json: { token: 't' } });
    await api().postJson('/auth/token/', { username: 'ravi', password: 'pässword' });
    const [req] = server.received;
    expect(req?.headers['authorization']).toBeUndefined();
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.json()).toEqual({ username: 'ravi', password: 'pässword' });
  });

  it('posts the text parts in order, then one octet-stream part per photo', async () => {
    server.on('POST', '/fuel/', { status: 201, json: { id: '9' } });
    files.set('/docs/photos/a.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])]));
    // Kept untyped, as the phone keeps photos; or typed, as an older version kept them.
    files.set('/docs/photos/b.jpg', new Blob(['slip'], { type: 'image/jpeg' }));
    // Counts calls of the callback, so the expected 1 also rules out a second call.
    let left = 0;
    const r = await api('t').postForm(
      '/fuel/',
      { litres: '40', note: 'ठीक है', client_id: 'c-1' },
      { diesel_meter_photo: '/docs/photos/a.jpg', pump_slip_photo: '/docs/photos/b.jpg' },
      () => void left++,
    );
    expect([r.status, r.body, left]).toEqual([201, { id: '9' }, 1]);
    const [req] = server.received;
    expect(req?.headers['authorization']).toBe('Token t');
    const form = await req!.form();
    // Form parts keep the order in which they were appended, so this checks the sequence as well
    // as the names.
    expect([...form.keys()]).toEqual([
      'litres',
      'note',
      'client_id',
      'diesel_meter_photo',
      'pump_slip_photo',
    ]);
    expect(form.get('note')).toBe('ठीक है');
    const photo = form.get('diesel_meter_photo') as File;
    const slip = form.get('pump_slip_photo') as File;
    // Both photos must arrive with the same type, although one blob had none and the other was
    // image/jpeg. The file name is the last segment of the path.
    expect([photo.name, photo.type, slip.name, slip.type]).toEqual([
      'a.jpg',
      'application/octet-stream',
      'b.jpg',
      'application/octet-stream',
    ]);
    // Compared byte by byte, since these bytes are not valid UTF-8 and any detour through text
    // would change them.
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1, 2]);
  });

  it('gives status 0 and nothing sent when a photo cannot be read', async () => {
    let left = 0;
    const r = await api().postForm(
      '/fuel/',
      { litres: '4' },
      { bill_photo: '/docs/photos/gone.jpg' },
      () => void left++,
    );
    // The photo is read before the request starts, so the callback never runs and the server sees
    // nothing. `localFailure` is what sets this apart from a lost connection, which also has
    // status 0.
    expect([r.status, r.localFailure, left]).toEqual([0, true, 0]);
    expect(r.error).toContain('gone.jpg');
    expect(server.received).toEqual([]);
  });

  // An answer with an unreadable body is still an answer: the status stays, the body is undefined
  // and the error is empty. Malformed UTF-8 must drop the body even under status 200, rather than
  // pass on replaced characters.
  it.each<[string, Reply, number, unknown]>([
    ['an HTML error page', { status: 502, text: '<html><body>Bad gateway</body></html>' }, 502, undefined],
    [
      'malformed UTF-8',
      { status: 200, bytes: new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      200,
      undefined,
    ],
    ['an empty body', { status: 403 }, 403, undefined],
    ['a JSON array', { status: 200, json: [1, 2] }, 200, [1, 2]],
    ['a UTF-8 text', { status: 200, json: { name: 'रवि' } }, 200, { name: 'रवि' }],
  ])('reads %s as an answer', async (_name, reply, status, body) => {
    server.on('GET', '/me/', reply);
    const r = await api().get('/me/');
    expect([r.status, r.body, r.error]).toEqual([status, body, '']);
  });

  it.each<[string, Reply]>([
    ['never answers', { hang: true }],
    ['sends the head but never the body', { hangBody: true }],
    ['closes the connection', { drop: true }],
  ])('gives status 0 when the server %s', async (_name, reply) => {
    server.on('GET', '/bootstrap/', reply);
    server.on('POST', '/status/', reply);
    // The two calls run one after the other, so a hanging reply costs the 500 ms limit twice.
    for (const r of [await api().get('/bootstrap/'), await api().postJson('/status/', { ids: [] })]) {
      expect(r.status).toBe(0);
      expect(r.body).toBeUndefined();
      expect(r.error).not.toBe('');
      expect(connectionOf(r)).toEqual({ offline: true });
      expect(r.errorText).toBe('No connection to the server.');
    }
  });

  it('limits a form post until the head only; a slow body is still read', async () => {
    // The first post uses up the hanging reply and the second gets the slow one. Its body comes
    // 1500 ms late, well past the 500 ms head limit but within the body's own limit.
    server.on(
      'POST',
      '/press/',
      { hang: true },
      { status: 201, json: { id: '5' }, bodyDelayMs: 3 * LIMITS.formHeadMs },
    );
    expect((await api().postForm('/press/', { loose_used: '8' }, {})).status).toBe(0);
    const slow = await api().postForm('/press/', { loose_used: '8' }, {});
    expect([slow.status, slow.body]).toEqual([201, { id: '5' }]);
  });

  it('limits the whole exchange of a GET, body included', async () => {
    // The same 1500 ms delay that a form post survives fails here, because one 500 ms timer covers
    // head and body together.
    server.on('GET', '/warehouse/', { status: 200, json: {}, bodyDelayMs: 3 * LIMITS.exchangeMs });
    expect((await api().get('/warehouse/')).status).toBe(0);
  });

  it.each([
    ['no address', ''],
    ['an address that is not one', 'http://exa mple'],
    ['a port nobody listens on', 'http://127.0.0.1:9'],
  ])('gives status 0 for %s', async (_name, base) => {
    const a = api();
    // The address is read anew for each request, so changing it on a finished client takes effect.
    // The first two cases fail while the URL is being built, which happens inside the client's try
    // block and therefore still ends in a result.
    a.base = base;
    const r = await a.get('/bootstrap/');
    expect(r.status).toBe(0);
    expect(r.error).not.toBe('');
  });
});
