/** @jsxImportSource hono/jsx */
// The console's administration pages: the lists, the day's assignments and the change log. Every change
// is checked here (a page's own checks are a convenience) and made with its log entry in one transaction.
// Only a manager changes the lists; managers and supervisors set assignments.
import type { Context, Hono } from 'hono';
import { localIsoDate } from '../dates';
import { isIsoDate } from '../fields';
import type { Kdb } from '../sql';
import type { Actor } from '../admin/change_log';
import { listChanges } from '../admin/change_log';
import type { ListKind } from '../admin/lists';
import {
  addItem,
  changeItem,
  linkDriverAccount,
  linkableAccounts,
  listItem,
  listItems,
  listKind,
  readItemForm,
  setRetired,
} from '../admin/lists';
import {
  addAssignment,
  assignmentChoices,
  assignmentsOf,
  changeAssignment,
  copyDayBefore,
  removeAssignment,
} from '../admin/assignments';
import type { Refusal } from '../admin/errors';
import type { OfficeEnv } from './app';
import type { PageContext } from './pages/layout';
import { shiftDate } from './range';
import { MessagePage } from './pages/signin';
import type { Shown } from './pages/admin_parts';
import { ItemPage, ListPage } from './pages/admin_lists';
import { AssignmentsPage } from './pages/admin_assignments';
import { ChangesPage } from './pages/admin_changes';
import { AccountsPage, RequestsPage } from './pages/admin_people';
import { SettingsPage } from './pages/admin_settings';
import { readSettings, readSettingsForm, saveSettings } from '../admin/settings';
import {
  decideRequest,
  listAccounts,
  setDisabled,
  setPassword,
  setRole,
  waitingRequests,
} from '../admin/people';

export interface AdminDeps {
  k: Kdb;
  now: () => Date;
  ctxOf: (c: Context<OfficeEnv>) => PageContext;
}

type C = Context<OfficeEnv>;

const CHANGE_LIMIT = 300;

const DONE_TEXTS: Record<string, string> = {
  added: 'Added.',
  saved: 'Saved.',
  retired: 'Retired: the phones drop it at their next refresh.',
  restored: 'Brought back into the lists.',
  linked: 'The account link is saved.',
  assigned: 'Assigned.',
  removed: 'The row is removed.',
  copied: 'Copied from the day before.',
};

/** A fixed text for a `?done=` key, never the query's own words. */
export const doneText = (c: C) => DONE_TEXTS[c.req.query('done') ?? ''];

