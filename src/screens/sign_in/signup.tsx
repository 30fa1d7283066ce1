// The request for an account: name, phone, the role claimed and a password; an admin approves it.
import { IonButton, IonIcon } from '../../ui/ionic_parts';
import { checkmarkCircle, idCardOutline, peopleOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppState } from '../../core/app_state';
import { useCloseScreen } from '../../ui/overlays/open_screen';
import call from '../../../node_modules/ionicons/dist/svg/call-outline.svg?raw';
import { lockClosedOutline, personOutline } from '../../ui/first_icons';
import { tractorOutline } from '../shared/custom_icons';

import { AuthPage, AuthSwitch, BusyButton, MessageBox, closeKeyboard, onDone } from './login';
import { useMounted } from '../../ui/use_mounted';
import { EyeButton, PLAIN_TEXT, SignInField } from './sign_in_field';
import './signup.css';
import { t as text, type TextKey } from '../../i18n/catalogue';
import { latinDigits } from '../../core/format';
import { useText } from '../../ui/language';

// Drawn inline like the login screen's field icons; this screen loads on demand, so the first one pays nothing.
const callOutline = call.trim();

export interface RoleChoice {
  key: string;
  title: TextKey;
  text: TextKey;
  icon: string;
}

export const ROLES: readonly RoleChoice[] = [
  {
    key: 'driver',
    title: 'role.driver',
    text: 'role.driverText',
    icon: tractorOutline,
  },
  {
    key: 'supervisor',
    title: 'role.supervisor',
    text: 'role.supervisorText',
    icon: peopleOutline,
  },
  {
    key: 'manager',
    title: 'role.manager',
    text: 'role.managerText',
    icon: idCardOutline,
  },
];

export function SignupScreen({ app }: { app: AppState }) {
  const { t } = useText();
  const close = useCloseScreen();
  // The request goes to the stored address, not to one typed on the login screen and not yet used.
  const [server] = useState(() => app.serverUrl);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [role, setRole] = useState('driver');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [done, setDone] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const shown = useMounted();
  const phoneRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const password2Ref = useRef<HTMLInputElement>(null);

  const send = async () => {
    if (busy) return;
    closeKeyboard();
    if (name.trim() === '') {
      setMessage(t('signup.writeName'));
      return;
    }
    setBusy(true);
    setMessage(undefined);
    const result = await app.requestAccess(server, role, name, password, password2, phone);
    if (!shown.current) return;
    setBusy(false);
    setMessage(result);
    if (result === undefined) setDone(true);
  };

  if (done) {
    return (
      <AuthPage>
        <div className="haldo-signup-done">
          <IonIcon icon={checkmarkCircle} className="haldo-signup-check" aria-hidden="true" />
          <h1 className="haldo-auth-title">{t('signup.sent')}</h1>
          <p className="haldo-auth-subtitle">{t('signup.sentHint')}</p>
        </div>
        <IonButton expand="block" className="haldo-auth-go" onClick={() => close()}>
          {t('signup.back')}
        </IonButton>
        <div className="haldo-signup-gap" />
      </AuthPage>
    );
  }

  return (
    <AuthPage>
      <AuthSwitch selected="signup" onLogin={() => close()} />
      <h1 className="haldo-auth-title">{t('signup.title')}</h1>
      <p className="haldo-auth-subtitle">{t('signup.hint')}</p>
      <SignInField
        id="haldo-signup-name"
        label={t('signup.name')}
        icon={personOutline}
        type="text"
        autoCapitalize="words"
        autoComplete="name"
        enterKeyHint="next"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={onDone(() => phoneRef.current?.focus())}
      />
      <SignInField
        id="haldo-signup-phone"
        label={t('signup.phone')}
        icon={callOutline}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="next"
        placeholder="0300 1234567"
        inputRef={phoneRef}
        value={phone}
        // A number typed with the keyboard's own digits (٠-٩, ۰-۹, ०-९, ੦-੯) is kept as 0-9.
        onChange={(e) => setPhone(latinDigits(e.target.value))}
        onKeyDown={onDone(() => passwordRef.current?.focus())}
      />
      <div className="haldo-roles" role="radiogroup" aria-labelledby="haldo-roles-title">
        <div id="haldo-roles-title" className="haldo-roles-title">
          {t('signup.who')}
        </div>
        {ROLES.map((r) => (
          <RoleTile key={r.key} role={r} chosen={r.key === role} onTap={() => !busy && setRole(r.key)} />
        ))}
        <p className="haldo-roles-note">{t('signup.whoNote')}</p>
      </div>
      <SignInField
        id="haldo-signup-password"
        label={t('signup.password')}
        icon={lockClosedOutline}
        type={hidden ? 'password' : 'text'}
        autoComplete="new-password"
        enterKeyHint="next"
        {...PLAIN_TEXT}
        helper={t('signup.passwordHint')}
        inputRef={passwordRef}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onDone(() => password2Ref.current?.focus())}
        end={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      />
      <SignInField
        id="haldo-signup-password2"
        label={t('signup.password2')}
        icon={lockClosedOutline}
        type={hidden ? 'password' : 'text'}
        autoComplete="new-password"
        enterKeyHint="done"
        {...PLAIN_TEXT}
        inputRef={password2Ref}
        value={password2}
        onChange={(e) => setPassword2(e.target.value)}
        onKeyDown={onDone(() => void send())}
      />
      {message !== undefined && <MessageBox message={message} />}
      <BusyButton label={t('signup.send')} busy={busy} onTap={() => void send()} />
      <div className="haldo-signup-gap" />
    </AuthPage>
  );
}

function RoleTile({ role, chosen, onTap }: { role: RoleChoice; chosen: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={chosen ? 'haldo-role haldo-role-chosen' : 'haldo-role'}
      onClick={onTap}
    >
      <IonIcon icon={role.icon} className="haldo-role-icon" aria-hidden="true" />
      <span className="haldo-role-text">
        <span className="haldo-role-title">{text(role.title)}</span>
        <span className="haldo-role-line">{text(role.text)}</span>
      </span>
      <IonIcon
        icon={chosen ? radioButtonOn : radioButtonOff}
        className="haldo-role-mark"
        aria-hidden="true"
      />
    </button>
  );
}
