import { IonButton, IonIcon } from '../ionic_parts';
import { alertCircle, cloudUploadOutline, lockClosed } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import type { QueueItem } from '../../core/models';
import { t, tn } from '../../i18n/catalogue';
import { useText } from '../language';
import { noteColours } from '../theme';
import { Note, Ticks, stateLabel } from './blocks';
import '../lists.css';
import { inBackground } from '../background';
import { shownError } from './stored_texts';
import { toast } from '../overlays/confirm_toast';

export type BannerApp = Pick<
  AppState,
  'needsRelogin' | 'waitingCount' | 'problemCount' | 'offline' | 'syncing' | 'sync' | 'subscribe' | 'version'
>;

/** The banner's line: connection, waiting entries, entries in problem. */
export function bannerText(waiting: number, problems: number, offline: boolean): string {
  const parts: string[] = [];
  if (offline) parts.push(t('banner.offline'));
  if (waiting >= 1) parts.push(tn('banner.waiting', waiting));
  if (problems >= 1) parts.push(tn('banner.problems', problems));
  return parts.join(' ');
}

/** A pass at the user's word; without a connection the user learns that nothing is lost. */
async function sendNow(app: BannerApp): Promise<void> {
  await app.sync();
  if (app.offline) void toast(t('banner.noInternet'));
}

/** The outbox and the connection in one line, with "Send now"; or the expired-login note. */
export function SyncBanner({ app }: { app: BannerApp }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  useText();
  if (app.needsRelogin) return <Note text={t('banner.relogin')} icon={lockClosed} {...noteColours.error} />;
  const waiting = app.waitingCount;
  const problems = app.problemCount;
  if (waiting === 0 && problems === 0 && !app.offline) return null;
  const colours = problems > 0 ? noteColours.error : noteColours.warning;
  return (
    <div
      className={problems > 0 ? 'haldo-banner haldo-banner-problem' : 'haldo-banner'}
      style={{ color: colours.color, background: colours.background }}
      role="status"
    >
      <IonIcon icon={problems > 0 ? alertCircle : cloudUploadOutline} aria-hidden="true" />
      <span className="haldo-banner-text">{bannerText(waiting, problems, app.offline)}</span>
      <IonButton
        size="small"
        fill="outline"
        color={problems > 0 ? 'danger' : 'warning'}
        disabled={app.syncing}
        onClick={() => inBackground('sync from the banner', sendNow(app))}
      >
        {app.syncing ? t('common.sending') : t('common.sendNow')}
      </IonButton>
    </div>
  );
}

/** The row of one outbox entry: title, second line, state ticks. */
export function QueueTile({ item, onTap }: { item: QueueItem; onTap: () => void }) {
  useText();
  const second =
    item.state === 'problem' && item.error !== '' ? (
      <span className="haldo-tile-error">{shownError(item.error)}</span>
    ) : (
      <>
        {item.subtitle}
        <br />
        {stateLabel(item.state)}
      </>
    );
  return (
    <button type="button" className="haldo-card haldo-row" onClick={onTap}>
      <span className="haldo-row-text">
        <span className="haldo-row-title">{item.title}</span>
        <span className="haldo-row-subtitle">{second}</span>
      </span>
      <Ticks state={item.state} />
    </button>
  );
}