export function adminRoutes(office: Hono<OfficeEnv>, deps: AdminDeps): void {
  const { k, now, ctxOf } = deps;
  const actor = (c: C): Actor => ({ id: c.get('session').user.id, name: c.get('session').user.name });
  const manager = (c: C) => c.get('session').user.role === 'manager';
  const form = async (c: C) => (await c.req.parseBody()) as Record<string, unknown>;
  const field = (f: Record<string, unknown>, name: string) =>
    typeof f[name] === 'string' ? (f[name] as string) : '';
  const notFound = (c: C, title: string, message: string) =>
    c.html(<MessagePage title={title} message={message} />, 404);
  const managersOnly = (c: C, what: string) =>
    c.html(<MessagePage title="Not for this login" message={`Only a manager can change ${what}.`} />, 403);

  // ---- Lists
  office.get('/office/lists', (c) => c.redirect('/office/lists/villages', 302));

  const noSuchList = (c: C) => notFound(c, 'No such list', 'The console has no list of this name.');
  const listPage = async (
    c: C,
    kind: ListKind,
    extra: { form?: Record<string, string>; shown?: Shown },
    status = 200,
  ) => {
    const [items, accounts] = await Promise.all([
      listItems(k, kind),
      kind.key === 'drivers' ? linkableAccounts(k) : Promise.resolve([]),
    ]);
    return c.html(
      <ListPage ctx={ctxOf(c)} kind={kind} items={items} accounts={accounts} {...extra} />,
      status as 200,
    );
  };

  office.get('/office/lists/:kind', async (c) => {
    const kind = listKind(c.req.param('kind'));
    if (!kind) return noSuchList(c);
    return listPage(c, kind, { shown: { done: doneText(c) } });
  });

  office.post('/office/lists/:kind', async (c) => {
    const kind = listKind(c.req.param('kind'));
    if (!kind) return noSuchList(c);
    if (!manager(c)) return managersOnly(c, 'the lists');
    const read = readItemForm(kind, await form(c));
    // The form's own refusal, or the write's: either shows on the page with what was typed.
    const outcome = 'refusal' in read ? read : await addItem(k, actor(c), kind, read.values, now());
    if ('refusal' in outcome) {
      const { refusal } = outcome;
      return listPage(c, kind, { form: read.shown, shown: { error: refusal.message } }, refusal.status);
    }
    return c.redirect(`/office/lists/${kind.key}?done=added`, 303);
  });

  const itemPage = async (
    c: C,
    kind: ListKind,
    id: string,
    extra: { form?: Record<string, string>; shown?: Shown },
    status = 200,
  ) => {
    const item = await listItem(k, kind, id);
    if (!item) return notFound(c, `No such ${kind.one}`, `The list has no such ${kind.one}.`);
    const accounts = kind.key === 'drivers' ? await linkableAccounts(k) : [];
    return c.html(
      <ItemPage ctx={ctxOf(c)} kind={kind} item={item} accounts={accounts} {...extra} />,
      status as 200,
    );
  };

  office.get('/office/lists/:kind/:id', async (c) => {
    const kind = listKind(c.req.param('kind'));
    if (!kind) return noSuchList(c);
    return itemPage(c, kind, c.req.param('id'), { shown: { done: doneText(c) } });
  });

  office.post('/office/lists/:kind/:id', async (c) => {
    const kind = listKind(c.req.param('kind'));
    if (!kind) return noSuchList(c);
    if (!manager(c)) return managersOnly(c, 'the lists');
    const id = c.req.param('id');
    const read = readItemForm(kind, await form(c));
    const outcome = 'refusal' in read ? read : await changeItem(k, actor(c), kind, id, read.values, now());
    if ('refusal' in outcome) {
      const { refusal } = outcome;
      return itemPage(c, kind, id, { form: read.shown, shown: { error: refusal.message } }, refusal.status);
    }
    return c.redirect(`/office/lists/${kind.key}?done=saved`, 303);
  });

  office.post('/office/lists/:kind/:id/:action{retire|restore|account}', async (c) => {
    const kind = listKind(c.req.param('kind'));
    if (!kind) return noSuchList(c);
    if (!manager(c)) return managersOnly(c, 'the lists');
    const id = c.req.param('id');
    const action = c.req.param('action');
    if (action === 'account') {
      if (kind.key !== 'drivers') return notFound(c, 'Not found', 'Only drivers are linked to accounts.');
      const outcome = await linkDriverAccount(k, actor(c), id, field(await form(c), 'account'), now());
      if (!outcome.ok)
        return itemPage(c, kind, id, { shown: { error: outcome.refusal.message } }, outcome.refusal.status);
      return c.redirect(`/office/lists/drivers/${id}?done=linked`, 303);
    }
    const outcome = await setRetired(k, actor(c), kind, id, action === 'retire', now());
    if (!outcome.ok)
      return listPage(c, kind, { shown: { error: outcome.refusal.message } }, outcome.refusal.status);
    return c.redirect(`/office/lists/${kind.key}?done=${action === 'retire' ? 'retired' : 'restored'}`, 303);
  });

  // ---- Assignments
  const today = () => localIsoDate(now());
  const assignmentsPage = async (
    c: C,
    date: string,
    extra: { shown?: Shown; kept?: Record<string, string>; ask?: { rows: number; from: number } },
    status = 200,
  ) => {
    const [rows, choices] = await Promise.all([assignmentsOf(k, date), assignmentChoices(k)]);
    return c.html(
      <AssignmentsPage
        ctx={ctxOf(c)}
        date={date}
        today={today()}
        dayBefore={shiftDate(date, -1)}
        dayAfter={shiftDate(date, 1)}
        rows={rows}
        choices={choices}
        {...extra}
      />,
      status as 200,
    );
  };
  const dateOf = (text: string | undefined) => (text && isIsoDate(text) ? text : today());
  const refused = (c: C, date: string, refusal: Refusal, kept?: Record<string, string>) =>
    assignmentsPage(c, date, { shown: { error: refusal.message }, kept }, refusal.status);

  office.get('/office/assignments', (c) =>
    assignmentsPage(c, dateOf(c.req.query('date')), { shown: { done: doneText(c) } }),
  );

  office.post('/office/assignments', async (c) => {
    const f = await form(c);
    const input = {
      date: field(f, 'date'),
      driver: field(f, 'driver'),
      tractor: field(f, 'tractor'),
      machine: field(f, 'machine'),
    };
    const outcome = await addAssignment(k, actor(c), input, now());
    if (!outcome.ok) return refused(c, dateOf(input.date), outcome.refusal, input);
    return c.redirect(`/office/assignments?date=${input.date}&done=assigned`, 303);
  });

  office.post('/office/assignments/copy', async (c) => {
    const f = await form(c);
    const date = field(f, 'date');
    if (!isIsoDate(date))
      return refused(c, today(), { status: 400, message: 'Date: enter a date as yyyy-mm-dd.' });
    const outcome = await copyDayBefore(
      k,
      actor(c),
      date,
      shiftDate(date, -1),
      field(f, 'replace') === 'yes',
      now(),
    );
    if (!outcome.ok) {
      if ('ask' in outcome) return assignmentsPage(c, date, { ask: outcome.ask });
      return refused(c, date, outcome.refusal);
    }
    if (outcome.skipped.length > 0) {
      return assignmentsPage(c, date, {
        shown: { done: `Copied ${outcome.copied} rows. Not copied: ${outcome.skipped.join(' ')}` },
      });
    }
    return c.redirect(`/office/assignments?date=${date}&done=copied`, 303);
  });

  office.post('/office/assignments/:id/remove', async (c) => {
    const date = dateOf(field(await form(c), 'date'));
    const outcome = await removeAssignment(k, actor(c), c.req.param('id'), now());
    if (!outcome.ok) return refused(c, date, outcome.refusal);
    return c.redirect(`/office/assignments?date=${date}&done=removed`, 303);
  });

  office.post('/office/assignments/:id', async (c) => {
    const f = await form(c);
    const date = dateOf(field(f, 'date'));
    const outcome = await changeAssignment(
      k,
      actor(c),
      c.req.param('id'),
      { driver: field(f, 'driver'), tractor: field(f, 'tractor'), machine: field(f, 'machine') },
      now(),
    );
    if (!outcome.ok) return refused(c, date, outcome.refusal);
    return c.redirect(`/office/assignments?date=${date}&done=saved`, 303);
  });

  // ---- Access requests
  const requestsPage = async (c: C, shown: Shown, status = 200) =>
    c.html(<RequestsPage ctx={ctxOf(c)} requests={await waitingRequests(k)} shown={shown} />, status as 200);
  office.get('/office/requests', (c) => requestsPage(c, { done: c.req.query('done') ? 'Done.' : undefined }));
  office.post('/office/requests/:id/:verdict{approve|reject}', async (c) => {
    if (!manager(c)) return managersOnly(c, 'the access requests');
    const verdict = c.req.param('verdict') as 'approve' | 'reject';
    const outcome = await decideRequest(
      k,
      actor(c),
      c.req.param('id'),
      verdict,
      field(await form(c), 'role'),
      now(),
    );
    if (!outcome.ok) return requestsPage(c, { error: outcome.refusal.message }, outcome.refusal.status);
    return requestsPage(c, { done: outcome.message });
  });

  // ---- Accounts: a manager's alone, to see as well as to change.
  const accountsRefused = (c: C) =>
    c.html(<MessagePage title="Not for this login" message="Only a manager can see accounts." />, 403);
  const accountsPage = async (c: C, shown: Shown, status = 200) =>
    c.html(<AccountsPage ctx={ctxOf(c)} accounts={await listAccounts(k)} shown={shown} />, status as 200);
  office.get('/office/accounts', (c) => (manager(c) ? accountsPage(c, {}) : accountsRefused(c)));
  office.post('/office/accounts/:id/:action{role|disable|enable|password}', async (c) => {
    if (!manager(c)) return accountsRefused(c);
    const f = await form(c);
    const id = c.req.param('id');
    const action = c.req.param('action');
    const outcome =
      action === 'role'
        ? await setRole(k, actor(c), id, field(f, 'role'), now())
        : action === 'password'
          ? await setPassword(k, actor(c), id, field(f, 'password'), field(f, 'password2'), now())
          : await setDisabled(k, actor(c), id, action === 'disable', now());
    if (!outcome.ok) return accountsPage(c, { error: outcome.refusal.message }, outcome.refusal.status);
    // A manager who set their own password has ended their own session too.
    if (action === 'password' && Number(id) === c.get('session').user.id) return c.redirect('/office/', 303);
    return accountsPage(c, { done: outcome.message });
  });

  // ---- Settings
  office.get('/office/settings', async (c) =>
    c.html(<SettingsPage ctx={ctxOf(c)} settings={await readSettings(k)} shown={{ done: doneText(c) }} />),
  );
  office.post('/office/settings', async (c) => {
    if (!manager(c)) return managersOnly(c, 'the settings');
    const f = await form(c);
    const next = readSettingsForm(f);
    if ('status' in next) {
      const kept = Object.fromEntries(
        Object.entries(f).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      return c.html(
        <SettingsPage
          ctx={ctxOf(c)}
          settings={await readSettings(k)}
          kept={kept}
          shown={{ error: next.message }}
        />,
        next.status as 400,
      );
    }
    await saveSettings(k, actor(c), next, now());
    return c.redirect('/office/settings?done=saved', 303);
  });

  // ---- Change log
  office.get('/office/changes', async (c) => {
    const search = (c.req.query('q') ?? '').slice(0, 100);
    const rows = await listChanges(k, search, CHANGE_LIMIT);
    return c.html(<ChangesPage ctx={ctxOf(c)} rows={rows} search={search} limit={CHANGE_LIMIT} />);
  });
}
