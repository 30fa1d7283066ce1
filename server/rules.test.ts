// One table of cases, run against the phone's check (what every entry form is given) and the office
// server over HTTP: both must refuse the same values with the same words, and take the same values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OfficeClock } from '../src/core/office_clock';
import { entryCheck } from '../src/screens/shared/entry';
import { softLimits } from '../src/core/reference';
import { softChecks, type SoftContext } from '../src/core/rules';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { clientId, getJson, loginAs, postForm } from './test_client';

// The office's day is 10 June 2026; the phone's clock agrees.
const NOW = new Date(2026, 5, 10, 12, 0);
const TODAY = '2026-06-10';
const TOMORROW = '2026-06-11';
const AFTER_TOMORROW = '2026-06-12';

let srv: TestServer;
let staff: string;
let ids: Record<string, string>;
beforeAll(async () => {
  srv = await startTestServer({ demoPassword: 'pw-rules', now: () => new Date(NOW) });
  staff = await loginAs(srv.url, 'supervisor', 'pw-rules');
  const boot = (await getJson(srv.url, '/bootstrap/', staff)).body;
  ids = {
    tractor: boot.tractors[0].id,
    machine: boot.machines[0].id,
    driver: boot.drivers[0].id,
    village: boot.villages[0].id,
    customer: boot.customers[0].id,
    category: boot.expense_categories[0].value,
  };
});
afterAll(() => srv.close());

const phone = { platform: { clock: { now: () => new Date(NOW) } } };

type Kind = 'shift' | 'fuel' | 'receipt' | 'press' | 'delivery' | 'expense';
const PATHS: Record<Kind, string> = {
  shift: '/shifts/',
  fuel: '/fuel/',
  receipt: '/receipts/',
  press: '/press/',
  delivery: '/deliveries/',
  expense: '/expenses/',
};

/** A sound entry of each kind, which one case then changes in one field. */
function base(kind: Kind): Record<string, string> {
  switch (kind) {
    case 'shift':
      return {
        date: TODAY,
        shift: 'day',
        tractor: ids.tractor!,
        machine: ids.machine!,
        driver: ids.driver!,
        village: ids.village!,
        start_time: '07:30',
        stop_time: '10:00',
        start_meter: '100',
        end_meter: '102.5',
        rest_hours: '0',
        breakdown_hours: '0',
      };
    case 'fuel':
      return {
        tractor: ids.tractor!,
        driver: ids.driver!,
        filled_at: `${TODAY}T09:00`,
        hour_meter: '900',
        litres: '40',
        price_per_litre: '95.5',
        full_tank: 'true',
      };
    case 'receipt':
      return { date: TODAY, loose_bales: '10' };
    case 'press':
      return { date: TODAY, loose_used: '40', pressed_bales: '10' };
    case 'delivery':
      return { date: TODAY, customer: ids.customer!, bales: '0' };
    case 'expense':
      return { date: TODAY, category: ids.category!, amount: '500' };
  }
}

const long = (n: number, unit = 'a') => unit.repeat(n);

