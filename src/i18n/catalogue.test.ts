// Every language has exactly the English keys, the same placeholders in each text, and a form for each
// plural category its rules name; and the plural, placeholder and isolation rules behave.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LANGUAGES,
  listText,
  loadCatalogue,
  placeholdersOf,
  setLanguage,
  t,
  tn,
  type Catalogue,
  type Lang,
} from './catalogue';
import { en } from './en';
import { checkEntry, softChecks } from '../core/rules';

const others = LANGUAGES.map((l) => l.lang).filter((l): l is Exclude<Lang, 'en'> => l !== 'en');
const english = en as unknown as Catalogue;
const forms = (v: Catalogue[keyof Catalogue]) => (typeof v === 'string' ? { other: v } : v);

afterEach(() => setLanguage('en'));

describe.each(others)('the %s catalogue', (lang) => {
  it('has every English key and no other', async () => {
    const catalogue = await loadCatalogue(lang);
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('uses the placeholders of the English text, in every form', async () => {
    const catalogue = await loadCatalogue(lang);
    const wrong: string[] = [];
    for (const key of Object.keys(en) as (keyof Catalogue)[]) {
      const want = placeholdersOf(forms(english[key]).other);
      for (const [form, text] of Object.entries(forms(catalogue[key]))) {
        if (placeholdersOf(text ?? '').join() !== want.join()) wrong.push(`${key} (${form})`);
      }
      if (typeof english[key] !== typeof catalogue[key]) wrong.push(`${key} (text or forms)`);
    }
    expect(wrong).toEqual([]);
  });

  it("has a form for each of the language's plural categories", async () => {
    const catalogue = await loadCatalogue(lang);
    const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    const missing = Object.entries(catalogue).flatMap(([key, v]) =>
      typeof v === 'string' ? [] : categories.filter((c) => !(c in v)).map((c) => `${key} (${c})`),
    );
    expect(missing).toEqual([]);
  });

  it('keeps no English text untranslated', async () => {
    const catalogue = await loadCatalogue(lang);
    // A text added in English ahead of its translation is marked so in the catalogue's file.
    const source = readFileSync(new URL(`./${lang}.ts`, import.meta.url), 'utf8');
    const pending = new Set(
      [...source.matchAll(/^\s*'([\w.]+)':(?:\n)?[^\n]*\/\/ needs translation$/gm)].map((m) => m[1]),
    );
    // Texts that are only placeholders, names or figures read the same in every language.
    const same = Object.keys(en).filter((key) => {
      if (pending.has(key)) return false;
      const text = forms(catalogue[key as keyof Catalogue]).other;
      return (
        /[a-z]{3}/i.test(text.replace(/\{\w+\}|Haldo|Rs/g, '')) &&
        text === forms(english[key as keyof Catalogue]).other
      );
    });
    expect(same).toEqual([]);
  });
});

it('each glossary names the words every catalogue uses', () => {
  for (const lang of others) {
    const glossary = readFileSync(new URL(`./glossary/${lang}.md`, import.meta.url), 'utf8');
    expect(glossary).toMatch(/\| *hour meter *\|/i);
  }
});

describe('texts', () => {
  it.each([
    [1, '1 entry is waiting to be sent.'],
    [2, '2 entries are waiting to be sent.'],
  ])('English counts by its plural rules: %d', (n, text) => {
    expect(tn('banner.waiting', n)).toBe(text);
  });

  it('counts by the language\'s own rules: Hindi takes "one" for 0 as well as for 1', async () => {
    await setLanguage('hi');
    expect(tn('banner.waiting', 0)).toBe('0 एंट्री भेजी जानी बाकी है।');
    expect(tn('banner.waiting', 2)).toBe('2 एंट्री भेजी जानी बाकी हैं।');
  });

  it('fills placeholders, isolated in a right-to-left language', async () => {
    expect(t('driverHome.runningLine', { time: '06:30', meter: '1234.5' })).toBe(
      'Started 06:30 at meter 1234.5',
    );
    await setLanguage('ur');
    expect(t('shiftTile.meter', { meter: '1234.5' })).toBe('میٹر \u20681234.5\u2069');
  });

  it("says the shared rules' refusals and questions in the language, naming the field as its form does", async () => {
    const english = checkEntry('fuel', {
      litres: '5000',
      price_per_litre: '',
      filled_at: '2026-01-01T07:00',
    });
    expect(english['litres']).toBe('Litres filled: at most 2,000.');
    expect(english['price_per_litre']).toBe('Price per litre: required.');
    await setLanguage('ur');
    const ur = await loadCatalogue('ur');
    const refused = checkEntry('fuel', { litres: '5000', filled_at: '2026-01-01T07:00' })['litres'];
    expect(refused).toBe(`\u2068${ur['fuel.litres']}\u2069: زیادہ سے زیادہ \u20682,000\u2069۔`);
    await setLanguage('hi');
    const [question] = softChecks('fuel', { litres: '500' }, { tankLitres: 400 });
    expect(question?.text).toBe('500 L इस ट्रैक्टर की टंकी (400 L) से ज़्यादा है।');
  });

  it("joins a list with the language's comma", async () => {
    expect(listText(['TR-01', 'TR-02'])).toBe('TR-01, TR-02');
    await setLanguage('ur');
    expect(listText(['TR-01', 'TR-02'])).toBe('TR-01، TR-02');
  });
});
