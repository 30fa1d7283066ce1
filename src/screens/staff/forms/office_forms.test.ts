import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../../core/app_state';
import { makeHarness, type Harness } from '../../../test/app_harness';
import { FType, visibleFields, type Sec } from '../../../ui/form/form_model';
import { queueEntry } from '../../shared/entry';
import { deliveryEntry, deliverySections, deliveryValues } from './delivery_form';
import { expenseEntry, expenseSections, expenseValues } from './expense_form';
import { pressEntry, pressSections, pressValues } from './press_form';
import { receiptEntry, receiptSections, receiptValues } from './receipt_form';
import { en } from '../../../i18n/en';

let h: Harness;
let app: AppState;

beforeEach(async () => {
  h = await makeHarness();
  app = h.app;
  app.session.restore({ role: 'supervisor' });
  app.reference.restore({
    boot: {
      villages: [{ id: '3', name: 'Kot Adu', district: 'Muzaffargarh' }],
      tractors: [{ id: '5', number: 'TR-12', name: 'Blue' }],
      machines: [{ id: '8', label: 'Baler', code: 'B-1', type: 'baler' }],
      customers: [{ id: '2', name: 'Fauji Mills', city: 'Multan' }],
      expense_categories: [
        { value: 'repair', label: 'Repair' },
        { value: 'tyres', label: 'Tyres' },
      ],
    },
  });
  h.clock.set(new Date(2025, 0, 31, 10, 0));
});

afterEach(async () => {
  await h.close();
});

/** Each field as key, label, kind and required, with the ids of a choice's options. */
const shape = (sections: readonly Sec[]) =>
  visibleFields(sections, {}).map((f) => {
    const row = `${f.key}:${f.label}:${f.type}${f.required ? ':required' : ''}`;
    return f.type === FType.select ? `${row} [${f.options.map((o) => o.id).join(',')}]` : row;
  });

describe('the office forms', () => {
  it('a receipt: the village and tractor under its own labels, both optional', () => {
    expect(shape(receiptSections(app))).toEqual([
      'date:Date:date:required',
      'loose_bales:Loose bales received:integer:required',
      'village:From which village:select [3]',
      'tractor:Brought by tractor:select [5]',
      'note:Note:text',
    ]);
  });

  it('a press run: counts, weight and note, no choice', () => {
    expect(shape(pressSections())).toEqual([
      'date:Date:date:required',
      'loose_used:Loose bales pressed:integer:required',
      'pressed_bales:Pressed bales made:integer:required',
      'total_weight_kg:Total weight of pressed bales:number',
      'note:Note:text',
    ]);
  });

  it('a delivery: the customer required, the slip photo optional; with no customers the hint says why', () => {
    expect(shape(deliverySections(app))).toEqual([
      'date:Date:date:required',
      'customer:Customer:select:required [2]',
      'bales:Pressed bales on the truck:integer:required',
      'weight_kg:Total weight on the weighbridge slip:number',
      'vehicle_no:Vehicle number:text',
      'driver_name:Vehicle driver:text',
      'destination:Mill or destination:text',
      'slip_photo:Photo of the weighbridge or gate slip:photo',
      'note:Note:text',
    ]);
    expect(visibleFields(deliverySections(app), {})[1]!.hint).toBeUndefined();
    app.reference.restore({ boot: { ...app.boot, customers: [] } });
    expect(visibleFields(deliverySections(app), {})[1]!.hint).toBe(en['delivery.noCustomer']);
  });

  it("an expense: the office's kinds in its order, the tractor and the machine optional", () => {
    expect(shape(expenseSections(app))).toEqual([
      'date:Date:date:required',
      'category:Kind of expense:select:required [repair,tyres]',
      'tractor:Tractor:select [5]',
      'machine:Machine:select [8]',
      'amount:Amount:number:required',
      'description:What was it for:text',
      'bill_photo:Photo of the bill:photo',
    ]);
    app.reference.restore({ boot: { ...app.boot, expense_categories: 'none' } });
    expect(visibleFields(expenseSections(app), {})[1]!.options).toEqual([]);
  });

  it.each([
    ['receipt', receiptValues],
    ['press', pressValues],
    ['delivery', deliveryValues],
    ['expense', expenseValues],
  ])('a new %s opens on today; a reopened one keeps its own values', (_, values) => {
    expect(values(app)).toEqual({ date: '2025-01-31' });
    expect(values(app, { date: '2025-01-02', note: 'late' })).toEqual({ date: '2025-01-02', note: 'late' });
  });
});

describe('the office entries', () => {
  it('a receipt names its village in the subtitle, and only when one is chosen', () => {
    const values = { date: '2025-01-31', loose_bales: ' 120 ', village: '3', tractor: '', extra: 'x' };
    expect(receiptEntry(app, values, 'old')).toEqual({
      kind: 'receipt',
      path: '/receipts/',
      title: 'Received 120 bales',
      subtitle: 'Fri 31 Jan · Kot Adu',
      fields: { date: '2025-01-31', loose_bales: ' 120 ', village: '3', tractor: '', note: '' },
      meta: { form: 'receipt' },
      replaceId: 'old',
    });
    expect(receiptEntry(app, { ...values, village: ' ' }, undefined).subtitle).toBe('Fri 31 Jan');
  });

  it('a press run', () => {
    const values = { date: '2025-01-31', loose_used: '40', pressed_bales: '10', total_weight_kg: '3500' };
    expect(pressEntry(values, undefined)).toEqual({
      kind: 'press',
      path: '/press/',
      title: 'Pressed 40 → 10 bales',
      subtitle: 'Fri 31 Jan',
      fields: { ...values, note: '' },
      meta: { form: 'press' },
      replaceId: undefined,
    });
  });

  it('a delivery and an expense carry copies of their photos', () => {
    const photos = { slip_photo: '/docs/photos/s.jpg' };
    const delivery = deliveryEntry(
      app,
      { date: '2025-01-31', customer: '2', bales: '30' },
      photos,
      undefined,
    );
    expect(delivery).toMatchObject({
      kind: 'delivery',
      path: '/deliveries/',
      title: 'Delivered 30 bales',
      subtitle: 'Fauji Mills · Fri 31 Jan',
      meta: { form: 'delivery' },
    });
    expect(Object.keys(delivery.fields)).toEqual([
      'date',
      'customer',
      'bales',
      'weight_kg',
      'vehicle_no',
      'driver_name',
      'destination',
      'note',
    ]);
    expect(delivery.photos).toEqual(photos);
    expect(delivery.photos).not.toBe(photos);

    const bill = { bill_photo: '/docs/photos/b.jpg' };
    const values = { date: '2025-01-31', category: 'tyres', amount: '2500', description: 'Front tyre' };
    expect(expenseEntry(values, bill, 'old')).toEqual({
      kind: 'expense',
      path: '/expenses/',
      title: 'Expense Rs 2500',
      subtitle: 'Fri 31 Jan · Front tyre',
      fields: { ...values, tractor: '', machine: '' },
      photos: bill,
      meta: { form: 'expense' },
      replaceId: 'old',
    });
  });

  it('reaches the outbox with its blank fields left out', async () => {
    await app.store.init();
    await queueEntry(app, receiptEntry(app, { date: '2025-01-31', loose_bales: ' 120 ' }, undefined));
    expect(app.queue.map((i) => [i.kind, i.fields])).toEqual([
      ['receipt', { date: '2025-01-31', loose_bales: '120' }],
    ]);
  });
});
