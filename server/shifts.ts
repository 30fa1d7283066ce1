import type { Verdict } from '../src/core/contract';
import type { Db, ShiftStatus, UserRow } from './db';
import type { FieldReader } from './fields';
import type { EntryContext, Prepared, Refusal } from './entry_kinds';
import { nowStamp, parseId } from './db';
import { numText } from './dates';

interface ShiftRecord {
  id: number;
  driver_id: number;
  start_meter: number;
  start_time: string;
  end_meter: number | null;
  status: ShiftStatus;
  review_note: string | null;
  closing_client_id: string | null;
  created_by: number;
}

const RECORD_COLUMNS = [
  'id',
  'driver_id',
  'start_meter',
  'start_time',
  'end_meter',
  'status',
  'review_note',
  'closing_client_id',
  'created_by',
] as const;

function readOutputs(r: FieldReader) {
  return {
    bales: r.whole('bales') ?? null,
    acres: r.number('acres') ?? null,
    bales_loaded: r.whole('bales_loaded') ?? null,
    bales_unloaded: r.whole('bales_unloaded') ?? null,
  };
}

function checkMeters(r: FieldReader, start: number | undefined, end: number | undefined): void {
  if (start !== undefined && end !== undefined && end < start) {
    r.add('end_meter', `The end hour meter (${numText(end)}) is lower than the start (${numText(start)}).`);
  }
}

/** A driver records only their own work; staff record anyone's. */
async function driverFor(r: FieldReader, user: UserRow, required: boolean): Promise<number | undefined> {
  if (user.role !== 'driver') return r.ref('driver', 'drivers', 'driver', required);
  if (user.driver_id === null) {
    r.add('__all__', 'Your login is not linked to a driver. Ask the office.');
    return undefined;
  }
  const sent = await r.ref('driver', 'drivers', 'driver', false);
  if (sent !== undefined && sent !== user.driver_id) r.add('driver', 'You can only record your own work.');
  return user.driver_id;
}

