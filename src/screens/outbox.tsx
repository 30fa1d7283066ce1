import type { AppState } from '../core/app_state';

/** Not built yet. */
export function OutboxScreen(_props: { app: AppState }) {
  return null;
}
