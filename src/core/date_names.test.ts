// A browser whose date data lacks a language writes "M12 20, Sun": the catalogue's names stand in.
import { afterEach, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/catalogue';
import { monthYear, niceDate } from './format';

afterEach(async () => {
  vi.restoreAllMocks();
  await setLanguage('en');
});

it("writes the catalogue's day and month names where Intl has none for the language", async () => {
  const Real = Intl.DateTimeFormat;
  // What such a browser answers for Punjabi: the root locale's pattern and English names.
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
    locale?: string | string[],
    options?: Intl.DateTimeFormatOptions,
  ) {
    return new Real(String(locale).startsWith('pa') ? 'und' : locale, options);
  } as unknown as typeof Intl.DateTimeFormat);
  await setLanguage('pa');
  expect(niceDate('2026-12-20')).toBe('ਐਤ, 20 ਦਸੰ');
  expect(monthYear(2026, 11)).toBe('ਦਸੰਬਰ 2026');
  // Where Intl has the language, its own names are used.
  await setLanguage('hi');
  expect(niceDate('2026-12-20')).toBe('रवि, 20 दिस॰');
});
