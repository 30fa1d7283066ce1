// The modal of a screen opened on top (open_screen.tsx), loaded with its first opening.
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { CloseScreen, NameScreen } from './open_screen';
import { showOverlay } from './overlay_layer';

/** The element that carries the modal's dialog role: Ionic draws it inside the modal's shadow root. */
function dialogOf(modal: HTMLElement | null): HTMLElement | null | undefined {
  return modal?.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]');
}

/** `openScreen`, once the modal has loaded. */
export function showScreen<T = boolean>(
  screen: ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  let modal: HTMLElement | null = null;
  let named: string | undefined;
  // Ionic only copies an aria-label it finds on the modal as it first loads, and a title's id cannot
  // be referred to from inside the shadow root, so the name goes straight onto the dialog element.
  const apply = () => {
    const dialog = dialogOf(modal);
    if (!dialog) return;
    const name = named ?? modal?.querySelector('ion-title')?.textContent?.trim();
    if (name) dialog.setAttribute('aria-label', name);
  };
  const name = (title: string) => {
    named = title;
    apply();
  };
  return showOverlay<T>(({ isOpen, close, didPresent, didDismiss }) => (
    <IonModal
      ref={(el: HTMLIonModalElement | null) => {
        modal = el;
      }}
      isOpen={isOpen}
      onDidDismiss={didDismiss}
      onWillPresent={options.label ? undefined : apply}
      onDidPresent={() => {
        if (!options.label) apply();
        didPresent();
      }}
      className="haldo-screen"
      htmlAttributes={options.label ? { 'aria-label': options.label } : undefined}
    >
      <NameScreen.Provider value={options.label ? undefined : name}>
        <CloseScreen.Provider value={close as (result?: unknown) => void}>{screen}</CloseScreen.Provider>
      </NameScreen.Provider>
    </IonModal>
  ));
}
