import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { ItemState, QueueItem, type JsonMap } from '../../core/models';
import { failingWrites, makeHarness, type Harness } from '../../test/app_harness';
import { catchErrors } from '../../test/console_errors';
import { FormCtl, isVisible, validate } from '../../ui/form/form_model';
import {
  checkRows,
  rowEntry,
  rowKey,
  saveTeam,
  startValues,
  teamRows,
  teamSections,
  tractorsWithShift,
  type TeamRow,
} from './field_team_rows';

const m = (id: string, label: string, code: string, type: string, status = 'active') => ({
  id,
  label,
  code,
  type,
  status,
});
const t = (id: string, number: string, status = 'active', last_meter?: string) => ({
  id,
  number,
  status,
  ...(last_meter === undefined ? {} : { last_meter }),
});
const a = (tractor_id: string, machine_id: string, driver_id: string) => ({
  tractor_id,
  machine_id,
  driver_id,
});

const boot: JsonMap = {
  machines: [
    m('11', 'Trolley', 'T-1', 'trolley'),
    m('12', 'Baler', 'B-1', 'baler'),
    m('13', 'Baler', 'B-2', 'baler'),
    m('14', 'Liner', 'L-1', 'liner', 'workshop'),
    m('15', 'Lifter', 'F-1', 'lifter'),
    m('16', 'Sprayer', 'S-1', 'sprayer'),
  ],
  tractors: [
    t('1', 'TR-9', 'active', '1240'),
    t('2', 'TR-10'),
    t('3', 'TR-3', 'workshop'),
    t('4', 'TR-4'),
    t('5', 'TR-5'),
    t('6', 'TR-6'),
  ],
  drivers: [
    { id: '21', name: 'Ravi' },
    { id: '22', name: 'Harpal' },
  ],
  villages: [{ id: '31', name: 'Rampur' }],
  assignments: [
    a('1', '12', '21'), // baler on TR-9
    a('2', '13', '22'), // baler on TR-10
    a('3', '11', '23'), // trolley on a tractor in the workshop, driver unknown
    a('4', '14', '21'), // liner in the workshop
    a('5', '15', '22'), // lifter
    a('6', '16', '22'), // a machine type without output
    a('99', '12', '21'), // no such tractor
    a('4', '99', '21'), // no such machine
  ],
  settings: { photo_required: { start_meter: false, end_meter: true } },
};

let h: Harness;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  app = h.app;
  await app.store.init();
  app.reference.restore({ boot: structuredClone(boot) });
});
afterEach(() => h.close());

const codes = (rows: readonly TeamRow[]) =>
  rows.map((r) => `${String(r.machine['code'])}/${String(r.tractor['number'])}`);

