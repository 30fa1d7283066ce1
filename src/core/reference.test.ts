import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entry, makeHarness, type Harness } from '../test/app_harness';
import type { AppState } from './app_state';
import type { JsonMap, ItemState, QueueItem } from './models';

let h: Harness;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  app = h.app;
});

afterEach(async () => {
  await h.close();
});

const BOOT: JsonMap = {
  villages: [{ id: '1', name: 'Kheri', district: 'Karnal' }, 'junk'],
  tractors: [
    { id: '12', number: 'HR-26 1234', last_meter: '480.5' },
    { id: 12, number: 'numeric id' },
    { id: '13', number: 'HR-26 9', last_meter: null },
    { id: '14', number: 'HR-26 10', last_meter: 'NaN' },
  ],
  machines: [{ id: '3', label: 'Baler', code: 'B-2', type: 'baler' }, { id: '4' }],
  drivers: [{ id: '7', name: 'Ravi' }],
  pumps: [{ id: '1', name: 'Highway pump' }],
  customers: [{ id: '9', name: 'Mill & Co', city: 'Panipat' }],
  assignments: [
    { tractor_id: '12', machine_id: '3', driver_id: '7' },
    { tractor_id: '13', machine_id: '4' },
  ],
  settings: {
    photo_required: { start_meter: true, end_meter: 'true', diesel_meter: 1, pump_slip: false },
    press_ratio: 4,
  },
  diesel_rate: 95.5,
};

describe('with an empty bootstrap document', () => {
  it('every getter is empty and every lookup gives ""', () => {
    expect([
      app.villages,
      app.tractors,
      app.machines,
      app.drivers,
      app.pumps,
      app.customers,
      app.assignments,
    ]).toEqual([[], [], [], [], [], [], []]);
    expect([app.settings, app.dieselRate, app.openShift, app.myDriverId, app.myAssignment]).toEqual([
      {},
      undefined,
      undefined,
      undefined,
      {},
    ]);
    expect([app.customerName('9'), app.driverName('7'), app.villageName('1'), app.tractorName('12')]).toEqual(
      ['', '', '', ''],
    );
    expect([
      app.machineName('3'),
      app.machineType('3'),
      app.photoRequired('start_meter'),
      app.lastMeter('12'),
    ]).toEqual(['', '', false, undefined]);
  });

  it.each([[[1, 2]], ['text'], [null]])('a document that is %j reads as empty', (doc) => {
    app.reference.restore({ boot: { villages: doc, settings: doc, open_shift: doc } });
    expect([app.villages, app.settings, app.openShift]).toEqual([[], {}, undefined]);
  });
});

describe('lookups', () => {
  beforeEach(() => {
    app.reference.restore({ boot: BOOT });
    app.reference.restore({ me: { driver_id: 4, assignment: { tractor_id: '12' } } });
  });

  it('read names, types and settings, comparing ids as they are stored', () => {
    expect(app.villages).toEqual([{ id: '1', name: 'Kheri', district: 'Karnal' }]);
    expect([app.villageName('1'), app.customerName('9'), app.driverName('7')]).toEqual([
      'Kheri',
      'Mill & Co',
      'Ravi',
    ]);
    expect([app.tractorName('12'), app.machineName('3'), app.machineType('3')]).toEqual([
      'HR-26 1234',
      'Baler B-2',
      'baler',
    ]);
    expect([app.machineName('4'), app.machineName('5'), app.customerName(undefined)]).toEqual([' ', '', '']);
    expect(app.byId(app.tractors, '12')?.['number']).toBe('HR-26 1234');
    expect(app.byId([{ id: 12 }], '12')).toBeUndefined();
    expect(app.byId(app.tractors, undefined)).toBeUndefined();
    expect(app.assignmentFor('13')).toEqual({ tractor_id: '13', machine_id: '4' });
    expect([app.assignmentFor('99'), app.assignmentFor(undefined)]).toEqual([undefined, undefined]);
    expect([app.dieselRate, app.myDriverId, app.myAssignment]).toEqual(['95.5', '4', { tractor_id: '12' }]);
  });

  it.each([
    ['start_meter', true],
    ['end_meter', false],
    ['diesel_meter', false],
    ['pump_slip', false],
    ['slip', false],
    ['constructor', false],
  ])('photoRequired(%j) is %s', (key, required) => expect(app.photoRequired(key)).toBe(required));

  it('getters hand out copies', () => {
    app.villages[0]!['name'] = 'changed';
    app.settings['press_ratio'] = 9;
    expect([app.villageName('1'), app.settings['press_ratio']]).toEqual(['Kheri', 4]);
  });
});

