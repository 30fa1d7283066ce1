import { describe, expect, it } from 'vitest';
import { readWarehouse } from '../../core/decode';
import {
  UNKNOWN,
  _rs,
  customerLine,
  deliveryLine,
  pressLine,
  ratioNote,
  receiptLine,
  stockText,
  todayFigure,
} from './warehouse_text';

describe('_rs', () => {
  it.each([
    [999.5, 'Rs 1,000'],
    [-250, '-Rs 250'],
    [undefined, 'Rs 0'],
    [null, 'Rs 0'],
    ['abc', 'Rs 0'],
    [0, 'Rs 0'],
    [999, 'Rs 999'],
    [1000, 'Rs 1,000'],
    [1234567, 'Rs 1,234,567'],
    ['1234567.49', 'Rs 1,234,567'],
    [2.5, 'Rs 3'],
    [-2.5, '-Rs 3'],
    [-1234.5, '-Rs 1,235'],
    [-0.4, '-Rs 0'],
    ['12500', 'Rs 12,500'],
    [1e21, 'Rs 1,000,000,000,000,000,000,000'],
    [Infinity, 'Rs 0'],
  ])('%j is %j', (value, text) => {
    expect(_rs(value)).toBe(text);
  });
});

// The texts are made from the answer as the phone reads it, so each case starts from what was sent.
const answer = (data: unknown) => readWarehouse(data);
const company = (c: unknown) => readWarehouse({ companies: [c] }).companies[0]!;
const delivery = (d: unknown) => readWarehouse({ deliveries: [d] }).deliveries[0]!;
const receipt = (r: unknown) => readWarehouse({ receipts: [r] }).receipts[0]!;
const press = (p: unknown) => readWarehouse({ presses: [p] }).presses[0]!;

describe('warehouse texts', () => {
  it('prints the stock as sent, and a dash for a figure that is missing', () => {
    expect(stockText(answer({ loose_stock: 120, pressed_stock: '0' }), 'loose_stock')).toBe('120');
    expect(stockText(answer({ loose_stock: 120, pressed_stock: '0' }), 'pressed_stock')).toBe('0');
    expect(stockText(answer({}), 'pressed_stock')).toBe(UNKNOWN);
    expect(stockText(answer({ loose_stock: null }), 'loose_stock')).toBe(UNKNOWN);
  });

  it.each([
    [{ today: { received: 5, pressed: '2' } }, ['5', '2', '0']],
    [{}, ['0', '0', '0']],
    [{ today: [1, 2] }, ['0', '0', '0']],
  ])("today's figures of %j", (data, figures) => {
    expect(
      ['received', 'pressed', 'delivered'].map((k) => todayFigure(answer(data), k as 'received')),
    ).toEqual(figures);
  });

  it.each([
    [
      { ratio: 4, delivered_total: 310 },
      '4 loose bales make 1 pressed bale. 310 pressed bales have gone to customers so far.',
    ],
    [{ ratio: 3.9 }, '3.9 loose bales make 1 pressed bale. 0 pressed bales have gone to customers so far.'],
    [{ delivered_total: 12 }, '12 pressed bales have gone to customers so far.'],
  ])('ratio note of %j', (data, note) => {
    expect(ratioNote(answer(data))).toBe(note);
  });

  it.each([
    [{ bales_month: 120, not_billed: 40 }, '120 bales this month · 40 not billed yet'],
    [{ bales_month: 120, not_billed: 0 }, '120 bales this month'],
    [{ bales_month: 120, not_billed: '0' }, '120 bales this month'],
    [{ bales_month: 0 }, '0 bales this month'],
  ])('customer line of %j', (c, line) => {
    expect(customerLine(company(c))).toBe(line);
  });

  it.each([
    [{ slip: 'DS-0007', date: '2025-01-31', vehicle: 'LHR-1234' }, 'DS-0007 · Fri 31 Jan · LHR-1234'],
    [{ slip: 'DS-0007', date: '2025-01-31' }, 'DS-0007 · Fri 31 Jan'],
    [{ slip: 'DS-0007', date: 'last week', vehicle: '' }, 'DS-0007 · last week'],
  ])('delivery line of %j', (d, line) => {
    expect(deliveryLine(delivery(d))).toBe(line);
  });

  it.each([
    [{ date: '2025-01-31', village: 'Kot Adu', tractor: 'TR-12' }, 'Fri 31 Jan · Kot Adu · TR-12'],
    [{ date: '2025-01-31', tractor: 'TR-12' }, 'Fri 31 Jan · TR-12'],
    [{ date: '2025-01-31' }, 'Fri 31 Jan'],
  ])('receipt line of %j', (r, line) => {
    expect(receiptLine(receipt(r))).toBe(line);
  });

  it.each([
    [{ date: '2025-01-31', weight: 1520.5 }, 'Fri 31 Jan · 1520.5 kg'],
    [{ date: '2025-01-31' }, 'Fri 31 Jan'],
  ])('press line of %j', (p, line) => {
    expect(pressLine(press(p))).toBe(line);
  });
});
