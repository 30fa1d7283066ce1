import type { Context } from 'hono';
import type { Db, UserRow } from './db';
import type { EntryKind } from './entry_kinds';
import type { PendingPhoto } from './photos';
import { isStaff } from './auth';
import { nowStamp } from './db';
import { FieldReader } from './fields';
import { MAX_PHOTO_BYTES, imageKind, storePhotos } from './photos';
import { resolveShift } from './shifts';
import { checkEntry, labelled } from '../src/core/rules';

const MAX_CLIENT_ID = 100;

export interface EntryDeps {
  db: Db;
  dataDir: string;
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
 * One multipart entry: read the form, check the photos, then, without yielding in between, check the
 * client id, validate and save, so two copies of one post cannot both pass the exactly-once check.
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
  const earlier = db
    .prepare('SELECT kind, record_id, user_id FROM accepted WHERE client_id = ?')
    .get(clientId) as { kind: string; record_id: number; user_id: number } | undefined;
  if (earlier) {
    if (earlier.kind !== entryKind.kind || earlier.user_id !== user.id) {
      return c.json({ errors: { client_id: ['This client id was already used for another entry.'] } }, 400);
    }
    return c.json({ id: String(earlier.record_id) }, 200);
  }

  const reader = new FieldReader(values, db);
  const prepared = entryKind.prepare({ reader, user, db, clientId, ref });
  if ('refuse' in prepared) return c.json(prepared.refuse.body, prepared.refuse.status);
  for (const [key, messages] of Object.entries(photoErrors)) for (const m of messages) reader.add(key, m);
  const notes = readEntryNotes(values, reader.errors);
  const startTime = ref === undefined ? undefined : resolveShift(db, ref)?.start_time;
  const errors = entryErrors(entryKind.kind, values, reader.errors, {
    officeToday: deps.today?.(),
    startTime,
  });
  if (Object.keys(errors).length > 0) return c.json({ errors }, 400);

  const stored = storePhotos(deps.dataDir, pending);
  try {
    const id = db.transaction(() => {
      const recordId = prepared.save(stored.names);
      db.prepare(
        `INSERT INTO accepted (client_id, kind, record_id, user_id, created_at, confirmed, clock_offset_s)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(clientId, entryKind.kind, recordId, user.id, nowStamp(), notes.confirmed, notes.clockOffset);
      return recordId;
    })();
    return c.json({ id: String(id) }, 201);
  } catch (err) {
    stored.undo();
    throw err;
  }
}