describe('lastMeter', () => {
  let made = 0;
  const reading = (fields: Record<string, string>, state: ItemState = 'waiting', tractor = '12') =>
    entry(`e${++made}`, { kind: 'shift', fields, meta: { tractor_id: tractor }, state });

  it.each<[string, QueueItem[], string, number | undefined]>([
    ['the server reading alone', [], '12', 480.5],
    [
      'a higher reading saved on the phone',
      [reading({ start_meter: '484', end_meter: ' 491.5 ' })],
      '12',
      491.5,
    ],
    [
      'the same reading refused',
      [reading({ start_meter: '484', end_meter: '491.5' }, 'problem')],
      '12',
      480.5,
    ],
    ['a lower reading on the phone', [reading({ start_meter: '470' })], '12', 480.5],
    ['readings of another tractor', [reading({ end_meter: '999' }, 'waiting', '13')], '12', 480.5],
    [
      'sent and approved readings',
      [reading({ end_meter: '500' }, 'sent'), reading({ end_meter: '501' }, 'approved')],
      '12',
      501,
    ],
    ['a tractor without a reading', [reading({ end_meter: 'abc' }, 'waiting', '13')], '13', undefined],
    ['a tractor with "NaN" on the server', [reading({ start_meter: '20' }, 'waiting', '14')], '14', 20],
    ['a tractor only the phone knows', [reading({ start_meter: '7' }, 'waiting', '77')], '77', 7],
    [
      'an entry without a tractor for no tractor',
      [entry('x', { fields: { start_meter: '5' } })],
      '',
      undefined,
    ],
  ])('%s', (_name, queue, tractor, meter) => {
    app.reference.restore({ boot: BOOT });
    app.outbox.restore(queue);
    expect(app.lastMeter(tractor)).toBe(meter);
  });

  it('gives none for no tractor even when entries have no tractor', () => {
    app.outbox.restore([entry('x', { fields: { start_meter: '5' } })]);
    expect(app.lastMeter(undefined)).toBeUndefined();
  });
});

