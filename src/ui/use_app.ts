import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';

/** Binds a component to the app state: it redraws whenever the state notifies. */
export function useApp(app: AppState): AppState {
  const version = () => app.version;
  // The same snapshot for a prerendered page, so React can take the page over.
  useSyncExternalStore(app.subscribe, version, version);
  return app;
}
