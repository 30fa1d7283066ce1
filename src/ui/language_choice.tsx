// The language choice: a list of the languages, each named in its own script, in a dialog of the page's
// own (no Ionic: the login screen shows it before Ionic has loaded). Opened by the small button at the
// top of the login screen and by "Language" in the shell's menu.
import { useEffect, useRef, useState } from 'react';
import { chooseLanguage } from '../core/language';
import type { Platform } from '../core/platform/types';
import { LANGUAGES, type Lang } from '../i18n/catalogue';
import { useText } from './language';
import './language_choice.css';

type Prefs = Pick<Platform, 'prefs'>;

/** Switches to `lang` at once; the choice is saved for the next start (a failed save is only logged). */
export function switchLanguage(platform: Prefs, lang: Lang): void {
  chooseLanguage(platform, lang).catch((e: unknown) => console.error('the language was not switched', e));
}

/** The dialog with the four languages; `onClose` after a choice, Escape or a tap beside it. */
export function LanguageDialog({
  platform,
  open,
  onClose,
}: {
  platform: Prefs;
  open: boolean;
  onClose: () => void;
}) {
  const { t, lang } = useText();
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="haldo-language-dialog"
      aria-labelledby="haldo-language-title"
      onClose={onClose}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <h2 id="haldo-language-title" className="haldo-language-title">
        {t('language.label')}
      </h2>
      <ul className="haldo-language-list" role="list">
        {LANGUAGES.map((l) => (
          <li key={l.lang}>
            <button
              type="button"
              lang={l.lang}
              className={
                l.lang === lang ? 'haldo-language-option haldo-language-on' : 'haldo-language-option'
              }
              aria-pressed={l.lang === lang}
              onClick={() => {
                switchLanguage(platform, l.lang);
                onClose();
              }}
            >
              <bdi>{l.name}</bdi>
            </button>
          </li>
        ))}
      </ul>
    </dialog>
  );
}

/** The small button at the top of the login screen: the current language's name, "Language" to a screen reader. */
export function LanguageButton({ platform }: { platform: Prefs }) {
  const { t, lang } = useText();
  const [open, setOpen] = useState(false);
  const name = LANGUAGES.find((l) => l.lang === lang)?.name ?? lang;
  return (
    <>
      <button
        type="button"
        className="haldo-language-button"
        aria-label={t('language.label')}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" className="haldo-language-globe">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path
            d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9s1.3-6.4 3.8-9z"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
          />
        </svg>
        <span>{name}</span>
      </button>
      <LanguageDialog platform={platform} open={open} onClose={() => setOpen(false)} />
    </>
  );
}
