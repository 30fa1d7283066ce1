import { IonButton, IonIcon } from '../ionic_parts';
import { warning } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import type { QueueDamage } from '../../core/store';
import { listText, t, tn } from '../../i18n/catalogue';
import { useText } from '../language';
import { noteColours } from '../theme';
import './reliability.css';
import { inBackground } from '../background';

export type StorageNoticeApp = Pick<
  AppState,
  'storageProblem' | 'keptNewer' | 'dismissStorageProblem' | 'subscribe' | 'version'
>;

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * What was recovered of a damaged outbox file and where the rest is kept, in plain words; or, for files
 * a newer version of the app wrote, where they are kept (`keptNewer`: other documents, the settings).
 */
export function storageNoticeLines(
  damage: QueueDamage | undefined,
  keptNewer: readonly string[] = [],
): string[] {
  const lines = damage ? outboxLines(damage) : [];
  const files = keptNewer.filter((p) => p !== '').map(fileName);
  if (files.length > 0) lines.push(t('storage.newerOther', { files: listText(files) }));
  if (keptNewer.includes('')) lines.push(t('storage.newerSettingsHeld'));
  return lines;
}

function outboxLines(damage: QueueDamage): string[] {
  const file = fileName(damage.keptAt);
  const held = damage.keptAt.endsWith('/queue.json');
  if (damage.newer !== undefined) {
    return [t('storage.newer'), t(held ? 'storage.keptAsIs' : 'storage.newerKept', { file })];
  }
  const n = damage.recovered;
  const recovered = n === 0 ? t('storage.noneRecovered') : tn('storage.recovered', n);
  const kept = t(held ? 'storage.keptAsIs' : 'storage.keptAside', { file });
  return [t('storage.damaged'), recovered, kept];
}

/**
 * The notice of a damaged outbox file, or of saved data of a newer version, shown until the user taps
 * "OK"; nothing when all is well.
 */
export function StorageNotice({ app }: { app: StorageNoticeApp }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  useText();
  const [closing, setClosing] = useState(false);
  const damage = app.storageProblem;
  const keptNewer = app.keptNewer;
  if (!damage && keptNewer.length === 0) return null;
  const title = damage && damage.newer === undefined ? 'storage.title' : 'storage.titleNewer';
  return (
    <div
      className="haldo-storage-notice"
      role="alert"
      style={{ color: noteColours.error.color, background: noteColours.error.background }}
    >
      <div className="haldo-storage-notice-head">
        <IonIcon icon={warning} aria-hidden="true" />
        <strong>{t(title)}</strong>
      </div>
      {storageNoticeLines(damage, keptNewer).map((line) => (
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
