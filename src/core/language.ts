// Which language the app speaks: the one chosen in the preferences, else at the first start the first
// of the phone's languages that the app has, else English. The choice is a preference of the phone, not
// of the login, so it stays through a logout.
import { isLang, setLanguage, type Lang } from '../i18n/catalogue';
import type { Platform } from './platform/types';

export const LANGUAGE_PREF = 'language';

/** The first of the phone's languages (BCP 47 tags, in the phone's order) that the app has. */
export function phoneLanguage(tags: readonly string[]): Lang | undefined {
  for (const tag of tags) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    // Punjabi in the Shahmukhi script (pa-Arab) reads Urdu letters, not Gurmukhi.
    if (base === 'pa' && /-arab\b/i.test(tag)) continue;
    if (isLang(base)) return base;
  }
  return undefined;
}

/** The language to start in, from the saved choice and the phone's languages. */
export function startLanguage(saved: string | undefined, tags: readonly string[]): Lang {
  if (isLang(saved)) return saved;
  return phoneLanguage(tags) ?? 'en';
}

/** Reads the choice (or the phone's languages) and makes it the language of every text. */
export async function loadLanguage(platform: Pick<Platform, 'prefs' | 'languages'>): Promise<Lang> {
  let saved: string | undefined;
  try {
    saved = await platform.prefs.get(LANGUAGE_PREF);
  } catch (e) {
    console.error('the language choice could not be read', e);
  }
  const lang = startLanguage(saved, platform.languages?.() ?? []);
  try {
    await setLanguage(lang);
    return lang;
  } catch (e) {
    // Its chunk could not be fetched (an update half-fetched, no connection): English is built in.
    console.error(`the ${lang} texts could not be loaded`, e);
    return 'en';
  }
}

/** Switches every text to `lang` at once and keeps the choice for the next start. */
export async function chooseLanguage(platform: Pick<Platform, 'prefs'>, lang: Lang): Promise<void> {
  // Saved in the order chosen, so two quick taps keep the second, as the texts do.
  const saving = platform.prefs.set(LANGUAGE_PREF, lang);
  await setLanguage(lang);
  await saving;
}
