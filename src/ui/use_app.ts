import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';

/** Binds a component to the app state: it redraws whenever the state notifies. */
export function useApp(app: AppState): AppState {
  useSyncExternalStore(app.subscribe, () => app.version);
  return app;
}
