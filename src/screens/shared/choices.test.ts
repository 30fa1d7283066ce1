import { describe, expect, it } from 'vitest';
import { FType } from '../../ui/form/form_model';
import {
  customerOpts,
  driverField,
  driverOpts,
  machineField,
  machineOpts,
  pumpOpts,
  tractorField,
  tractorOpts,
  villageField,
  villageOpts,
} from './choices';

const app = {
  customers: [
    { id: '1', name: 'Mehta Dairy', city: 'Karnal' },
    { id: '2', name: 'Walk-in', city: '' },
  ],
  villages: [
    { id: '3', name: 'Rampur' },
    { id: '4', name: 'Kheri', district: 'Hisar' },
  ],
  machines: [
    { id: '5', label: 'Baler', code: 'B2', status: 'active' },
    { id: '6', label: 'Rake', code: 'R1', status: 'workshop' },
  ],
  tractors: [
    { id: '7', number: 'HR-26', name: 'Big blue' },
    { id: '8', number: 'HR-11', name: '', status: 'workshop' },
    { id: 9, number: 'HR-09' },
  ],
  pumps: [{ id: '10', name: 'Highway pump' }],
  drivers: [{ id: '11', name: 'Ravi' }],
};

describe('option builders', () => {
  it.each([
    ['customers', customerOpts, ['1:Mehta Dairy, Karnal', '2:Walk-in']],
    ['villages', villageOpts, ['3:Rampur', '4:Kheri, Hisar']],
    ['machines', machineOpts, ['5:Baler B2', '6:Rake R1  (workshop)']],
    ['tractors', tractorOpts, ['7:HR-26 · Big blue', '8:HR-11  (workshop)', '9:HR-09']],
    ['pumps', pumpOpts, ['10:Highway pump']],
    ['drivers', driverOpts, ['11:Ravi']],
  ])('%s', (_, build, expected) => {
    expect(build(app).map((o) => `${o.id}:${o.label}`)).toEqual(expected);
  });
});

describe('choice fields', () => {
  it.each([
    ['tractor', tractorField, 'Tractor', ['7', '8', '9']],
    ['village', villageField, 'Village or field', ['3', '4']],
    ['machine', machineField, 'Machine', ['5', '6']],
    ['driver', driverField, 'Driver', ['11']],
  ])('the %s field: an optional choice of its list', (key, make, label, ids) => {
    const f = make(app);
    expect([f.key, f.label, f.type, f.required, f.hint]).toEqual([
      key,
      label,
      FType.select,
      false,
      undefined,
    ]);
    expect(f.options.map((o) => o.id)).toEqual(ids);
  });

  it('a form may give its own label, hint and whether it is required, never another key or kind', () => {
    const f = villageField(app, { label: 'From which village', required: true, hint: 'Where it came from' });
    expect([f.key, f.label, f.type, f.required, f.hint]).toEqual([
      'village',
      'From which village',
      FType.select,
      true,
      'Where it came from',
    ]);
  });
});
