import type { AppState } from '../../core/app_state';
import { PendingPage } from '../pending_page';

export function DriverHome(_props: { app: AppState }) {
  return <PendingPage title="Home" />;
}
