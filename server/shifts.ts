import type { Verdict } from '../src/core/contract';
import type { Db, ShiftStatus, UserRow } from './db';
import type { FieldReader } from './fields';
import type { EntryContext, Prepared } from './entry_kinds';
import { nowStamp } from './db';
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
}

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
function driverFor(r: FieldReader, user: UserRow, required: boolean): number | undefined {
  if (user.role !== 'driver') return r.ref('driver', 'drivers', 'driver', required);
  if (user.driver_id === null) {
    r.add('__all__', 'Your login is not linked to a driver. Ask the office.');
    return undefined;
  }
  const sent = r.ref('driver', 'drivers', 'driver', false);
  if (sent !== undefined && sent !== user.driver_id) r.add('driver', 'You can only record your own work.');
  return user.driver_id;
}

export function prepareShift({ reader: r, user, db, clientId }: EntryContext): Prepared {
  const date = r.date('date');
  const shift = r.choice('shift', ['day', 'night']);
  const tractorId = r.ref('tractor', 'tractors', 'tractor');
  const machineId = r.ref('machine', 'machines', 'machine');
  const driverId = driverFor(r, user, true);
  const villageId = r.ref('village', 'villages', 'village');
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
    save: (photos) =>
      Number(
        db
          .prepare(
            `INSERT INTO shifts (date, shift, tractor_id, machine_id, driver_id, village_id, start_time, stop_time,
               start_meter, end_meter, rest_hours, breakdown_hours, bales, acres, bales_loaded, bales_unloaded,
               remarks, start_photo, end_photo, closing_client_id, created_by, created_at)
             VALUES (@date, @shift, @tractorId, @machineId, @driverId, @villageId, @startTime, @stopTime,
               @startMeter, @endMeter, @restHours, @breakdownHours, @bales, @acres, @bales_loaded, @bales_unloaded,
               @remarks, @startPhoto, @endPhoto, @closing, @userId, @now)`,
          )
          .run({
            date,
            shift,
            tractorId,
            machineId,
            driverId,
            villageId,
            startTime,
            stopTime,
            startMeter,
            endMeter: endMeter ?? null,
            restHours,
            breakdownHours,
            ...outputs,
            remarks,
            startPhoto: photos.get('start_photo') ?? null,
            endPhoto: photos.get('end_photo') ?? null,
            // A shift recorded whole carries its verdict on this entry.
            closing: endMeter === undefined ? null : clientId,
            userId: user.id,
            now: nowStamp(),
          }).lastInsertRowid,
      ),
  };
}

/** A finish names its shift by the server id or by the client id its start was posted with. */
export function resolveShift(db: Db, ref: string): ShiftRecord | undefined {
  const byClient = db
    .prepare("SELECT record_id FROM accepted WHERE client_id = ? AND kind = 'shift'")
    .get(ref) as { record_id: number } | undefined;
  const id = byClient?.record_id ?? (/^\d{1,15}$/.test(ref) ? Number(ref) : undefined);
  if (id === undefined) return undefined;
  return db.prepare('SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRecord | undefined;
}

export function prepareFinish({ reader: r, user, db, clientId, ref }: EntryContext): Prepared {
  const shift = resolveShift(db, ref ?? '');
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
  const closed = shift.end_meter !== null;
  const refusal =
    shift.status === 'cancelled'
      ? 'This shift was cancelled by the office.'
      : closed && shift.status === 'approved'
        ? 'This shift was already approved.'
        : closed && shift.status !== 'sent_back'
          ? 'This shift is already closed.'
          : undefined;
  if (refusal) return { refuse: { status: 400, body: { errors: { __all__: [refusal] } } } };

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
    save: (photos) => {
      // A correction replaces every end value and goes back to the reviewers.
      db.prepare(
        `UPDATE shifts SET start_meter = @startMeter, end_meter = @endMeter, stop_time = @stopTime,
           rest_hours = @restHours, breakdown = @breakdown, breakdown_hours = @breakdownHours,
           breakdown_reason = @breakdownReason, bales = @bales, acres = @acres, bales_loaded = @bales_loaded,
           bales_unloaded = @bales_unloaded, remarks = COALESCE(@remarks, remarks),
           end_photo = COALESCE(@endPhoto, end_photo), status = 'received', review_note = NULL,
           closing_client_id = @clientId
         WHERE id = @id`,
      ).run({
        id: shift.id,
        startMeter: startMeter ?? shift.start_meter,
        endMeter,
        stopTime,
        restHours,
        breakdown: breakdown ? 1 : 0,
        breakdownHours: breakdown ? breakdownHours : 0,
        breakdownReason: breakdown ? breakdownReason : null,
        ...outputs,
        remarks,
        endPhoto: photos.get('end_photo') ?? null,
        clientId,
      });
      // A shift closed again after it was sent back is a correction the office sees in its history.
      if (closed) {
        db.prepare(
          "INSERT INTO shift_events (shift_id, action, note, user_id, at) VALUES (?, 'corrected', NULL, ?, ?)",
        ).run(shift.id, user.id, nowStamp());
      }
      return shift.id;
    },
  };
}

