// The app's texts in the user's language. English is built in (it is the language of the first start
// and of the tests); every other language is its own chunk, loaded when chosen. The core and the
// screens read texts through `t` and `tn`; the UI redraws on `subscribe` (src/ui/language.ts).
import { en } from './en';

export type Lang = 'en' | 'hi' | 'ur' | 'pa';

/** The languages offered, each named in its own script. */
export const LANGUAGES: readonly { lang: Lang; name: string; dir: 'ltr' | 'rtl' }[] = [
  { lang: 'en', name: 'English', dir: 'ltr' },
  { lang: 'hi', name: 'हिन्दी', dir: 'ltr' },
  { lang: 'ur', name: 'اردو', dir: 'rtl' },
  { lang: 'pa', name: 'ਪੰਜਾਬੀ', dir: 'ltr' },
];

export function isLang(x: unknown): x is Lang {
  return LANGUAGES.some((l) => l.lang === x);
}

/** A text that depends on a count: one form per plural category the language has (`other` always). */
export type Plural = { readonly other: string } & { readonly [C in Intl.LDMLPluralRule]?: string };

type En = typeof en;
/** What every language provides: the English keys, a text where English has a text, forms where it has forms. */
export type Catalogue = { readonly [K in keyof En]: En[K] extends string ? string : Plural };
export type TextKey = { [K in keyof En]: En[K] extends string ? K : never }[keyof En];
export type PluralKey = { [K in keyof En]: En[K] extends string ? never : K }[keyof En];
export type Params = Readonly<Record<string, string | number>>;

const loaders: Record<Exclude<Lang, 'en'>, () => Promise<{ default: Catalogue }>> = {
  hi: () => import('./hi'),
  ur: () => import('./ur'),
  pa: () => import('./pa'),
};

let current: Lang = 'en';
let texts: Catalogue = en;
let plurals = new Intl.PluralRules('en');
const loaded = new Map<Lang, Catalogue>([['en', en]]);
const listeners = new Set<() => void>();
let version = 0;

export function currentLanguage(): Lang {
  return current;
}

export function directionOf(lang: Lang): 'ltr' | 'rtl' {
  return LANGUAGES.find((l) => l.lang === lang)?.dir ?? 'ltr';
}

/** Grows on every change of language, for `useSyncExternalStore`. */
export function languageVersion(): number {
  return version;
}

export function onLanguageChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The catalogue of a language, loaded once (its chunk is fetched the first time it is asked for). */
export async function loadCatalogue(lang: Lang): Promise<Catalogue> {
  const have = loaded.get(lang);
  if (have) return have;
  const catalogue = (await loaders[lang as Exclude<Lang, 'en'>]()).default;
  loaded.set(lang, catalogue);
  return catalogue;
}

let asked = 0;

/** Makes `lang` the language of every text from now on, once its catalogue is loaded; the last call wins. */
export async function setLanguage(lang: Lang): Promise<void> {
  const ask = ++asked;
  const catalogue = await loadCatalogue(lang);
  // A later switch asked while this one's chunk was loading decides.
  if (ask !== asked || lang === current) return;
  current = lang;
  texts = catalogue;
  plurals = new Intl.PluralRules(lang);
  version++;
  for (const fn of [...listeners]) fn();
}

// Unicode's first-strong isolate and its end: a value put into a right-to-left sentence keeps its own
// direction, so "PB 10 AB 1234" or "12:30" is never reordered by the Urdu around it.
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A figure, time, range or id put into a text the code joins itself: isolated in a right-to-left
 * language, so it reads left to right as a whole; as it is otherwise.
 */
export function ltr(value: string): string {
  return directionOf(current) === 'rtl' && value !== '' ? `${FSI}${value}${PDI}` : value;
}

function fill(text: string, params: Params | undefined): string {
  if (!params) return text;
  const isolate = directionOf(current) === 'rtl';
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = params[name];
    if (v === undefined) return whole;
    return isolate ? `${FSI}${String(v)}${PDI}` : String(v);
  });
}

/** The text of `key` in the current language, with `{name}` placeholders filled from `params`. */
export function t(key: TextKey, params?: Params): string {
  return fill(texts[key] as string, params);
}

/**
 * A text read when it is shown: form definitions built once (when a form opens) hold these, so their
 * labels follow a switch of language while the form is open.
 */
export type LiveText = string | (() => string);

export function msg(key: TextKey, params?: Params): () => string {
  return () => t(key, params);
}

export function textNow(text: LiveText): string;
export function textNow(text: LiveText | undefined): string | undefined;
export function textNow(text: LiveText | undefined): string | undefined {
  return typeof text === 'function' ? text() : text;
}

let byEnglish: Map<string, TextKey> | undefined;

/**
 * A field's label given in English (the shared rule table names fields so, for the office's texts too)
 * in the current language: the text of the catalogue's first key with that English text, else as given.
 */
export function labelText(english: string): string {
  if (current === 'en') return english;
  if (byEnglish === undefined) {
    byEnglish = new Map();
    for (const [key, text] of Object.entries(en)) {
      if (typeof text === 'string' && !byEnglish.has(text)) byEnglish.set(text, key as TextKey);
    }
  }
  const key = byEnglish.get(english);
  return key === undefined ? english : (texts[key] as string);
}

/** Items joined as a list in the current language ("a, b" in English, "a، b" in Urdu). */
export function listText(items: readonly string[]): string {
  return items.join(t('common.listSeparator'));
}

/** The text of `key` for `count` by the language's plural rules; `{count}` is the count. */
export function tn(key: PluralKey, count: number, params?: Params): string {
  const forms = texts[key] as Plural;
  const form = forms[plurals.select(count)] ?? forms.other;
  return fill(form, { count, ...params });
}

/** The placeholders a text uses, sorted: the catalogue check compares them between languages. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))].sort();
}

/** The locale for Intl formatting in the current language, with the digits 0-9 whatever the language. */
export function intlLocale(lang: Lang = current): string {
  return `${lang}-u-nu-latn`;
}
