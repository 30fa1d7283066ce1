// Loaded on first use, so the alert and toast components cost the first screen nothing.
import { IonAlert, IonToast } from '@ionic/react';
import { dropOverlay, openOverlay, showOverlay } from './overlay_layer';
import type { ConfirmOptions } from './widgets';

export async function showConfirm(
  title: string,
  text: string,
  yesLabel: string,
  { noLabel = 'No', danger = false }: ConfirmOptions = {},
): Promise<boolean> {
  const result = await showOverlay<boolean>(({ isOpen, close, didDismiss }) => (
    <IonAlert
      isOpen={isOpen}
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
let current: number | undefined;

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
  if (current !== undefined) dropOverlay(current);
  const anchor = formFooter();
  const { id, done } = openOverlay<void>(
    ({ isOpen, didDismiss }) => (
      <IonToast
        isOpen={isOpen}
        message={text}
        duration={TOAST_MS}
        position="bottom"
        positionAnchor={anchor}
        onDidDismiss={didDismiss}
      />
    ),
    { back: false },
  );
  current = id;
  void done.then(() => {
    if (current === id) current = undefined;
  });
}
