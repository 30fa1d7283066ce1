import { readWarehouse } from '../../../core/decode';
import { describe, expect, it } from 'vitest';
import { deliverySummary, pressRatioOf, pressSummary, stockOf, type Stock } from './warehouse_rules';

describe('pressRatioOf', () => {
  it.each([
    [{ press_ratio: 4 }, 4],
    [{ press_ratio: 5.8 }, 5],
    [{ press_ratio: '6' }, 6],
    [{ press_ratio: 0 }, 0],
    [{}, 4],
    [{ press_ratio: null }, 4],
    [{ press_ratio: 'four' }, 4],
    [{ press_ratio: 'NaN' }, 4],
  ])('%j gives %i', (settings, ratio) => {
    expect(pressRatioOf(settings)).toBe(ratio);
  });
});

describe('pressSummary', () => {
  const note = (expected: number, ratio: number) =>
    `Expected about ${expected} pressed bales (${ratio} loose make 1 pressed)`;
  it.each([
    ['10', 4, note(3, 4)],
    ['9', 4, note(2, 4)],
    ['6', 4, note(2, 4)],
    ['0', 4, note(0, 4)],
    [' 12 ', 5, note(2, 5)],
    ['-10', 4, note(-3, 4)],
    ['', 4, undefined],
    ['10.5', 4, undefined],
    ['abc', 4, undefined],
    ['10', 0, undefined],
    ['10', -2, undefined],
  ])('loose %j at ratio %i', (loose, ratio, text) => {
    expect(pressSummary(loose, ratio)).toBe(text);
  });
});

describe('stockOf', () => {
  it.each([
    [{ pressed_stock: 40 }, 40],
    [{ pressed_stock: '40' }, 40],
    [{ pressed_stock: -3 }, -3],
    [{ pressed_stock: 12.5 }, undefined],
    [{ pressed_stock: '12.0' }, undefined],
    [{ pressed_stock: null }, undefined],
    [{}, undefined],
  ])('%j gives %j', (data, bales) => {
    expect(stockOf(readWarehouse(data), false)?.bales).toBe(bales);
  });

  it('keeps whether the figure is the saved copy', () => {
    expect(stockOf(readWarehouse({ pressed_stock: 7 }), true)).toEqual({ bales: 7, saved: true });
  });
});

describe('deliverySummary', () => {
  const live: Stock = { bales: 40, saved: false };
  const saved: Stock = { bales: 40, saved: true };
  const warning = 'Only 40 pressed bales are in stock. Lower the count or record the pressing first.';
  it.each([
    [live, '45', '', warning],
    [live, '45', '5000', warning],
    [live, '40', '', 'Pressed bales in stock: 40'],
    [live, '20', '5000', 'Pressed bales in stock: 40 · about 250.0 kg per bale'],
    [live, '3', '1000', 'Pressed bales in stock: 40 · about 333.3 kg per bale'],
    [live, '0', '5000', 'Pressed bales in stock: 40'],
    [live, '20', '', 'Pressed bales in stock: 40'],
    [live, '20', '0', 'Pressed bales in stock: 40'],
    [live, '20', '5,000', 'Pressed bales in stock: 40'],
    [live, '', '5000', 'Pressed bales in stock: 40'],
    [live, '4.5', '', 'Pressed bales in stock: 40'],
    [undefined, '45', '5000', undefined],
    [undefined, '', '', undefined],
    [
      saved,
      '45',
      '',
      'Only 40 pressed bales are in stock (saved earlier). Lower the count or record the pressing first.',
    ],
    [saved, '20', '5000', 'Pressed bales in stock: 40 (saved earlier) · about 250.0 kg per bale'],
    [saved, '', '', 'Pressed bales in stock: 40 (saved earlier)'],
  ])('stock %j, %j bales, %j kg', (stock, bales, weight, text) => {
    expect(deliverySummary(stock, bales, weight)).toBe(text);
  });
});
