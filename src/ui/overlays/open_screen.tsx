// A screen on top of everything (an entry form, the outbox). Its modal is loaded on the first opening
// (screen_modal.tsx), so the chunk the shell and Home wait for holds no overlay.
import { createContext, useContext, useEffect, type ReactNode } from 'react';

export const CloseScreen = createContext<(result?: unknown) => void>(() => undefined);
export const NameScreen = createContext<((name: string) => void) | undefined>(undefined);

/** Closes the screen this component is shown in, handing `result` to whoever opened it. */
export function useCloseScreen<T = boolean>(): (result?: T) => void {
  return useContext(CloseScreen) as (result?: T) => void;
}

/** Names the screen this component is shown in after `title`, unless its opener gave it a label. */
export function useScreenName(title: string): void {
  const name = useContext(NameScreen);
  useEffect(() => name?.(title), [name, title]);
}

/**
 * Shows `screen` full size on top of everything and waits until it closes. Yields the screen's result
 * (true when an entry form saved), or none when the user went back (also by the back gesture).
 * `label` names the screen for screen readers; without one the screen is named by its title (an entry
 * form's, or else the first title of its header).
 */
export async function openScreen<T = boolean>(
  screen: ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  const { showScreen } = await import('./screen_modal');
  return showScreen<T>(screen, options);
}