export async function prepareShift({ reader: r, user, clientId }: EntryContext): Promise<Prepared> {
  const date = r.date('date');
  const shift = r.choice('shift', ['day', 'night']);
  const tractorId = await r.ref('tractor', 'tractors', 'tractor');
  const machineId = await r.ref('machine', 'machines', 'machine');
  const driverId = await driverFor(r, user, true);
  const villageId = await r.ref('village', 'villages', 'village');
  const startTime = r.time('start_time');
  const stopTime = r.time('stop_time', false) ?? null;
  const startMeter = r.number('start_meter', { required: true });
  const endMeter = r.number('end_meter');
  const restHours = r.number('rest_hours') ?? 0;
  const breakdownHours = r.number('breakdown_hours') ?? 0;
  const outputs = readOutputs(r);
  const remarks = r.text('remarks') ?? null;
  checkMeters(r, startMeter, endMeter);
  return {
    save: async (trx, photos) =>
      (
        await trx
          .insertInto('shifts')
          .values({
            date: date!,
            shift: shift!,
            tractor_id: tractorId!,
            machine_id: machineId!,
            driver_id: driverId!,
            village_id: villageId!,
            start_time: startTime!,
            stop_time: stopTime,
            start_meter: startMeter!,
            end_meter: endMeter ?? null,
            rest_hours: restHours,
            breakdown_hours: breakdownHours,
            ...outputs,
            remarks,
            start_photo: photos.get('start_photo') ?? null,
            end_photo: photos.get('end_photo') ?? null,
            // A shift recorded whole carries its verdict on this entry.
            closing_client_id: endMeter === undefined ? null : clientId,
            created_by: user.id,
            created_at: nowStamp(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}

async function shiftById(db: Db, id: number): Promise<ShiftRecord | undefined> {
  return db.selectFrom('shifts').select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A finish names its shift by the server id or by the client id its start was posted with. */
export async function resolveShift(db: Db, ref: string): Promise<ShiftRecord | undefined> {
  const byClient = await db
    .selectFrom('accepted')
    .select('record_id')
    .where('client_id', '=', ref)
    .where('kind', '=', 'shift')
    .executeTakeFirst();
  const id = byClient?.record_id ?? parseId(ref);
  return id === undefined ? undefined : shiftById(db, id);
}

/** Why a shift takes no (further) end values, or undefined when it takes them. */
function finishRefusal(shift: ShiftRecord): Refusal | undefined {
  const closed = shift.end_meter !== null;
  const refusal =
    shift.status === 'cancelled'
      ? 'This shift was cancelled by the office.'
      : closed && shift.status === 'approved'
        ? 'This shift was already approved.'
        : closed && shift.status !== 'sent_back'
          ? 'This shift is already closed.'
          : undefined;
  return refusal ? { status: 400, body: { errors: { __all__: [refusal] } } } : undefined;
}

/** What a correction may change besides the end values; a shift still running takes none of them. */
const CORRECTION_KEYS = ['date', 'tractor', 'machine', 'driver', 'village', 'start_time'] as const;

/**
 * The start values a correction of a sent-back shift sends (a shift recorded by staff is corrected
 * whole). A driver still records only their own work.
 */
async function correctionValues(r: FieldReader, user: UserRow, shift: ShiftRecord) {
  const sent = CORRECTION_KEYS.filter((key) => r.sent(key));
  if (sent.length === 0) return {};
  if (shift.status !== 'sent_back' || shift.end_meter === null) {
    for (const key of sent) r.add(key, 'Only a correction of a shift the office sent back changes this.');
    return {};
  }
  const has = (key: (typeof CORRECTION_KEYS)[number]) => sent.includes(key);
  const values: {
    date?: string;
    tractor_id?: number;
    machine_id?: number;
    driver_id?: number;
    village_id?: number;
    start_time?: string;
  } = {};
  if (has('date')) values.date = r.date('date');
  if (has('tractor')) values.tractor_id = await r.ref('tractor', 'tractors', 'tractor');
  if (has('machine')) values.machine_id = await r.ref('machine', 'machines', 'machine');
  if (has('driver')) values.driver_id = await driverFor(r, user, true);
  if (has('village')) values.village_id = await r.ref('village', 'villages', 'village');
  if (has('start_time')) values.start_time = r.time('start_time');
  // Only what was read: a value refused above has been noted, and the save does not run.
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
}

export async function prepareFinish({ reader: r, user, db, clientId, ref }: EntryContext): Promise<Prepared> {
  const shift = await resolveShift(db, ref ?? '');
  if (!shift) {
    return {
      refuse: {
        status: 404,
        body: { detail: 'This shift is not known at the office. Send its start first.' },
      },
    };
  }
  if (user.role === 'driver' && shift.driver_id !== user.driver_id) {
    return { refuse: { status: 403, body: { detail: 'This shift belongs to another driver.' } } };
  }
  const refusal = finishRefusal(shift);
  if (refusal) return { refuse: refusal };

  const whole = await correctionValues(r, user, shift);
  const startMeter = r.number('start_meter');
  const endMeter = r.number('end_meter', { required: true });
  const stopTime = r.time('stop_time');
  const restHours = r.number('rest_hours') ?? 0;
  const breakdown = r.bool('breakdown') ?? false;
  const breakdownHours = r.number('breakdown_hours') ?? 0;
  const breakdownReason = r.text('breakdown_reason') ?? null;
  const outputs = readOutputs(r);
  const remarks = r.text('remarks') ?? null;
  checkMeters(r, startMeter ?? shift.start_meter, endMeter);
  return {
    save: async (trx, photos) => {
      // A correction replaces every end value and goes back to the reviewers. The state it was checked
      // in is part of the update: a finish or verdict that came first in between wins, and this one is
      // told why, as if it had come after.
      const updated = await trx
        .updateTable('shifts')
        .set((eb) => ({
          ...whole,
          start_photo: photos.get('start_photo') ?? eb.ref('start_photo'),
          start_meter: startMeter ?? shift.start_meter,
          end_meter: endMeter!,
          stop_time: stopTime!,
          rest_hours: restHours,
          breakdown: breakdown ? 1 : 0,
          breakdown_hours: breakdown ? breakdownHours : 0,
          breakdown_reason: breakdown ? breakdownReason : null,
          ...outputs,
          remarks: remarks ?? eb.ref('remarks'),
          end_photo: photos.get('end_photo') ?? eb.ref('end_photo'),
          status: 'received',
          review_note: null,
          closing_client_id: clientId,
        }))
        .where('id', '=', shift.id)
        .where('status', '!=', 'cancelled')
        .where((eb) => eb.or([eb('end_meter', 'is', null), eb('status', '=', 'sent_back')]))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) {
        // A shift closed again after it was sent back is a correction the office sees in its history.
        // The office keeps the photos a correction did not send, and notes which ones it replaced.
        if (shift.end_meter !== null) {
          const replaced = ['start_photo', 'end_photo'].filter((key) => photos.has(key));
          await trx
            .insertInto('shift_events')
            .values({
              shift_id: shift.id,
              action: 'corrected',
              note: null,
              user_id: user.id,
              at: nowStamp(),
              replaced_photos: replaced.length > 0 ? replaced.join(',') : null,
            })
            .execute();
        }
        return shift.id;
      }
      const now = await shiftById(trx, shift.id);
      return { refuse: (now && finishRefusal(now)) ?? { status: 404, body: { detail: 'No such shift.' } } };
    },
  };
}

/**
 * The verdict per client id. Only the entry that closed a shift reports "sent_back"; its other entries say
 * "approved" or "received", so a driver never sees one shift sent back twice.
 */
export async function verdicts(db: Db, user: UserRow, ids: string[]): Promise<Record<string, Verdict>> {
  const results: Record<string, Verdict> = {};
  if (ids.length === 0) return results;
  const accepted = await db
    .selectFrom('accepted')
    .select(['client_id', 'kind', 'record_id'])
    .where('client_id', 'in', ids)
    .where('user_id', '=', user.id)
    .execute();
  const shiftIds = accepted
    .filter((a) => a.kind === 'shift' || a.kind === 'shift_finish')
    .map((a) => a.record_id);
  const shifts = new Map(
    shiftIds.length === 0
      ? []
      : (
          await db
            .selectFrom('shifts')
            .select(['id', 'status', 'review_note', 'closing_client_id'])
            .where('id', 'in', shiftIds)
            .execute()
        ).map((s) => [s.id, s]),
  );
  const byClient = new Map(accepted.map((a) => [a.client_id, a]));
  // In the order asked, as before.
  for (const id of ids) {
    const entry = byClient.get(id);
    if (!entry || id in results) continue;
    if (entry.kind !== 'shift' && entry.kind !== 'shift_finish') {
      results[id] = { state: 'received', note: '' };
      continue;
    }
    const shift = shifts.get(entry.record_id);
    if (!shift) continue;
    const note = shift.review_note ?? '';
    if (shift.status === 'cancelled' || shift.closing_client_id === id)
      results[id] = { state: shift.status, note };
    else results[id] = { state: shift.status === 'approved' ? 'approved' : 'received', note: '' };
  }
  return results;
}

export type ReviewOutcome = { status: 200 | 400 | 403 | 404 | 409; body: Record<string, unknown> };

/** Why a shift takes no verdict now, or undefined when it takes one. */
function reviewConflict(shift: ShiftRecord): string | undefined {
  return shift.end_meter === null
    ? 'This shift is still running.'
    : shift.status === 'cancelled'
      ? 'This shift was cancelled by the office.'
      : shift.status === 'approved'
        ? 'This shift was already approved.'
        : shift.status === 'sent_back'
          ? 'This shift was already sent back; it waits for the driver to correct it.'
          : undefined;
}

export const OWN_SHIFT_DETAIL = 'Someone else must approve a shift you entered.';

/** Whether this supervisor or manager is the office's only one (a small business approves its own). */
async function onlyReviewer(db: Db, user: UserRow): Promise<boolean> {
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('role', 'in', ['supervisor', 'manager'])
    .where('id', '!=', user.id)
    .limit(1)
    .executeTakeFirst();
  return other === undefined;
}

export async function reviewShift(
  db: Db,
  user: UserRow,
  id: string,
  action: unknown,
  note: unknown,
): Promise<ReviewOutcome> {
  const errors: Record<string, string[]> = {};
  if (action !== 'approve' && action !== 'send_back') errors.action = ['Choose "approve" or "send_back".'];
  const text = typeof note === 'string' ? note.trim() : '';
  if (note !== undefined && note !== null && typeof note !== 'string')
    errors.note = ['The note must be text.'];
  else if (action === 'send_back' && text === '')
    errors.note = ['Write a note so the driver knows what to correct.'];
  else if (text.length > 2000) errors.note = ['Too long.'];
  const shiftId = parseId(id);
  const shift = shiftId === undefined ? undefined : await shiftById(db, shiftId);
  if (!shift) return { status: 404, body: { detail: 'No such shift.' } };
  if (Object.keys(errors).length > 0) return { status: 400, body: { errors } };
  // A verdict once given stands: the driver's phone may already have cleared the entry.
  const conflict = reviewConflict(shift);
  if (conflict !== undefined) return { status: 409, body: { detail: conflict } };
  if (action === 'approve' && shift.created_by === user.id && !(await onlyReviewer(db, user))) {
    return { status: 403, body: { detail: OWN_SHIFT_DETAIL } };
  }
  const status: ShiftStatus = action === 'approve' ? 'approved' : 'sent_back';
  const at = nowStamp();
  // Given only while the shift still waits, in the same statement: of two verdicts at once, one lands,
  // and only it enters the shift's history.
  const given = await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('shifts')
      .set({ status, review_note: text || null, reviewed_by: user.id, reviewed_at: at })
      .where('id', '=', shift.id)
      .where('status', '=', 'received')
      .where('end_meter', 'is not', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('shift_events')
      .values({ shift_id: shift.id, action: status, note: text || null, user_id: user.id, at })
      .execute();
    return true;
  });
  if (!given) {
    const now = await shiftById(db, shift.id);
    return {
      status: 409,
      body: { detail: (now && reviewConflict(now)) ?? 'This shift changed; reload it.' },
    };
  }
  return { status: 200, body: { id: String(shift.id), status } };
}
