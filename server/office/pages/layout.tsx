/** @jsxImportSource hono/jsx */
// The frame every page of the office console shares: the top bar, the menu of pages, and small pieces
// the pages are built of.
import { raw } from 'hono/html';
import type { Child } from 'hono/jsx';
import type { OfficeUser } from '../sessions';

export interface PageContext {
  user: OfficeUser;
  csrf: string;
}

const PAGES = [
  { href: '/office/', label: 'Day', key: 'day' },
  { href: '/office/shifts', label: 'Shifts', key: 'shifts' },
  { href: '/office/diesel', label: 'Diesel', key: 'diesel' },
  { href: '/office/hours', label: 'Driver hours', key: 'hours' },
  { href: '/office/warehouse', label: 'Warehouse', key: 'warehouse' },
  { href: '/office/expenses', label: 'Expenses', key: 'expenses' },
] as const;

// The office's administration: lists, the day's assignments, settings, people and the change log.
const ADMIN_PAGES = [
  { href: '/office/lists', label: 'Lists', key: 'lists', managerOnly: false },
  { href: '/office/assignments', label: 'Assignments', key: 'assignments', managerOnly: false },
  { href: '/office/settings', label: 'Settings', key: 'settings', managerOnly: false },
  { href: '/office/requests', label: 'Access requests', key: 'requests', managerOnly: false },
  { href: '/office/accounts', label: 'Accounts', key: 'accounts', managerOnly: true },
  { href: '/office/changes', label: 'Change log', key: 'changes', managerOnly: false },
] as const;
export type PageKey = (typeof PAGES)[number]['key'] | (typeof ADMIN_PAGES)[number]['key'];

const asset = (name: string) => `/office/assets/${name}`;

export function Document(props: { title: string; scripts?: string[]; children: Child }) {
  return (
    <>
      {raw('<!doctype html>')}
      <html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex" />
          <title>{`${props.title} · Haldo office`}</title>
          <link rel="stylesheet" href={asset('office.css')} />
          <script src={asset('office.js')} defer />
          {(props.scripts ?? []).map((s) => (
            <script src={asset(s)} defer />
          ))}
        </head>
        <body>{props.children}</body>
      </html>
    </>
  );
}

function MenuLinks(props: {
  pages: readonly { href: string; label: string; key: PageKey }[];
  active: PageKey | null;
  labelledBy?: string;
}) {
  return (
    <ul aria-labelledby={props.labelledBy}>
      {props.pages.map((p) => (
        <li>
          <a href={p.href} aria-current={props.active === p.key ? 'page' : undefined}>
            {p.label}
          </a>
        </li>
      ))}
    </ul>
  );
}

export function Layout(props: {
  ctx: PageContext;
  title: string;
  active: PageKey | null;
  scripts?: string[];
  children: Child;
}) {
  const { user, csrf } = props.ctx;
  return (
    <Document title={props.title} scripts={props.scripts}>
      <a class="skip" href="#main">
        Skip to the page
      </a>
      <header class="top">
        <span class="brand">Haldo office</span>
        <span class="who">
          {user.name} <span class="role">({user.role})</span>
        </span>
        <form method="post" action="/office/log-out" class="logout">
          <input type="hidden" name="csrf" value={csrf} />
          <button type="submit">Log out</button>
        </form>
      </header>
      <nav class="menu" aria-label="Pages">
        <MenuLinks pages={PAGES} active={props.active} />
        <p class="menu-head" id="admin-head">
          Administration
        </p>
        <MenuLinks
          pages={ADMIN_PAGES.filter((p) => !p.managerOnly || user.role === 'manager')}
          active={props.active}
          labelledBy="admin-head"
        />
      </nav>
      <main id="main">
        <h1>{props.title}</h1>
        {props.children}
      </main>
    </Document>
  );
}

const numbers = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const oneDecimal = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A number as the office reads it (grouped digits, at most two decimals); "—" for none. */
export const num = (n: number | null | undefined) =>
  n === null || n === undefined || !Number.isFinite(n) ? '—' : numbers.format(n);
/** Hours with one decimal. */
export const hrs = (n: number | null | undefined) =>
  n === null || n === undefined || !Number.isFinite(n) ? '—' : oneDecimal.format(n);
export const rupees = (n: number) => `₹ ${numbers.format(Math.round(n))}`;

export function Csv(props: {
  table: string;
  from: string;
  to: string;
  extra?: Record<string, string>;
  /** Named when a page offers more than one table. */
  what?: string;
}) {
  const q = new URLSearchParams({ from: props.from, to: props.to, ...props.extra });
  return (
    <a class="csv" href={`/office/export/${props.table}.csv?${q}`} download>
      Download CSV{props.what ? `: ${props.what}` : ''}
    </a>
  );
}

export function Empty(props: { children: Child }) {
  return <p class="empty">{props.children}</p>;
}

export function PhotoLink(props: { name: string | null; label: string }) {
  if (!props.name) return <span class="muted">—</span>;
  return (
    <a href={`/office/photos/${props.name}`} target="_blank" rel="noopener">
      {props.label}
    </a>
  );
}

export const photoUrl = (name: string) => `/office/photos/${name}`;

/** A small copy of a photo that opens it whole. */
export function PhotoThumb(props: { name: string | null; alt: string }) {
  if (!props.name) return <span class="muted">—</span>;
  return (
    <a href={photoUrl(props.name)} class="thumb" target="_blank" rel="noopener">
      <img src={photoUrl(props.name)} alt={props.alt} loading="lazy" />
    </a>
  );
}

/** A table that may be wider than the window scrolls in its own box, which the keyboard can reach. */
export function Wide(props: { label: string; children: Child }) {
  return (
    <div class="scroll" tabindex={0} role="region" aria-label={props.label}>
      {props.children}
    </div>
  );
}

/** One column of a `Table`: its heading and each row's cell. */
export interface TableColumn<R> {
  head: Child;
  cell: (row: R) => Child;
  /** A figure: aligned to the end, heading too. */
  n?: boolean;
  /** The cell's class when it is not a figure's ("wrap"). */
  class?: string;
  /** The cell names its row: a header cell of the row. */
  rowHead?: boolean;
}

/** The console's table: a head row of `columns`, a row of cells per row, in a box of its own that scrolls. */
export function Table<R>(props: {
  /** The scrolling box's name, for the keyboard and screen readers. */
  label: string;
  columns: TableColumn<R>[];
  rows: R[];
  caption?: Child;
  captionClass?: string;
  class?: string;
  rowClass?: (row: R) => string | undefined;
  /** The address a click on the row opens (the row's own link stays the keyboard's way). */
  rowHref?: (row: R) => string;
  foot?: Child;
}) {
  const { columns } = props;
  return (
    <Wide label={props.label}>
      <table class={props.class}>
        {props.caption === undefined ? null : <caption class={props.captionClass}>{props.caption}</caption>}
        <thead>
          <tr>
            {columns.map((c) => (
              <th scope="col" class={c.n ? 'n' : undefined}>
                {c.head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row) => (
            <tr class={props.rowClass?.(row)} data-href={props.rowHref?.(row)}>
              {columns.map((c) => {
                const cls = c.n ? 'n' : c.class;
                return c.rowHead ? (
                  <th scope="row" class={cls}>
                    {c.cell(row)}
                  </th>
                ) : (
                  <td class={cls}>{c.cell(row)}</td>
                );
              })}
            </tr>
          ))}
        </tbody>
        {props.foot ?? null}
      </table>
    </Wide>
  );
}