// [kind, field, value, the refusal, or undefined when both sides take it]
const CASES: [Kind, string, string, string | undefined][] = [
  ['fuel', 'litres', '-5', 'Litres filled: must be more than 0.'],
  ['fuel', 'litres', '0', 'Litres filled: must be more than 0.'],
  ['fuel', 'litres', '0.01', undefined],
  ['fuel', 'litres', '2000', undefined],
  ['fuel', 'litres', '2000.01', 'Litres filled: at most 2,000.'],
  ['fuel', 'litres', '5000', 'Litres filled: at most 2,000.'],
  ['fuel', 'litres', '12.345', 'Litres filled: at most 2 decimals.'],
  ['fuel', 'price_per_litre', '0.99', 'Price per litre: must be between 1 and 1,000.'],
  ['fuel', 'price_per_litre', '1', undefined],
  ['fuel', 'price_per_litre', '1000', undefined],
  ['fuel', 'price_per_litre', '1000.5', 'Price per litre: must be between 1 and 1,000.'],
  ['fuel', 'hour_meter', '-0.1', 'Hour meter now: must be 0 or more.'],
  ['fuel', 'hour_meter', '0', undefined],
  ['fuel', 'hour_meter', '999999.9', undefined],
  ['fuel', 'hour_meter', '1000000', 'Hour meter now: at most 999,999.9.'],
  ['fuel', 'hour_meter', '900.25', 'Hour meter now: at most 1 decimal.'],
  ['fuel', 'filled_at', `${TOMORROW}T23:59`, undefined],
  ['fuel', 'filled_at', `${AFTER_TOMORROW}T00:00`, "This date is in the future. Check the phone's date."],
  ['shift', 'start_meter', '-1', 'Start hour meter: must be 0 or more.'],
  ['shift', 'end_meter', '1000000', 'End hour meter: at most 999,999.9.'],
  ['shift', 'rest_hours', '-1', 'Rest hours: must be 0 or more.'],
  ['shift', 'rest_hours', '2.5', undefined],
  [
    'shift',
    'rest_hours',
    '3',
    "Rest hours: rest and hours lost together are more than the shift's 2.5 hours from start to stop.",
  ],
  ['shift', 'bales', '-1', 'Bales: must be 0 or more.'],
  ['shift', 'remarks', long(1000), undefined],
  ['shift', 'remarks', long(1000, '👍🏽'), undefined],
  ['shift', 'remarks', long(1001), 'Remarks: at most 1,000 characters.'],
  ['shift', 'date', TOMORROW, undefined],
  ['shift', 'date', AFTER_TOMORROW, "This date is in the future. Check the phone's date."],
  ['receipt', 'loose_bales', '-1', 'Loose bales received: must be 0 or more.'],
  ['receipt', 'loose_bales', '0', undefined],
  ['receipt', 'note', long(1001), 'Note: at most 1,000 characters.'],
  ['press', 'pressed_bales', '-3', 'Pressed bales made: must be 0 or more.'],
  ['press', 'total_weight_kg', '-1', 'Total weight of pressed bales: must be 0 or more.'],
  ['delivery', 'bales', '-1', 'Pressed bales on the truck: must be 0 or more.'],
  ['delivery', 'vehicle_no', long(201), 'Vehicle number: at most 200 characters.'],
  ['expense', 'amount', '-5', 'Amount: must be more than 0.'],
  ['expense', 'amount', '0', 'Amount: must be more than 0.'],
  ['expense', 'amount', '0.01', undefined],
  ['expense', 'description', long(1001), 'What was it for: at most 1,000 characters.'],
  ['expense', 'date', AFTER_TOMORROW, "This date is in the future. Check the phone's date."],
];

describe('one rule table on the phone and at the office', () => {
  it.each(CASES)('%s %s = %j', async (kind, key, value, refusal) => {
    const fields = { ...base(kind), [key]: value };
    expect(entryCheck(phone, kind)(fields)[key]).toBe(refusal);
    const r = await postForm(srv.url, PATHS[kind], { ...fields, client_id: clientId() }, staff);
    if (refusal === undefined) {
      expect(r.status, JSON.stringify(r.body)).toBe(201);
    } else {
      expect(r.status).toBe(400);
      expect(r.body.errors[key]).toEqual([refusal]);
    }
  });

  it('judges the future by the office day the phone estimates from the Date header', () => {
    // A phone 40 days ahead whose offset is known checks against the office's day, not its own.
    const ahead = new Date(NOW.getTime() + 40 * 86_400_000);
    const clock = new OfficeClock({ now: () => ahead });
    clock.heard(NOW.getTime());
    const app = { platform: { clock: { now: () => ahead } }, officeClock: clock };
    const aheadDay = '2026-07-20';
    expect(entryCheck(app, 'receipt')({ date: aheadDay, loose_bales: '1' })['date']).toBe(
      "This date is in the future. Check the phone's date.",
    );
    expect(entryCheck(app, 'receipt')({ date: TOMORROW, loose_bales: '1' })['date']).toBeUndefined();
    expect(clock.wrong).toBe(true);
  });

  it('names the office’s own refusals by the field’s label and answers a Date header', async () => {
    const r = await fetch(`${srv.url}/api/v1/health/`);
    expect(Date.parse(r.headers.get('Date') ?? '')).toBe(Math.floor(NOW.getTime() / 1000) * 1000);
    const post = await postForm(
      srv.url,
      '/fuel/',
      { ...base('fuel'), tractor: '999999', litres: 'lots', client_id: clientId() },
      staff,
    );
    expect(post.body.errors).toEqual({
      litres: ['Litres filled: type a number.'],
      tractor: ['Tractor: unknown tractor. Refresh the lists and choose again.'],
    });
  });
});

