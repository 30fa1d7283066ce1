import { describe, expect, it } from 'vitest';
import { readFuel } from '../../core/decode';
import type { ItemState } from '../../core/models';
import { entry } from '../../test/app_harness';
import { dieselLitres, missingText, newestWaiting } from './today_figures';

describe('dieselLitres', () => {
  it.each<[string[], number]>([
    [[], 0],
    [['20.5', '19.6'], 40],
    [['20.25', '0.25'], 21], // a half rounds up
    [['20.45', '0.05'], 21], // 20.499999… in binary is still a half
    [['10.4'], 10],
    [[' 12 ', 'abc', '', '1,5', 'NaN', 'Infinity'], 12],
  ])('%j gives %d', (litres, total) => {
    expect(dieselLitres(litres.map((l) => readFuel({ litres: l })))).toBe(total);
  });

  it('reads numbers sent as JSON numbers too, and skips rows without litres', () => {
    expect(dieselLitres([{ litres: 19.5 }, { tractor: 'TR-01' }].map(readFuel))).toBe(20);
  });
});

describe('missingText', () => {
  it('names each tractor with its driver', () => {
    expect(
      missingText([
        { tractor: 'TR-01', driver: 'Ravi' },
        { tractor: 'TR-03', driver: 'Mohan' },
      ]),
    ).toBe('TR-01 (Ravi), TR-03 (Mohan)');
  });
});

describe('newestWaiting', () => {
  it('lists at most three entries still on the phone, newest first, never sent or approved ones', () => {
    const states: ItemState[] = ['waiting', 'problem', 'sent', 'waiting', 'approved', 'problem', 'waiting'];
    const queue = states.map((state, i) => entry(`e${i}`, { state }));
    expect(newestWaiting(queue).map((q) => q.id)).toEqual(['e6', 'e5', 'e3']);
    expect(newestWaiting(queue.slice(2, 5)).map((q) => q.id)).toEqual(['e3']);
  });
});
