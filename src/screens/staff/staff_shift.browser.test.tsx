import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppState } from '../../core/app_state';

import { openScreen } from '../../ui/overlays/open_screen';
import { closeAllOverlays, expectToast } from '../../test/fixtures/ui';
import { canEdit, editScreen, fixSentBack } from '../shared/correction';
import { queueItem, queued, staffApp } from './staff_fixtures';
import { StaffShiftScreen } from './staff_shift';
import { catchErrors } from '../../test/console_errors';
import { en } from '../../i18n/en';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await close?.();
});

async function openForm(setUp: (app: AppState) => void = () => undefined) {
  const s = await staffApp();
  close = s.close;
  setUp(s.app);
  const result = openScreen(<StaffShiftScreen app={s.app} />);
  await expect.element(page.getByRole('button', { name: 'Save shift' })).toBeVisible();
  return { app: s.app, result };
}

const box = (label: string) => page.getByRole('textbox', { name: new RegExp(`^${label}( \\*)?$`) });
const select = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}( \\*)?`) });
async function pick(label: string, option: string) {
  await select(label).click();
  await page.getByRole('option', { name: option }).click();
  await expect.poll(() => document.querySelectorAll('ion-modal.haldo-option-sheet').length).toBe(0);
}
const save = () => page.getByRole('button', { name: 'Save shift' }).click();

describe('StaffShiftScreen', () => {
  it('fills machine, driver and start meter from the tractor, and sends only the output of the chosen machine', async () => {
    const { app, result } = await openForm();
    await expect.element(box('Start time')).not.toBeInTheDocument();
    await expect.element(select('Start time')).toHaveTextContent('07:30');
    await expect.element(box('Rest hours')).toHaveValue('0');
    // No machine yet: all four outputs show.
    await expect.element(box('Acres')).toBeVisible();
    await expect.element(box('Bales loaded')).toBeVisible();

    await pick('Tractor', 'TR-01 · Red 55');
    await expect.element(select('Machine')).toHaveTextContent('Baler B-1');
    await expect.element(select('Driver')).toHaveTextContent('Ravi Kumar');
    await expect.element(box('Start hour meter')).toHaveValue('1240.5');
    await expect.element(box('Acres')).not.toBeInTheDocument();
    await box('Bales').fill('40');

    await pick('Machine', 'Liner L-1  (workshop)');
    await expect.element(box('Bales')).not.toBeInTheDocument();
    await box('Acres').fill('3.5');
    await box('Rest hours').fill('');
    await pick('Village or field', 'Rampur, North');
    await save();
    await expect(result).resolves.toBe(true);

    const [item] = await queued(app, 1);
    expect(item!.fields).toEqual({
      date: '2025-01-15',
      tractor: '1',
      machine: '13',
      driver: '21',
      village: '31',
      start_time: '07:30',
      rest_hours: '0',
      start_meter: '1240.5',
      acres: '3.5',
      shift: 'day',
      breakdown_hours: '0',
    });
    expect(item).toMatchObject({
      kind: 'shift',
      path: '/shifts/',
      title: 'TR-01 · Liner L-1',
      subtitle: 'Wed 15 Jan · Rampur · Ravi Kumar',
      meta: { form: 'staff_shift', tractor_id: '1', machine_type: 'liner' },
      photos: {},
    });
  });

  it('a tractor without an assignment keeps the chosen machine and driver, and still brings its meter', async () => {
    await openForm();
    await pick('Machine', 'Trolley T-1');
    await pick('Driver', 'Mohan Lal');
    await box('Start hour meter').fill('5');
    await pick('Tractor', 'TR-07 · Green 55');
    await expect.element(box('Start hour meter')).toHaveValue('702.4');
    await expect.element(select('Machine')).toHaveTextContent('Trolley T-1');
    await expect.element(select('Driver')).toHaveTextContent('Mohan Lal');
    // A tractor with an assignment and no known reading leaves the typed meter.
    await box('Start hour meter').fill('7');
    await pick('Tractor', 'TR-02 · Blue 50');
    await expect.element(select('Driver')).toHaveTextContent('Harpal Singh');
    await expect.element(box('Start hour meter')).toHaveValue('7');
  });

  it('refuses reversed meters with the values kept, and asks for the end photo only with an end reading', async () => {
    const { app, result } = await openForm((a) => {
      a.reference.restore({
        boot: { ...a.boot, settings: { photo_required: { start_meter: false, end_meter: true } } },
      });
    });
    await pick('Tractor', 'TR-01 · Red 55');
    await pick('Village or field', 'Sonpura');
    await box('End hour meter').fill('1200');
    await save();
    await expectToast('Please check: End meter photo');
    expect(app.queue).toEqual([]);

    app.reference.restore({ boot: { ...app.boot, settings: {} } });
    await box('End hour meter').fill('1230');
    await save();
    await expectToast('The end hour meter (1230) is lower than the start (1240.5). Please check.');
    await expect.element(box('End hour meter')).toHaveValue('1230');
    expect(app.queue).toEqual([]);

    await box('End hour meter').fill('');
    await save();
    await expect(result).resolves.toBe(true);
    expect((await queued(app, 1))[0]!.fields).not.toHaveProperty('end_meter');
  });

  it('keeps the form when the phone cannot store the entry', async () => {
    const errors = catchErrors();
    const { app } = await openForm((a) => {
      a.store.saveQueue = () => Promise.reject(new Error('QuotaExceededError'));
    });
    await pick('Tractor', 'TR-01 · Red 55');
    await pick('Village or field', 'Sonpura');
    await save();
    await expectToast(en['form.notSaved']);
    expect(errors.mock.calls).toEqual([
      ['the entry was not saved', expect.objectContaining({ message: 'QuotaExceededError' })],
    ]);
    expect(app.queue).toEqual([]);
    await expect.element(box('Start hour meter')).toHaveValue('1240.5');
  });

  it('corrects a refused entry: its values come back, and saving replaces it', async () => {
    const s = await staffApp();
    close = s.close;
    const app = s.app;
    const refused = queueItem('old', {
      kind: 'shift',
      path: '/shifts/',
      state: 'problem',
      error: 'Start hour meter: lower than the last reading.',
      fields: {
        date: '2025-01-14',
        shift: 'day',
        tractor: '2',
        machine: '12',
        driver: '22',
        village: '32',
        start_time: '08:00',
        rest_hours: '1',
        breakdown_hours: '0',
        start_meter: '10',
        bales: '120',
      },
      meta: { form: 'staff_shift', tractor_id: '2', machine_type: 'trolley' },
    });
    app.outbox.restore([queueItem('other'), refused]);
    expect(canEdit(refused)).toBe(true);
    const screen = await editScreen(app, refused);
    const result = openScreen(screen);
    await expect.element(box('Start hour meter')).toHaveValue('10');
    await expect.element(select('Date')).toHaveTextContent('Tue 14 Jan');
    await expect.element(box('Bales')).toHaveValue('120');
    await box('Start hour meter').fill('890');
    await save();
    await expect(result).resolves.toBe(true);
    const items = await queued(app, 2);
    expect(items[0]!.id).toBe('other');
    expect(items[1]).toMatchObject({ state: 'waiting', title: 'TR-02 · Trolley T-1' });
    expect(items[1]!.id).not.toBe('old');
    expect(items[1]!.fields).toMatchObject({
      start_meter: '890',
      bales: '120',
      rest_hours: '1',
      date: '2025-01-14',
    });
  });
  it('corrects a shift the office sent back whole: every value may change, no photo is needed', async () => {
    const s = await staffApp();
    close = s.close;
    const app = s.app;
    app.reference.restore({
      boot: { ...app.boot, settings: { photo_required: { start_meter: true, end_meter: true } } },
    });
    const sentBack = queueItem('row', {
      kind: 'shift',
      path: '/shifts/',
      state: 'problem',
      serverId: '501',
      error: 'Sent back: Wrong tractor',
      fields: {
        date: '2025-01-14',
        shift: 'day',
        tractor: '2',
        machine: '12',
        driver: '22',
        village: '32',
        start_time: '08:00',
        stop_time: '12:00',
        rest_hours: '0',
        breakdown_hours: '0',
        start_meter: '10',
        end_meter: '14',
        bales: '120',
      },
      photos: {},
      meta: { form: 'staff_shift', tractor_id: '2', machine_type: 'trolley' },
    });
    app.outbox.restore([sentBack]);
    const result = openScreen(await fixSentBack(app, sentBack));
    await expect.element(page.getByText('Correct this shift')).toBeVisible();
    await expect.element(page.getByText('Start meter photo', { exact: true })).toBeVisible();
    await expect.element(page.getByText('End meter photo', { exact: true })).toBeVisible();
    await expect.element(box('End hour meter')).toHaveValue('14');
    // Another tractor brings its own machine, driver and meter.
    await pick('Tractor', 'TR-01');
    await box('End hour meter').fill('1246');
    await page.getByRole('button', { name: 'Send correction' }).click();
    await expect(result).resolves.toBe(true);
    const [fix] = (await queued(app, 2)).filter((q) => q.id !== 'row');
    expect(fix).toMatchObject({
      kind: 'shift_finish',
      path: '/shifts/501/finish/',
      photos: {},
      meta: { form: 'staff_correction', ref: '501', tractor_id: '1' },
    });
    expect(fix!.fields).toMatchObject({
      date: '2025-01-14',
      tractor: '1',
      machine: '11',
      driver: '21',
      village: '32',
      start_time: '08:00',
      stop_time: '12:00',
      start_meter: '1240.5',
      end_meter: '1246',
      breakdown: 'false',
    });
    expect(fix!.fields).not.toHaveProperty('shift');
  });
});