describe('the rows of a field team', () => {
  it('skip unknown machines and tractors and sort by machine type, then tractor number as plain text', () => {
    expect(codes(teamRows(app))).toEqual([
      'B-2/TR-10',
      'B-1/TR-9',
      'F-1/TR-5',
      'L-1/TR-4',
      'S-1/TR-6',
      'T-1/TR-3',
    ]);
  });

  it('start with the shared defaults, workshop rows unticked and the last meter with one decimal', () => {
    const rows = teamRows(app);
    expect(startValues(app, rows)).toEqual({
      date: '2025-01-15',
      start_time: '07:30',
      rest_hours: '0',
      r0_use: 'true',
      r1_use: 'true',
      r1_start_meter: '1240.0',
      r2_use: 'true',
      r3_use: 'false', // the liner is in the workshop
      r4_use: 'true',
      r5_use: 'false', // its tractor is in the workshop
    });
  });

  it('name their sections and fields by position, with the outputs of each machine type', () => {
    const sections = teamSections(app, teamRows(app));
    expect(sections.map((s) => s.title)).toEqual([
      'The field',
      'Baler B-2 · TR-10',
      'Baler B-1 · TR-9',
      'Lifter F-1 · TR-5',
      'Liner L-1 · TR-4',
      'Sprayer S-1 · TR-6',
      'Trolley T-1 · TR-3',
    ]);
    const fields = (i: number) => sections[i]!.fields.map((f) => `${f.key}:${f.label}`);
    const common = (i: number, ...outputs: string[]) => [
      `r${i}_use:Worked in this field`,
      `r${i}_start_meter:Start hour meter`,
      `r${i}_end_meter:End hour meter`,
      ...outputs,
      `r${i}_start_photo:Start meter photo`,
      `r${i}_end_photo:End meter photo`,
    ];
    expect(fields(1)).toEqual(common(0, 'r0_bales:Bales made'));
    expect(fields(3)).toEqual(common(2, 'r2_bales_loaded:Bales loaded', 'r2_bales_unloaded:Bales unloaded'));
    expect(fields(4)).toEqual(common(3, 'r3_acres:Acres'));
    expect(fields(5)).toEqual(common(4));
    expect(fields(6)).toEqual(common(5, 'r5_bales:Bales carried'));
    expect(sections[1]!.fields[0]!.hint).toBe('Driver: Harpal');
    expect(sections[6]!.fields[0]!.hint).toBe('Driver: ');
  });

  it('show a row’s fields only while it is ticked, and then need its start meter', () => {
    const rows = teamRows(app);
    const sections = teamSections(app, rows);
    const ctl = new FormCtl({ ...startValues(app, rows), village: '31' });
    const liner = sections[4]!;
    expect(liner.fields.filter((f) => isVisible(f, ctl.values)).map((f) => f.key)).toEqual(['r3_use']);
    expect(validate(sections, ctl).errors).toEqual({
      r0_start_meter: 'Required',
      r2_start_meter: 'Required',
      r4_start_meter: 'Required',
    });
    ctl.set('r3_use', 'true');
    expect(liner.fields.filter((f) => isVisible(f, ctl.values))).toHaveLength(6);
    expect(validate(sections, ctl).errors).toHaveProperty('r3_start_meter', 'Required');
  });
});

