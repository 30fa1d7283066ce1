import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { makeHarness, type Harness } from '../../test/app_harness';
import { FormCtl, visibleFields } from '../../ui/form/form_model';
import { softChecks } from '../../core/rules';
import { entry } from '../../test/app_harness';
import {
  fillMeter,
  fuelChanged,
  fuelEntry,
  fuelSections,
  fuelSoftContext,
  fuelSummary,
  fuelValues,
} from './fuel_form';

let h: Harness;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  app = h.app;
  app.session.restore({ role: 'driver' });
  app.reference.restore({
    boot: {
      tractors: [
        { id: '12', number: 'HR-26', last_meter: '500' },
        { id: '14', number: 'HR-28', tank_litres: 250 },
      ],
      drivers: [{ id: '7', name: 'Ravi' }],
      settings: { photo_required: { diesel_meter: true } },
      diesel_rate: '95.50',
    },
  });
  app.reference.restore({ me: { driver_id: '7', assignment: { tractor_id: '12' } } });
  h.clock.set(new Date(2025, 0, 15, 7, 5));
});

afterEach(async () => {
  await h.close();
});

describe('the running total', () => {
  it.each<[string, string, string | undefined]>([
    ['42', '95.5', 'Total: Rs 4011  (42.0 L × Rs 95.50)'],
    ['10.25', '2', 'Total: Rs 21  (10.3 L × Rs 2.00)'],
    ['1', '1.005', 'Total: Rs 1  (1.0 L × Rs 1.01)'],
    ['3', '0.5', 'Total: Rs 2  (3.0 L × Rs 0.50)'],
    [' 40 ', '95', 'Total: Rs 3800  (40.0 L × Rs 95.00)'],
    ['', '95.5', undefined],
    ['42', '95,5', undefined],
  ])('%j litres at %j', (litres, price, line) => {
    expect(fuelSummary({ litres, price_per_litre: price })).toBe(line);
  });
});

describe('the fuel form', () => {
  it("a driver's form: no driver field, the assigned tractor, its reading, today's price trimmed", () => {
    const sections = fuelSections(app);
    const fields = visibleFields(sections, {});
    expect(fields.map((f) => f.key)).not.toContain('driver');
    expect(fields.find((f) => f.key === 'price_per_litre')?.hint).toBe(
      "Today's saved price is Rs 95.50. Change it if the slip says different.",
    );
    expect(fields.filter((f) => f.type === 'photo').map((f) => [f.key, f.required])).toEqual([
      ['diesel_meter_photo', true],
      ['pump_slip_photo', false],
    ]);
    const ctl = new FormCtl(fuelValues(app));
    fillMeter(app, ctl);
    expect(ctl.values).toEqual({
      filled_at: '2025-01-15T07:05',
      full_tank: 'true',
      tractor: '12',
      price_per_litre: '95.5',
      hour_meter: '500.0',
    });
  });

  it('staff choose the driver and the tractor; with no saved price the hint says to type it', () => {
    app.session.restore({ role: 'supervisor' });
    app.reference.restore({ boot: { ...app.boot, diesel_rate: null } });
    const fields = visibleFields(fuelSections(app), {});
    expect(fields.find((f) => f.key === 'driver')?.required).toBe(true);
    expect(fields.find((f) => f.key === 'price_per_litre')?.hint).toBe('Type the price on the pump slip');
    expect(fuelValues(app)).toEqual({ filled_at: '2025-01-15T07:05', full_tank: 'true' });
  });

  it('a reopened entry keeps its own values', () => {
    const v = fuelValues(app, { filled_at: '2025-01-14T18:00', price_per_litre: '97', hour_meter: '490' });
    expect(v).toMatchObject({ filled_at: '2025-01-14T18:00', price_per_litre: '97', hour_meter: '490' });
  });

  it.each<[string, string, string]>([
    ['a tractor with a reading replaces the typed meter', '12', '500.0'],
    ['a tractor without one empties it', '14', ''],
  ])('%s', (_name, tractor, meter) => {
    const ctl = new FormCtl({ tractor: '14', hour_meter: '123' });
    ctl.set('tractor', tractor);
    fuelChanged(app, ctl, 'tractor');
    expect(ctl.get('hour_meter')).toBe(meter);
    fuelChanged(app, ctl, 'litres');
    expect(ctl.get('hour_meter')).toBe(meter);
  });
});

describe('the fuel entry', () => {
  const form = {
    tractor: '12',
    driver: '9',
    filled_at: '2025-01-15T07:05',
    hour_meter: '501',
    litres: '42',
    price_per_litre: '95.5',
    full_tank: 'false',
  };

  it("for a driver names the login's driver, whatever the form holds", () => {
    expect(fuelEntry(app, form, { diesel_meter_photo: '/p/d.jpg', other: '/p/x.jpg' }, 'old')).toEqual({
      kind: 'fuel',
      path: '/fuel/',
      title: 'Diesel · HR-26',
      subtitle: '42 L at Rs 95.5 · meter 501',
      fields: {
        tractor: '12',
        driver: '7',
        pump: '',
        filled_at: '2025-01-15T07:05',
        hour_meter: '501',
        litres: '42',
        price_per_litre: '95.5',
        full_tank: 'false',
      },
      photos: { diesel_meter_photo: '/p/d.jpg' },
      meta: { form: 'fuel', tractor_id: '12' },
      replaceId: 'old',
    });
  });

  it.each<[string, () => void, string]>([
    ['staff send the chosen driver', () => app.session.restore({ role: 'manager' }), '9'],
    ['a driver login with no driver sends none', () => app.reference.restore({ me: {} }), ''],
  ])('%s', (_name, arrange, driver) => {
    arrange();
    expect(fuelEntry(app, form, {}, undefined).fields['driver']).toBe(driver);
  });
});

describe('the questions of a fill', () => {
  const asked = (values: Record<string, string>) =>
    softChecks('fuel', values, fuelSoftContext(app, values)).map((q) => q.text);
  const fill = { hour_meter: '505', litres: '300', price_per_litre: '95.5' };

  it('compare the litres with the chosen tractor’s own tank, 400 L when the office names none', () => {
    expect(asked({ ...fill, tractor: '12' })).toEqual([]);
    expect(asked({ ...fill, tractor: '14' })).toEqual([
      "300 L is more than this tractor's tank holds (250 L).",
    ]);
    expect(asked({ ...fill, tractor: '12', litres: '401' })).toEqual([
      "401 L is more than this tractor's tank holds (400 L).",
    ]);
  });

  it('compare the price with the last fill on this phone, else the office’s diesel rate', () => {
    expect(asked({ ...fill, tractor: '12', price_per_litre: '130' })).toEqual([
      'Rs 130 per litre is more than 30 % away from the last price, Rs 95.5.',
    ]);
    app.outbox.restore([entry('f0', { kind: 'fuel', fields: { price_per_litre: '120' } })]);
    expect(asked({ ...fill, tractor: '12', price_per_litre: '130' })).toEqual([]);
    app.outbox.restore([]);
    app.reference.restore({ boot: { ...app.boot, diesel_rate: null } });
    expect(asked({ ...fill, tractor: '12', price_per_litre: '500' })).toEqual([]);
  });
});
