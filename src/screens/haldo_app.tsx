import { Suspense, lazy, useEffect, useLayoutEffect } from 'react';
import type { AppState } from '../core/app_state';
import { installBackStack } from '../ui/overlays/back_stack';
import { IonApp, IonSpinner } from '../ui/first_ionic';
import { installTheme } from '../ui/theme';
import { useApp } from '../ui/use_app';
import { useText } from '../ui/language';
import { LoginScreen } from './sign_in/login';

// The shell and everything under it load on demand, so the login screen's first JavaScript stays small;
// so do the two rare faces of trouble with the saved data.
const Shell = lazy(async () => ({ default: (await import('./shell/shell')).Shell }));
const OpenElsewhere = lazy(async () => ({
  default: (await import('../ui/notices/open_elsewhere')).OpenElsewhere,
}));
const StorageNotice = lazy(async () => ({
  default: (await import('../ui/notices/storage_notice')).StorageNotice,
}));

/**
 * The root: starts the state once, then shows the spinner, the login screen or the shell, or the page
 * that says the app is open in another tab or window.
 */
export function HaldoApp({ app }: { app: AppState }) {
  useApp(app);
  // The whole tree redraws in the new language when the user switches; what forms hold stays.
  useText();
  // Before the first paint, so no screen ever shows Ionic's own colours.
  useLayoutEffect(() => installTheme(), []);
  useEffect(() => {
    installBackStack();
    void app.start().catch((e: unknown) => console.error('start failed', e));
  }, [app]);

  let face;
  if (!app.loaded) face = <LoadingFace />;
  else if (app.elsewhere) face = <OpenElsewhere app={app} />;
  else if (app.loggedIn) face = <Shell app={app} />;
  else face = <LoginScreen app={app} />;
  return (
    <IonApp>
      <Suspense fallback={<LoadingFace />}>{face}</Suspense>
      {/* The shell shows the notice of a damaged outbox in its own page; the login screen has it on top. */}
      {app.storageProblem && app.loaded && !app.elsewhere && !app.loggedIn && (
        <div className="haldo-root-notice">
          <Suspense fallback={null}>
            <StorageNotice app={app} />
          </Suspense>
        </div>
      )}
    </IonApp>
  );
}

function LoadingFace() {
  const { t } = useText();
  return (
    <div className="haldo-loading" role="progressbar" aria-label={t('common.loading')}>
      <IonSpinner name="crescent" color="light" />
    </div>
  );
}
