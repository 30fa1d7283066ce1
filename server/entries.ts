import type { Context } from 'hono';
import type { Db, UserRow } from './db';
import type { EntryKind, Refusal } from './entry_kinds';
import type { PendingPhoto, PhotoStep } from './photos';
import { isStaff } from './auth';
import { nowStamp } from './db';
import { FieldReader } from './fields';
import { MAX_PHOTO_BYTES, imageKind, storePhotos } from './photos';
import { resolveShift } from './shifts';
import { checkEntry, labelled } from '../src/core/rules';

const MAX_CLIENT_ID = 100;

export interface EntryDeps {
  db: Db;
  /** Where photos are kept (PHOTO_DIR). */
  photoDir: string;
  /** Called after each step of storing an entry's photos and after its commit (tests stop there). */
  step?: (at: PhotoStep | 'committed') => void;
  /** The office's own day, yyyy-mm-dd: entries dated after the day after it are refused. */
  today?: () => string;
}

const CONFIRMED_RE = /^[a-z_]{1,40}(,[a-z_]{1,40}){0,19}$/;
// Ten years either way: a phone's clock further off than that is not a clock.
const MAX_CLOCK_OFFSET_S = 10 * 366 * 86_400;

/** The soft checks confirmed and the phone's clock offset that every entry may carry. */
function readEntryNotes(values: ReadonlyMap<string, string>, errors: Record<string, string[]>) {
  const confirmed = values.get('confirmed')?.trim() ?? '';
  if (confirmed !== '' && !CONFIRMED_RE.test(confirmed)) {
    errors.confirmed = ['Confirmed: the names of the checks, separated by commas.'];
  }
  const offsetText = values.get('clock_offset_s')?.trim() ?? '';
  const offset = /^-?\d{1,10}$/.test(offsetText) ? Number(offsetText) : undefined;
  if (offsetText !== '' && (offset === undefined || Math.abs(offset) > MAX_CLOCK_OFFSET_S)) {
    errors.clock_offset_s = ['Clock offset: a whole number of seconds.'];
  }
  return { confirmed: confirmed || null, clockOffset: offset ?? null };
}

/**
 * The refusals of one entry: the shared rule table's by field, then the entry kind's own checks on the
 * fields the table did not refuse, each named by its field's label.
 */
function entryErrors(
  kind: string,
  values: ReadonlyMap<string, string>,
  own: Record<string, string[]>,
  ctx: { officeToday?: string; startTime?: string },
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const [key, message] of Object.entries(checkEntry(kind, Object.fromEntries(values), ctx))) {
    errors[key] = [message];
  }
  for (const [key, messages] of Object.entries(own)) {
    if (errors[key] === undefined) errors[key] = messages.map((m) => labelled(kind, key, m));
  }
  return errors;
}

/**
 * One multipart entry: read the form, check the photos and fields, store the photos, then save the
 * record in one transaction that first claims the client id. The claim is an insert that conflicts on
 * the client id's unique key, so of two copies posted at once (to one process or to two) exactly one
 * saves; the other waits for it and answers the same id.
 */
export async function postEntry(
  c: Context,
  deps: EntryDeps,
  user: UserRow,
  entryKind: EntryKind,
  ref?: string,
) {
  if (entryKind.staffOnly && !isStaff(user)) {
    return c.json({ detail: 'Only office staff can record this.' }, 403);
  }
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return c.json({ detail: 'Send the entry as a multipart form.' }, 400);
  }
  const values = new Map<string, string>();
  const files = new Map<string, File>();
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      if (!values.has(key)) values.set(key, value);
    } else if (!files.has(key)) {
      files.set(key, value);
    }
  }

  const photoErrors: Record<string, string[]> = {};
  const pending: PendingPhoto[] = [];
  for (const key of entryKind.photoKeys) {
    const file = files.get(key);
    if (!file) continue;
    if (file.size > MAX_PHOTO_BYTES) {
      return c.json({ errors: { [`${key}_upload`]: ['The photo is larger than 10 MB.'] } }, 413);
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = imageKind(bytes);
    if (kind) pending.push({ key, kind, bytes });
    else photoErrors[`${key}_upload`] = ['This file is not a photo (JPEG, PNG, WebP or HEIC).'];
  }

  const { db } = deps;
  const clientId = values.get('client_id')?.trim() ?? '';
  if (clientId === '' || clientId.length > MAX_CLIENT_ID) {
    return c.json({ errors: { client_id: [clientId ? 'Too long.' : 'This field is required.'] } }, 400);
  }
  const earlier = await earlierAnswer(db, clientId, entryKind, user);
  if (earlier) return c.json(earlier.body, earlier.status);

  const reader = new FieldReader(values, db);
  const prepared = await entryKind.prepare({ reader, user, db, clientId, ref });
  if ('refuse' in prepared) return c.json(prepared.refuse.body, prepared.refuse.status);
  for (const [key, messages] of Object.entries(photoErrors)) for (const m of messages) reader.add(key, m);
  const notes = readEntryNotes(values, reader.errors);
  const startTime = ref === undefined ? undefined : (await resolveShift(db, ref))?.start_time;
  const errors = entryErrors(entryKind.kind, values, reader.errors, {
    officeToday: deps.today?.(),
    startTime,
  });
  if (Object.keys(errors).length > 0) return c.json({ errors }, 400);

  const stored = await storePhotos(deps.photoDir, pending, deps.step);
  let outcome: { id: number } | { duplicate: true } | { refuse: Refusal };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('accepted')
        .values({
          client_id: clientId,
          kind: entryKind.kind,
          record_id: 0,
          user_id: user.id,
          created_at: nowStamp(),
          confirmed: notes.confirmed,
          clock_offset_s: notes.clockOffset,
        })
        .onConflict((oc) => oc.column('client_id').doNothing())
        .returning('client_id')
        .executeTakeFirst();
      if (!claimed) return { duplicate: true as const };
      const saved = await prepared.save(trx, stored.names);
      // A refusal found inside undoes the claim with the rest of the transaction.
      if (typeof saved !== 'number') throw new Refused(saved.refuse);
      await trx.updateTable('accepted').set({ record_id: saved }).where('client_id', '=', clientId).execute();
      return { id: saved };
    });
  } catch (err) {
    await stored.undo();
    if (err instanceof Refused) return c.json(err.refusal.body, err.refusal.status);
    throw err;
  }
  deps.step?.('committed');
  if ('id' in outcome) return c.json({ id: String(outcome.id) }, 201);
  // Another copy of this entry was saved first: answer as for a repeat.
  await stored.undo();
  const first = await earlierAnswer(db, clientId, entryKind, user);
  if (!first) throw new Error(`client id ${clientId} conflicted but has no accepted row`);
  return c.json(first.body, first.status);
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super('refused');
  }
}

/** The answer to a client id that was accepted before: the same id, or a 400 when it named another entry. */
async function earlierAnswer(db: Db, clientId: string, entryKind: EntryKind, user: UserRow) {
  const earlier = await db
    .selectFrom('accepted')
    .select(['kind', 'record_id', 'user_id'])
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!earlier) return undefined;
  if (earlier.kind !== entryKind.kind || earlier.user_id !== user.id) {
    return {
      status: 400 as const,
      body: { errors: { client_id: ['This client id was already used for another entry.'] } },
    };
  }
  return { status: 200 as const, body: { id: String(earlier.record_id) } };
}
