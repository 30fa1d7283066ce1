// The phone reads the office's answers forgivingly: nothing it is sent fails a screen.
import { describe, expect, it } from 'vitest';
import {
  readApprovals,
  readLogin,
  readMyMonth,
  readShift,
  readStatus,
  readTeam,
  readToday,
  readWarehouse,
} from './decode';

const ROW = {
  id: '5',
  open: false,
  status: 'received',
  tractor: 'HR-26',
  machine_label: 'Baler',
  machine: 'B2',
  date: '2025-01-31',
  village: 'Rampur',
  driver: 'Ravi',
  start_time: '07:00',
  stop_time: '15:30',
  start_meter: '480.5',
  end_meter: '488',
  hours: '7.5',
  output: '120 bales',
  review_note: 'ok',
};

describe('reading a shift row', () => {
  it('keeps every value of a whole row as sent', () => {
    expect(readShift(ROW)).toEqual(ROW);
  });

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null', null],
    ['an array', [ROW]],
    ['a text', 'shift'],
  ])('reads %s as a row with every text empty and not open', (_name, value) => {
    const row = readShift(value);
    expect(Object.keys(row).sort()).toEqual(Object.keys(ROW).sort());
    expect(row.open).toBe(false);
    expect(Object.values(row).filter((v) => v !== '' && v !== false)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a number as its digits', 42, '42'],
    ['null as empty', null, ''],
    ['a flag as its word', true, 'true'],
    ['an object as its JSON', { a: 1 }, '{"a":1}'],
  ])('shows %s', (_name, value, text) => {
    expect(readShift({ hours: value }).hours).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('open is %j only when it is JSON true', (value, open) => {
    expect(readShift({ open: value }).open).toBe(open);
  });
});

describe('reading whole answers', () => {
  it('today: lists keep only their objects, a missing list is empty', () => {
    expect(readToday({ shifts: [ROW, 'junk', null, 3], fuel: 'none' })).toEqual({
      shifts: [ROW],
      fuel: [],
      missing: [],
    });
    expect(readToday({ missing: [{ tractor: 'TR-01' }] }).missing).toEqual([
      { tractor: 'TR-01', driver: '' },
    ]);
  });

  it('my month: figures as texts, missing ones empty', () => {
    expect(readMyMonth({ hours: 12.5, bales: 0, shifts: [{}] })).toMatchObject({
      days_worked: '',
      hours: '12.5',
      bales: '0',
      shifts: [{ id: '', open: false }],
    });
  });

  it('team: has_shift only when JSON true', () => {
    expect(
      readTeam({ drivers: [{ driver: 'Ravi', has_shift: 1 }, { has_shift: true }] }).drivers,
    ).toMatchObject([
      { driver: 'Ravi', has_shift: false, status: '' },
      { driver: '', has_shift: true },
    ]);
  });

  it('warehouse: a missing part reads empty, not zero', () => {
    const w = readWarehouse({ loose_stock: 120, today: 'x', companies: [{ name: 'Mill', owes: -250 }] });
    expect(w).toMatchObject({
      loose_stock: '120',
      pressed_stock: '',
      today: { received: '', pressed: '', delivered: '' },
      companies: [{ name: 'Mill', owes: '-250', bales_month: '', not_billed: '' }],
      deliveries: [],
    });
  });

  it('approvals and login', () => {
    expect(readApprovals(undefined)).toEqual({ shifts: [] });
    expect(readLogin({ token: 'tok', role: 'driver', user_id: 7 })).toEqual({
      token: 'tok',
      name: '',
      role: 'driver',
      user_id: '7',
    });
  });

  it('status: verdicts by id; one that is not an object is left out; any id stays a key', () => {
    const body = JSON.parse(
      '{"results": {"a": {"state": "approved"}, "b": "approved", "__proto__": {"state": "x"}}}',
    );
    const { results } = readStatus(body);
    expect(Object.keys(results).sort()).toEqual(['__proto__', 'a']);
    expect(results['a']).toEqual({ state: 'approved', note: '' });
    expect(readStatus(null)).toEqual({ results: {} });
  });
});
