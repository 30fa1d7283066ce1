import { IonButton, IonIcon, IonSpinner } from '../ionic_parts';
import { copyOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import { useText } from '../language';
import './reliability.css';

export type OpenElsewhereApp = Pick<AppState, 'takeOver' | 'subscribe' | 'version'>;

/** The whole page while another tab or window holds the outbox, with "Use here" to take it over. */
export function OpenElsewhere({ app }: { app: OpenElsewhereApp }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  const { t } = useText();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <main className="haldo-elsewhere">
      <IonIcon icon={copyOutline} aria-hidden="true" />
      <h1>{t('elsewhere.title')}</h1>
      <p>{t('elsewhere.text')}</p>
      {failed && <p role="alert">{t('elsewhere.failed')}</p>}
      <IonButton
        expand="block"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setFailed(false);
          app
            .takeOver()
            .catch((e: unknown) => {
              console.error('take over failed', e);
              setFailed(true);
            })
            .finally(() => setBusy(false));
        }}
      >
        {busy ? <IonSpinner name="crescent" /> : t('elsewhere.useHere')}
      </IonButton>
    </main>
  );
}
