import type { AppState } from '../../core/app_state';
import { PendingPage } from '../pending_page';

export function MyMonth(_props: { app: AppState }) {
  return <PendingPage title="My month" />;
}
