import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FType, Fld, FormCtl, Sec, validate } from '../src/ui/form/form_model';
import { localIsoDate } from './dates';
import { FieldReader, MSG } from './fields';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { clientId, getJson, loginAs, postForm } from './test_client';

let srv: TestServer;
let staff: string;
beforeAll(async () => {
  srv = await startTestServer({ demoPassword: 'pw-fields' });
  staff = await loginAs(srv.url, 'supervisor', 'pw-fields');
});
afterAll(() => srv.close());

const reader = (value: string) => new FieldReader(new Map([['k', value]]), srv.kysely);

// One table for both sides: a number the form lets through must never be refused by the office.
const NUMBER_TEXTS: { text: string; decimal: boolean; whole: boolean }[] = [
  { text: '12', decimal: true, whole: true },
  { text: ' 12 ', decimal: true, whole: true },
  { text: '0', decimal: true, whole: true },
  { text: '007', decimal: true, whole: true },
  { text: '12.5', decimal: true, whole: false },
  { text: '12.', decimal: true, whole: false },
  { text: '.5', decimal: true, whole: false },
  { text: '-3', decimal: true, whole: true },
  { text: '1000000000', decimal: true, whole: true },
  { text: '1000000001', decimal: false, whole: false },
  { text: '+5', decimal: false, whole: false },
  { text: '1e5', decimal: false, whole: false },
  { text: 'NaN', decimal: false, whole: false },
  { text: 'Infinity', decimal: false, whole: false },
  { text: '-Infinity', decimal: false, whole: false },
  { text: '12,5', decimal: false, whole: false },
  { text: '1,000', decimal: false, whole: false },
  { text: '0x10', decimal: false, whole: false },
  { text: '.', decimal: false, whole: false },
  { text: '-', decimal: false, whole: false },
  { text: '12kg', decimal: false, whole: false },
  { text: '١٢', decimal: true, whole: true },
  { text: '١٢,٥', decimal: false, whole: false },
];

describe.each([
  { kind: 'decimal', type: FType.number, formError: 'Type a number', officeError: MSG.number },
  { kind: 'whole', type: FType.integer, formError: 'Type a whole number', officeError: MSG.whole },
] as const)('a $kind number box', ({ kind, type, formError, officeError }) => {
  const formTakes = (text: string) => {
    const f = new Fld({ key: 'k', label: 'K', type });
    return validate([new Sec({ title: 'S', fields: [f] })], new FormCtl({ k: text })).errors.k !== formError;
  };
  const officeTakes = (text: string) => {
    const r = reader(text);
    if (kind === 'whole') r.whole('k', { required: true });
    else r.number('k', { required: true });
    // "Must be 0 or more" is the field's range, not its text.
    return !(r.errors.k ?? []).includes(officeError);
  };

  it.each(NUMBER_TEXTS)('$text: the form and the office agree', (c) => {
    const accepted = kind === 'whole' ? c.whole : c.decimal;
    expect([formTakes(c.text), officeTakes(c.text)]).toEqual([accepted, accepted]);
  });
});

describe('dates and times are taken only in their exact form', () => {
  it.each([
    ['date', '2025-01-31', true],
    ['date', '2024-02-29', true],
    ['date', '2025-02-29', false],
    ['date', '2025-1-31', false],
    ['date', '2025-01-31T09:00', false],
    ['date', '2025-01-31x', false],
    ['time', '09:00', true],
    ['time', '23:59', true],
    ['time', '9:00', false],
    ['time', '24:00', false],
    ['time', '09:60', false],
    ['time', '09:00:00', false],
    ['time', '09:00junk', false],
    ['dateTime', '2025-01-31T09:00', true],
    ['dateTime', '2025-01-31T09:00junk', false],
    ['dateTime', '2025-01-31T09:00:99', false],
    ['dateTime', '2025-01-31T09:00:00', false],
    ['dateTime', '2025-01-31 09:00', false],
    ['dateTime', '2025-01-31T09:00T10:00', false],
    ['dateTime', '2025-01-31T9:00', false],
    ['dateTime', '2025-02-30T09:00', false],
  ] as const)('%s %j: taken %s', (kind, text, taken) => {
    const r = reader(text);
    const value = r[kind]('k');
    expect(r.errors).toEqual(taken ? {} : { k: [MSG[kind]] });
    expect(value).toBe(taken ? text : undefined);
  });

  it.each(['T09:00junk', 'T09:00:99'])(
    'a fuel fill at "%s" is refused with the field error',
    async (tail) => {
      const boot = (await getJson(srv.url, '/bootstrap/', staff)).body;
      const today = localIsoDate(new Date());
      const fill = (filledAt: string) =>
        postForm(
          srv.url,
          '/fuel/',
          {
            tractor: boot.tractors[0].id,
            driver: boot.drivers[0].id,
            filled_at: filledAt,
            hour_meter: '900',
            litres: '10',
            price_per_litre: '95.5',
            full_tank: 'false',
            client_id: clientId(),
          },
          staff,
        );
      const bad = await fill(`${today}${tail}`);
      expect(bad).toMatchObject({
        status: 400,
        body: { errors: { filled_at: ['Date and time: enter a date and time as yyyy-mm-ddTHH:MM.'] } },
      });
      expect((await fill(`${today}T09:00`)).status).toBe(201);
    },
  );
});
