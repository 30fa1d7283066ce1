// The request for an account: name, phone, the role claimed and a password; an admin approves it.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  checkmarkCircle,
  eyeOffOutline,
  eyeOutline,
  idCardOutline,
  lockClosedOutline,
  peopleOutline,
  personOutline,
  callOutline,
  radioButtonOff,
  radioButtonOn,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppState } from '../../core/app_state';
import { useCloseScreen } from '../../ui/overlays/open_screen';
import { tractorOutline } from '../shared/custom_icons';

import { AuthPage, AuthSwitch, BusyButton, MessageBox, closeKeyboard, onDone, useShown } from './login';
import './signup.css';

/** The eye at the end of a password field. */
function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      color="medium"
      className="haldo-eye"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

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
  const shown = useShown();
  const phoneRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const password2Ref = useRef<HTMLIonInputElement>(null);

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
      <IonInput
        className="haldo-input haldo-auth-field"
        label="Your name"
        labelPlacement="stacked"
        fill="outline"
        type="text"
        autocapitalize="words"
        autocomplete="name"
        enterkeyhint="next"
        value={name}
        onIonInput={(e) => setName(e.detail.value ?? '')}
        onKeyDown={onDone(() => void phoneRef.current?.setFocus())}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="haldo-input haldo-auth-field"
        label="Phone number"
        labelPlacement="stacked"
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        enterkeyhint="next"
        placeholder="0300 1234567"
        ref={phoneRef}
        value={phone}
        onIonInput={(e) => setPhone(e.detail.value ?? '')}
        onKeyDown={onDone(() => void passwordRef.current?.setFocus())}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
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
      <IonInput
        className="haldo-input haldo-auth-field"
        label="Choose a password"
        labelPlacement="stacked"
        fill="outline"
        type={hidden ? 'password' : 'text'}
        autocapitalize="off"
        autocorrect={false}
        autocomplete="new-password"
        enterkeyhint="next"
        helperText="At least 8 characters"
        ref={passwordRef}
        value={password}
        onIonInput={(e) => setPassword(e.detail.value ?? '')}
        onKeyDown={onDone(() => void password2Ref.current?.setFocus())}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />
      </IonInput>
      <IonInput
        className="haldo-input haldo-auth-field"
        label="Password again"
        labelPlacement="stacked"
        fill="outline"
        type={hidden ? 'password' : 'text'}
        autocapitalize="off"
        autocorrect={false}
        autocomplete="new-password"
        enterkeyhint="done"
        ref={password2Ref}
        value={password2}
        onIonInput={(e) => setPassword2(e.detail.value ?? '')}
        onKeyDown={onDone(() => void send())}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      </IonInput>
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
