/** @jsxImportSource hono/jsx */
// The office console at /office/: server-rendered pages for desktop and tablet browsers, signed in by a
// browser session, and the CSV exports scripts can pull with a phone token.
import { entryNotes } from './entry_notes';
import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { parseId, userById } from '../db';
import type { Limiter } from '../auth';
import { RateLimiter, userFromHeader } from '../auth';
import { localIsoDate, localMonth } from '../dates';
import { isIsoDate } from '../fields';
import { reviewShift } from '../shifts';
import { DISABLED_DETAIL } from '../accounts';
import { sendPhoto } from '../photos';
import { adminRoutes } from './admin_routes';
import type { Kdb } from '../sql';
import type { OfficeUser, Session } from './sessions';
import {
  IDLE_MS,
  SESSION_COOKIE,
  SIGNIN_COOKIE,
  checkPassword,
  createSession,
  endSession,
  findSession,
  isOfficeRole,
  newToken,
  sameToken,
} from './sessions';
import { csvStream } from './csv';
import { EXPORT_TABLES, shiftFilterOf } from './exports';
import { checkRange, isMonth, shiftDate } from './range';
import { listShifts, filterChoices, shiftById, shiftHistory } from './queries/shifts';
import { ASSETS } from './assets';
import type { PageContext } from './pages/layout';
import { DRIVER_REFUSAL, MessagePage, RefusedPage, SignInPage } from './pages/signin';
import { DayPage, dayData } from './pages/day';
import { ShiftPage, ShiftsPage } from './pages/shifts';
import { DieselPage, HoursPage } from './pages/reports';
import { ExpensesPage, WarehousePage } from './pages/warehouse';

export interface OfficeOptions {
  k: Kdb;
  /** Where photos are kept (PHOTO_DIR). */
  photoDir: string;
  now: () => Date;
  /** The client's address for the limit on failed sign-ins. */
  clientKey: (c: Context) => string;
  loginFailures: number;
  loginWindowMs: number;
  /** The failed sign-in count; in memory for one process unless given (in the database on PostgreSQL). */
  signInLimiter?: Limiter;
  trustProxy: number;
  /** A phone's token ends after this many days without use (TOKEN_IDLE_DAYS), here as on the API. */
  tokenIdleDays?: number;
}

export type OfficeEnv = { Variables: { session: Session } };

const SHIFT_PAGE_LIMIT = 500;
const REVIEW_PATH = /^\/office\/shifts\/(\d{1,15})\/review$/;

/** The CSRF token a request sent: in its header (the pages' scripts) or its form. */
const sentCsrf = (c: Context, form: Record<string, unknown>) =>
  c.req.header('csrf') ?? (typeof form.csrf === 'string' ? form.csrf : '');

