import { describe, expect, it } from 'vitest';
import type { ItemState } from '../../core/models';
import { type QueueItem } from '../../core/models';
import { entry } from '../../test/app_harness';
import { palette } from '../../ui/theme';
import { _statusLabel, markEntry, markKey, markToReplace, statusColour, teamStatus } from './team_marks';

const DAY = '2025-01-15';
const ravi = { driver: 'Ravi Kumar', driver_id: '7', status: '' };

const mark = (id: string, status: string, state: ItemState, key = markKey('7', DAY)): QueueItem =>
  entry(id, { kind: 'attendance', path: '/attendance/', meta: { key, driver_id: '7', status }, state });

describe('the status of a driver', () => {
  it.each<[string, string, string]>([
    ['present', 'Present', palette.brand],
    ['off', 'Off', palette.warning],
    ['leave', 'Leave', palette.warning],
    ['absent', 'Absent', palette.error],
    ['', 'Not marked', palette.muted],
    ['sick', 'Not marked', palette.muted],
  ])('%j shows %j', (status, label, colour) => {
    expect(_statusLabel(status)).toBe(label);
    expect(statusColour(status)).toBe(colour);
  });
});

describe('teamStatus', () => {
  it.each<[string, string, QueueItem[], { status: string; mark: ItemState | undefined }]>([
    ['not marked anywhere', '', [], { status: '', mark: undefined }],
    ['marked by the server', 'present', [], { status: 'present', mark: 'sent' }],
    ['unknown server status keeps its sent ticks', 'sick', [], { status: 'sick', mark: 'sent' }],
    [
      'a waiting mark overrules the server',
      'present',
      [mark('a', 'leave', 'waiting')],
      { status: 'leave', mark: 'waiting' },
    ],
    [
      'the last mark wins',
      'present',
      [mark('a', 'leave', 'sent'), mark('b', 'absent', 'waiting')],
      { status: 'absent', mark: 'waiting' },
    ],
    [
      'a refused mark is not shown',
      'present',
      [mark('a', 'absent', 'problem')],
      { status: 'present', mark: 'sent' },
    ],
    [
      'marks of another day or driver do not count',
      '',
      [
        mark('a', 'off', 'waiting', markKey('7', '2025-01-14')),
        mark('b', 'off', 'waiting', markKey('8', DAY)),
      ],
      { status: '', mark: undefined },
    ],
    [
      'other kinds with the same key do not count',
      '',
      [entry('f', { meta: { key: markKey('7', DAY), status: 'off' } })],
      { status: '', mark: undefined },
    ],
  ])('%s', (_name, serverStatus, queue, expected) => {
    expect(teamStatus({ ...ravi, status: serverStatus }, queue, DAY)).toEqual(expected);
  });
});

describe('the chain of marks for one driver and day', () => {
  it.each<[string, QueueItem[], string | undefined]>([
    ['nothing yet: a new entry', [], undefined],
    ['a waiting mark is replaced', [mark('a', 'leave', 'waiting')], 'a'],
    ['a refused mark is replaced', [mark('a', 'leave', 'problem')], 'a'],
    ['a sent mark stays: a new entry', [mark('a', 'leave', 'sent')], undefined],
    ['an approved mark stays too', [mark('a', 'leave', 'approved')], undefined],
    [
      'the first of those not sent',
      [mark('a', 'off', 'sent'), mark('b', 'off', 'problem'), mark('c', 'off', 'waiting')],
      'b',
    ],
    [
      'another day starts its own chain',
      [mark('a', 'leave', 'waiting', markKey('7', '2025-01-14'))],
      undefined,
    ],
  ])('%s', (_name, queue, replaced) => {
    expect(markToReplace(queue, markKey('7', DAY))?.id).toBe(replaced);
    expect(markEntry(ravi, 'absent', DAY, queue).replaceId).toBe(replaced);
  });

  it('builds the entry of a mark', () => {
    expect(markEntry(ravi, 'leave', DAY, [])).toEqual({
      kind: 'attendance',
      path: '/attendance/',
      fields: { driver: '7', date: DAY, status: 'leave' },
      meta: { key: '7|2025-01-15', driver_id: '7', status: 'leave' },
      title: 'Ravi Kumar: Leave',
      subtitle: 'Wed 15 Jan',
      replaceId: undefined,
    });
  });
});
