import { IonButton, IonIcon } from '../ionic_parts';
import { warning } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import type { QueueDamage } from '../../core/store';
import { t, tn } from '../../i18n/catalogue';
import { useText } from '../language';
import { noteColours } from '../theme';
import './reliability.css';
import { inBackground } from '../background';

export type StorageNoticeApp = Pick<
  AppState,
  'storageProblem' | 'dismissStorageProblem' | 'subscribe' | 'version'
>;

/** What was recovered of a damaged outbox file and where the rest is kept, in plain words. */
export function storageNoticeLines(damage: QueueDamage): string[] {
  const file = damage.keptAt.slice(damage.keptAt.lastIndexOf('/') + 1);
  const n = damage.recovered;
  const recovered = n === 0 ? t('storage.noneRecovered') : tn('storage.recovered', n);
  const kept = t(damage.keptAt.endsWith('/queue.json') ? 'storage.keptAsIs' : 'storage.keptAside', { file });
  return [t('storage.damaged'), recovered, kept];
}

/** The notice of a damaged outbox file, shown until the user taps "OK"; nothing when all is well. */
export function StorageNotice({ app }: { app: StorageNoticeApp }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  useText();
  const [closing, setClosing] = useState(false);
  const damage = app.storageProblem;
  if (!damage) return null;
  return (
    <div
      className="haldo-storage-notice"
      role="alert"
      style={{ color: noteColours.error.color, background: noteColours.error.background }}
    >
      <div className="haldo-storage-notice-head">
        <IonIcon icon={warning} aria-hidden="true" />
        <strong>{t('storage.title')}</strong>
      </div>
      {storageNoticeLines(damage).map((line) => (
        <p key={line}>{line}</p>
      ))}
      <IonButton
        size="small"
        color="danger"
        disabled={closing}
        onClick={() => {
          setClosing(true);
          inBackground(
            'saving that the notice was seen',
            app.dismissStorageProblem().finally(() => setClosing(false)),
          );
        }}
      >
        {t('common.ok')}
      </IonButton>
    </div>
  );
}