// [kind, field, value, what the phone knows, the question it asks, or undefined]
const SOFT: [Kind, string, string, SoftContext, string | undefined][] = [
  ['fuel', 'litres', '400', { tankLitres: 400 }, undefined],
  ['fuel', 'litres', '600', {}, 'tank_litres'],
  ['fuel', 'litres', '120', { tankLitres: 100 }, 'tank_litres'],
  ['fuel', 'price_per_litre', '124', { lastPrice: 95.5 }, undefined],
  ['fuel', 'price_per_litre', '125', { lastPrice: 95.5 }, 'price_change'],
  ['fuel', 'price_per_litre', '66', { lastPrice: 95.5 }, 'price_change'],
  ['fuel', 'hour_meter', '924', { lastMeter: 900 }, undefined],
  ['fuel', 'hour_meter', '924.1', { lastMeter: 900 }, 'meter_jump'],
  ['fuel', 'hour_meter', '899', { lastMeter: 900 }, 'meter_below_fill'],
  ['shift', 'start_meter', '100', { lastMeter: 70 }, 'meter_jump'],
  ['shift', 'rest_hours', '1.25', {}, undefined],
  ['shift', 'rest_hours', '1.5', {}, 'rest_half'],
  ['delivery', 'bales', '500', { pressedStock: 60 }, 'delivery_stock'],
  ['delivery', 'bales', '60', { pressedStock: 60 }, undefined],
  // The office's own soft limits replace the defaults.
  ['fuel', 'price_per_litre', '105', { lastPrice: 95.5, limits: { priceChangePercent: 10 } }, undefined],
  ['fuel', 'price_per_litre', '106', { lastPrice: 95.5, limits: { priceChangePercent: 10 } }, 'price_change'],
  ['fuel', 'hour_meter', '908', { lastMeter: 900, limits: { meterJumpHours: 8 } }, undefined],
  ['fuel', 'hour_meter', '908.1', { lastMeter: 900, limits: { meterJumpHours: 8 } }, 'meter_jump'],
  ['shift', 'rest_hours', '1.25', { limits: { restSharePercent: 40 } }, 'rest_half'],
  ['shift', 'rest_hours', '1.5', { limits: { restSharePercent: 75 } }, undefined],
];

describe('values rarely right: the phone asks, the office takes them and keeps the answer', () => {
  it.each(SOFT)('%s %s = %s with %j asks %s', async (kind, key, value, ctx, question) => {
    const fields = { ...base(kind), [key]: value };
    expect(softChecks(kind, fields, ctx).map((q) => q.name)).toEqual(question ? [question] : []);
    expect(entryCheck(phone, kind)(fields)).toEqual({});
    const id = clientId();
    const confirmed = question ?? '';
    const r = await postForm(
      srv.url,
      PATHS[kind],
      { ...fields, confirmed, clock_offset_s: '-3', client_id: id },
      staff,
    );
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const row = await srv.kysely
      .selectFrom('accepted')
      .select(['confirmed', 'clock_offset_s'])
      .where('client_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ confirmed: question ?? null, clock_offset_s: -3 });
  });

  it("asks with the office's figures when the bootstrap sets its soft limits", () => {
    const limits = softLimits({
      boot: {
        settings: {
          soft_limits: { price_change_percent: 12.5, meter_jump_hours: 8, rest_share_percent: 'x' },
        },
      },
      me: {},
      queue: [],
    });
    expect(limits).toEqual({ priceChangePercent: 12.5, meterJumpHours: 8, restSharePercent: undefined });
    const texts = (kind: Kind, key: string, value: string, ctx: SoftContext) =>
      softChecks(kind, { ...base(kind), [key]: value }, { ...ctx, limits }).map((q) => q.text);
    expect(texts('fuel', 'price_per_litre', '120', { lastPrice: 100 })).toEqual([
      'Rs 120 per litre is more than 12.5 % away from the last price, Rs 100.',
    ]);
    expect(texts('fuel', 'hour_meter', '909', { lastMeter: 900 })).toEqual([
      "The hour meter 909 is more than 8 hours above this tractor's last reading, 900.",
    ]);
    // A limit that is not a number keeps the default, and its text.
    expect(texts('shift', 'rest_hours', '1.5', {})).toEqual([
      "1.5 rest hours is more than half of the shift's 2.5 hours.",
    ]);
    expect(
      softChecks('shift', { ...base('shift'), rest_hours: '1' }, { limits: { restSharePercent: 25 } })[0]
        ?.text,
    ).toBe("1 rest hours is more than 25 % of the shift's 2.5 hours.");
  });

  it('refuses a confirmed list or a clock offset that is not one', async () => {
    const r = await postForm(
      srv.url,
      '/receipts/',
      { ...base('receipt'), confirmed: 'tank litres!', clock_offset_s: '1.5', client_id: clientId() },
      staff,
    );
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.errors).sort()).toEqual(['clock_offset_s', 'confirmed']);
  });
});
