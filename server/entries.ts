import type { Context } from 'hono';
import type { Db, UserRow } from './db';
import type { EntryKind } from './entry_kinds';
import type { PendingPhoto } from './photos';
import { isStaff } from './auth';
import { nowStamp } from './db';
import { FieldReader } from './fields';
import { MAX_PHOTO_BYTES, imageKind, storePhotos } from './photos';

const MAX_CLIENT_ID = 100;

export interface EntryDeps {
  db: Db;
  dataDir: string;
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
  if (!reader.ok) return c.json({ errors: reader.errors }, 400);

  const stored = storePhotos(deps.dataDir, pending);
  try {
    const id = db.transaction(() => {
      const recordId = prepared.save(stored.names);
      db.prepare(
        'INSERT INTO accepted (client_id, kind, record_id, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(clientId, entryKind.kind, recordId, user.id, nowStamp());
      return recordId;
    })();
    return c.json({ id: String(id) }, 201);
  } catch (err) {
    stored.undo();
    throw err;
  }
}
