// The office's reference lists (villages, tractors, machines, drivers, pumps, customers, expense
// categories): add, change and retire, each checked here and logged in the same transaction. Nothing a
// record names is deleted: a retired item leaves the phones' lists and stays on every record.
import { sql } from 'kysely';
import type { Db } from '../db';
import { MACHINE_TYPES } from '../db';
import type { Actor, Values } from './change_log';
import { logChange } from './change_log';
import type { Refusal } from './errors';
import { isUniqueViolation, refuse } from './errors';

export interface Choice {
  value: string;
  label: string;
}

export interface Field {
  name: string;
  label: string;
  type: 'text' | 'number' | 'choice';
  required?: boolean;
  /** Characters for a text, the greatest value for a number. */
  max?: number;
  min?: number;
  choices?: readonly Choice[];
  /** The value of a new item's form. */
  start?: string;
}

type Table = 'villages' | 'tractors' | 'machines' | 'drivers' | 'pumps' | 'customers' | 'expense_categories';

export interface ListKind {
  key: ListKey;
  title: string;
  /** The thing in the change log and in texts: "village", "tractor". */
  one: string;
  table: Table;
  fields: readonly Field[];
  /** The field a person knows the item by. */
  nameField: string;
  /** A field unique without regard to case, retired items included. */
  unique?: string;
}

const STATUS: readonly Choice[] = [
  { value: 'active', label: 'Active' },
  { value: 'workshop', label: 'In the workshop' },
];
export const BILLING_UNITS: readonly Choice[] = [
  { value: 'bale', label: 'per bale' },
  { value: 'kg', label: 'per kg' },
  { value: 'ton', label: 'per ton' },
];

export const LIST_KINDS = {
  villages: {
    key: 'villages',
    title: 'Villages',
    one: 'village',
    table: 'villages',
    nameField: 'name',
    fields: [
      { name: 'name', label: 'Name', type: 'text', required: true, max: 100 },
      { name: 'district', label: 'District', type: 'text', max: 100 },
    ],
  },
  tractors: {
    key: 'tractors',
    title: 'Tractors',
    one: 'tractor',
    table: 'tractors',
    nameField: 'number',
    unique: 'number',
    fields: [
      { name: 'number', label: 'Number', type: 'text', required: true, max: 20 },
      { name: 'name', label: 'Name', type: 'text', max: 100 },
      {
        name: 'tank_litres',
        label: 'Tank litres',
        type: 'number',
        required: true,
        min: 1,
        max: 2000,
        start: '400',
      },
      { name: 'status', label: 'State', type: 'choice', required: true, choices: STATUS, start: 'active' },
    ],
  },
  machines: {
    key: 'machines',
    title: 'Machines',
    one: 'machine',
    table: 'machines',
    nameField: 'code',
    unique: 'code',
    fields: [
      {
        name: 'type',
        label: 'Type',
        type: 'choice',
        required: true,
        choices: MACHINE_TYPES.map((t) => ({ value: t, label: t })),
      },
      { name: 'code', label: 'Code', type: 'text', required: true, max: 20 },
      { name: 'label', label: 'Label', type: 'text', required: true, max: 100 },
      { name: 'status', label: 'State', type: 'choice', required: true, choices: STATUS, start: 'active' },
    ],
  },
  drivers: {
    key: 'drivers',
    title: 'Drivers',
    one: 'driver',
    table: 'drivers',
    nameField: 'name',
    fields: [
      { name: 'name', label: 'Name', type: 'text', required: true, max: 100 },
      { name: 'phone', label: 'Phone', type: 'text', max: 20 },
    ],
  },
  pumps: {
    key: 'pumps',
    title: 'Pumps',
    one: 'pump',
    table: 'pumps',
    nameField: 'name',
    fields: [{ name: 'name', label: 'Name', type: 'text', required: true, max: 100 }],
  },
  customers: {
    key: 'customers',
    title: 'Customers',
    one: 'customer',
    table: 'customers',
    nameField: 'name',
    fields: [
      { name: 'name', label: 'Name', type: 'text', required: true, max: 100 },
      { name: 'city', label: 'City', type: 'text', max: 100 },
      {
        name: 'billing_unit',
        label: 'Billed',
        type: 'choice',
        required: true,
        choices: BILLING_UNITS,
        start: 'bale',
      },
      {
        name: 'rate_per_bale',
        label: 'Rate (rupees)',
        type: 'number',
        required: true,
        min: 0,
        max: 1_000_000,
      },
    ],
  },
  categories: {
    key: 'categories',
    title: 'Expense categories',
    one: 'expense category',
    table: 'expense_categories',
    nameField: 'label',
    fields: [{ name: 'label', label: 'Name', type: 'text', required: true, max: 100 }],
  },
} as const satisfies Record<string, Omit<ListKind, 'key'> & { key: string }>;

