import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/catalogue';
import {
  LocalDateTime,
  entryNumber,
  fmtNum,
  hhmm,
  isoDate,
  isoDateTime,
  latinDigits,
  niceDate,
  toNum,
  two,
} from './format';

describe('dates', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('two(%d) is %s', (n, text) => expect(two(n)).toBe(text));

  it('writes from the local calendar fields', () => {
    const d = new Date(2025, 2, 5, 7, 5, 42);
    expect(isoDate(d)).toBe('2025-03-05');
    expect(hhmm(d)).toBe('07:05');
    expect(hhmm(new Date(2025, 2, 5, 19, 5))).toBe('19:05');
    expect(isoDateTime(d)).toBe('2025-03-05T07:05');
  });

  it.each([
    ['2025-01-31', 'Fri 31 Jan'],
    ['2025-01-31T23:59:59.123456', 'Fri 31 Jan'],
    ['2025-01-31 08:00', 'Fri 31 Jan'],
    // The text's own calendar fields decide the day, whatever the zone.
    ['2025-01-31T23:30:00-05:00', 'Fri 31 Jan'],
    ['2025-01-31T00:30:00+14:00', 'Fri 31 Jan'],
    ['2025-02-01T00:00:00Z', 'Sat 1 Feb'],
    ['2024-02-29', 'Thu 29 Feb'],
    ['2025-06-02', 'Mon 2 Jun'],
    ['', ''],
    ['yesterday', 'yesterday'],
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
  ])('niceDate(%j) is %j', (text, shown) => expect(niceDate(text)).toBe(shown));
});

describe('numbers', () => {
  it.each([
    [480, undefined, '480.0'],
    [12.25, 1, '12.3'],
    [0.125, 2, '0.13'],
    // 1.005 is stored as 1.00499999999999989...: correct rounding goes down.
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-2.25, 1, '-2.3'],
    [1e21, 1, '1000000000000000000000.0'],
    [NaN, 1, 'NaN'],
  ])('fmtNum(%d, %s) is %s', (x, d, text) => expect(fmtNum(x, d)).toBe(text));

  it.each([
    [' 12.5 ', 12.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['+3e2', 300],
    ['1E-2', 0.01],
    ['0', 0],
  ])('toNum(%j) is %d', (text, n) => expect(toNum(text)).toBe(n));

  it.each(['12,', '1,000', '12,5', '0x1A', '', '   ', '.', '-', 'e5', '1e', '12 5', 'abc', '١٢,٥'])(
    'toNum(%j) is none',
    (text) => expect(toNum(text)).toBeUndefined(),
  );

  it('accepts NaN and Infinity with a sign, and none', () => {
    expect(toNum('NaN')).toBeNaN();
    expect(toNum('-NaN')).toBeNaN();
    expect(toNum('Infinity')).toBe(Infinity);
    expect(toNum('-Infinity')).toBe(-Infinity);
    expect(toNum(undefined)).toBeUndefined();
    expect(toNum(null)).toBeUndefined();
  });
});

describe('LocalDateTime', () => {
  it('round-trips to the microsecond without a zone', () => {
    const t = LocalDateTime.parse('2025-03-05T07:05:09.123456');
    expect(t?.toIso()).toBe('2025-03-05T07:05:09.123456');
    expect(t?.date.getHours()).toBe(7);
    expect(LocalDateTime.parse('2025-03-05T07:05:09.120000')?.toIso()).toBe('2025-03-05T07:05:09.120');
    expect(new LocalDateTime(new Date(2025, 0, 2, 3, 4, 5, 6)).toIso()).toBe('2025-01-02T03:04:05.006');
  });

  it('reads a zoned text as the same instant in local time', () => {
    const t = LocalDateTime.parse('2025-03-05T07:05:00Z');
    expect(t?.date.getTime()).toBe(Date.UTC(2025, 2, 5, 7, 5));
  });

  it.each(['', 'soon', '2025-02-30T10:00:00'])('does not parse %j', (text) =>
    expect(LocalDateTime.parse(text)).toBeUndefined(),
  );
});

describe('numbers typed with other digits', () => {
  it.each([
    ['١٢٣٤', '1234'],
    ['۱۲۳۴٫۵', '1234.5'],
    ['१२३४.५', '1234.5'],
    ['੧੨੩੪', '1234'],
    ['03001110001', '03001110001'],
    ['۰۳۰۰ ۱۱۱ ۰۰۰۱', '0300 111 0001'],
  ])('%s reads as %s', (typed, latin) => {
    expect(latinDigits(typed)).toBe(latin);
  });

  it('are read as the same numbers', () => {
    expect(toNum('١٢٣٤')).toBe(1234);
    expect(entryNumber('۱۲۳۴.۵')).toBe(1234.5);
    expect(entryNumber('१२३', true)).toBe(123);
  });
});

describe('dates in the chosen language', () => {
  afterEach(() => setLanguage('en'));

  it.each([
    ['en', 'Sun 31 Jan'],
    ['hi', 'रवि, 31 जन॰'],
    ['ur', 'اتوار، 31 جنوری'],
    ['pa', 'ਐਤ, 31 ਜਨ'],
  ] as const)('%s names the day and month in its words, with the digits 0-9', async (lang, text) => {
    await setLanguage(lang);
    expect(niceDate('2027-01-31')).toBe(text);
  });
});
