// The language in the UI: components that show texts redraw when it changes (`useText`), and the page's
// <html lang dir> follows it, so Urdu lays out right to left and screen readers speak each language.
import { useSyncExternalStore } from 'react';
import {
  currentLanguage,
  directionOf,
  languageVersion,
  onLanguageChange,
  t,
  tn,
  type Lang,
} from '../i18n/catalogue';

/** Binds a component to the language: it redraws with the new texts when the user switches. */
export function useText(): { t: typeof t; tn: typeof tn; lang: Lang } {
  useSyncExternalStore(onLanguageChange, languageVersion, languageVersion);
  return { t, tn, lang: currentLanguage() };
}

/** Puts the current language on <html>: `lang`, and `dir="rtl"` for a right-to-left one. */
export function applyPageLanguage(doc: Document = document): void {
  const lang = currentLanguage();
  const root = doc.documentElement;
  root.lang = lang;
  root.dir = directionOf(lang);
}

/** Keeps <html lang dir> in step with every later switch; returns the unsubscribe. */
export function followPageLanguage(doc: Document = document): () => void {
  applyPageLanguage(doc);
  return onLanguageChange(() => applyPageLanguage(doc));
}
