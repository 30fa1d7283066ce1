// Random answers, JSON and not, to every request the app makes: the core never throws where it
// promises not to, and never marks an entry sent without a JSON answer that names its id.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { entry, makeHarness } from '../test/app_harness';
import { FaultServer, type Reply } from '../test/fault_server';
import { SEED } from '../test/seeded';
import { ItemState, isJsonObject, textOf } from './models';

let server: FaultServer;
// The answers of the run under way, one per request in order; the last one repeats.
let script: Reply[] = [];
let served = 0;
const postAnswers = new Map<string, Reply[]>();

const ROUTES: [string, string][] = [
  ['POST', '/auth/token/'],
  ['GET', '/bootstrap/'],
  ['GET', '/me/'],
  ['GET', '/today/'],
  ['POST', '/status/'],
  ['POST', '/fuel/'],
  ['POST', '/shifts/'],
  ['POST', '/shifts/s1/finish/'],
];

beforeAll(async () => {
  server = await FaultServer.start();
  for (const [method, path] of ROUTES) {
    server.on(method, path, async (req) => {
      const reply = script[Math.min(served++, script.length - 1)] ?? { status: 500 };
      if (method === 'POST' && path !== '/auth/token/' && path !== '/status/') {
        const id = String((await req.form()).get('client_id'));
        postAnswers.set(id, [...(postAnswers.get(id) ?? []), reply]);
      }
      return reply;
    });
  }
});
afterAll(() => server.close());

const json = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.record({ id: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.jsonValue({ maxDepth: 1 })) }),
  fc.record({ token: fc.string(), name: fc.jsonValue({ maxDepth: 1 }), role: fc.jsonValue({ maxDepth: 1 }) }),
  fc.record({ results: fc.dictionary(fc.constantFrom('s1', 'f1', 'x'), fc.jsonValue({ maxDepth: 2 })) }),
  fc.record({ errors: fc.jsonValue({ maxDepth: 2 }), detail: fc.jsonValue({ maxDepth: 1 }) }),
);
const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 302, 400, 401, 403, 404, 409, 429, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }),
);
const reply: fc.Arbitrary<Reply> = fc.oneof(
  fc.record({ status, json }),
  fc.record({ status, text: fc.string({ maxLength: 80 }) }),
  fc.record({ status, bytes: fc.uint8Array({ maxLength: 40 }) }),
  fc.constant<Reply>({ drop: true }),
);

/** An answer that proves receipt: 2xx and a JSON object with an id. */
const proves = (r: Reply) =>
  'status' in r && r.status >= 200 && r.status <= 299 && isJsonObject(r.json) && textOf(r.json['id']) !== '';

it('random answers to every request: nothing throws, nothing is sent without a JSON id', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 24 }), async (replies) => {
      script = replies;
      served = 0;
      postAnswers.clear();
      const h = await makeHarness();
      try {
        const app = h.app;
        await app.start();
        const said = await app.login(server.url, 'ravi', 'pw');
        // Whatever came back is one of the outcomes, with a text to show when it is a refusal.
        if (said.kind === 'ok' || said.kind === 'cancelled') expect(Object.keys(said)).toEqual(['kind']);
        else expect(['pending', 'rejected', 'wrong', 'failed']).toContain(said.kind);
        if ('message' in said) expect(typeof said.message).toBe('string');
        if (!app.loggedIn) {
          app.api.base = server.url;
          app.api.token = 'tok';
          app.session.restore({ loggedIn: true });
        }
        app.session.signedIn(app.userName, app.role);
        await app.enqueue(entry('s1', { kind: 'shift', path: '/shifts/' }));
        await app.enqueue(
          entry('f1', { kind: 'shift_finish', path: '/shifts/s1/finish/', meta: { ref: 's1' } }),
        );
        await app.enqueue(entry('e1'));
        await h.settle();
        await app.sync();
        await app.refreshAll();
        const list = await app.load('/today/', 'today');
        expect(list === undefined || isJsonObject(list)).toBe(true);
        await h.settle();
        expect(app.syncing).toBe(false);
        for (const q of app.queue) {
          if (q.state !== ItemState.sent && q.state !== ItemState.approved) continue;
          expect(
            (postAnswers.get(q.id) ?? []).some(proves),
            `${q.id} ${JSON.stringify(postAnswers.get(q.id))}`,
          ).toBe(true);
          expect(q.serverId).not.toBe('');
        }
      } finally {
        await h.close();
      }
    }),
    { numRuns: 60, seed: SEED },
  );
}, 120_000);