export function createOfficeApp(opts: OfficeOptions): Hono<OfficeEnv> {
  const { k, now } = opts;
  const signInLimiter = opts.signInLimiter ?? new RateLimiter(opts.loginFailures, opts.loginWindowMs);
  const today = () => localIsoDate(now());
  const office = new Hono<OfficeEnv>();

  const overHttps = (c: Context) =>
    new URL(c.req.url).protocol === 'https:' ||
    (opts.trustProxy > 0 && c.req.header('X-Forwarded-Proto')?.split(',')[0]?.trim() === 'https');
  const ownHost = (c: Context) =>
    (opts.trustProxy > 0 ? c.req.header('X-Forwarded-Host')?.split(',')[0]?.trim() : undefined) ??
    c.req.header('Host') ??
    new URL(c.req.url).host;

  /** A state-changing request must come from the console's own pages, never from another site. */
  function sameOrigin(c: Context): boolean {
    const site = c.req.header('Sec-Fetch-Site');
    if (site !== undefined && site !== 'same-origin') return false;
    const origin = c.req.header('Origin');
    if (origin === undefined) return true;
    // A page sent with "no-referrer" posts with Origin "null"; the browser's own Sec-Fetch-Site still tells.
    if (origin === 'null') return site === 'same-origin';
    try {
      return new URL(origin).host === ownHost(c);
    } catch {
      return false;
    }
  }

  const cookieOptions = (c: Context) =>
    ({
      path: '/office',
      httpOnly: true,
      sameSite: 'Strict',
      secure: overHttps(c),
    }) as const;

  const forbidden = (c: Context) =>
    c.text('This request was refused: it did not come from an office console page.', 403);

  // A short, safe path inside the console to return to after signing in.
  const nextPath = (text: string | undefined) =>
    text && /^\/office\/[\w\-/.?=&%]*$/.test(text) && !text.includes('//') ? text : '/office/';

  async function sessionOf(c: Context): Promise<Session | undefined> {
    const token = getCookie(c, SESSION_COOKIE);
    return token ? findSession(k, token, now()) : undefined;
  }

  function signInPage(
    c: Context,
    status: 200 | 400 | 401 | 429,
    shown: { error?: string; login?: string; next?: string; kept?: string } = {},
  ) {
    const token = newToken();
    setCookie(c, SIGNIN_COOKIE, token, { ...cookieOptions(c), maxAge: 60 * 60 });
    const url = new URL(c.req.url);
    const next = nextPath(shown.next ?? url.pathname + url.search);
    c.header('Cache-Control', 'no-store');
    return c.html(
      <SignInPage csrf={token} next={next} error={shown.error} login={shown.login} kept={shown.kept} />,
      status,
    );
  }

  const refused = (c: Context) => c.html(<RefusedPage message={DRIVER_REFUSAL} />, 403);

  /** Pages need a live session of an office role; the sign-in page answers otherwise. */
  const pages: MiddlewareHandler<OfficeEnv> = async (c, next) => {
    const session = await sessionOf(c);
    const posting = c.req.method !== 'GET' && c.req.method !== 'HEAD';
    // A verdict's note typed on a page whose session has gone is shown again, never silently dropped.
    const review = posting ? REVIEW_PATH.exec(c.req.path) : null;
    const typedNote = async () => {
      const note = (await c.req.parseBody()).note;
      return typeof note === 'string' && note.trim() !== '' ? note : undefined;
    };
    if (!session) {
      if (review) {
        return signInPage(c, 401, {
          error: 'Your office session has ended. Sign in again; nothing was changed.',
          next: `/office/shifts/${review[1]}`,
          kept: await typedNote(),
        });
      }
      if (posting) return c.text('Your office session has ended. Sign in again.', 401);
      return signInPage(c, c.req.path === '/office/' ? 200 : 401);
    }
    if (!isOfficeRole(session.user.role)) return refused(c);
    if (posting) {
      if (!sameOrigin(c)) return forbidden(c);
      const form = await c.req.parseBody();
      const sent = sentCsrf(c, form);
      if (!sameToken(sent, session.csrf)) {
        if (!review || !sent) return forbidden(c);
        // The console's own page from an earlier session (signed in again since): refused, the note kept.
        c.set('session', session);
        const error =
          'This page was opened before you last signed in, so nothing was changed. Check and send again.';
        return shiftPage(c, review[1]!, { error, note: await typedNote() }, 403);
      }
    }
    c.set('session', session);
    // The cookie lives as long as the session: 12 hours from the last use, not from signing in.
    setCookie(c, SESSION_COOKIE, getCookie(c, SESSION_COOKIE)!, {
      ...cookieOptions(c),
      maxAge: IDLE_MS / 1000,
    });
    c.header('Cache-Control', 'no-store');
    await next();
  };

  /** The date a query asked for, or `fallback` when it asked for none or for no date. */
  const dateOr = (asked: string | undefined, fallback: string) =>
    asked && isIsoDate(asked) ? asked : fallback;
  /** The month (yyyy-mm) a query asked for, or this month. */
  const monthAsked = (c: Context) => {
    const asked = c.req.query('month');
    return asked && isMonth(asked) ? asked : localMonth(now());
  };

  const ctxOf = (c: Context<OfficeEnv>): PageContext => {
    const s = c.get('session');
    return { user: s.user, csrf: s.csrf };
  };

  // The console's forms are small; nobody, signed in or not, makes the server read more.
  office.post(
    '/office/*',
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.text('The form is too large.', 413) }),
  );

  office.get('/office/assets/:name', (c) => {
    const asset = ASSETS[c.req.param('name')];
    if (!asset) return c.text('Not found.', 404);
    return c.body(asset.body, 200, { 'Content-Type': asset.type, 'Cache-Control': 'no-cache' });
  });

  office.get('/office', (c) => c.redirect('/office/', 301));

  office.post('/office/sign-in', async (c) => {
    if (!sameOrigin(c)) return forbidden(c);
    const form = await c.req.parseBody();
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const cookie = getCookie(c, SIGNIN_COOKIE) ?? '';
    if (!cookie || !sameToken(field('csrf'), cookie)) return forbidden(c);
    const client = opts.clientKey(c);
    const login = field('login').trim();
    if (await signInLimiter.blocked(client)) {
      return signInPage(c, 429, {
        error: 'Too many failed sign-ins. Wait one minute and try again.',
        login,
        next: field('next'),
      });
    }
    const user = login && field('password') ? await checkPassword(k, login, field('password')) : undefined;
    if (user === 'disabled') {
      return signInPage(c, 400, { error: DISABLED_DETAIL, login, next: field('next') });
    }
    if (!user) {
      await signInLimiter.hit(client);
      return signInPage(c, 400, { error: 'Wrong username or password.', login, next: field('next') });
    }
    deleteCookie(c, SIGNIN_COOKIE, { path: '/office' });
    // A driver gets no session: nothing here is for them.
    if (!isOfficeRole(user.role)) return refused(c);
    const token = await createSession(k, user.id, now());
    setCookie(c, SESSION_COOKIE, token, { ...cookieOptions(c), maxAge: IDLE_MS / 1000 });
    return c.redirect(nextPath(field('next')), 303);
  });

  office.post('/office/log-out', async (c) => {
    if (!sameOrigin(c)) return forbidden(c);
    const token = getCookie(c, SESSION_COOKIE);
    const session = token ? await findSession(k, token, now()) : undefined;
    if (session) {
      const form = await c.req.parseBody();
      const sent = sentCsrf(c, form);
      if (!sameToken(sent, session.csrf)) return forbidden(c);
      await endSession(k, token!);
    }
    deleteCookie(c, SESSION_COOKIE, { path: '/office' });
    return c.redirect('/office/', 303);
  });

  /** Exports and photos also take a phone's token, for scripts and spreadsheets that pull them. */
  async function reader(c: Context): Promise<OfficeUser | Response> {
    const header = c.req.header('Authorization');
    const user = header
      ? await userFromHeader(k, header, now(), opts.tokenIdleDays)
      : (await sessionOf(c))?.user;
    if (!user) return c.text('Sign in first: send "Authorization: Token <token>" or an office session.', 401);
    if (!isOfficeRole(user.role)) return c.text(DRIVER_REFUSAL, 403);
    return user;
  }

  office.get('/office/export/:file', async (c) => {
    const user = await reader(c);
    if (user instanceof Response) return user;
    const file = c.req.param('file');
    const name = file.endsWith('.csv') ? file.slice(0, -4) : '';
    const table = Object.hasOwn(EXPORT_TABLES, name) ? EXPORT_TABLES[name] : undefined;
    if (!table) {
      return c.text(`No such export. Choose one of: ${Object.keys(EXPORT_TABLES).join(', ')}.`, 404);
    }
    const range = checkRange(c.req.query('from'), c.req.query('to'));
    if (!range.ok) return c.text(range.message, 400);
    const origin = `${overHttps(c) ? 'https' : 'http'}://${ownHost(c)}`;
    const req = {
      from: range.from,
      to: range.to,
      query: c.req.query(),
      photoBase: `${origin}/office/photos/`,
    };
    const body = csvStream(table.columns(req), table.rows(k, req));
    return c.body(body, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="${name}-${range.from}-${range.to}.csv"`,
      'Cache-Control': 'no-store',
    });
  });

  office.get('/office/photos/:name', async (c) => {
    const user = await reader(c);
    if (user instanceof Response) return user;
    return (await sendPhoto(c, opts.photoDir, c.req.param('name'))) ?? c.text('Not found.', 404);
  });

  office.use('/office/*', pages);

  office.get('/office/', async (c) => {
    const date = dateOr(c.req.query('date'), today());
    return c.html(<DayPage ctx={ctxOf(c)} date={date} today={today()} data={await dayData(k, date)} />);
  });

  office.get('/office/shifts', async (c) => {
    const q = c.req.query();
    let from = dateOr(q.from, shiftDate(today(), -6));
    let to = dateOr(q.to, today());
    let error: string | undefined;
    if (to < from) {
      error = 'The end of the range was before its start; the two dates were swapped.';
      [from, to] = [to, from];
    }
    const filter = shiftFilterOf(from, to, q);
    const [rows, choices] = await Promise.all([
      listShifts(k, filter, SHIFT_PAGE_LIMIT + 1),
      filterChoices(k),
    ]);
    const more = rows.length > SHIFT_PAGE_LIMIT;
    return c.html(
      <ShiftsPage
        ctx={ctxOf(c)}
        filter={filter}
        choices={choices}
        rows={rows.slice(0, SHIFT_PAGE_LIMIT)}
        more={more}
        error={error}
      />,
    );
  });

  async function shiftPage(
    c: Context<OfficeEnv>,
    id: string,
    extra: { error?: string; note?: string; done?: string },
    status: 200 | 400 | 403 | 404 | 409 = 200,
  ) {
    const shiftId = parseId(id);
    const shift = shiftId === undefined ? undefined : await shiftById(k, shiftId);
    if (!shift) return c.html(<MessagePage title="No such shift" message="No shift has this number." />, 404);
    const [history, notes] = await Promise.all([
      shiftHistory(k, shift.id),
      entryNotes(k, ['shift', 'shift_finish'], [shift.id]),
    ]);
    return c.html(
      <ShiftPage
        ctx={ctxOf(c)}
        shift={shift}
        history={history}
        notes={notes.get(shift.id) ?? []}
        {...extra}
      />,
      status,
    );
  }

  office.get('/office/shifts/:id', (c) => {
    const done = c.req.query('done');
    return shiftPage(c, c.req.param('id'), {
      done: done === 'approved' || done === 'sent_back' ? done : undefined,
    });
  });

  office.post('/office/shifts/:id/review', async (c) => {
    const form = await c.req.parseBody();
    const id = c.req.param('id');
    const reviewer = await userById(k, c.get('session').user.id);
    if (!reviewer) return c.text('Your office session has ended. Sign in again.', 401);
    const note = typeof form.note === 'string' ? form.note : undefined;
    // The same rules as the phone's review: a note to send back, and a verdict once given stands.
    const outcome = await reviewShift(k, reviewer, id, form.action, note);
    if (outcome.status === 200) {
      return c.redirect(`/office/shifts/${id}?done=${outcome.body.status as string}`, 303);
    }
    const errors = outcome.body.errors as Record<string, string[]> | undefined;
    const message =
      (outcome.body.detail as string | undefined) ??
      Object.values(errors ?? {})
        .flat()
        .join(' ');
    return shiftPage(c, id, { error: message, note }, outcome.status);
  });

  office.get('/office/diesel', async (c) => {
    const month = monthAsked(c);
    return c.html(await DieselPage({ ctx: ctxOf(c), k, month }));
  });

  office.get('/office/hours', async (c) => {
    const month = monthAsked(c);
    return c.html(await HoursPage({ ctx: ctxOf(c), k, month }));
  });

  office.get('/office/warehouse', async (c) => {
    const q = c.req.query();
    let from = dateOr(q.from, `${today().slice(0, 7)}-01`);
    let to = dateOr(q.to, today());
    if (to < from) [from, to] = [to, from];
    return c.html(await WarehousePage({ ctx: ctxOf(c), k, from, to }));
  });

  office.get('/office/expenses', async (c) => {
    const month = monthAsked(c);
    return c.html(
      await ExpensesPage({ ctx: ctxOf(c), k, month, category: c.req.query('category') || undefined }),
    );
  });

  adminRoutes(office, { k, now, ctxOf });

  office.all('/office/*', (c) =>
    c.html(<MessagePage title="Not found" message="The console has no page at this address." />, 404),
  );
  return office;
}
