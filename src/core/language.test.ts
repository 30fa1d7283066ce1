import { afterEach, describe, expect, it } from 'vitest';
import { currentLanguage, setLanguage } from '../i18n/catalogue';
import { LANGUAGE_PREF, chooseLanguage, loadLanguage, phoneLanguage, startLanguage } from './language';
import { loginName } from './session';
import type { Preferences } from './platform/types';

function memoryPrefs(init: Record<string, string> = {}): Preferences & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    get: async (k) => data[k],
    set: async (k, v) => {
      data[k] = v;
    },
    remove: async (k) => {
      delete data[k];
    },
  };
}

afterEach(() => setLanguage('en'));

describe('the language at start', () => {
  it.each([
    [[], 'en'],
    [['de-DE', 'fr'], 'en'],
    [['de-DE', 'ur-PK', 'hi-IN'], 'ur'],
    [['hi-IN', 'en-US'], 'hi'],
    [['en-GB', 'hi'], 'en'],
    [['pa-Guru-IN'], 'pa'],
    // Punjabi in Urdu letters is not the Gurmukhi catalogue; Urdu is its nearest.
    [['pa-Arab-PK', 'ur'], 'ur'],
    [['PA_in'], 'pa'],
  ] as const)('from the phone languages %j is %s', (tags, lang) => {
    expect(phoneLanguage(tags) ?? 'en').toBe(lang);
  });

  it('is the saved choice over the phone languages, and an unknown saved value is ignored', () => {
    expect(startLanguage('pa', ['ur'])).toBe('pa');
    expect(startLanguage('xx', ['ur'])).toBe('ur');
    expect(startLanguage(undefined, [])).toBe('en');
  });

  it('is loaded from the preferences, and a choice is saved there', async () => {
    const prefs = memoryPrefs();
    expect(await loadLanguage({ prefs, languages: () => ['hi-IN'] })).toBe('hi');
    expect(currentLanguage()).toBe('hi');
    await chooseLanguage({ prefs }, 'ur');
    expect(prefs.data[LANGUAGE_PREF]).toBe('ur');
    expect(await loadLanguage({ prefs, languages: () => ['hi-IN'] })).toBe('ur');
  });

  it('falls back to English when the preferences cannot be read', async () => {
    const prefs = { ...memoryPrefs(), get: () => Promise.reject(new Error('broken')) };
    expect(await loadLanguage({ prefs })).toBe('en');
  });
});

describe('a login typed as a phone number', () => {
  it.each([
    ['۰۳۰۰۱۱۱۰۰۰۱', '03001110001'],
    [' ०३००-१११ ', '0300-111'],
    ['+٩٢ ٣٠٠', '+92 300'],
    [' Ravi ', 'Ravi'],
    // A name that merely holds a digit keeps it as typed.
    ['ravi٢', 'ravi٢'],
  ])('%j logs in as %j', (typed, name) => {
    expect(loginName(typed)).toBe(name);
  });
});
