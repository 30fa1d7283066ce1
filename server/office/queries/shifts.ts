// Shifts as the office reads them: the filtered list (page and export) and one shift with its history.
import type { Kdb } from '../../sql';

export const SHIFT_STATES = ['running', 'waiting', 'approved', 'sent_back', 'cancelled'] as const;
export type ShiftState = (typeof SHIFT_STATES)[number];

export const STATE_LABELS: Record<ShiftState, string> = {
  running: 'running',
  waiting: 'waiting for review',
  approved: 'approved',
  sent_back: 'sent back',
  cancelled: 'cancelled',
};

export function shiftState(s: { status: string; end_meter: number | null }): ShiftState {
  if (s.status === 'cancelled') return 'cancelled';
  if (s.end_meter === null) return 'running';
  if (s.status === 'approved') return 'approved';
  if (s.status === 'sent_back') return 'sent_back';
  return 'waiting';
}

export interface ShiftFilter {
  from: string;
  to: string;
  driver?: number;
  tractor?: number;
  machineType?: string;
  village?: number;
  state?: ShiftState;
}

function base(k: Kdb) {
  return k
    .selectFrom('shifts as s')
    .leftJoin('drivers as d', 'd.id', 's.driver_id')
    .leftJoin('tractors as t', 't.id', 's.tractor_id')
    .leftJoin('machines as m', 'm.id', 's.machine_id')
    .leftJoin('villages as v', 'v.id', 's.village_id')
    .leftJoin('users as r', 'r.id', 's.reviewed_by')
    .leftJoin('users as c', 'c.id', 's.created_by')
    .selectAll('s')
    .select([
      'd.name as driver',
      't.number as tractor',
      'm.code as machine',
      'm.label as machine_label',
      'm.type as machine_type',
      'v.name as village',
      'r.name as reviewer',
      'c.name as recorder',
    ]);
}

export type ShiftRow = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;

/** A cursor into the list's order (date, start time, id), for reading it page by page. */
export type ShiftCursor = { date: string; start_time: string; id: number };

export async function listShifts(
  k: Kdb,
  f: ShiftFilter,
  limit: number,
  after?: ShiftCursor,
): Promise<ShiftRow[]> {
  let q = base(k).where('s.date', '>=', f.from).where('s.date', '<=', f.to);
  if (f.driver !== undefined) q = q.where('s.driver_id', '=', f.driver);
  if (f.tractor !== undefined) q = q.where('s.tractor_id', '=', f.tractor);
  if (f.village !== undefined) q = q.where('s.village_id', '=', f.village);
  if (f.machineType !== undefined) q = q.where('m.type', '=', f.machineType);
  switch (f.state) {
    case 'running':
      q = q.where('s.end_meter', 'is', null).where('s.status', '!=', 'cancelled');
      break;
    case 'waiting':
      q = q.where('s.end_meter', 'is not', null).where('s.status', '=', 'received');
      break;
    case 'approved':
    case 'sent_back':
    case 'cancelled':
      q = q.where('s.status', '=', f.state);
      break;
  }
  if (after) {
    q = q.where(({ eb, refTuple, tuple }) =>
      eb(refTuple('s.date', 's.start_time', 's.id'), '>', tuple(after.date, after.start_time, after.id)),
    );
  }
  return q.orderBy('s.date').orderBy('s.start_time').orderBy('s.id').limit(limit).execute();
}

export async function shiftById(k: Kdb, id: number): Promise<ShiftRow | undefined> {
  return base(k).where('s.id', '=', id).executeTakeFirst();
}

export interface ShiftEvent {
  action: string;
  note: string | null;
  by: string | null;
  at: string;
  /** The photo keys a correction replaced, comma-separated. */
  replaced_photos: string | null;
}

/** What happened to a shift after it was recorded: verdicts and corrections, oldest first. */
export async function shiftHistory(k: Kdb, id: number): Promise<ShiftEvent[]> {
  return k
    .selectFrom('shift_events as e')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.action', 'e.note', 'u.name as by', 'e.at', 'e.replaced_photos'])
    .where('e.shift_id', '=', id)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
}

/** The choices of the list's filters. */
export async function filterChoices(k: Kdb) {
  const [drivers, tractors, villages, types] = await Promise.all([
    k.selectFrom('drivers').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
    k.selectFrom('tractors').select(['id', 'number as name']).orderBy('number').orderBy('id').execute(),
    k.selectFrom('villages').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
    k.selectFrom('machines').select('type').distinct().orderBy('type').execute(),
  ]);
  return { drivers, tractors, villages, machineTypes: types.map((t) => t.type) };
}
