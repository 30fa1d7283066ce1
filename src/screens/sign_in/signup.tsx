// The request for an account: name, phone, the role claimed and a password; an admin approves it.
import { IonButton, IonIcon } from '@ionic/react';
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

// Drawn inline like the login screen's field icons; this screen loads on demand, so the first one pays nothing.
const callOutline = call.trim();

export interface RoleChoice {
  key: string;
  title: string;
  text: string;
  icon: string;
}

export const ROLES: readonly RoleChoice[] = [
  {
    key: 'driver',
    title: 'Driver',
    text: 'I drive a tractor. I enter my shifts, meter photos and diesel.',
    icon: tractorOutline,
  },
  {
    key: 'supervisor',
    title: 'Supervisor',
    text: 'I run the field team. I enter work for drivers and check their entries.',
    icon: peopleOutline,
  },
  {
    key: 'manager',
    title: 'Manager',
    text: 'I look after operations, approvals, stock and reports.',
    icon: idCardOutline,
  },
];

export function SignupScreen({ app }: { app: AppState }) {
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
      setMessage('Write your name.');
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
          <h1 className="haldo-auth-title">Request sent</h1>
          <p className="haldo-auth-subtitle">
            Your admin will see it on their screen. After it is approved, log in with your phone number and
            the password you just chose.
          </p>
        </div>
        <IonButton expand="block" className="haldo-auth-go" onClick={() => close()}>
          Back to log in
        </IonButton>
        <div className="haldo-signup-gap" />
      </AuthPage>
    );
  }

  return (
    <AuthPage>
      <AuthSwitch selected="signup" onLogin={() => close()} />
      <h1 className="haldo-auth-title">Create your account</h1>
      <p className="haldo-auth-subtitle">Fill this in once. You can log in after an admin approves it.</p>
      <SignInField
        id="haldo-signup-name"
        label="Your name"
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
        label="Phone number"
        icon={callOutline}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="next"
        placeholder="0300 1234567"
        inputRef={phoneRef}
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        onKeyDown={onDone(() => passwordRef.current?.focus())}
      />
      <div className="haldo-roles" role="radiogroup" aria-labelledby="haldo-roles-title">
        <div id="haldo-roles-title" className="haldo-roles-title">
          Who are you?
        </div>
        {ROLES.map((r) => (
          <RoleTile key={r.key} role={r} chosen={r.key === role} onTap={() => !busy && setRole(r.key)} />
        ))}
        <p className="haldo-roles-note">
          The admin makes the final decision and can change this when approving.
        </p>
      </div>
      <SignInField
        id="haldo-signup-password"
        label="Choose a password"
        icon={lockClosedOutline}
        type={hidden ? 'password' : 'text'}
        autoComplete="new-password"
        enterKeyHint="next"
        {...PLAIN_TEXT}
        helper="At least 8 characters"
        inputRef={passwordRef}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onDone(() => password2Ref.current?.focus())}
        end={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      />
      <SignInField
        id="haldo-signup-password2"
        label="Password again"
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
      <BusyButton label="Send request" busy={busy} onTap={() => void send()} />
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
        <span className="haldo-role-title">{role.title}</span>
        <span className="haldo-role-line">{role.text}</span>
      </span>
      <IonIcon
        icon={chosen ? radioButtonOn : radioButtonOff}
        className="haldo-role-mark"
        aria-hidden="true"
      />
    </button>
  );
}
