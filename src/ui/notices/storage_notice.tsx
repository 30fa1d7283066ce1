import { IonButton, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import type { QueueDamage } from '../../core/store';
import { noteColours } from '../theme';
import './reliability.css';
import { inBackground } from '../background';

export type StorageNoticeApp = Pick<
  AppState,
  'storageProblem' | 'dismissStorageProblem' | 'subscribe' | 'version'
>;

export const STORAGE_NOTICE_TITLE = 'Some saved entries could not be read';

/** What was recovered of a damaged outbox file and where the rest is kept, in plain words. */
export function storageNoticeLines(damage: QueueDamage): string[] {
  const file = damage.keptAt.slice(damage.keptAt.lastIndexOf('/') + 1);
  const n = damage.recovered;
  const recovered =
    n === 0
      ? 'No entry could be recovered from it.'
      : `${n} entr${n === 1 ? 'y was' : 'ies were'} recovered and ${n === 1 ? 'is' : 'are'} in the outbox.`;
  const kept = damage.keptAt.endsWith('/queue.json')
    ? `The file "${file}" is left as it was, and new entries cannot be saved until it can be read. Ask the office for help before clearing the app's data.`
    : `The rest is kept on this phone in the file "${file}". Ask the office for help before clearing the app's data.`;
  return ['The list of entries saved on this phone was damaged.', recovered, kept];
}

/** The notice of a damaged outbox file, shown until the user taps "OK"; nothing when all is well. */
export function StorageNotice({ app }: { app: StorageNoticeApp }) {
  useSyncExternalStore(app.subscribe, () => app.version);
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
        <strong>{STORAGE_NOTICE_TITLE}</strong>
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
        OK
      </IonButton>
    </div>
  );
}
