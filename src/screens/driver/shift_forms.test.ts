import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import type { JsonMap, StrMap } from '../../core/models';
import { entry, makeHarness, type Harness } from '../../test/app_harness';
import { FormCtl, visibleFields } from '../../ui/form/form_model';
import {
  endBasis,
  endEntry,
  endProblem,
  endSections,
  endValues,
  startChanged,
  startEntry,
  startProblem,
  startSections,
  startValues,
  type EndInputs,
} from './shift_forms';
import { en } from '../../i18n/en';

let h: Harness;
let app: AppState;

const BOOT: JsonMap = {
  villages: [{ id: '1', name: 'Kheri', district: 'Karnal' }],
  tractors: [
    { id: '12', number: 'HR-26', last_meter: '500.0' },
    { id: '13', number: 'HR-27', last_meter: '77.25' },
    { id: '14', number: 'HR-28' },
  ],
  machines: [
    { id: '3', label: 'Baler', code: 'B-2', type: 'baler' },
    { id: '4', label: 'Liner', code: 'L-1', type: 'liner' },
  ],
  assignments: [{ tractor_id: '13', machine_id: '4', driver_id: '9' }],
  settings: { photo_required: { start_meter: true, end_meter: false } },
};
const ASSIGNED = {
  tractor_id: '12',
  machine_id: '3',
  tractor: 'HR-26',
  machine_label: 'Baler',
  machine: 'B-2',
};

beforeEach(async () => {
  h = await makeHarness();
  app = h.app;
  app.reference.restore({ boot: BOOT });
  app.reference.restore({ me: { driver_id: '7', assignment: ASSIGNED } });
  h.clock.set(new Date(2025, 0, 15, 23, 55));
});

afterEach(async () => {
  await h.close();
});

const keys = (app: AppState) => visibleFields(startSections(app), {}).map((f) => [f.key, f.required]);

describe('the start form', () => {
  it('with an assignment has no tractor or machine and starts from its ids; without one asks for both', () => {
    expect(keys(app)).toEqual([
      ['village', true],
      ['start_time', true],
      ['start_meter', true],
      ['start_photo', true],
    ]);
    expect(startValues(app)).toEqual({
      date: '2025-01-15',
      start_time: '23:55',
      tractor: '12',
      machine: '3',
      start_meter: '500.0',
    });
    app.reference.restore({ me: { driver_id: '7' } });
    app.reference.restore({ boot: { ...BOOT, settings: {} } });
    expect(keys(app)).toEqual([
      ['village', true],
      ['tractor', true],
      ['machine', true],
      ['start_time', true],
      ['start_meter', true],
      ['start_photo', false],
    ]);
    expect(startValues(app)).toEqual({ date: '2025-01-15', start_time: '23:55' });
  });

  it('a correction of a refused start shows the tractor and machine even with an assignment', () => {
    expect(visibleFields(startSections(app, true), {}).map((f) => f.key)).toEqual([
      'village',
      'tractor',
      'machine',
      'start_time',
      'start_meter',
      'start_photo',
    ]);
  });

  it("keeps a reopened entry's own values, its day included, over the defaults", () => {
    expect(
      startValues(app, { date: '2025-01-14', tractor: '14', start_meter: '12', start_time: '06:00' }),
    ).toEqual({ date: '2025-01-14', start_time: '06:00', tractor: '14', machine: '3', start_meter: '12' });
  });

  it.each<[string, StrMap, string, StrMap]>([
    [
      'another tractor replaces the typed meter and fills its machine',
      {},
      '13',
      { start_meter: '77.3', machine: '4' },
    ],
    ['a chosen machine stays', { machine: '3' }, '13', { start_meter: '77.3', machine: '3' }],
    ['a tractor with no reading keeps the meter', {}, '14', { start_meter: '480' }],
  ])('%s', (_name, before, tractor, after) => {
    const ctl = new FormCtl({ start_meter: '480', ...before });
    ctl.set('tractor', tractor);
    startChanged(app, ctl, 'tractor');
    expect(ctl.values).toMatchObject(after);
    if (!('machine' in after)) expect(ctl.get('machine')).toBe('');
  });
});

