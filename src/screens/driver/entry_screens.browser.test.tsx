import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppState } from '../../core/app_state';
import { queueItem } from '../../test/queue_item';
import { closeAllOverlays, expectToast, fixtureFile, photoApp } from '../../test/fixtures/ui';

import { openScreen } from '../../ui/overlays/open_screen';
import { editScreen, fixSentBack } from '../shared/correction';
import { DriverStartScreen } from './start_shift';
import { catchErrors } from '../../test/console_errors';
import { en } from '../../i18n/en';

afterEach(closeAllOverlays);

const entry = queueItem;

/** A driver's app state over IndexedDB, not logged in, so saved entries stay waiting on the phone. */
async function driverApp() {
  const { platform } = await photoApp();
  const app = new AppState({ ...platform, clock: { now: () => new Date(2025, 0, 15, 9, 0) } });
  await app.store.init();
  app.session.restore({ userName: 'Ravi' });
  app.session.restore({ role: 'driver' });
  app.reference.restore({
    boot: {
      villages: [{ id: '1', name: 'Kheri' }],
      tractors: [
        { id: '12', number: 'HR-26', last_meter: '500.0' },
        { id: '13', number: 'HR-27' },
      ],
      machines: [{ id: '3', label: 'Baler', code: 'B-2', type: 'baler' }],
      settings: { photo_required: { start_meter: true, end_meter: false, diesel_meter: false } },
    },
  });
  app.reference.restore({
    me: { driver_id: '7', assignment: { tractor_id: '12', machine_id: '3', tractor: 'HR-26' } },
  });
  return app;
}

const meterBox = () => page.getByRole('textbox', { name: 'Start hour meter' });

describe('DriverStartScreen', () => {
  it('asks for the meter photo, then about a reading below the last; declined keeps the form, accepted saves', async () => {
    const app = await driverApp();
    app.outbox.restore([entry('old-fuel')]);
    const result = openScreen(<DriverStartScreen app={app} />);
    await page.getByRole('button', { name: /Village or field/ }).click();
    await page.getByRole('option', { name: 'Kheri' }).click();
    await meterBox().fill('450');
    const save = page.getByRole('button', { name: 'Start shift', exact: true });
    await save.click();
    await expectToast('Please check: Photo of the hour meter');

    const input = new Promise<HTMLInputElement>((resolve) => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        HTMLInputElement.prototype.click = click;
        resolve(this);
      };
    });
    await page.getByRole('button', { name: 'Gallery' }).click();
    const picker = await input;
    const dt = new DataTransfer();
    dt.items.add(await fixtureFile('wide.jpg'));
    picker.files = dt.files;
    picker.dispatchEvent(new Event('change'));
    await expect.element(page.getByRole('button', { name: /Show the photo/ })).toBeVisible();

    await save.click();
    const alert = page.getByRole('alertdialog');
    await expect.element(alert.getByText('Check the meter')).toBeVisible();
    await expect
      .element(
        alert.getByText('The last reading for this tractor was 500.0 and you typed 450. Save it anyway?'),
      )
      .toBeVisible();
    await alert.getByRole('button', { name: 'No' }).click();
    await expectToast('Check the start hour meter.');
    await expect.element(meterBox()).toHaveValue('450');
    expect(app.queue).toHaveLength(1);

    await save.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save anyway' }).click();
    await expect(result).resolves.toBe(true);
    const start = app.queue[1]!;
    expect(start.fields).toMatchObject({
      start_meter: '450',
      tractor: '12',
      village: '1',
      date: '2025-01-15',
    });
    expect(Object.keys(start.photos)).toEqual(['start_photo']);
    expect(await app.store.photoCheck(start.photos['start_photo']!)).toBe('present');
  });

  it('refuses a second start while a shift runs', async () => {
    const app = await driverApp();
    app.reference.restore({
      boot: { ...app.boot, settings: {}, open_shift: { id: '501', tractor: 'HR-26' } },
    });
    void openScreen(<DriverStartScreen app={app} />);
    await page.getByRole('button', { name: /Village or field/ }).click();
    await page.getByRole('option', { name: 'Kheri' }).click();
    await page.getByRole('button', { name: 'Start shift', exact: true }).click();
    await expectToast('You already have a shift running. Close it first.');
    expect(app.queue).toEqual([]);
  });
});

