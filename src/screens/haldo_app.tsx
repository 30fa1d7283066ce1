import { IonApp, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import type { AppState } from '../core/app_state';
import { installTheme } from '../ui/theme';
import { useApp } from '../ui/use_app';

/** The root: starts the state once, then shows the spinner, the login screen or the shell. */
export function HaldoApp({ app }: { app: AppState }) {
  useApp(app);
  // Before the first paint, so no screen ever shows Ionic's own colours.
  useLayoutEffect(() => installTheme(), []);
  useEffect(() => {
    void app.start().catch((e: unknown) => console.error('start failed', e));
  }, [app]);

  return <IonApp>{app.loaded ? <Signed app={app} /> : <LoadingFace />}</IonApp>;
}

function LoadingFace() {
  return (
    <div className="haldo-loading" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" color="light" />
    </div>
  );
}

function Signed({ app }: { app: AppState }) {
  return (
    <main className="haldo-placeholder">
      <h1>Haldo</h1>
      <p>{app.loggedIn ? `Signed in as ${app.userName}` : 'Field operations'}</p>
    </main>
  );
}
