// The shifts drivers closed that wait for a supervisor: approve one, or send it back with a note.
// A review is one direct server call (`AppState.review`), never kept on the phone.
import { IonAlert } from '@ionic/react';
import { IonButton, IonSpinner } from '../../ui/ionic_parts';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app_state';
import type { ReviewAction } from '../../core/contract';
import { niceDate } from '../../core/format';
import { readApprovals, type ApprovalView, type ShiftView } from '../../core/decode';
import { textOf } from '../../core/models';
import { showOverlay } from '../../ui/overlays/overlay_layer';
import { RemoteList } from '../../ui/controls/remote_list';
import { SyncBanner } from '../../ui/controls/sync_banner';
import { Empty } from '../../ui/controls/blocks';
import { toast, undoToast } from '../../ui/overlays/confirm_toast';
import { showPhotoUrl } from '../../ui/form/photo_view';
import { t } from '../../i18n/catalogue';
import './approvals.css';
import { useMounted } from '../../ui/use_mounted';

import { ltr, tn } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

/** How long "Approved." offers "Undo" before the verdict is posted. */
export const UNDO_MS = 5_000;

type Action = ReviewAction;

/** The list's heading for n shifts. */
export function approvalsHeading(n: number): string {
  return n >= 1 ? tn('approvals.heading', n) : t('approvals.nothing');
}

/** The title and body lines of one card, in the plain text the server sends. */
export function approvalLines(shift: ShiftView): { title: string; lines: string[] } {
  // The office's names and output keep their own direction in a right-to-left line.
  const title = `${ltr(shift.tractor)} · ${ltr(`${shift.machine_label} ${shift.machine}`)}`;
  const lines = [
    // The separator stands even without a village, so every card's first line keeps one shape.
    `${niceDate(shift.date)} · ${ltr(shift.village)}`,
    t('approvals.driver', { name: shift.driver }),
    `${ltr(`${shift.start_time}–${shift.stop_time || '…'}`)} · ${t('shiftTile.meter', { meter: `${shift.start_meter} → ${shift.end_meter}` })} (${t('shiftTile.hours', { hours: shift.hours })})`,
  ];
  if (shift.output !== '' && shift.output !== '—') lines.push(ltr(shift.output));
  return { title, lines };
}

/** What the supervisor checks besides the meters: rest and breakdown hours, and the driver's remarks. */
export function approvalExtras(shift: ApprovalView): string[] {
  const lines: string[] = [];
  if (shift.rest_hours !== '' || shift.breakdown_hours !== '') {
    lines.push(
      t('approvals.hours', { rest: shift.rest_hours || '0', breakdown: shift.breakdown_hours || '0' }),
    );
  }
  if (shift.remarks !== '') lines.push(t('approvals.remarks', { text: shift.remarks }));
  return lines;
}

