import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import './reliability.css';

export type OpenElsewhereApp = Pick<AppState, 'takeOver' | 'subscribe' | 'version'>;

export const OPEN_ELSEWHERE_TITLE = 'Haldo is open in another tab or window';
export const OPEN_ELSEWHERE_TEXT =
  'Only one of them can work with your entries at a time, so that nothing is lost or sent twice. Close the other one, or use Haldo here instead.';

/** The whole page while another tab or window holds the outbox, with "Use here" to take it over. */
export function OpenElsewhere({ app }: { app: OpenElsewhereApp }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return (
    <main className="haldo-elsewhere">
      <IonIcon icon={copyOutline} aria-hidden="true" />
      <h1>{OPEN_ELSEWHERE_TITLE}</h1>
      <p>{OPEN_ELSEWHERE_TEXT}</p>
      {error !== '' && <p role="alert">{error}</p>}
      <IonButton
        expand="block"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setError('');
          app
            .takeOver()
            .catch((e: unknown) => {
              console.error('take over failed', e);
              setError('Haldo could not be opened here. Close the other tab or window and try again.');
            })
            .finally(() => setBusy(false));
        }}
      >
        {busy ? <IonSpinner name="crescent" /> : 'Use here'}
      </IonButton>
    </main>
  );
}
