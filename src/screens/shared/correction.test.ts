import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import type { AppState } from '../../core/app_state';
import { entry, makeHarness, type Harness } from '../../test/app_harness';
import { sentBackInputs, canEdit, editScreen, fixSentBack } from './correction';
import { RefusedContext } from '../../ui/form/refused';

// The screens load with their first correction; loading them (Ionic with them) once here keeps that
// cost out of the tests, which a busy machine would otherwise push past their time.
beforeAll(async () => {
  await Promise.all([
    import('../driver/end_shift'),
    import('../driver/start_shift'),
    import('./fuel_screen'),
    import('../staff/staff_shift'),
  ]);
}, 120_000);

let h: Harness;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  app = h.app;
  app.reference.restore({ boot: { tractors: [{ id: '12', number: 'HR-26' }] } });
});

afterEach(async () => {
  await h.close();
});

type Element = ReactElement<Record<string, unknown>>;

/** The screen inside the office's refusal, which every correction carries to its fields. */
const screenOf = (node: unknown) => {
  expect(isValidElement(node)).toBe(true);
  const outer = node as Element;
  expect(outer.type).toBe(RefusedContext);
  return { refusal: outer.props['value'], screen: outer.props['children'] as Element };
};

const props = (node: unknown) => {
  const { screen } = screenOf(node);
  expect(isValidElement(screen)).toBe(true);
  return screen.props;
};

const finish = (over: Parameters<typeof entry>[1] = {}) =>
  entry('f1', {
    kind: 'shift_finish',
    path: '/shifts/s1/finish/',
    fields: { end_meter: '490', stop_time: '16:00' },
    photos: { end_photo: '/p/e.jpg' },
    meta: { form: 'driver_end', ref: 's1', tractor_id: '12', machine_type: 'baler', start_meter: '480' },
    ...over,
  });

describe('fixSentBack', () => {
  it.each<[string, Parameters<typeof entry>[1], Record<string, unknown>]>([
    [
      'a sent-back finish: the server id, the tractor looked up, no photos',
      { serverId: '501', state: 'problem' },
      {
        shiftRef: '501',
        values: {
          form: 'driver_end',
          ref: 's1',
          tractor_id: '12',
          machine_type: 'baler',
          start_meter: '480',
          tractor: 'HR-26',
          machine: '',
        },
        initial: { end_meter: '490', stop_time: '16:00' },
        photos: {},
        correcting: true,
      },
    ],
    [
      'without a server id: the meta ref; the names the meta keeps',
      { meta: { ref: 's1', tractor: 'Red 55', machine: 'Baler B-1' } },
      {
        shiftRef: 's1',
        values: { ref: 's1', tractor: 'Red 55', machine: 'Baler B-1', machine_type: '' },
      },
    ],
    [
      'neither: an empty ref',
      { meta: {} },
      { shiftRef: '', values: { tractor: '', machine: '', machine_type: '' } },
    ],
  ])('%s', (_name, over, expected) => {
    expect(sentBackInputs(app, finish(over))).toMatchObject(expected);
  });

  it('opens the end screen in correcting mode with no replace id', async () => {
    const p = props(await fixSentBack(app, finish({ serverId: '501' })));
    expect(p).toMatchObject({ app, shiftRef: '501', correcting: true, photos: {} });
    expect(p['replaceId']).toBeUndefined();
  });

  it.each(['staff_shift', 'staff_correction'])(
    'a shift staff recorded (%s) opens the staff shift form correcting it, with its values and no photos',
    async (form) => {
      const fields = { date: '2025-01-14', tractor: '12', start_meter: '480', end_meter: '490' };
      const recorded = entry('s9', {
        kind: 'shift',
        fields,
        photos: { start_photo: '/p/s.jpg' },
        meta: { form, tractor_id: '12', ref: '77' },
        serverId: '501',
        state: 'problem',
      });
      const { screen } = screenOf(await fixSentBack(app, recorded));
      const { StaffShiftScreen } = await import('../staff/staff_shift');
      expect(screen.type).toBe(StaffShiftScreen);
      expect(screen.props).toMatchObject({ app, initial: fields, correcting: '501' });
      expect(screen.props['photos']).toBeUndefined();
      expect(screen.props['replaceId']).toBeUndefined();
    },
  );
});

describe('editScreen', () => {
  it.each<[string, Parameters<typeof entry>[1], Record<string, unknown>]>([
    [
      'a refused start',
      { kind: 'shift', meta: { form: 'driver_start' } },
      {
        initial: { end_meter: '490', stop_time: '16:00' },
        photos: { end_photo: '/p/e.jpg' },
        replaceId: 'f1',
      },
    ],
    ['a refused fuel fill', { kind: 'fuel', meta: { form: 'fuel' } }, { replaceId: 'f1' }],
    [
      'a refused correction of a staff shift stays that correction',
      { meta: { form: 'staff_correction', ref: '501' } },
      { correcting: '501', replaceId: 'f1', photos: { end_photo: '/p/e.jpg' } },
    ],
    ['a refused finish', {}, { shiftRef: 's1', correcting: false, replaceId: 'f1' }],
    [
      'a refused correction stays a correction',
      { fields: { start_meter: '482', end_meter: '490' } },
      { shiftRef: 's1', correcting: true, initial: { start_meter: '482', end_meter: '490' } },
    ],
  ])('%s', async (_name, over, expected) => {
    expect(props(await editScreen(app, finish(over)))).toMatchObject({ app, ...expected });
  });

  it("carries the office's refusal, each text by the field its label names", async () => {
    const refused = finish({
      state: 'problem',
      error: 'End hour meter: at most 999,999.9.\nNotes for the office: at most 1,000 characters.\nOdd.',
    });
    expect(screenOf(await editScreen(app, refused)).refusal).toEqual({
      fields: {
        end_meter: 'End hour meter: at most 999,999.9.',
        remarks: 'Notes for the office: at most 1,000 characters.',
      },
      other: ['Odd.'],
    });
  });

  it('has nothing for an entry without a known form', async () => {
    const mark = entry('a1', { kind: 'attendance', meta: {} });
    expect([canEdit(mark), await editScreen(app, mark)]).toEqual([false, undefined]);
    expect(canEdit(finish())).toBe(true);
  });
});
