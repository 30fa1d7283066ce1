// Every entry on the phone with its state; one entry's sheet sends it, corrects it or removes it.
import { IonModal } from '@ionic/react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '../../ui/ionic_parts';
import { alertCircle, sparklesOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { ItemState, type QueueItem } from '../../core/models';
import { isCancelled } from '../../core/outbox';
import { openScreen, useCloseScreen } from '../../ui/overlays/open_screen';
import { showOverlay } from '../../ui/overlays/overlay_layer';
import { ScreenHeader } from '../../ui/overlays/screen_header';
import { QueueTile, SyncBanner } from '../../ui/controls/sync_banner';
import { noteColours } from '../../ui/theme';
import { useApp } from '../../ui/use_app';
import { useText } from '../../ui/language';
import { t, tn, type TextKey } from '../../i18n/catalogue';
import { Empty, Note, Ticks, stateLabel } from '../../ui/controls/blocks';
import { confirmDialog, toast } from '../../ui/overlays/confirm_toast';
import { canEdit, editScreen, fixSentBack } from './correction';
import './outbox.css';
import { useMounted } from '../../ui/use_mounted';
import { inBackground } from '../../ui/background';
import { shownError } from '../../ui/controls/stored_texts';

export const LEGEND: readonly (readonly [ItemState, TextKey])[] = [
  [ItemState.waiting, 'outbox.legend.waiting'],
  [ItemState.sent, 'outbox.legend.sent'],
  [ItemState.approved, 'outbox.legend.approved'],
  [ItemState.problem, 'outbox.legend.problem'],
];

/** The dialog text of "Remove from this phone": what happens to the office's copy. */
export function removeText(item: QueueItem): string {
  return t(item.serverId !== '' ? 'outbox.remove.kept' : 'outbox.remove.unsent');
}

/** An entry the server had and then sent back or cancelled: corrected in the end-of-shift screen. */
export function canCorrect(item: QueueItem): boolean {
  return item.serverId !== '';
}

/**
 * The label of the correction button; none when the entry can be neither corrected nor edited. A shift
 * the office cancelled has none: the office refuses every correction of it, so one would be refused
 * again and again.
 */
export function correctionLabel(item: QueueItem): string | undefined {
  if (item.state !== ItemState.problem || isCancelled(item)) return undefined;
  if (canCorrect(item)) return t('outbox.correct');
  return canEdit(item) ? t('outbox.edit') : undefined;
}

/** What "Remove old entries" did: how many it removed, and the sent shifts it kept for their verdict. */
export function clearedText({ removed, awaiting }: { removed: number; awaiting: number }): string {
  const lines = [removed === 0 ? t('outbox.clearedNone') : tn('outbox.clearedCount', removed)];
  if (awaiting > 0) lines.push(tn('outbox.clearedAwaiting', awaiting));
  return lines.join(' ');
}

/** The full screen of the outbox, opened from the shell and the home tabs. */
export function OutboxScreen({ app }: { app: AppState }) {
  useApp(app);
  const { t } = useText();
  const close = useCloseScreen();
  const live = useMounted();
  const [clearing, setClearing] = useState(false);

  const clearOld = async () => {
    setClearing(true);
    let text: string;
    try {
      text = clearedText(await app.clearFinished());
    } catch (e) {
      console.error('removing old entries failed', e);
      text = t('outbox.clearFailed');
    }
    if (!live.current) return;
    setClearing(false);
    void toast(text);
  };

  // Newest first: the outbox keeps them in the order they were made.
  const items = [...app.queue].reverse();
  return (
    <>
      <ScreenHeader
        title={t('shell.outbox')}
        onBack={() => close(undefined)}
        end={
          <IonButton
            aria-label={t('outbox.removeOld')}
            title={t('outbox.removeOld')}
            disabled={clearing}
            onClick={() => void clearOld()}
          >
            <IonIcon slot="icon-only" icon={sparklesOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="haldo-list">
          <SyncBanner app={app} />
          <section className="haldo-card haldo-legend" aria-labelledby="haldo-legend-title">
            <h2 id="haldo-legend-title" className="haldo-legend-title">
              {t('outbox.legendTitle')}
            </h2>
            {LEGEND.map(([state, text]) => (
              <_Legend key={state} state={state} text={t(text)} />
            ))}
          </section>
          {items.length === 0 ? (
            <Empty title={t('outbox.empty')} subtitle={t('outbox.emptyHint')} />
          ) : (
            <ul className="haldo-outbox-rows" aria-label={t('outbox.entries')}>
              {items.map((item) => (
                <li key={item.id}>
                  <QueueTile item={item} onTap={() => void _open(app, item)} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}

function _Legend({ state, text }: { state: ItemState; text: string }) {
  return (
    <div className="haldo-legend-row">
      <Ticks state={state} />
      <span>{text}</span>
    </div>
  );
}

type SheetAction = 'correct';

/** Shows the sheet of one entry and waits until it is closed (and the correction it led to, if any). */
async function _open(app: AppState, item: QueueItem): Promise<void> {
  const action = await showOverlay<SheetAction>(({ isOpen, close, didPresent, didDismiss }) => (
    <IonModal
      isOpen={isOpen}
      onDidPresent={didPresent}
      onDidDismiss={didDismiss}
      className="haldo-entry-sheet"
      htmlAttributes={{ 'aria-label': item.title }}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
    >
      <EntrySheet app={app} item={item} close={close} />
    </IonModal>
  ));
  if (action === 'correct') await _correct(app, item);
}

function EntrySheet({
  app,
  item: given,
  close,
}: {
  app: AppState;
  item: QueueItem;
  close: (action?: SheetAction) => void;
}) {
  useApp(app);
  const { t } = useText();
  const [removing, setRemoving] = useState(false);
  // Follows the entry as the outbox changes under the sheet (sent, refused, approved meanwhile).
  const item = app.queue.find((q) => q.id === given.id) ?? given;
  const { state } = item;
  const label = correctionLabel(item);

  const sendNow = () => {
    close();
    inBackground('sync from the entry sheet', app.sync());
  };

  const remove = async () => {
    const yes = await confirmDialog(t('outbox.remove.title'), removeText(item), t('outbox.remove.yes'));
    if (!yes) return;
    setRemoving(true);
    try {
      await app.discard(item);
    } catch (e) {
      console.error('removing an entry failed', e);
      setRemoving(false);
      void toast(t('outbox.removeFailed'));
      return;
    }
    close();
  };

  return (
    <div className="haldo-entry-sheet-body">
      <div className="haldo-entry-sheet-handle" aria-hidden="true" />
      <div className="haldo-entry-sheet-head">
        <h2 className="haldo-entry-sheet-title">{item.title}</h2>
        <Ticks state={state} />
      </div>
      {item.subtitle !== '' && <div className="haldo-entry-sheet-subtitle">{item.subtitle}</div>}
      <div className="haldo-entry-sheet-state">{stateLabel(state)}</div>
      {item.error !== '' && <Note text={shownError(item.error)} icon={alertCircle} {...noteColours.error} />}
      <div className="haldo-entry-sheet-buttons">
        {state === ItemState.waiting && (
          <IonButton expand="block" disabled={removing} onClick={sendNow}>
            {t('common.sendNow')}
          </IonButton>
        )}
        {label !== undefined && (
          <IonButton expand="block" disabled={removing} onClick={() => close('correct')}>
            {label}
          </IonButton>
        )}
        {(state === ItemState.waiting || state === ItemState.problem) && (
          <IonButton
            expand="block"
            fill="outline"
            color="danger"
            className="haldo-danger-outline"
            disabled={removing}
            aria-busy={removing}
            onClick={() => void remove()}
          >
            {removing ? (
              <IonSpinner name="crescent" aria-label={t('outbox.removing')} />
            ) : (
              t('outbox.removeFromPhone')
            )}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the screen that corrects the entry and waits for it. A sent-back shift is corrected into a new
 * entry, so the old one goes once the correction is saved; an edited entry was replaced by its id.
 */
async function _correct(app: AppState, item: QueueItem): Promise<void> {
  // Cancelled while the sheet was open: there is nothing to correct.
  if (isCancelled(item)) return;
  const correcting = canCorrect(item);
  let screen: ReactNode;
  try {
    screen = correcting ? await fixSentBack(app, item) : await editScreen(app, item);
  } catch (e) {
    // Its screen's code could not be loaded (an update half-fetched, no connection).
    console.error('opening a correction failed', e);
  }
  if (screen === undefined) {
    void toast(t('outbox.cannotCorrect'));
    return;
  }
  const saved = await openScreen<boolean>(screen);
  if (saved !== true || !correcting) return;
  try {
    await app.discard(item);
  } catch (e) {
    console.error('removing a corrected entry failed', e);
    void toast(t('outbox.oldEntryKept'));
  }
}
