// Loaded on first use, so the alert and toast components cost the first screen nothing.
import { IonAlert, IonToast } from '@ionic/react';
import { dropOverlay, openOverlay, showOverlay } from './overlay_layer';
import type { ConfirmOptions } from './confirm_toast';
import { t } from '../../i18n/catalogue';

export async function showConfirm(
  title: string,
  text: string,
  yesLabel: string,
  { noLabel = t('common.no'), danger = false }: ConfirmOptions = {},
): Promise<boolean> {
  const result = await showOverlay<boolean>(({ isOpen, close, didPresent, didDismiss }) => (
    <IonAlert
      isOpen={isOpen}
      onDidPresent={didPresent}
      header={title}
      message={text}
      buttons={[
        { text: noLabel, role: 'cancel', handler: () => close(false) },
        {
          text: yesLabel,
          role: 'confirm',
          cssClass: danger ? 'haldo-alert-yes haldo-alert-danger' : 'haldo-alert-yes',
          handler: () => close(true),
        },
      ]}
      onDidDismiss={didDismiss}
    />
  ));
  return result === true;
}

/** Android's long message time. */
const TOAST_MS = 3500;
let current: { id: number; el: HTMLIonToastElement | null } | undefined;

/**
 * The Save bar of the entry form on top, if one is open: the message floats just above it, so a tap on
 * Save right after a refusal is never caught by the message.
 */
function formFooter(): HTMLElement | undefined {
  const screens = document.querySelectorAll<HTMLElement>('ion-modal.haldo-screen:not(.overlay-hidden)');
  const top = screens[screens.length - 1];
  return top?.querySelector<HTMLElement>('.haldo-form-footer') ?? undefined;
}

export function showToast(text: string): void {
  if (current !== undefined) {
    // Taken out of the layers at once, the old message would otherwise stay in the page, hidden.
    const old = current.el;
    dropOverlay(current.id);
    if (old?.isConnected) void old.dismiss().finally(() => old.remove());
  }
  // Ionic's own positionAnchor keeps a dismissed message in the page once its anchor has gone (the
  // form closed), so the message's layer is shortened instead: it ends where the Save bar begins.
  const footer = formFooter()?.getBoundingClientRect();
  const lift = footer && footer.height > 0 ? Math.max(0, window.innerHeight - footer.top) : 0;
  const { id, done } = openOverlay<void>(
    ({ isOpen, didDismiss }) => (
      <IonToast
        ref={(el: HTMLIonToastElement | null) => {
          if (el && current?.id === id) current.el = el;
        }}
        isOpen={isOpen}
        message={text}
        duration={TOAST_MS}
        position="bottom"
        style={lift > 0 ? { height: `calc(100% - ${lift}px)` } : undefined}
        onDidDismiss={didDismiss}
      />
    ),
    { back: false },
  );
  current = { id, el: null };
  void done.then(() => {
    if (current?.id === id) current = undefined;
  });
}

/** A short message with one undo button; true when it was tapped before `ms` ran out. */
export async function showUndoToast(text: string, undoLabel: string, ms: number): Promise<boolean> {
  if (current !== undefined) {
    const old = current.el;
    dropOverlay(current.id);
    if (old?.isConnected) void old.dismiss().finally(() => old.remove());
  }
  const { id, done } = openOverlay<boolean>(
    ({ isOpen, close, didPresent, didDismiss }) => (
      <IonToast
        ref={(el: HTMLIonToastElement | null) => {
          if (el && current?.id === id) current.el = el;
        }}
        isOpen={isOpen}
        message={text}
        duration={ms}
        position="bottom"
        cssClass="haldo-undo-toast"
        buttons={[{ text: undoLabel, role: 'cancel', handler: () => close(true) }]}
        onDidPresent={didPresent}
        onDidDismiss={didDismiss}
      />
    ),
    { back: false },
  );
  current = { id, el: null };
  const undone = await done;
  if (current?.id === id) current = undefined;
  return undone === true;
}
