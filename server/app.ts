import type { LoginAnswer, LoginRefusalAnswer, StatusAnswer } from '../src/core/contract';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { resolve } from 'node:path';
import { sql } from 'kysely';
import type { UserRow } from './db';
import type { Limiter } from './auth';
import type { Engine, Kdb } from './sql';
import { login, requestAccess } from './accounts';
import {
  DbRateLimiter,
  RateLimiter,
  clientAddress,
  endTokenOfHeader,
  isStaff,
  normalisePhone,
  userFromHeader,
} from './auth';
import { localIsoDate, localMonth } from './dates';
import type { EntryDeps } from './entries';
import { postEntry } from './entries';
import { sendPhoto } from './photos';
import { ENTRY_KINDS } from './entry_kinds';
import { isIsoDate } from './fields';
import { reviewShift, verdicts } from './shifts';
import { approvalsView, bootstrapView, meView, myMonthView, teamView, todayView } from './views';
import { warehouseView } from './warehouse';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS, createStaticApp } from './static';
import { createOfficeApp } from './office/app';

export interface Limits {
  /** Failed logins per client within the window before 429. */
  loginFailures: number;
  loginWindowMs: number;
  /** Access requests per client within the window before 429. */
  accessRequests: number;
  accessWindowMs: number;
  /** Failed logins from one address, whatever the accounts, before it is refused for a while. */
  addressLoginFailures: number;
  addressLoginWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailures: 10,
  loginWindowMs: 60_000,
  addressLoginFailures: 50,
  addressLoginWindowMs: 10 * 60_000,
  accessRequests: 20,
  accessWindowMs: 10 * 60_000,
};

export interface AppOptions {
  /** The office database through Kysely, on either engine. */
  db: Kdb;
  engine: Engine;
  /** Where photos are kept (PHOTO_DIR; by default DATA_DIR/photos). */
  photoDir: string;
  /** The built app (vite's dist folder); may not exist yet. */
  distDir: string;
  limits?: Partial<Limits>;
  now?: () => Date;
  /** Reverse proxies in front of the server (TRUST_PROXY); 0 takes the client from the connection. */
  trustProxy?: number;
  /** For tests: called at each step of saving an entry with photos (see `EntryDeps.step`). */
  entryStep?: EntryDeps['step'];
  /** A phone's token ends after this many days without use (TOKEN_IDLE_DAYS). */
  tokenIdleDays?: number;
}

type Env = { Variables: { user: UserRow } };

const JSON_LIMIT = 64 * 1024;
// Two photos of at most 10 MB each and the text fields.
const ENTRY_LIMIT = 21 * 1024 * 1024;

const tooLarge = (c: Context) =>
  c.json({ detail: 'The upload is too large. Each photo may be at most 10 MB.' }, 413);
