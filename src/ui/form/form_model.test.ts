import { describe, expect, it } from 'vitest';
import {
  FType,
  Fld,
  FormCtl,
  Opt,
  Sec,
  filterOptions,
  pickerRange,
  pickerTime,
  pleaseCheck,
  validate,
  visibleFields,
  type FldInit,
} from './form_model';

const fld = (init: Partial<FldInit> & { key: string }) =>
  new Fld({ label: init.key, type: FType.text, ...init });

describe('FormCtl', () => {
  const counted = (ctl: FormCtl) => {
    let n = 0;
    ctl.subscribe(() => n++);
    return () => n;
  };

  it('copies its maps and reads a missing key as ""', () => {
    const values = { a: '1' };
    const ctl = new FormCtl(values, { p: '/x.jpg' });
    ctl.set('a', '2');
    expect(values.a).toBe('1');
    expect(ctl.get('never')).toBe('');
    expect(ctl.photos).toEqual({ p: '/x.jpg' });
    expect(new FormCtl({}).photos).toEqual({});
  });

  it.each([
    ['set with the stored value', (c: FormCtl) => c.set('a', '1'), 0],
    ['set with a new value', (c: FormCtl) => c.set('a', '2'), 1],
    ['typed with the stored value', (c: FormCtl) => c.typed('a', '1'), 1],
    ['setPhoto with none for a key without photo', (c: FormCtl) => c.setPhoto('p', undefined), 1],
    ['setPhoto with a path', (c: FormCtl) => c.setPhoto('p', '/y.jpg'), 1],
  ])('%s notifies %i time(s)', (_, change, times) => {
    const ctl = new FormCtl({ a: '1' });
    const n = counted(ctl);
    change(ctl);
    expect(n()).toBe(times);
  });

  it('removes the photo key for none', () => {
    const ctl = new FormCtl({}, { p: '/x.jpg' });
    ctl.setPhoto('p', undefined);
    expect('p' in ctl.photos).toBe(false);
  });
});

describe('validate', () => {
  const run = (fields: Fld[], values: Record<string, string>, photos: Record<string, string> = {}) =>
    validate([new Sec({ title: 'S', fields })], new FormCtl(values, photos));

  it.each([
    ['required text of spaces', fld({ key: 'k', required: true }), '   ', 'Required'],
    ['required text missing', fld({ key: 'k', required: true }), undefined, 'Required'],
    ['number with a comma', fld({ key: 'k', type: FType.number }), '12,5', 'Type a number'],
    ['number with letters', fld({ key: 'k', type: FType.number }), '12kg', 'Type a number'],
    ['integer with a decimal point', fld({ key: 'k', type: FType.integer }), '12.0', 'Type a whole number'],
    [
      'required select without a value',
      fld({ key: 'k', type: FType.select, required: true }),
      '',
      'Required',
    ],
    [
      'required select value no longer in the list',
      fld({ key: 'k', type: FType.select, required: true, options: [new Opt('1', 'Kheri')] }),
      'gone',
      'No longer in the list. Choose again.',
    ],
  ])('%s fails', (_, f, value, error) => {
    const r = run([f], value === undefined ? {} : { k: value });
    expect(r.errors).toEqual({ k: error });
    expect(r.labels).toEqual(['k']);
  });

  it.each([
    ['optional number left empty', fld({ key: 'k', type: FType.number }), ''],
    ['optional integer left empty', fld({ key: 'k', type: FType.integer }), ''],
    ['number with spaces around', fld({ key: 'k', type: FType.number, required: true }), ' 12.5 '],
    ['negative whole number', fld({ key: 'k', type: FType.integer }), '-3'],
    // The office still takes an optional id it retired; nothing the user chose is dropped.
    ['optional select value that matches no option', fld({ key: 'k', type: FType.select }), 'gone'],
    [
      'required select value that is an option',
      fld({ key: 'k', type: FType.select, required: true, options: [new Opt('1', 'Kheri')] }),
      '1',
    ],
  ])('%s passes', (_, f, value) => {
    expect(run([f], { k: value }).labels).toEqual([]);
  });

  it('asks for a required photo only when none is held, even if its file is gone', () => {
    const f = fld({ key: 'meter', type: FType.photo, required: true });
    expect(run([f], {}).errors).toEqual({ meter: 'Take a photo' });
    expect(run([f], {}, { meter: '/docs/photos/missing.jpg' }).labels).toEqual([]);
  });

  it('skips hidden fields, keeps their values, and uses the plain label', () => {
    const hiddenReq = fld({ key: 'h', required: true, showIf: (v) => v['show'] === 'true' });
    const shownReq = fld({ key: 's', label: 'Shown', required: true });
    const ctl = new FormCtl({ h: '' });
    const sections = [
      new Sec({ title: 'A', fields: [hiddenReq] }),
      new Sec({ title: 'B', fields: [shownReq] }),
    ];
    expect(validate(sections, ctl)).toEqual({ errors: { s: 'Required' }, labels: ['Shown'] });
    expect(visibleFields(sections, ctl.values).map((f) => f.key)).toEqual(['s']);
    ctl.set('show', 'true');
    expect(validate(sections, ctl).labels).toEqual(['h', 'Shown']);
    expect(ctl.values).toEqual({ h: '', show: 'true' });
  });
});

describe('pleaseCheck', () => {
  it.each([
    [['A'], 'Please check: A'],
    [['A', 'B', 'C', 'D'], 'Please check: A, B, C, D'],
    [['A', 'B', 'C', 'D', 'E'], 'Please check: A, B, C, D…'],
  ])('%j', (labels, text) => expect(pleaseCheck(labels)).toBe(text));
});

describe('filterOptions', () => {
  const opts = [new Opt('1', 'Rampur'), new Opt('2', 'Kishanpura'), new Opt('pur', 'Sultanganj')];
  it.each([
    ['', ['1', '2', 'pur']],
    ['ram', ['1']],
    ['PUR', ['1', '2']],
    ['anp', ['2']],
    ['zzz', []],
  ])('%j keeps %j (labels only, case ignored)', (q, ids) => {
    expect(filterOptions(opts, q).map((o) => o.id)).toEqual(ids);
  });
});

describe('pickers', () => {
  it.each([
    [new Date(2025, 2, 10, 9, 30), '2024-10-11', '2025-03-12'],
    [new Date(2024, 11, 31, 23, 59), '2024-08-03', '2025-01-02'],
  ])('range around %s is 150 days back to 2 ahead', (now, first, last) => {
    expect(pickerRange(now)).toEqual({ first, last });
  });

  it.each([
    ['07:05', '07:05'],
    ['7:5', '07:05'],
    ['23:59', '23:59'],
    ['', ''],
    ['12', ''],
    ['12:30:00', ''],
    ['ab:cd', ''],
    ['25:00', ''],
  ])('time %j opens on %j', (text, initial) => expect(pickerTime(text)).toBe(initial));
});