describe('a save that cannot be written', () => {
  it('keeps the corrected entry open and the refused one in the outbox', async () => {
    const app = await driverApp();
    const refused = entry('refused', {
      state: 'problem',
      fields: {
        tractor: '13',
        filled_at: '2025-01-14T18:30',
        hour_meter: '77',
        litres: '90',
        price_per_litre: '95',
      },
      meta: { form: 'fuel', tractor_id: '13' },
    });
    app.outbox.restore([refused]);
    const errors = catchErrors();
    app.store.saveQueue = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    void openScreen(await editScreen(app, refused));
    await page.getByRole('button', { name: 'Save fuel fill' }).click();
    await expectToast(en['form.notSaved']);
    expect(errors.mock.calls).toEqual([
      ['the entry was not saved', expect.objectContaining({ name: 'QuotaExceededError' })],
    ]);
    await expect.element(page.getByRole('textbox', { name: 'Litres filled' })).toHaveValue('90');
    expect(app.queue).toEqual([refused]);
  });
});

describe('corrections', () => {
  it('a refused fuel fill reopens with its values and photo; saving puts the new one last and the old one goes', async () => {
    const app = await driverApp();
    const slip = await app.store.keepPhoto({
      path: 'picked:gallery',
      read: async () => await fixtureFile('wide.jpg'),
    });
    const refused = entry('refused', {
      state: 'problem',
      error: 'Litres: Too many.',
      fields: {
        tractor: '13',
        filled_at: '2025-01-14T18:30',
        hour_meter: '77',
        litres: '90',
        price_per_litre: '95',
      },
      photos: { pump_slip_photo: slip },
      meta: { form: 'fuel', tractor_id: '13' },
    });
    app.outbox.restore([refused, entry('other')]);
    const result = openScreen(await editScreen(app, refused));
    await expect.element(page.getByRole('textbox', { name: 'Litres filled' })).toHaveValue('90');
    await expect.element(page.getByText('Tue 14 Jan, 18:30')).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: /Show the photo: Photo of the pump slip/ }))
      .toBeVisible();
    await page.getByRole('textbox', { name: 'Litres filled' }).fill('40');
    await page.getByRole('button', { name: 'Save fuel fill' }).click();
    await expect(result).resolves.toBe(true);
    expect(app.queue.map((q) => q.id)).toEqual(['other', expect.any(String)]);
    const fixed = app.queue[1]!;
    expect(fixed.fields).toMatchObject({ litres: '40', filled_at: '2025-01-14T18:30', tractor: '13' });
    expect(fixed.photos).toEqual({ pump_slip_photo: slip });
    expect(await app.store.photoCheck(slip)).toBe('present');
  });

  it('a sent-back shift opens as a correction; back keeps the outbox, saving sends the start meter', async () => {
    const app = await driverApp();
    const sentBack = entry('f1', {
      kind: 'shift_finish',
      path: '/shifts/s1/finish/',
      state: 'problem',
      serverId: '501',
      error: 'Sent back: Meter photo unclear',
      fields: { end_meter: '508', stop_time: '16:00', rest_hours: '1', bales: '40' },
      meta: { form: 'driver_end', ref: 's1', tractor_id: '12', machine_type: 'baler', start_meter: '500.0' },
    });
    app.outbox.restore([sentBack]);
    const left = openScreen(await fixSentBack(app, sentBack));
    await expect.element(page.getByText('Correct this shift')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(left).resolves.toBeUndefined();
    expect(app.queue).toEqual([sentBack]);

    const result = openScreen(await fixSentBack(app, sentBack));
    await expect.element(page.getByText('HR-26 ·', { exact: false })).toBeVisible();
    await expect.element(meterBox()).toHaveValue('500.0');
    await expect.element(page.getByRole('textbox', { name: 'Bales' })).toHaveValue('40');
    expect(page.getByRole('textbox', { name: 'Acres' }).query()).toBeNull();
    await meterBox().fill('501');
    await page.getByRole('button', { name: 'Send correction' }).click();
    await expect(result).resolves.toBe(true);
    const fixed = app.queue[1]!;
    expect([fixed.path, fixed.meta['ref'], fixed.fields['start_meter'], fixed.fields['end_meter']]).toEqual([
      '/shifts/501/finish/',
      '501',
      '501',
      '508',
    ]);
    expect(app.openShift).toBeUndefined();
  });
});