export type ListKey = keyof typeof LIST_KINDS;
export const LIST_KEYS = Object.keys(LIST_KINDS) as ListKey[];

export function listKind(key: string): ListKind | undefined {
  return Object.hasOwn(LIST_KINDS, key) ? (LIST_KINDS[key as ListKey] as ListKind) : undefined;
}

export interface ListItem {
  /** The row's id as text (an expense category's is its value). */
  id: string;
  values: Record<string, string>;
  retired: boolean;
  /** Drivers: the account linked to the driver, by id. */
  account?: string;
}

// The table's key: expense categories are keyed by their value, the others by a number.
const keyColumn = (kind: ListKind) => (kind.table === 'expense_categories' ? 'value' : 'id');

/** What an item's page and the list read: the key, every field and the retired flag. */
const columnsRead = (kind: ListKind) => [
  ...new Set([keyColumn(kind), ...kind.fields.map((f) => f.name), 'retired']),
];

/** Untyped access, for the columns a list kind names (never a column from outside). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const any = (db: Db) => db as any;

const text = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : String(v);

/** The items of a list: the ones in use first, by name, then the retired ones. */
export async function listItems(db: Db, kind: ListKind): Promise<ListItem[]> {
  const key = keyColumn(kind);
  const cols = columnsRead(kind);
  const rows = (await any(db)
    .selectFrom(kind.table)
    .select(cols)
    .orderBy('retired')
    .orderBy(kind.nameField)
    .orderBy(key)
    .execute()) as Record<string, unknown>[];
  const accounts =
    kind.table === 'drivers'
      ? new Map(
          (
            await db
              .selectFrom('users')
              .select(['id', 'driver_id'])
              .where('driver_id', 'is not', null)
              .orderBy('id')
              .execute()
          ).map((u) => [u.driver_id!, String(u.id)]),
        )
      : undefined;
  return rows.map((r) => ({
    id: text(r[key]),
    values: Object.fromEntries(kind.fields.map((f) => [f.name, text(r[f.name])])),
    retired: Number(r.retired) === 1,
    account: accounts?.get(Number(r[key])),
  }));
}

export async function listItem(db: Db, kind: ListKind, id: string): Promise<ListItem | undefined> {
  const key = keyColumn(kind);
  const keyValue = key === 'id' ? numericId(id) : id;
  if (keyValue === undefined) return undefined;
  const cols = columnsRead(kind);
  const r = (await any(db)
    .selectFrom(kind.table)
    .select(cols)
    .where(key, '=', keyValue)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!r) return undefined;
  const account =
    kind.table === 'drivers'
      ? await db
          .selectFrom('users')
          .select('id')
          .where('driver_id', '=', Number(keyValue))
          .orderBy('id')
          .executeTakeFirst()
      : undefined;
  return {
    id: text(r[key]),
    values: Object.fromEntries(kind.fields.map((f) => [f.name, text(r[f.name])])),
    retired: Number(r.retired) === 1,
    account: account ? String(account.id) : undefined,
  };
}

function numericId(id: string): number | undefined {
  if (!/^\d{1,10}$/.test(id)) return undefined;
  const n = Number(id);
  return n <= 2_147_483_647 ? n : undefined;
}

export type FormValues = Record<string, string>;

/**
 * Reads a list's form: trimmed texts, numbers with "." decimals, choices from their list. Answers the
 * values as stored and the first refusal, naming the field by its label.
 */
