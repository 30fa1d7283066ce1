// The office's change log: every change made on the administration pages, written in the same
// transaction as the change itself, so neither exists without the other.
import { sql } from 'kysely';
import type { Db } from '../db';

/** Who makes a change: the signed-in account, by id and by its name at the time. */
export interface Actor {
  /** None for the command line on the server. */
  id: number | null;
  name: string;
}

export type Values = Record<string, string | number | boolean | null>;

export interface ChangeEntry {
  what: string;
  item: string;
  action: string;
  summary: string;
  before?: Values | null;
  after?: Values | null;
}

export async function logChange(trx: Db, actor: Actor, entry: ChangeEntry, now: Date): Promise<void> {
  await trx
    .insertInto('change_log')
    .values({
      at: now.toISOString(),
      user_id: actor.id,
      user_name: actor.name,
      what: entry.what,
      item: entry.item,
      action: entry.action,
      summary: entry.summary,
      before: entry.before ? JSON.stringify(entry.before) : null,
      after: entry.after ? JSON.stringify(entry.after) : null,
    })
    .execute();
}

export interface ChangeRow {
  id: number;
  at: string;
  user_name: string;
  what: string;
  item: string;
  action: string;
  summary: string;
  before: Values | null;
  after: Values | null;
}

const parse = (text: string | null): Values | null => {
  if (!text) return null;
  try {
    return JSON.parse(text) as Values;
  } catch {
    return null;
  }
};

/** The newest changes first; `search` narrows to those whose summary or item holds the text. */
export async function listChanges(db: Db, search: string | undefined, limit: number): Promise<ChangeRow[]> {
  let q = db
    .selectFrom('change_log')
    .select(['id', 'at', 'user_name', 'what', 'item', 'action', 'summary', 'before', 'after']);
  const text = search?.trim().toLowerCase();
  if (text) {
    // A literal search: the user's % and _ match themselves.
    const like = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    q = q.where(
      sql<boolean>`(lower(summary) like ${like} escape '\\' or lower(item) like ${like} escape '\\' or lower(user_name) like ${like} escape '\\')`,
    );
  }
  const rows = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
}

/** The fields whose values differ, for a change's before and after. */
export function changedKeys(before: Values | null, after: Values | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !before || !after || before[k] !== after[k]);
}
