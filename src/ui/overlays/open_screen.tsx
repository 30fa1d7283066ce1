import { IonModal } from '@ionic/react';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { showOverlay } from './overlay_layer';

const CloseScreen = createContext<(result?: unknown) => void>(() => undefined);
const NameScreen = createContext<((name: string) => void) | undefined>(undefined);

/** Closes the screen this component is shown in, handing `result` to whoever opened it. */
export function useCloseScreen<T = boolean>(): (result?: T) => void {
  return useContext(CloseScreen) as (result?: T) => void;
}

/** Names the screen this component is shown in after `title`, unless its opener gave it a label. */
export function useScreenName(title: string): void {
  const name = useContext(NameScreen);
  useEffect(() => name?.(title), [name, title]);
}

/** The element that carries the modal's dialog role: Ionic draws it inside the modal's shadow root. */
function dialogOf(modal: HTMLElement | null): HTMLElement | null | undefined {
  return modal?.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]');
}

/**
 * Shows `screen` full size on top of everything and waits until it closes. Yields the screen's result
 * (true when an entry form saved), or none when the user went back (also by the back gesture).
 * `label` names the screen for screen readers; without one the screen is named by its title (an entry
 * form's, or else the first title of its header).
 */
export function openScreen<T = boolean>(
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
  return showOverlay<T>(({ isOpen, close, didDismiss }) => (
    <IonModal
      ref={(el: HTMLIonModalElement | null) => {
        modal = el;
      }}
      isOpen={isOpen}
      onDidDismiss={didDismiss}
      onWillPresent={options.label ? undefined : apply}
      onDidPresent={options.label ? undefined : apply}
      className="haldo-screen"
      htmlAttributes={options.label ? { 'aria-label': options.label } : undefined}
    >
      <NameScreen.Provider value={options.label ? undefined : name}>
        <CloseScreen.Provider value={close as (result?: unknown) => void}>{screen}</CloseScreen.Provider>
      </NameScreen.Provider>
    </IonModal>
  ));
}