export function readItemForm(
  kind: ListKind,
  form: Record<string, unknown>,
): { values: Values; shown: FormValues } | { refusal: Refusal; shown: FormValues } {
  const values: Values = {};
  const shown: FormValues = {};
  let refusal: Refusal | undefined;
  const fail = (message: string) => (refusal ??= refuse(400, message));
  for (const f of kind.fields) {
    const raw = typeof form[f.name] === 'string' ? (form[f.name] as string).trim() : '';
    shown[f.name] = raw;
    if (raw === '') {
      if (f.required) fail(`${f.label}: fill this in.`);
      values[f.name] = f.type === 'number' ? null : '';
      continue;
    }
    if (f.type === 'text') {
      if ([...raw].length > (f.max ?? 100)) fail(`${f.label}: at most ${f.max ?? 100} characters.`);
      values[f.name] = raw;
    } else if (f.type === 'number') {
      const n = /^\d{1,9}(\.\d{1,2})?$/.test(raw) ? Number(raw) : NaN;
      if (Number.isNaN(n)) fail(`${f.label}: a number such as 400 or 95.50.`);
      else if (f.min !== undefined && n < f.min) fail(`${f.label}: at least ${f.min}.`);
      else if (f.max !== undefined && n > f.max)
        fail(`${f.label}: at most ${f.max.toLocaleString('en-IN')}.`);
      values[f.name] = n;
    } else {
      if (!f.choices?.some((c) => c.value === raw)) {
        fail(`${f.label}: choose one of ${f.choices?.map((c) => c.label).join(', ')}.`);
      }
      values[f.name] = raw;
    }
  }
  return refusal ? { refusal, shown } : { values, shown };
}

const clash = (value: string) => refuse(409, `${value} is already in the list.`);

async function uniqueClash(trx: Db, kind: ListKind, value: string, exceptId?: string): Promise<boolean> {
  if (!kind.unique) return false;
  let q = any(trx)
    .selectFrom(kind.table)
    .select('id')
    .where(sql`lower(${sql.ref(kind.unique)})`, '=', value.toLowerCase());
  if (exceptId !== undefined) q = q.where('id', '!=', Number(exceptId));
  return (await q.executeTakeFirst()) !== undefined;
}

/** A new expense category's value: its name in lower case letters and digits, unique. */
async function categoryValue(trx: Db, label: string): Promise<string> {
  const base =
    label
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 40) || 'category';
  for (let n = 1; ; n++) {
    const value = n === 1 ? base : `${base}_${n}`;
    const taken = await trx
      .selectFrom('expense_categories')
      .select('value')
      .where('value', '=', value)
      .executeTakeFirst();
    if (!taken) return value;
  }
}

const itemName = (kind: ListKind, values: Values | Record<string, string>) => text(values[kind.nameField]);

/** Stored columns only (every list field is a column). */
const columnsOf = (values: Values): Values => ({ ...values });

export type Outcome = { ok: true; id: string } | { ok: false; refusal: Refusal };

/** Sets columns of one item, whose id listItem has found. */
async function updateItem(trx: Db, kind: ListKind, id: string, set: Values): Promise<void> {
  const key = keyColumn(kind);
  await any(trx)
    .updateTable(kind.table)
    .set(set)
    .where(key, '=', key === 'id' ? Number(id) : id)
    .execute();
}

export async function addItem(
  db: Db,
  actor: Actor,
  kind: ListKind,
  values: Values,
  now: Date,
): Promise<Outcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const name = itemName(kind, values);
      if (await uniqueClash(trx, kind, name)) return { ok: false, refusal: clash(name) };
      let id: string;
      if (kind.table === 'expense_categories') {
        const value = await categoryValue(trx, name);
        const last = await trx
          .selectFrom('expense_categories')
          .select((eb) => eb.fn.max('position').as('p'))
          .executeTakeFirst();
        await trx
          .insertInto('expense_categories')
          .values({ value, label: name, position: Number(last?.p ?? 0) + 1 })
          .execute();
        id = value;
      } else {
        const row = (await any(trx)
          .insertInto(kind.table)
          .values(columnsOf(values))
          .returning('id')
          .executeTakeFirstOrThrow()) as { id: number };
        id = String(row.id);
      }
      await logChange(
        trx,
        actor,
        { what: kind.one, item: name, action: 'added', summary: `Added ${kind.one} ${name}`, after: values },
        now,
      );
      return { ok: true, id } as const;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, refusal: clash(itemName(kind, values)) };
    throw err;
  }
}