describe('openShift', () => {
  const start = (
    id: string,
    over: { state?: ItemState; mine?: string; fields?: Record<string, string> } = {},
  ) =>
    entry(id, {
      kind: 'shift',
      path: '/shifts/',
      fields: over.fields ?? {
        tractor: '12',
        machine: '3',
        village: '1',
        start_meter: '480',
        start_time: '06:30',
        date: '2025-01-15',
      },
      meta: {
        mine: over.mine ?? '1',
        tractor_id: '12',
        tractor: 'HR-26 1234',
        machine: 'Baler B-2',
        village: 'Kheri',
      },
      state: over.state ?? 'waiting',
    });
  const finish = (ref: string, state: ItemState = 'waiting') =>
    entry(`end-${ref}-${state}`, {
      kind: 'shift_finish',
      path: `/shifts/${ref}/finish/`,
      meta: { ref },
      state,
    });
  const SERVER_SHIFT = {
    id: '501',
    tractor_id: '12',
    machine_id: '3',
    machine_type: 'baler',
    tractor: 'HR-26 1234',
    machine_label: 'Baler',
    machine: 'B-2',
    village: null,
    start_meter: 480,
  };

  it('is a start saved on the phone, with its meta laid over its fields', () => {
    app.outbox.restore([start('s1')]);
    expect(app.openShift).toEqual({
      ref: 's1',
      values: {
        tractor: 'HR-26 1234',
        machine: 'Baler B-2',
        village: 'Kheri',
        start_meter: '480',
        start_time: '06:30',
        date: '2025-01-15',
        mine: '1',
        tractor_id: '12',
      },
    });
  });

  it('is the server open shift when the phone has none', () => {
    app.reference.restore({ boot: { open_shift: SERVER_SHIFT } });
    expect(app.openShift).toEqual({
      ref: '501',
      values: {
        tractor_id: '12',
        machine_id: '3',
        machine_type: 'baler',
        tractor: 'HR-26 1234',
        machine: 'Baler B-2',
        village: '',
        start_meter: '480',
        start_time: '',
        date: '',
      },
    });
  });

  it.each<[string, () => QueueItem[], JsonMap, string | undefined]>([
    ['a start closed by a waiting finish', () => [start('s1'), finish('s1')], {}, undefined],
    ['a start whose finish was refused', () => [start('s1'), finish('s1', 'problem')], {}, 's1'],
    ['a refused start', () => [start('s1', { state: 'problem' })], {}, undefined],
    ["a start someone else's", () => [start('s1', { mine: '' })], {}, undefined],
    [
      'a shift recorded whole',
      () => [start('s1', { fields: { start_meter: '1', end_meter: '2' } })],
      {},
      undefined,
    ],
    [
      'the older of two starts when the newer is closed',
      () => [start('old'), start('new'), finish('new')],
      {},
      'old',
    ],
    ['the newer of two open starts', () => [start('old'), start('new')], {}, 'new'],
    [
      'a closed phone start falls back to the server shift',
      () => [start('s1'), finish('s1')],
      { open_shift: SERVER_SHIFT },
      '501',
    ],
    ['the server shift ended on the phone', () => [finish('501')], { open_shift: SERVER_SHIFT }, undefined],
    [
      'the server shift whose finish was refused',
      () => [finish('501', 'problem')],
      { open_shift: SERVER_SHIFT },
      '501',
    ],
    ['an empty server shift', () => [], { open_shift: {} }, undefined],
    [
      'the server shift ended on the phone by its client id before the start was sent',
      () => {
        const s = start('s1', { state: 'sent' });
        s.serverId = '501';
        return [s, finish('s1')];
      },
      { open_shift: SERVER_SHIFT },
      undefined,
    ],
    [
      'a sent start closed by a correction that names the server id',
      () => {
        const s = start('s1', { state: 'sent' });
        s.serverId = '501';
        return [s, finish('501')];
      },
      {},
      undefined,
    ],
    [
      'a start whose finish the office sent back',
      () => {
        const s = start('s1', { state: 'sent' });
        s.serverId = '501';
        const f = finish('s1', 'problem');
        f.serverId = '501';
        return [s, f];
      },
      {},
      undefined,
    ],
    [
      'a sent start whose correction was refused',
      () => {
        const s = start('s1', { state: 'sent' });
        s.serverId = '501';
        return [s, finish('501', 'problem')];
      },
      {},
      's1',
    ],
  ])('%s', (_name, queue, boot, ref) => {
    app.outbox.restore(queue());
    app.reference.restore({ boot: boot });
    expect(app.openShift?.ref).toBe(ref);
  });
  it.each<[string, () => QueueItem[], JsonMap, string | undefined]>([
    ['a waiting finish closes the shift', () => [start('s1'), finish('s1')], {}, undefined],
    ['a refused finish of a phone start', () => [start('s1'), finish('s1', 'problem')], {}, 'end-s1-problem'],
    [
      "a refused finish of the server's shift",
      () => [finish('501', 'problem')],
      { open_shift: SERVER_SHIFT },
      'end-501-problem',
    ],
    [
      'a refused finish made by client id before the start was sent',
      () => {
        const s = start('s1', { state: 'sent' });
        s.serverId = '501';
        return [s, finish('s1', 'problem')];
      },
      {},
      'end-s1-problem',
    ],
    ['a refused finish of another shift', () => [start('s1'), finish('s9', 'problem')], {}, undefined],
  ])('the refused end: %s', (_name, queue, boot, id) => {
    app.outbox.restore(queue());
    app.reference.restore({ boot: boot });
    expect(app.openShift?.refusedEnd?.id).toBe(id);
  });
});
