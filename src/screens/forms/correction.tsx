// Reopening an outbox entry in problem: a refused entry in the screen that made it, a shift the office
// sent back in the end-of-shift screen.
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import type { QueueItem } from '../../core/models';

/** Builds the screen that corrects one entry; the screens load lazily with their first correction. */
type Reopen = (app: AppState, item: QueueItem) => Promise<ReactNode>;

// Keyed by the entry's meta "form". Rows join as their screens are built.
const reopeners = new Map<string, Reopen>([
  [
    'receipt',
    async (app, item) => {
      const { ReceiptScreen } = await import('./receipt');
      return <ReceiptScreen app={app} initial={item.fields} replaceId={item.id} />;
    },
  ],
  [
    'press',
    async (app, item) => {
      const { PressScreen } = await import('./press');
      return <PressScreen app={app} initial={item.fields} replaceId={item.id} />;
    },
  ],
  [
    'delivery',
    async (app, item) => {
      const { DeliveryScreen } = await import('./delivery');
      return <DeliveryScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
  [
    'expense',
    async (app, item) => {
      const { ExpenseScreen } = await import('./expense');
      return <ExpenseScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
]);

/** The screen that edits a refused entry so that saving replaces it; none when the entry cannot be edited. */
export async function editScreen(app: AppState, item: QueueItem): Promise<ReactNode | undefined> {
  const reopen = reopeners.get(item.meta.form ?? '');
  return reopen ? reopen(app, item) : undefined;
}

/** Whether `editScreen` has a screen for this entry. */
export function canEdit(item: QueueItem): boolean {
  return reopeners.has(item.meta.form ?? '');
}

/** The end-of-shift screen in correcting mode for a shift the office sent back; none until it is built. */
export async function fixSentBack(_app: AppState, _item: QueueItem): Promise<ReactNode | undefined> {
  return undefined;
}