describe('the start checks', () => {
  const running = () => entry('run', { kind: 'shift', path: '/shifts/', meta: { mine: '1' } });

  it.each<[string, () => void, string, string | undefined, string | undefined, boolean]>([
    [
      'a login with no driver',
      () => app.reference.restore({ me: { assignment: ASSIGNED } }),
      '510',
      undefined,
      en['shift.notADriver'],
      false,
    ],
    [
      'a shift already running',
      () => app.outbox.restore([running()]),
      '510',
      undefined,
      en['shift.running'],
      false,
    ],
    [
      'a correction while a shift runs',
      () => app.outbox.restore([running()]),
      '510',
      'old',
      undefined,
      false,
    ],
    ['a reading above the last', () => undefined, '510', undefined, undefined, false],
    ['a reading equal to the last', () => undefined, '500', undefined, undefined, false],
    ['a reading 0.04 below the last', () => undefined, '499.96', undefined, undefined, false],
    ['a reading 0.05 below the last', () => undefined, '499.95', undefined, undefined, false],
    ['a reading 0.1 below, declined', () => undefined, '499.9', undefined, en['shift.checkStartMeter'], true],
    [
      'a tractor with no reading',
      () => app.reference.restore({ me: { driver_id: '7' } }),
      '1',
      undefined,
      undefined,
      false,
    ],
  ])('%s', async (_name, arrange, meter, replaceId, message, asked) => {
    arrange();
    const tractor = app.me['assignment'] ? '12' : '14';
    const ask = vi.fn(async () => false);
    expect(await startProblem(app, { tractor, start_meter: meter }, replaceId, ask)).toBe(message);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks with the last reading and the reading as typed; saying yes saves', async () => {
    const ask = vi.fn(async () => true);
    expect(await startProblem(app, { tractor: '12', start_meter: '49.9 ' }, undefined, ask)).toBeUndefined();
    expect(ask).toHaveBeenCalledWith({
      title: 'Check the meter',
      text: 'The last reading for this tractor was 500.0 and you typed 49.9 . Save it anyway?',
      yes: 'Save anyway',
    });
  });
});

describe('the start entry', () => {
  it('is a shift with the ids, the driver, names in its meta and the day the form opened', () => {
    const values = { ...startValues(app), village: '1', start_meter: '501.5' };
    h.clock.set(new Date(2025, 0, 16, 0, 2));
    const e = startEntry(app, values, { start_photo: '/p/a.jpg' }, 'old');
    expect(e).toEqual({
      kind: 'shift',
      path: '/shifts/',
      title: 'HR-26 · Baler B-2',
      subtitle: 'Started 23:55 · meter 501.5',
      fields: {
        date: '2025-01-15',
        shift: 'day',
        tractor: '12',
        machine: '3',
        driver: '7',
        village: '1',
        start_time: '23:55',
        start_meter: '501.5',
        rest_hours: '0',
        breakdown_hours: '0',
      },
      photos: { start_photo: '/p/a.jpg' },
      meta: {
        mine: '1',
        form: 'driver_start',
        tractor_id: '12',
        machine_id: '3',
        machine_type: 'baler',
        tractor: 'HR-26',
        machine: 'Baler B-2',
        village: 'Kheri',
      },
      replaceId: 'old',
    });
  });
});

describe('the end form', () => {
  const shown = (machineType: string, correcting = false, values: StrMap = {}) =>
    visibleFields(endSections(app, correcting, machineType), values).map((f) => f.key);
  const OUTPUT = ['bales', 'acres', 'bales_loaded', 'bales_unloaded'];

  it.each<[string, string[]]>([
    ['baler', ['bales']],
    ['trolley', ['bales']],
    ['liner', ['acres']],
    ['toka', ['acres']],
    ['lifter', ['bales_loaded', 'bales_unloaded']],
    ['', OUTPUT],
    ['Baler', []],
  ])('machine type %j shows output %j', (type, outputs) => {
    expect(shown(type).filter((k) => OUTPUT.includes(k))).toEqual(outputs);
  });

  it('needs the meter photo the settings ask for, except in correcting mode: the office keeps its own', () => {
    app.reference.restore({ boot: { ...BOOT, settings: { photo_required: { end_meter: true } } } });
    const photo = (correcting: boolean) =>
      endSections(app, correcting, 'baler')
        .flatMap((s) => s.fields)
        .find((f) => f.key === 'end_photo')?.required;
    expect([photo(false), photo(true)]).toEqual([true, false]);
  });

  it('asks for the start meter only in correcting mode, and the breakdown details only with a breakdown', () => {
    expect(shown('baler')).toEqual([
      'end_meter',
      'stop_time',
      'end_photo',
      'bales',
      'rest_hours',
      'breakdown',
      'remarks',
    ]);
    expect(shown('baler', true, { breakdown: 'true' })).toEqual([
      'start_meter',
      'end_meter',
      'stop_time',
      'end_photo',
      'bales',
      'rest_hours',
      'breakdown',
      'breakdown_hours',
      'breakdown_reason',
      'remarks',
    ]);
  });

  it('starts at now with no rest and no breakdown; a correction starts from the shift reading', () => {
    const input: EndInputs = { shiftRef: 'r', values: { start_meter: '480' }, correcting: true };
    expect(endValues(app, input)).toEqual({
      stop_time: '23:55',
      rest_hours: '0',
      breakdown: 'false',
      start_meter: '480',
    });
    expect(endValues(app, { ...input, initial: { start_meter: '481', rest_hours: '1' } })).toMatchObject({
      start_meter: '481',
      rest_hours: '1',
    });
    expect(endValues(app, { ...input, correcting: false })).not.toHaveProperty('start_meter');
  });
});