const jsonTooLarge = (c: Context) =>
  c.json({ detail: `The request is too large; at most ${JSON_LIMIT / 1024} KB of JSON is taken.` }, 413);

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Haldo office server</title>
<p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload.</p>`;

async function readJsonObject(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** How long the health check waits for the database before it calls it down. */
const HEALTH_WAIT_MS = 4000;

async function databaseAnswers(db: Kdb, waitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), waitMs);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const notJson = (c: Context) => c.json({ detail: 'Send a JSON object.' }, 400);

function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function createApp(opts: AppOptions): Hono<Env> {
  const { db, engine } = opts;
  const distDir = resolve(opts.distDir);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const now = opts.now ?? (() => new Date());
  const today = () => localIsoDate(now());
  // Several processes share a PostgreSQL office, so there the limits live in the database.
  const limiter = (kind: string, limit: number, windowMs: number): Limiter =>
    engine === 'postgresql' ? new DbRateLimiter(db, kind, limit, windowMs) : new RateLimiter(limit, windowMs);
  // Failures count per account and address, so one person's mistakes behind a shared address (a
  // village's one Wi-Fi) lock out only that account there; a guesser trying many accounts from one
  // address is stopped by the address's own limit.
  const loginLimiter = limiter('login', limits.loginFailures, limits.loginWindowMs);
  const addressLoginLimiter = limiter(
    'login-address',
    limits.addressLoginFailures,
    limits.addressLoginWindowMs,
  );
  const accessLimiter = limiter('access', limits.accessRequests, limits.accessWindowMs);
  const clientKey = (c: Context) =>
    clientAddress(peerAddress(c), c.req.header('X-Forwarded-For'), opts.trustProxy ?? 0);
  const deps: EntryDeps = { db, photoDir: opts.photoDir, today, step: opts.entryStep };

  const app = new Hono<Env>();
  const api = new Hono<Env>();

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
    // The office's own clock (a test's too), which the phone compares with its own.
    c.res.headers.set('Date', now().toUTCString());
    if (!c.req.path.startsWith('/api/'))
      c.res.headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    // The console's forms post with their origin, which its CSRF check compares; other sites still get none.
    if (c.req.path === '/office' || c.req.path.startsWith('/office/'))
      c.res.headers.set('Referrer-Policy', 'same-origin');
  });

  // Tokens travel in a header, never in cookies, so any origin of the app (native shell, dev server) may call.
  app.use(
    '/api/*',
    cors({
      origin: '*',
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      allowMethods: ['GET', 'POST'],
      exposeHeaders: ['Date', 'Retry-After'],
    }),
  );

  const jsonLimit = bodyLimit({ maxSize: JSON_LIMIT, onError: jsonTooLarge });
  const entryLimit = bodyLimit({ maxSize: ENTRY_LIMIT, onError: tooLarge });

  api.get('/health/', async (c) => {
    const up = await databaseAnswers(db, HEALTH_WAIT_MS);
    return c.json({ ok: up, engine, database: up ? 'ok' : 'down' }, up ? 200 : 503);
  });

  api.post('/auth/token/', jsonLimit, async (c) => {
    const client = clientKey(c);
    if (await addressLoginLimiter.blocked(client)) {
      return c.json({ detail: 'Too many failed logins from this network. Try again in ten minutes.' }, 429);
    }
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const accountKey = `${client} ${normalisePhone(username).toLowerCase()}`;
    if (await loginLimiter.blocked(accountKey)) {
      return c.json({ detail: 'Too many failed logins. Wait one minute and try again.' }, 429);
    }
    const outcome = username && password ? await login(db, username, password, now()) : undefined;
    if (outcome?.ok) {
      const { token, name, role, userId } = outcome;
      return c.json({ token, name, role, user_id: userId } satisfies LoginAnswer);
    }
    if (outcome?.state) {
      return c.json({ state: outcome.state, detail: outcome.detail } satisfies LoginRefusalAnswer, 400);
    }
    await Promise.all([loginLimiter.hit(accountKey), addressLoginLimiter.hit(client)]);
    return c.json({ detail: 'Wrong username or password.' } satisfies LoginRefusalAnswer, 400);
  });

  // Ends the token it carries; an unknown or ended one is no error, the phone logs out either way.
  api.post('/auth/logout/', async (c) => {
    await endTokenOfHeader(db, c.req.header('Authorization'));
    return c.json({ detail: 'Logged out.' });
  });

  api.post('/request-access/', jsonLimit, async (c) => {
    const client = clientKey(c);
    if (await accessLimiter.blocked(client)) {
      return c.json({ detail: 'Too many requests from this phone. Try again later.' }, 429);
    }
    await accessLimiter.hit(client);
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors = await requestAccess(db, body);
    if (errors) return c.json({ errors }, 400);
    return c.json({ detail: 'Your request was sent. The office will approve it.' }, 201);
  });

  const auth: MiddlewareHandler<Env> = async (c, next) => {
    const user = await userFromHeader(db, c.req.header('Authorization'), now(), opts.tokenIdleDays);
    if (!user) return c.json({ detail: 'Your login is not valid any more. Log in again.' }, 401);
    c.set('user', user);
    await next();
  };
  const staffOnly: MiddlewareHandler<Env> = async (c, next) => {
    if (!isStaff(c.get('user'))) return c.json({ detail: 'Only office staff can do this.' }, 403);
    await next();
  };
  api.use('*', async (c, next) => {
    const open = [
      '/api/v1/health/',
      '/api/v1/auth/token/',
      '/api/v1/auth/logout/',
      '/api/v1/request-access/',
    ];
    if (open.includes(c.req.path)) return next();
    return auth(c, next);
  });

  api.get('/bootstrap/', async (c) => c.json(await bootstrapView(db, c.get('user'), today())));
  api.get('/me/', async (c) => c.json(await meView(db, c.get('user'), today())));

  api.get('/today/', async (c) => {
    const date = c.req.query('date') ?? today();
    if (!isIsoDate(date)) return c.json({ errors: { date: ['Enter a date as yyyy-mm-dd.'] } }, 400);
    const user = c.get('user');
    // A driver's home tab always shows the driver's own today.
    return c.json(await todayView(db, user, isStaff(user) ? date : today()));
  });
  api.get('/team/', staffOnly, async (c) => c.json(await teamView(db, today())));
  api.get('/my-month/', async (c) => {
    const month = c.req.query('month') ?? localMonth(now());
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) {
      return c.json({ errors: { month: ['Enter a month as yyyy-mm.'] } }, 400);
    }
    return c.json(await myMonthView(db, c.get('user'), month));
  });
  api.get('/warehouse/', staffOnly, async (c) => c.json(await warehouseView(db, today())));
  api.get('/approvals/', staffOnly, async (c) => c.json(await approvalsView(db)));
  // The meter photos of the approvals list, to staff only; a name the office did not give answers 404.
  api.get('/photos/:name', staffOnly, async (c) => {
    const sent = await sendPhoto(c, opts.photoDir, c.req.param('name'));
    return sent ?? c.json({ detail: 'Not found.' }, 404);
  });

  api.post('/status/', jsonLimit, async (c) => {
    const body = await readJsonObject(c);
    if (!body || !Array.isArray(body.ids))
      return c.json({ errors: { ids: ['Send a list of client ids.'] } }, 400);
    const ids = body.ids.filter((id): id is string => typeof id === 'string').slice(0, 1000);
    return c.json({ results: await verdicts(db, c.get('user'), ids) } satisfies StatusAnswer);
  });

  api.post('/shifts/:id/review/', jsonLimit, staffOnly, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const outcome = await reviewShift(db, c.get('user'), c.req.param('id'), body.action, body.note);
    return c.json(outcome.body, outcome.status);
  });

  api.post('/shifts/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.shift));
  api.post('/shifts/:ref/finish/', entryLimit, (c) =>
    postEntry(c, deps, c.get('user'), ENTRY_KINDS.shift_finish, c.req.param('ref')),
  );
  api.post('/fuel/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.fuel));
  api.post('/receipts/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.receipt));
  api.post('/press/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.press));
  api.post('/deliveries/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.delivery));
  api.post('/expenses/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.expense));
  api.post('/attendance/', entryLimit, (c) => postEntry(c, deps, c.get('user'), ENTRY_KINDS.attendance));

  api.notFound((c) => c.json({ detail: 'Not found.' }, 404));
  app.route('/api/v1', api);
  app.all('/api/*', (c) => c.json({ detail: 'Not found.' }, 404));

  // The office console: its own pages, sessions and exports, never the phone app's page.
  app.route(
    '/',
    createOfficeApp({
      k: db,
      photoDir: opts.photoDir,
      now,
      clientKey,
      loginFailures: limits.loginFailures,
      loginWindowMs: limits.loginWindowMs,
      signInLimiter: limiter('office-sign-in', limits.loginFailures, limits.loginWindowMs),
      trustProxy: opts.trustProxy ?? 0,
      tokenIdleDays: opts.tokenIdleDays,
    }),
  );

  // The built app; a build may appear after the server started, so each request looks again.
  const files = createStaticApp(distDir);
  app.on(['GET', 'HEAD'], '*', async (c) => {
    if (!files.built()) return c.html(NOT_BUILT);
    const res = await files.serveFile(c, c.req.path);
    if (res) return res;
    // Single-page app: unknown paths without a file extension are the app's own screens.
    const last = c.req.path.split('/').pop() ?? '';
    if (last.includes('.')) return c.text('Not found.', 404);
    return files.serveIndex(c);
  });

  app.onError((err, c) => {
    console.error('request failed:', c.req.method, c.req.path, err);
    return c.json({ detail: 'The server had a problem.' }, 500);
  });
  return app;
}