export async function changeItem(
  db: Db,
  actor: Actor,
  kind: ListKind,
  id: string,
  values: Values,
  now: Date,
): Promise<Outcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const before = await listItem(trx, kind, id);
      if (!before) return { ok: false, refusal: refuse(404, `No such ${kind.one}.`) };
      const name = itemName(kind, values);
      if (await uniqueClash(trx, kind, name, id)) return { ok: false, refusal: clash(name) };
      await updateItem(trx, kind, id, columnsOf(values));
      const old: Values = {};
      for (const f of kind.fields) {
        const v = before.values[f.name] ?? '';
        old[f.name] = f.type === 'number' ? (v === '' ? null : Number(v)) : v;
      }
      const changed = kind.fields
        .filter((f) => old[f.name] !== values[f.name])
        .map((f) => f.label.toLowerCase());
      await logChange(
        trx,
        actor,
        {
          what: kind.one,
          item: name,
          action: 'changed',
          summary:
            changed.length === 0
              ? `Saved ${kind.one} ${name} unchanged`
              : `Changed ${kind.one} ${itemName(kind, before.values)}: ${changed.join(', ')}`,
          before: old,
          after: values,
        },
        now,
      );
      return { ok: true, id } as const;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, refusal: clash(itemName(kind, values)) };
    throw err;
  }
}

/** Retires an item (it leaves the phones' lists) or brings it back. */
export async function setRetired(
  db: Db,
  actor: Actor,
  kind: ListKind,
  id: string,
  retired: boolean,
  now: Date,
): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const item = await listItem(trx, kind, id);
    if (!item) return { ok: false, refusal: refuse(404, `No such ${kind.one}.`) };
    const name = itemName(kind, item.values);
    if (item.retired === retired) {
      return {
        ok: false,
        refusal: refuse(409, retired ? `${name} is already retired.` : `${name} is already in use.`),
      };
    }
    await updateItem(trx, kind, id, { retired: retired ? 1 : 0 });
    await logChange(
      trx,
      actor,
      {
        what: kind.one,
        item: name,
        action: retired ? 'retired' : 'brought back',
        summary: retired ? `Retired ${kind.one} ${name}` : `Brought back ${kind.one} ${name}`,
        before: { retired: !retired },
        after: { retired },
      },
      now,
    );
    return { ok: true, id } as const;
  });
}

/** The accounts a driver may be linked to: every account, with the driver it is linked to now. */
export async function linkableAccounts(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'username', 'role', 'driver_id'])
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** Links a driver to one account (or to none); an account belongs to one driver at most. */
export async function linkDriverAccount(
  db: Db,
  actor: Actor,
  driverId: string,
  accountText: string,
  now: Date,
): Promise<Outcome> {
  const kind = LIST_KINDS.drivers as ListKind;
  return db.transaction().execute(async (trx) => {
    const driver = await listItem(trx, kind, driverId);
    if (!driver) return { ok: false, refusal: refuse(404, 'No such driver.') };
    const accountId = accountText === '' ? undefined : numericId(accountText);
    const account =
      accountId === undefined
        ? undefined
        : await trx
            .selectFrom('users')
            .select(['id', 'name', 'driver_id'])
            .where('id', '=', accountId)
            .executeTakeFirst();
    if (accountText !== '' && !account)
      return { ok: false, refusal: refuse(400, 'Account: choose one from the list.') };
    if (account && account.driver_id !== null && account.driver_id !== Number(driverId)) {
      const other = await trx
        .selectFrom('drivers')
        .select('name')
        .where('id', '=', account.driver_id)
        .executeTakeFirst();
      return {
        ok: false,
        refusal: refuse(
          409,
          `The account of ${account.name} is already linked to the driver ${other?.name ?? account.driver_id}.`,
        ),
      };
    }
    const before = driver.account
      ? await trx
          .selectFrom('users')
          .select('name')
          .where('id', '=', Number(driver.account))
          .executeTakeFirst()
      : undefined;
    await trx
      .updateTable('users')
      .set({ driver_id: null })
      .where('driver_id', '=', Number(driverId))
      .execute();
    if (account)
      await trx
        .updateTable('users')
        .set({ driver_id: Number(driverId) })
        .where('id', '=', account.id)
        .execute();
    const name = driver.values.name ?? '';
    await logChange(
      trx,
      actor,
      {
        what: 'driver',
        item: name,
        action: 'linked',
        summary: account
          ? `Linked driver ${name} to the account of ${account.name}`
          : `Unlinked driver ${name} from its account`,
        before: { account: before?.name ?? null },
        after: { account: account?.name ?? null },
      },
      now,
    );
    return { ok: true, id: driverId } as const;
  });
}