/** A photo the office holds, in memory only while the card that shows it is on screen. */
function useOfficePhoto(app: AppState, path: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (path === '') return;
    let live = true;
    let made: string | undefined;
    void app.api.getBlob(path).then((blob) => {
      if (!live || blob === undefined) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [app, path]);
  return url;
}

function MeterPhoto({ app, path, label }: { app: AppState; path: string; label: string }) {
  const url = useOfficePhoto(app, path);
  if (path === '') {
    return (
      <span className="haldo-approval-photo haldo-approval-photo-none">
        {t('approvals.noPhoto', { label })}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="haldo-approval-photo"
      aria-label={t('approvals.openPhoto', { label })}
      disabled={url === undefined}
      onClick={() => {
        if (url !== undefined) void showPhotoUrl(url, label);
      }}
    >
      {url !== undefined ? <img src={url} alt="" /> : <IonSpinner name="crescent" />}
      <span>{label}</span>
    </button>
  );
}

/** The "Approvals" tab of the staff shell. */
export function ApprovalsScreen({ app }: { app: AppState }) {
  useText();
  return (
    <RemoteList
      app={app}
      path="/approvals/"
      cacheKey="approvals"
      header={<SyncBanner app={app} />}
      read={readApprovals}
      builder={({ shifts }) => {
        return (
          <>
            <h2 className="haldo-approvals-heading">{approvalsHeading(shifts.length)}</h2>
            <p className="haldo-approvals-hint">{t('approvals.hint')}</p>
            {shifts.length === 0 ? (
              <Empty title={t('approvals.allDone')} subtitle={t('approvals.allDoneHint')} />
            ) : (
              shifts.map((shift, i) => <ApprovalCard key={shift.id || `#${i}`} app={app} shift={shift} />)
            )}
          </>
        );
      }}
    />
  );
}

function ApprovalCard({ app, shift }: { app: AppState; shift: ApprovalView }) {
  useText();
  const live = useMounted();
  // The action under way, so a second tap cannot post again; "done" once the server took the review,
  // until the list's reload takes the card away.
  const [busy, setBusy] = useState<Action | 'done' | undefined>(undefined);
  // The same, at once: a tap that lands before the redraw must not post a second review.
  const running = useRef(false);
  const { title, lines } = approvalLines(shift);

  const _review = async (action: Action, note = '', { quiet = false } = {}) => {
    if (running.current) return;
    running.current = true;
    setBusy(action);
    let ok = false;
    try {
      const outcome = await app.review(shift.id, action, note);
      // The message is the screen's, not the card's: the list's reload may already have taken the card.
      ok = outcome.kind === 'done';
      if (outcome.kind === 'done') {
        if (!quiet) void toast(action === 'approve' ? t('approvals.approved') : t('approvals.sentBack'));
      } else if (outcome.kind === 'offline') void toast(t('approvals.needInternet'));
      // The banner and the menu offer "Log in again" now, as after any other 401.
      else if (outcome.kind === 'relogin') void toast(t('approvals.relogin'));
      else void toast(outcome.message);
    } finally {
      running.current = ok;
      if (live.current) setBusy(ok ? 'done' : undefined);
    }
  };

  // "Approved." with "Undo" first; only when the time runs out is the verdict posted.
  const _approve = async () => {
    if (running.current) return;
    running.current = true;
    setBusy('approve');
    const undone = await undoToast(t('approvals.approved'), t('approvals.undo'), UNDO_MS);
    if (undone) {
      running.current = false;
      if (live.current) setBusy(undefined);
      return;
    }
    running.current = false;
    await _review('approve', '', { quiet: true });
  };

  const _sendBack = async () => {
    if (running.current) return;
    const note = await askNote();
    // The dialog closes only with a note.
    if (note === undefined || note === '' || !live.current) return;
    await _review('send_back', note);
  };

  const spinner = <IonSpinner name="crescent" aria-label={t('approvals.sending')} />;
  return (
    <article className="haldo-card haldo-approval" aria-label={title}>
      <h3 className="haldo-approval-title">
        {title}
        {shift.corrected && <span className="haldo-approval-corrected">{t('approvals.corrected')}</span>}
      </h3>
      <div className="haldo-approval-lines">
        {[...lines, ...approvalExtras(shift)].map((l, i) => (
          <span key={i} className="haldo-row-line">
            {l}
          </span>
        ))}
      </div>
      <div className="haldo-approval-photos">
        <MeterPhoto app={app} path={shift.start_photo} label={t('approvals.startPhoto')} />
        <MeterPhoto app={app} path={shift.end_photo} label={t('approvals.endPhoto')} />
      </div>
      <div className="haldo-approval-buttons">
        <IonButton
          fill="outline"
          color="danger"
          disabled={busy !== undefined}
          aria-busy={busy === 'send_back'}
          onClick={() => void _sendBack()}
        >
          {busy === 'send_back' ? spinner : t('approvals.sendBack')}
        </IonButton>
        <IonButton
          disabled={busy !== undefined}
          aria-busy={busy === 'approve'}
          onClick={() => void _approve()}
        >
          {busy === 'approve' ? spinner : t('approvals.approve')}
        </IonButton>
      </div>
    </article>
  );
}

/** Asks for the note of a send-back: the typed text, trimmed, or none when cancelled. */
function askNote(): Promise<string | undefined> {
  return showOverlay<string>(({ isOpen, close, didPresent, didDismiss }) => (
    <IonAlert
      isOpen={isOpen}
      header={t('approvals.noteTitle')}
      cssClass="haldo-note-dialog"
      inputs={[
        {
          name: 'note',
          type: 'textarea',
          placeholder: t('approvals.noteHint'),
          attributes: { rows: 3, 'aria-label': t('approvals.noteHint') },
        },
      ]}
      buttons={[
        { text: t('common.cancel'), role: 'cancel', handler: () => close(undefined) },
        {
          text: t('approvals.sendBack'),
          cssClass: 'haldo-alert-yes',
          handler: (values: { note?: unknown }) => {
            const note = textOf(values.note).trim();
            if (note === '') {
              // The dialog stays open and says what it needs.
              const alert = document.querySelector<HTMLIonAlertElement>('ion-alert.haldo-note-dialog');
              if (alert) alert.message = t('approvals.noteRequired');
              return false;
            }
            close(note);
            return true;
          },
        },
      ]}
      onDidPresent={(e) => {
        didPresent();
        // The alert focuses its own frame right after this event; the note box takes it next.
        const box = (e.target as HTMLElement).querySelector('textarea');
        setTimeout(() => box?.focus(), 0);
      }}
      onDidDismiss={didDismiss}
    />
  ));
}