/**
 * The verdict per client id. Only the entry that closed a shift reports "sent_back"; its other entries say
 * "approved" or "received", so a driver never sees one shift sent back twice.
 */
export function verdicts(db: Db, user: UserRow, ids: string[]): Record<string, Verdict> {
  const results: Record<string, Verdict> = {};
  const accepted = db.prepare('SELECT kind, record_id FROM accepted WHERE client_id = ? AND user_id = ?');
  const shiftOf = db.prepare('SELECT status, review_note, closing_client_id FROM shifts WHERE id = ?');
  for (const id of ids) {
    const entry = accepted.get(id, user.id) as { kind: string; record_id: number } | undefined;
    if (!entry) continue;
    if (entry.kind !== 'shift' && entry.kind !== 'shift_finish') {
      results[id] = { state: 'received', note: '' };
      continue;
    }
    const shift = shiftOf.get(entry.record_id) as Pick<
      ShiftRecord,
      'status' | 'review_note' | 'closing_client_id'
    >;
    if (!shift) continue;
    const note = shift.review_note ?? '';
    if (shift.status === 'cancelled' || shift.closing_client_id === id)
      results[id] = { state: shift.status, note };
    else results[id] = { state: shift.status === 'approved' ? 'approved' : 'received', note: '' };
  }
  return results;
}

export type ReviewOutcome = { status: 200 | 400 | 404 | 409; body: Record<string, unknown> };

export function reviewShift(
  db: Db,
  user: UserRow,
  id: string,
  action: unknown,
  note: unknown,
): ReviewOutcome {
  const errors: Record<string, string[]> = {};
  if (action !== 'approve' && action !== 'send_back') errors.action = ['Choose "approve" or "send_back".'];
  const text = typeof note === 'string' ? note.trim() : '';
  if (note !== undefined && note !== null && typeof note !== 'string')
    errors.note = ['The note must be text.'];
  else if (action === 'send_back' && text === '')
    errors.note = ['Write a note so the driver knows what to correct.'];
  else if (text.length > 2000) errors.note = ['Too long.'];
  const shift = /^\d{1,15}$/.test(id)
    ? (db.prepare('SELECT * FROM shifts WHERE id = ?').get(Number(id)) as ShiftRecord | undefined)
    : undefined;
  if (!shift) return { status: 404, body: { detail: 'No such shift.' } };
  if (Object.keys(errors).length > 0) return { status: 400, body: { errors } };
  // A verdict once given stands: the driver's phone may already have cleared the entry.
  const conflict =
    shift.end_meter === null
      ? 'This shift is still running.'
      : shift.status === 'cancelled'
        ? 'This shift was cancelled by the office.'
        : shift.status === 'approved'
          ? 'This shift was already approved.'
          : shift.status === 'sent_back'
            ? 'This shift was already sent back; it waits for the driver to correct it.'
            : undefined;
  if (conflict !== undefined) return { status: 409, body: { detail: conflict } };
  const status: ShiftStatus = action === 'approve' ? 'approved' : 'sent_back';
  const at = nowStamp();
  db.transaction(() => {
    db.prepare(
      'UPDATE shifts SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?',
    ).run(status, text || null, user.id, at, shift.id);
    db.prepare('INSERT INTO shift_events (shift_id, action, note, user_id, at) VALUES (?, ?, ?, ?, ?)').run(
      shift.id,
      status,
      text || null,
      user.id,
      at,
    );
  })();
  return { status: 200, body: { id: String(shift.id), status } };
}
