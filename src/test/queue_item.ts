// One outbox entry for a test, a fuel fill unless told otherwise; safe in the browser and in Node.
import { QueueItem, type QueueItemInit } from '../core/models';

/** An outbox entry with the given state and text. */
export function queueItem(id: string, over: Partial<QueueItemInit> = {}): QueueItem {
  return new QueueItem({
    id,
    kind: 'fuel',
    title: id,
    subtitle: '',
    path: '/fuel/',
    fields: {},
    photos: {},
    meta: {},
    ...over,
  });
}
