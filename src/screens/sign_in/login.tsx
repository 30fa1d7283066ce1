// The login screen, and the parts it shares with the sign-up screen (the switch, the page, the
// message box, the main button). It is the first screen a phone shows: it draws plain elements styled
// like Ionic's, so neither Ionic nor its icon set loads before it, and the build prerenders it into the
// page itself (see first_screen.tsx), from where React takes it over.
import { lockClosedOutline, personOutline, serverOutline } from '../../ui/first_icons';
import { createElement, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { unsentCount, type LoginOutcome } from '../../core/session';
import { LanguageButton } from '../../ui/language_choice';
import { withIonic } from '../../ui/ionic_loader';
import { startLoadingShell } from '../shell/load_shell';
import { useApp } from '../../ui/use_app';
import { useMounted } from '../../ui/use_mounted';
import { EyeButton, PLAIN_TEXT, SignInField } from './sign_in_field';
import './login.css';
import { t, tn } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

/** The example shown under the server address field. */
const SERVER_EXAMPLE = 'https://office.example.com';

/** The notice of entries a previous login left on the phone; none when there are none. */
export function leftEntriesNotice(count: number): string | undefined {
  if (count < 1) return undefined;
  return tn('signIn.leftEntries', count);
}

/** Closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The dark green page both sign-in screens stand on, with the company header and `top` above it. */
export function AuthPage({
  children,
  after,
  top,
}: {
  children: ReactNode;
  after?: ReactNode;
  top?: ReactNode;
}) {
  return (
    <div className="haldo-auth">
      <main className="haldo-auth-column">
        {top && <div className="haldo-auth-top">{top}</div>}
        <header className="haldo-auth-header">
          <span className="haldo-auth-logo" aria-hidden="true">
            O
          </span>
          <span className="haldo-auth-brand">
            <span className="haldo-auth-company">Orvane</span>
            <span className="haldo-auth-tagline">{t('signIn.tagline')}</span>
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
    <div className="haldo-switch" role="tablist" aria-label={t('signIn.switch')}>
      {part('login', t('signIn.login'), onLogin)}
      {part('signup', t('signIn.createAccount'), onSignup)}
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

/** The main button: its label, or a small white spinner while busy. */
export function BusyButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="haldo-auth-go"
      disabled={busy}
      onClick={onTap}
      aria-label={label}
      aria-busy={busy}
    >
      {busy
        ? // Ionic's spinner once Ionic is there; until then login.css draws one in its place.
          createElement('ion-spinner', {
            name: 'crescent',
            class: 'haldo-auth-spinner',
            'aria-hidden': 'true',
          })
        : label}
    </button>
  );
}

/** Runs `fn` on the keyboard's done (Enter) key in the field itself (not on a button inside it). */
export const onDone = (fn: () => void) => (e: React.KeyboardEvent) => {
  if (e.key === 'Enter' && e.target instanceof HTMLInputElement) {
    e.preventDefault();
    fn();
  }
};

/** Resolves once the state has read what the phone stores (at once when it already has). */
function whenLoaded(app: AppState): Promise<void> {
  if (app.loaded) return Promise.resolve();
  return new Promise((done) => {
    const stop = app.subscribe(() => {
      if (!app.loaded) return;
      stop();
      done();
    });
  });
}

/** The ids of the login form's fields (one login screen at a time). */
export const LOGIN_FIELDS = {
  server: 'haldo-login-server',
  user: 'haldo-login-user',
  password: 'haldo-login-password',
} as const;

/**
 * The login screen. It may be shown before the state has read what the phone stores (the page
 * arrives with it prerendered): the stored server address and owner come in once they are read, into
 * fields the user has not typed in yet.
 */
export function LoginScreen({ app }: { app: AppState }) {
  useApp(app);
  useText();
  const [server, setServer] = useState(() => app.serverUrl);
  // The owner of entries still on the phone only has to type the password.
  const [user, setUser] = useState(() => (app.loaded && app.queue.length > 0 ? app.owner : ''));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [serverShown, setServerShown] = useState(false);
  const [message, setMessage] = useState<{ text: string; pending: boolean } | undefined>(undefined);
  const shown = useMounted();
  const userRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const [serverTyped, setServerTyped] = useState(false);

  // What was typed into the prerendered form before React took it over stays: the fields are the same
  // elements, and their text becomes the state before anything draws them again.
  useLayoutEffect(() => {
    const typedUser = userRef.current?.value ?? '';
    const typedPassword = passwordRef.current?.value ?? '';
    if (typedUser !== '') setUser(typedUser);
    if (typedPassword !== '') setPassword(typedPassword);
  }, []);

  // Once the stored data is read: its server address and owner, unless the user has typed there already.
  const [seenLoaded, setSeenLoaded] = useState(app.loaded);
  if (app.loaded && !seenLoaded) {
    setSeenLoaded(true);
    if (!serverTyped) setServer(app.serverUrl);
    if (app.queue.length > 0 && user === '') setUser(app.owner);
  }

  const notice = app.loaded && !app.hasToken ? leftEntriesNotice(unsentCount(app.queue)) : undefined;

  const go = async () => {
    if (busy) return;
    closeKeyboard();
    setBusy(true);
    setMessage(undefined);
    let result: LoginOutcome;
    // The shell comes next when the login succeeds: Ionic runs while the server answers.
    startLoadingShell(undefined);
    try {
      await whenLoaded(app);
      result = await app.login(server, user, password, async (question) => {
        const { confirmDialog } = await withIonic(() => import('../../ui/overlays/confirm_toast'));
        return confirmDialog(t('signIn.drop.title'), question, t('signIn.drop.yes'), {
          noLabel: t('common.cancel'),
          danger: true,
        });
      });
    } catch (e) {
      console.error('login failed', e);
      result = { kind: 'failed', message: t('signIn.notSaved') };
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
    // Loaded on demand with Ionic, so the sign-up screen and the full-screen overlay cost the login nothing.
    const [{ SignupScreen }, { openScreen }] = await withIonic(() =>
      Promise.all([import('./signup'), import('../../ui/overlays/open_screen')]),
    );
    await openScreen(<SignupScreen app={app} />, { label: t('signIn.createAccount') });
    if (!shown.current) return;
    setServer((s) => (s.trim() === '' ? app.serverUrl : s));
  };

  return (
    <AuthPage
      top={<LanguageButton platform={app.platform} />}
      after={
        <button type="button" className="haldo-auth-new" disabled={busy} onClick={() => void openSignup()}>
          {t('signIn.newHere')}
        </button>
      }
    >
      <AuthSwitch selected="login" onSignup={() => void openSignup()} disabled={busy} />
      <h1 className="haldo-auth-title">{t('signIn.welcome')}</h1>
      <p className="haldo-auth-subtitle">{t('signIn.welcomeHint')}</p>
      {notice && <p className="haldo-auth-notice">{notice}</p>}
      {serverShown && (
        <SignInField
          id={LOGIN_FIELDS.server}
          label={t('signIn.server')}
          icon={serverOutline}
          helper={t('signIn.serverExample', { address: SERVER_EXAMPLE })}
          type="url"
          inputMode="url"
          enterKeyHint="next"
          {...PLAIN_TEXT}
          value={server}
          onChange={(e) => {
            setServerTyped(true);
            setServer(e.target.value);
          }}
          onKeyDown={onDone(() => userRef.current?.focus())}
        />
      )}
      <SignInField
        id={LOGIN_FIELDS.user}
        label={t('signIn.user')}
        icon={personOutline}
        type="text"
        inputMode="email"
        autoComplete="username"
        enterKeyHint="next"
        {...PLAIN_TEXT}
        inputRef={userRef}
        value={user}
        onChange={(e) => setUser(e.target.value)}
        onKeyDown={onDone(() => passwordRef.current?.focus())}
      />
      <SignInField
        id={LOGIN_FIELDS.password}
        label={t('signIn.password')}
        icon={lockClosedOutline}
        type={hidden ? 'password' : 'text'}
        autoComplete="current-password"
        enterKeyHint="done"
        {...PLAIN_TEXT}
        inputRef={passwordRef}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onDone(() => void go())}
        end={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      />
      {message !== undefined && <MessageBox message={message.text} pending={message.pending} />}
      <BusyButton label={t('signIn.login')} busy={busy} onTap={() => void go()} />
      <button type="button" className="haldo-auth-server" onClick={() => setServerShown((s) => !s)}>
        {serverShown ? t('signIn.hideServer') : t('signIn.changeServer')}
      </button>
    </AuthPage>
  );
}
