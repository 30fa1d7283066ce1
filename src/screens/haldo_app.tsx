import { Suspense, createElement, lazy, useEffect, useLayoutEffect, type ReactNode } from 'react';
import type { AppState } from '../core/app_state';
import { installBackStack } from '../ui/overlays/back_stack';
import { startFaceTakenOver, writeStartFace, type StartFace } from '../ui/start_face';
import { installTheme } from '../ui/theme';
import { useApp } from '../ui/use_app';
import { useText } from '../ui/language';
import { withIonic } from '../ui/ionic_loader';
import { LoginScreen } from './sign_in/login';
import { ShellFace } from './shell/shell_face';
import { loadShell } from './shell/load_shell';
import { useSettled } from '../ui/ready_lazy';
import { firstListKeys, loadFirstListAhead } from './shell/first_list';
import { inBackground } from '../ui/background';
import { StartFailure } from '../ui/notices/start_failure';

// The shell and everything under it load on demand with Ionic, so the login screen's first JavaScript
// stays small and holds no Ionic; so do the two rare faces of trouble with the saved data.
function Shell({ app, role }: { app: AppState; role: 'driver' | 'staff' }) {
  // Drawn at once when the shell's code has come (a logged-in start and "Log in" load it early); its face
  // until then.
  const loaded = useSettled(loadShell());
  return loaded ? <loaded.Shell app={app} /> : <ShellFace role={role} />;
}
const OpenElsewhere = lazy(async () => ({
  default: (await withIonic(() => import('../ui/notices/open_elsewhere'))).OpenElsewhere,
}));
const StorageNotice = lazy(async () => ({
  default: (await withIonic(() => import('../ui/notices/storage_notice'))).StorageNotice,
}));

/**
 * The root: starts the state once, then shows the login screen or the shell, or the page that says the
 * app is open in another tab or window. Until the saved data is read it shows `face`, the start-up face
 * the page arrived with: the login form (usable at once), the shell's face for a phone that was logged in
 * when it last ran, or, with none, a spinner.
 */
export function HaldoApp({
  app,
  face,
  started = false,
}: {
  app: AppState;
  face?: StartFace;
  /** The caller has started the app and its first list already (`startApp`). */
  started?: boolean;
}) {
  useApp(app);
  // The whole tree redraws in the new language when the user switches; what forms hold stays.
  useText();
  // Before the first paint, so no screen ever shows Ionic's own colours.
  useLayoutEffect(() => {
    installTheme();
    startFaceTakenOver();
  }, []);
  useEffect(() => {
    installBackStack();
    if (!started) return startApp(app);
  }, [app, started]);
  const loggedIn = app.loaded && app.loggedIn;
  const role = app.isDriver ? 'driver' : 'staff';
  useEffect(() => {
    if (app.loaded) writeStartFace(loggedIn ? role : 'login');
  }, [app.loaded, loggedIn, role]);

  let shown: ReactNode;
  if (app.startFailed) shown = <StartFailure onRetry={() => app.start()} />;
  else if (!app.loaded) shown = face === 'login' ? <LoginScreen app={app} /> : startFace(face);
  else if (app.elsewhere) shown = <OpenElsewhere app={app} />;
  else if (app.loggedIn) shown = <Shell app={app} role={role} />;
  else shown = <LoginScreen app={app} />;
  // <ion-app> stays a plain element until Ionic comes with the shell, which upgrades it in place.
  return createElement(
    'ion-app',
    null,
    <Suspense fallback={app.loggedIn ? <ShellFace role={role} /> : <LoadingFace />}>{shown}</Suspense>,
    // The shell shows the notice of a damaged outbox in its own page; the login screen has it on top.
    (app.storageProblem || app.keptNewer.length > 0) && app.loaded && !app.elsewhere && !app.loggedIn && (
      <div className="haldo-root-notice">
        <Suspense fallback={null}>
          <StorageNotice app={app} />
        </Suspense>
      </div>
    ),
  );
}

/**
 * Starts the app: reads what the phone stores, then loads the first tab's list ahead for a stored login.
 * Returns the release of the list's listener.
 */
export function startApp(app: AppState): () => void {
  // Before the start, so a stored login's first list leaves as soon as it has been read, and its copy
  // is read with the login.
  const release = loadFirstListAhead(app);
  app.readCopiesAtStart(firstListKeys(app));
  inBackground('start', app.start());
  return release;
}

function startFace(face: StartFace | undefined): ReactNode {
  return face === 'driver' || face === 'staff' ? <ShellFace role={face} /> : <LoadingFace />;
}

function LoadingFace() {
  const { t } = useText();
  return (
    <div className="haldo-loading" role="progressbar" aria-label={t('common.loading')}>
      <i className="haldo-loading-spinner" />
    </div>
  );
}
