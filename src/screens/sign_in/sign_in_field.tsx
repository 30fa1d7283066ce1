// The text field of the login and sign-up screens, and the eye that shows a password. Plain elements in
// the look of Ionic's outlined input with a stacked label and a start icon: the login screen is drawn
// before Ionic loads (and prerendered into the page), and the sign-up screen looks the same.
import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { eyeOffOutline, eyeOutline } from '../../ui/first_icons';
import { Icon } from '../../ui/inline_icon';
import { t } from '../../i18n/catalogue';

export type SignInFieldProps = {
  id: string;
  label: string;
  /** The start icon, as SVG text. */
  icon: string;
  helper?: string;
  /** Drawn at the end of the box (the password eye). */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
} & InputHTMLAttributes<HTMLInputElement>;

export function SignInField({ id, label, icon, helper, end, inputRef, ...input }: SignInFieldProps) {
  return (
    <div className="haldo-field haldo-auth-field">
      <div className="haldo-field-box">
        <Icon svg={icon} className="haldo-field-icon" />
        <input id={id} className="haldo-field-input" ref={inputRef} {...input} />
        <label htmlFor={id} className="haldo-field-label">
          {label}
        </label>
        {end}
      </div>
      {helper && <div className="haldo-field-helper">{helper}</div>}
    </div>
  );
}

/** The eye at the end of a password field. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="haldo-eye"
      aria-label={hidden ? t('signIn.showPassword') : t('signIn.hidePassword')}
      onClick={onToggle}
    >
      <Icon svg={hidden ? eyeOutline : eyeOffOutline} />
    </button>
  );
}

/** Typed text stays as typed: no capitals, corrections or spelling marks. */
export const PLAIN_TEXT = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;