describe('a tractor that already has a shift that day', () => {
  const shiftOn = (id: string, tractor: string, date: string, state: ItemState, extra = {}) =>
    new QueueItem({
      id,
      kind: 'shift',
      title: '',
      subtitle: '',
      path: '/shifts/',
      fields: { date, tractor },
      photos: {},
      meta: {},
      state,
      ...extra,
    });
  const officeRow = (tractor: string, date: string, status = 'received') =>
    ({ tractor, date, status }) as never;

  it('is one of the office’s shifts of that day or one this phone holds, not a refused or cancelled one', () => {
    const phone = {
      tractors: app.tractors,
      queue: [
        shiftOn('a', '4', '2025-01-15', ItemState.waiting),
        shiftOn('b', '5', '2025-01-14', ItemState.waiting), // another day
        shiftOn('c', '6', '2025-01-15', ItemState.problem, { error: 'Tractor: required.' }), // refused
        shiftOn('d', '3', '2025-01-15', ItemState.problem, {
          serverId: '9',
          error: 'Cancelled by the office.',
        }),
        shiftOn('e', '2', '2025-01-15', ItemState.problem, { serverId: '8', error: 'Sent back: meter' }),
      ],
    };
    const office = {
      shifts: [
        officeRow('TR-9', '2025-01-15'),
        officeRow('TR-5', '2025-01-15', 'cancelled'),
        officeRow('TR-77', '2025-01-15'), // a tractor this phone does not know
      ],
    };
    expect([...tractorsWithShift(phone, '2025-01-15', office)].sort()).toEqual(['1', '2', '4']);
  });

  it('starts unticked and says so under its title; the others start as before', () => {
    const rows = teamRows(app);
    const busy = new Set(['2']); // TR-10, the first row
    const values = startValues(app, rows, busy);
    expect([values['r0_use'], values['r1_use'], values['r3_use']]).toEqual(['false', 'true', 'false']);
    const sections = teamSections(app, rows, values, busy);
    expect(sections.map((s) => s.subtitle)).toEqual([
      'These details are the same for all machines in this field.',
      'Already has a shift today',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a ticked row’s photos carry the star the settings ask for, the end photo once an end is typed', () => {
    app.reference.restore({
      boot: {
        ...structuredClone(boot),
        settings: { photo_required: { start_meter: true, end_meter: true } },
      },
    });
    const rows = teamRows(app);
    const ctl = new FormCtl({ ...startValues(app, rows), village: '31', r0_start_meter: '5' });
    const errors = () => validate(teamSections(app, rows, ctl.values), ctl).errors;
    expect(errors()).toMatchObject({ r0_start_photo: 'Take a photo' });
    expect(errors()).not.toHaveProperty('r0_end_photo');
    ctl.set('r0_end_meter', '9');
    expect(errors()).toMatchObject({ r0_start_photo: 'Take a photo', r0_end_photo: 'Take a photo' });
    expect(errors()).not.toHaveProperty('r3_start_photo'); // unticked
  });
});

describe('the checks before saving', () => {
  /** Two ticked balers (B-2 first) and nothing else. */
  const twoBalers = (values: Record<string, string>, photos: Record<string, string> = {}) => {
    const rows = teamRows(app);
    const ctl = new FormCtl(
      {
        r0_use: 'true',
        r1_use: 'true',
        r2_use: 'false',
        r3_use: 'false',
        r4_use: 'false',
        r5_use: 'false',
        ...values,
      },
      photos,
    );
    return checkRows(app, rows, ctl);
  };

  it.each<[string, Record<string, string>, Record<string, string>, string | undefined]>([
    ['nothing ticked', { r0_use: 'false', r1_use: 'false' }, {}, 'Tick at least one machine.'],
    [
      'the second row reversed',
      { r0_start_meter: '10', r1_start_meter: '120.5', r1_end_meter: '119.0' },
      {},
      'B-1: The end hour meter (119.0) is lower than the start (120.5).',
    ],
    ['equal readings', { r0_start_meter: '10', r0_end_meter: '10' }, { r0_end_photo: 'p' }, undefined],
    ['an end meter without its photo', { r0_end_meter: '12' }, {}, 'B-2: the end meter photo is mandatory.'],
    ['no end meter, no end photo needed', { r0_start_meter: '10', r1_end_meter: ' ' }, {}, undefined],
    [
      'an unticked row is not checked',
      { r0_use: 'false', r0_start_meter: '9', r0_end_meter: '1' },
      {},
      undefined,
    ],
  ])('%s', (_name, values, photos, expected) => {
    expect(twoBalers(values, photos)).toBe(expected);
  });

  it('need a start photo on every ticked row when the settings ask for one', () => {
    app.reference.restore({
      boot: { ...structuredClone(boot), settings: { photo_required: { start_meter: true } } },
    });
    expect(twoBalers({}, { r0_start_photo: 'p' })).toBe('B-1: the start meter photo is mandatory.');
    expect(twoBalers({}, { r0_start_photo: 'p', r1_start_photo: 'q' })).toBeUndefined();
  });

  it('with no rows there is nothing to save', () => {
    app.reference.restore({ boot: { ...structuredClone(boot), assignments: [] } });
    expect(checkRows(app, [], new FormCtl())).toBe('Nothing to save.');
  });
});

describe('the entries of a field team', () => {
  const filled = () =>
    new FormCtl(
      {
        date: '2025-01-15',
        village: '31',
        start_time: '07:30',
        stop_time: '',
        rest_hours: '',
        r0_use: 'true',
        r0_start_meter: ' 100 ',
        r0_bales: '40',
        r1_use: 'false',
        r2_use: 'true',
        r2_start_meter: '55',
        r2_end_meter: '60',
        r2_bales_loaded: '120',
        r2_bales_unloaded: '118',
        r5_use: 'true',
        r5_start_meter: '7',
        r5_bales: '30',
      },
      { r0_start_photo: '/photos/a.jpg', r2_end_photo: '/photos/b.jpg' },
    );

  it('carry the whole shift of a row, with its own photos, and leave out what is empty', () => {
    const rows = teamRows(app);
    const item = rowEntry(app, rows[2]!, 2, filled());
    expect(item).toMatchObject({
      kind: 'shift',
      path: '/shifts/',
      title: 'Lifter F-1 · TR-5',
      subtitle: 'Field team · Rampur · Wed 15 Jan',
      photos: { end_photo: '/photos/b.jpg' },
      meta: { form: 'staff_shift', tractor_id: '5', machine_type: 'lifter' },
      state: 'waiting',
    });
    expect(item.fields).toEqual({
      date: '2025-01-15',
      shift: 'day',
      tractor: '5',
      machine: '15',
      driver: '22',
      village: '31',
      start_time: '07:30',
      rest_hours: '0',
      breakdown_hours: '0',
      start_meter: '55',
      end_meter: '60',
      bales_loaded: '120',
      bales_unloaded: '118',
    });
    expect(item.meta).not.toHaveProperty('mine');
  });

  it('are appended one per ticked row, in row order, each with its own id', async () => {
    const rows = teamRows(app);
    expect(await saveTeam(app, rows, filled())).toBeUndefined();
    expect(app.queue.map((q) => q.title)).toEqual([
      'Baler B-2 · TR-10',
      'Lifter F-1 · TR-5',
      'Trolley T-1 · TR-3',
    ]);
    expect(new Set(app.queue.map((q) => q.id)).size).toBe(3);
    expect(app.queue[0]!.fields).toMatchObject({ start_meter: '100', bales: '40' });
    expect(app.queue[2]!.fields).toMatchObject({ bales: '30', driver: '23' });
    const again = h.reopen();
    await again.store.init();
    expect((await again.store.loadQueue()).map((q) => q.id)).toEqual(app.queue.map((q) => q.id));
  });

  it('save nothing when one ticked row fails its check, and name the reason at that row’s field', async () => {
    const ctl = filled();
    ctl.set('r5_end_meter', '6');
    await expect(saveTeam(app, teamRows(app), ctl)).rejects.toMatchObject({
      name: 'EntryRefused',
      errors: { r5_end_meter: 'T-1: The end hour meter (6) is lower than the start (7).' },
    });
    expect(app.queue).toEqual([]);
  });

  it('a phone that cannot store the first entry saves none and says so through the form', async () => {
    h.breakDocs(failingWrites('queue'));
    await expect(saveTeam(app, teamRows(app), filled())).rejects.toThrow(/ENOSPC/);
    expect(app.queue).toEqual([]);
  });

  it('a phone that fails part-way keeps what it stored and unticks those rows, so a retry saves them once', async () => {
    // The row that failed is logged; caught here so the run's output keeps only unexpected errors.
    const errors = catchErrors();
    const rows = teamRows(app);
    const ctl = filled();
    const broken = failingWrites('queue');
    broken.failing = false;
    h.breakDocs(broken);
    const enqueue = app.enqueue.bind(app);
    let calls = 0;
    app.enqueue = async (item, replaceId) => {
      if (++calls === 2) broken.failing = true;
      return enqueue(item, replaceId);
    };
    expect(await saveTeam(app, rows, ctl)).toBe(
      'Saved on this phone: B-2. The other machines could not be saved; try again.',
    );
    expect(app.queue.map((q) => q.title)).toEqual(['Baler B-2 · TR-10']);
    expect(ctl.get(rowKey(0, '_use'))).toBe('false');
    expect(errors.mock.calls).toEqual([
      [
        'a field team row was not saved',
        expect.objectContaining({ message: expect.stringContaining('ENOSPC') }),
      ],
    ]);

    broken.failing = false;
    expect(await saveTeam(app, rows, ctl)).toBeUndefined();
    expect(app.queue.map((q) => q.title)).toEqual([
      'Baler B-2 · TR-10',
      'Lifter F-1 · TR-5',
      'Trolley T-1 · TR-3',
    ]);
  });
});
