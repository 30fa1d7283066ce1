import { IonModal } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';
import { showOverlay } from './overlay_layer';

const CloseScreen = createContext<(result?: unknown) => void>(() => undefined);

/** Closes the screen this component is shown in, handing `result` to whoever opened it. */
export function useCloseScreen<T = boolean>(): (result?: T) => void {
  return useContext(CloseScreen) as (result?: T) => void;
}

/**
 * Shows `screen` full size on top of everything and waits until it closes. Yields the screen's result
 * (true when an entry form saved), or none when the user went back (also by the back gesture).
 * `label` names the screen for screen readers.
 */
export function openScreen<T = boolean>(
  screen: ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return showOverlay<T>(({ isOpen, close, didDismiss }) => (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={didDismiss}
      className="haldo-screen"
      htmlAttributes={options.label ? { 'aria-label': options.label } : undefined}
    >
      <CloseScreen.Provider value={close as (result?: unknown) => void}>{screen}</CloseScreen.Provider>
    </IonModal>
  ));
}
