// The login screen, and the parts it shares with the sign-up screen (the switch, the page, the
// message box, the password eye). Its imports stay few: it is the first screen a phone loads.
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
  serverOutline,
} from '../../ui/first_icons';
import { IonButton, IonIcon, IonInput, IonSpinner } from '../../ui/first_ionic';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { unsentCount, type LoginOutcome } from '../../core/session';
import { useApp } from '../../ui/use_app';
import './login.css';

/** The example shown under the server address field. */
const SERVER_EXAMPLE = 'https://office.example.com';

/** The notice of entries a previous login left on the phone; none when there are none. */
export function leftEntriesNotice(count: number): string | undefined {
  if (count < 1) return undefined;
  return `${count} entr${count === 1 ? 'y is' : 'ies are'} still waiting on this phone. Log in as the same person to send them.`;
}

/** Closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The dark green page both sign-in screens stand on, with the company header. */
export function AuthPage({ children, after }: { children: ReactNode; after?: ReactNode }) {
  return (
    <div className="haldo-auth">
      <main className="haldo-auth-column">
        <header className="haldo-auth-header">
          <span className="haldo-auth-logo" aria-hidden="true">
            O
          </span>
          <span className="haldo-auth-brand">
            <span className="haldo-auth-company">Orvane</span>
            <span className="haldo-auth-tagline">Field Operations</span>
          </span>
        </header>
        <section className="haldo-auth-card">{children}</section>
        {after}
      </main>
    </div>
  );
}

/** The two-part switch at the top of the card: "Log in" and "Create account". */
export function AuthSwitch({
  selected,
  onLogin,
  onSignup,
  disabled = false,
}: {
  selected: 'login' | 'signup';
  onLogin?: () => void;
  onSignup?: () => void;
  /** Disables the part that leads away (the other screen's part). */
  disabled?: boolean;
}) {
  const part = (which: 'login' | 'signup', label: string, onTap?: () => void) => {
    const on = which === selected;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={on}
        className={on ? 'haldo-switch-part haldo-switch-on' : 'haldo-switch-part'}
        disabled={!on && disabled}
        onClick={on ? undefined : onTap}
      >
        {label}
      </button>
    );
  };
  return (
    <div className="haldo-switch" role="tablist" aria-label="Log in or create an account">
      {part('login', 'Log in', onLogin)}
      {part('signup', 'Create account', onSignup)}
    </div>
  );
}

/**
 * The outcome of a failed attempt: amber for an access request still waiting (`pending`, the login's
 * outcome), red for everything else.
 */
export function MessageBox({ message, pending = false }: { message: string; pending?: boolean }) {
  return (
    <div className={pending ? 'haldo-auth-message haldo-auth-pending' : 'haldo-auth-message'} role="alert">
      {message}
    </div>
  );
}

/** The eye at the end of a password field. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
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

/** The main button: its label, or a small white spinner while busy. */
export function BusyButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <IonButton
      expand="block"
      className="haldo-auth-go"
      disabled={busy}
      onClick={onTap}
      aria-label={label}
      aria-busy={busy}
    >
      {busy ? <IonSpinner name="crescent" className="haldo-auth-spinner" aria-hidden="true" /> : label}
    </IonButton>
  );
}

/** Runs `fn` on the keyboard's done (Enter) key in the field itself (not on a button inside it). */
export const onDone = (fn: () => void) => (e: React.KeyboardEvent) => {
  if (e.key === 'Enter' && e.target instanceof HTMLInputElement) {
    e.preventDefault();
    fn();
  }
};