describe('the end check', () => {
  it.each<[string, boolean, StrMap, StrMap, string | undefined]>([
    [
      'end below start',
      false,
      { start_meter: '500.0' },
      { end_meter: '499.9' },
      'The end hour meter (499.9) is lower than the start (500.0). Please check.',
    ],
    ['end equal to start', false, { start_meter: '500.0' }, { end_meter: '500.0' }, undefined],
    ['no start reading', false, {}, { end_meter: '1' }, undefined],
    [
      'a correction checks its own start',
      true,
      { start_meter: '400' },
      { start_meter: '510', end_meter: '505' },
      'The end hour meter (505) is lower than the start (510). Please check.',
    ],
    [
      'a corrected start below the end passes',
      true,
      { start_meter: '600' },
      { start_meter: '500', end_meter: '505' },
      undefined,
    ],
  ])('%s', (_name, correcting, values, form, message) => {
    const input: EndInputs = { shiftRef: 'r', values, correcting };
    expect(endProblem(input, endBasis(input), form)).toBe(message);
  });
});

describe('the end entry', () => {
  const VALUES = {
    tractor: 'HR-26',
    machine: 'Baler B-2',
    tractor_id: '12',
    machine_type: 'baler',
    start_meter: '480',
  };
  const base: StrMap = {
    end_meter: '488.5',
    stop_time: '16:00',
    rest_hours: '1',
    bales: '40',
    breakdown: 'false',
  };

  it.each<[string, Partial<EndInputs>, StrMap, Partial<ReturnType<typeof endEntry>>]>([
    [
      'a plain close',
      {},
      base,
      {
        title: 'HR-26 closed',
        subtitle: 'End meter 488.5 · stopped 16:00',
        path: '/shifts/s1/finish/',
        fields: {
          end_meter: '488.5',
          stop_time: '16:00',
          rest_hours: '1',
          bales: '40',
          acres: '',
          bales_loaded: '',
          bales_unloaded: '',
          breakdown: 'false',
          breakdown_hours: '0',
          breakdown_reason: '',
          remarks: '',
        },
      },
    ],
    [
      'breakdown off with hours typed earlier, empty rest',
      {},
      { ...base, rest_hours: ' ', breakdown_hours: '2', breakdown_reason: 'Belt' },
      {
        fields: expect.objectContaining({
          rest_hours: '0',
          breakdown: 'false',
          breakdown_hours: '0',
          breakdown_reason: '',
        }),
      },
    ],
    [
      'breakdown on',
      {},
      { ...base, breakdown: 'true', breakdown_hours: '2', breakdown_reason: 'Belt' },
      {
        fields: expect.objectContaining({
          breakdown: 'true',
          breakdown_hours: '2',
          breakdown_reason: 'Belt',
        }),
      },
    ],
    [
      'breakdown on without hours',
      {},
      { ...base, breakdown: 'true' },
      { fields: expect.objectContaining({ breakdown: 'true', breakdown_hours: '0' }) },
    ],
    ['a shift without a tractor name', { values: { start_meter: '480' } }, base, { title: 'Shift closed' }],
  ])('%s', (_name, over, form, expected) => {
    const input: EndInputs = { shiftRef: 's1', values: VALUES, correcting: false, ...over };
    expect(endEntry(input, endBasis(input), form, {})).toMatchObject(expected);
  });

  it('a correction sends its start meter first and keeps the shift in its meta', () => {
    const input: EndInputs = { shiftRef: '501', values: VALUES, correcting: true, replaceId: 'old' };
    const e = endEntry(input, endBasis(input), { ...base, start_meter: '482' }, { end_photo: '/p/e.jpg' });
    expect(Object.keys(e.fields)[0]).toBe('start_meter');
    expect(e).toMatchObject({
      kind: 'shift_finish',
      path: '/shifts/501/finish/',
      fields: { start_meter: '482' },
      photos: { end_photo: '/p/e.jpg' },
      meta: {
        form: 'driver_end',
        ref: '501',
        tractor_id: '12',
        machine_type: 'baler',
        tractor: 'HR-26',
        machine: 'Baler B-2',
        start_meter: '480',
      },
      replaceId: 'old',
    });
  });
});
