// Attendance marks: the four choices, the status a driver's card shows (the server's, overruled by the
// outbox) and the chain of marks for one driver and day.
import { niceDate } from '../../core/format';
import type { TeamRowView } from '../../core/decode';
import { ItemState, type QueueItem } from '../../core/models';
import { palette } from '../../ui/theme';
import { Opt } from '../../ui/form/form_model';
import type { EntryInit } from '../shared/entry';
import { t, type TextKey } from '../../i18n/catalogue';

const MARKS: readonly (readonly [string, TextKey])[] = [
  ['present', 'team.present'],
  ['off', 'team.off'],
  ['leave', 'team.leave'],
  ['absent', 'team.absent'],
];

/** The four choices, in the current language. */
export function attendanceOptions(): Opt[] {
  return MARKS.map(([id, key]) => new Opt(id, t(key)));
}

const COLOURS: Record<string, string> = {
  present: palette.brand,
  off: palette.warning,
  leave: palette.warning,
  absent: palette.error,
};

export function _statusLabel(status: string): string {
  const key = MARKS.find(([id]) => id === status)?.[1];
  return t(key ?? 'team.notMarked');
}

export function statusColour(status: string): string {
  return COLOURS[status] ?? palette.muted;
}

/** Ties the marks of one driver on one day together. */
export const markKey = (driverId: string, day: string) => `${driverId}|${day}`;

const isMark = (q: QueueItem, key: string) => q.kind === 'attendance' && q.meta['key'] === key;

/** What a driver's card shows: the server's status with the sent ticks, unless a later mark on this phone overrules it. */
export function teamStatus(
  row: Pick<TeamRowView, 'status' | 'driver_id'>,
  queue: readonly QueueItem[],
  day: string,
): { status: string; mark: ItemState | undefined } {
  let status = row.status;
  let mark: ItemState | undefined = status !== '' ? ItemState.sent : undefined;
  const key = markKey(row.driver_id, day);
  for (const q of queue) {
    if (!isMark(q, key) || q.state === ItemState.problem) continue;
    status = q.meta['status'] ?? '';
    mark = q.state;
  }
  return { status, mark };
}

/** The mark a new one replaces: the first that has not reached the office (waiting or refused). */
export function markToReplace(queue: readonly QueueItem[], key: string): QueueItem | undefined {
  return queue.find(
    (q) => isMark(q, key) && (q.state === ItemState.waiting || q.state === ItemState.problem),
  );
}

/** The outbox entry of one mark. */
export function markEntry(
  row: Pick<TeamRowView, 'driver' | 'driver_id'>,
  status: string,
  day: string,
  queue: readonly QueueItem[],
): EntryInit {
  const driverId = row.driver_id;
  const key = markKey(driverId, day);
  return {
    kind: 'attendance',
    path: '/attendance/',
    fields: { driver: driverId, date: day, status },
    meta: { key, driver_id: driverId, status },
    title: t('team.entry.title', { driver: row.driver, status: _statusLabel(status) }),
    subtitle: niceDate(day),
    replaceId: markToReplace(queue, key)?.id,
  };
}