/** Tells whether the component is still on screen, for work that ends after it may have gone. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function LoginScreen({ app }: { app: AppState }) {
  useApp(app);
  const [server, setServer] = useState(() => app.serverUrl);
  // The owner of entries still on the phone only has to type the password.
  const [user, setUser] = useState(() => (app.queue.length > 0 ? app.owner : ''));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [serverShown, setServerShown] = useState(false);
  const [message, setMessage] = useState<{ text: string; pending: boolean } | undefined>(undefined);
  const shown = useShown();
  const userRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  const notice = app.hasToken ? undefined : leftEntriesNotice(unsentCount(app.queue));

  const go = async () => {
    if (busy) return;
    closeKeyboard();
    setBusy(true);
    setMessage(undefined);
    let result: LoginOutcome;
    try {
      result = await app.login(server, user, password, async (question) => {
        const { confirmDialog } = await import('../../ui/overlays/confirm_toast');
        return confirmDialog('Delete entries?', question, 'Log in and delete', {
          noLabel: 'Cancel',
          danger: true,
        });
      });
    } catch (e) {
      console.error('login failed', e);
      result = { kind: 'failed', message: 'This phone could not save the login. Try again.' };
    }
    if (!shown.current) return;
    setBusy(false);
    setMessage(
      'message' in result ? { text: result.message, pending: result.kind === 'pending' } : undefined,
    );
  };

  const openSignup = async () => {
    if (busy) return;
    closeKeyboard();
    // Loaded on demand, so the sign-up screen and the full-screen overlay cost the login nothing.
    const [{ SignupScreen }, { openScreen }] = await Promise.all([
      import('./signup'),
      import('../../ui/overlays/open_screen'),
    ]);
    await openScreen(<SignupScreen app={app} />, { label: 'Create account' });
    if (!shown.current) return;
    setServer((s) => (s.trim() === '' ? app.serverUrl : s));
  };

  return (
    <AuthPage
      after={
        <IonButton fill="clear" className="haldo-auth-new" disabled={busy} onClick={() => void openSignup()}>
          New here? Create an account
        </IonButton>
      }
    >
      <AuthSwitch selected="login" onSignup={() => void openSignup()} disabled={busy} />
      <h1 className="haldo-auth-title">Welcome back</h1>
      <p className="haldo-auth-subtitle">Use your username or phone number and your password.</p>
      {notice && <p className="haldo-auth-notice">{notice}</p>}
      {serverShown && (
        <IonInput
          className="haldo-input haldo-auth-field"
          label="Server address"
          labelPlacement="stacked"
          fill="outline"
          type="url"
          inputmode="url"
          autocapitalize="off"
          autocorrect={false}
          enterkeyhint="next"
          helperText={`for example ${SERVER_EXAMPLE}`}
          value={server}
          onIonInput={(e) => setServer(e.detail.value ?? '')}
          onKeyDown={onDone(() => void userRef.current?.setFocus())}
        >
          <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
        </IonInput>
      )}
      <IonInput
        className="haldo-input haldo-auth-field"
        label="Username or phone number"
        labelPlacement="stacked"
        fill="outline"
        type="text"
        inputmode="email"
        autocapitalize="off"
        autocorrect={false}
        autocomplete="username"
        enterkeyhint="next"
        ref={userRef}
        value={user}
        onIonInput={(e) => setUser(e.detail.value ?? '')}
        onKeyDown={onDone(() => void passwordRef.current?.setFocus())}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="haldo-input haldo-auth-field"
        label="Password"
        labelPlacement="stacked"
        fill="outline"
        type={hidden ? 'password' : 'text'}
        autocapitalize="off"
        autocorrect={false}
        autocomplete="current-password"
        enterkeyhint="done"
        ref={passwordRef}
        value={password}
        onIonInput={(e) => setPassword(e.detail.value ?? '')}
        onKeyDown={onDone(() => void go())}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />
      </IonInput>
      {message !== undefined && <MessageBox message={message.text} pending={message.pending} />}
      <BusyButton label="Log in" busy={busy} onTap={() => void go()} />
      <IonButton
        fill="clear"
        size="small"
        color="medium"
        className="haldo-auth-server"
        onClick={() => setServerShown((s) => !s)}
      >
        {serverShown ? 'Hide server' : 'Change server'}
      </IonButton>
    </AuthPage>
  );
}
