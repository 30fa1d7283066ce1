import { describe, expect, it } from 'vitest';
import { QueueItem } from '../../core/models';
import { PhotoLedger } from './photo_ledger';

function setup(named: string[] = []) {
  const deleted: string[] = [];
  let queue = [
    new QueueItem({
      id: 'old',
      kind: 'fuel',
      title: '',
      subtitle: '',
      path: '/fuel/',
      fields: {},
      meta: {},
      photos: {},
    }),
  ];
  queue[0]!.photos = Object.fromEntries(named.map((p, i) => [`k${i}`, p]));
  const ledger = new PhotoLedger(
    {
      deletePhotos: async (paths) => {
        deleted.push(...paths);
      },
    },
    () => queue,
  );
  return { ledger, deleted, replaceQueue: (q: QueueItem[]) => (queue = q) };
}

describe('PhotoLedger', () => {
  it('deletes a photo the form took as soon as it is replaced or removed', async () => {
    const { ledger, deleted } = setup();
    ledger.took('/p/new1.jpg');
    await ledger.released('/p/new1.jpg');
    expect(deleted).toEqual(['/p/new1.jpg']);
  });

  it('keeps a photo an outbox entry names until the corrected entry is saved', async () => {
    const { ledger, deleted, replaceQueue } = setup(['/p/old.jpg']);
    ledger.took('/p/new.jpg');
    await ledger.released('/p/old.jpg');
    expect(deleted).toEqual([]);
    // The corrected entry, with the new photo, replaced the old one.
    replaceQueue([
      new QueueItem({
        id: 'new',
        kind: 'fuel',
        title: '',
        subtitle: '',
        path: '/fuel/',
        fields: {},
        meta: {},
        photos: { meter: '/p/new.jpg' },
      }),
    ]);
    await ledger.saved();
    expect(deleted).toEqual(['/p/old.jpg']);
  });

  it('after a save still keeps a dropped photo that another entry names', async () => {
    const { ledger, deleted } = setup(['/p/shared.jpg']);
    await ledger.released('/p/shared.jpg');
    await ledger.saved();
    expect(deleted).toEqual([]);
  });

  it('left without saving deletes only the photos it took, never the old entry’s', async () => {
    const { ledger, deleted } = setup(['/p/old.jpg']);
    ledger.took('/p/mine.jpg');
    await ledger.released('/p/old.jpg');
    await ledger.abandoned();
    expect(deleted).toEqual(['/p/mine.jpg']);
  });

  it('after a save keeps the photos the new entry took', async () => {
    // The saved entry names its photo.
    const { ledger, deleted } = setup(['/p/kept.jpg']);
    ledger.took('/p/kept.jpg');
    await ledger.saved();
    await ledger.abandoned();
    expect(deleted).toEqual([]);
  });

  it('after a save deletes the photos it took that no saved entry names (a row unticked before saving)', async () => {
    const { ledger, deleted } = setup(['/p/ticked.jpg']);
    ledger.took('/p/ticked.jpg');
    ledger.took('/p/unticked.jpg');
    await ledger.saved();
    expect(deleted).toEqual(['/p/unticked.jpg']);
  });
});
