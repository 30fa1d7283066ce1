import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './format';
import { ItemState, QueueItem, newId, setRecordClock } from './models';

const sample = () =>
  new QueueItem({
    id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed',
    kind: 'shift',
    title: 'Shift start',
    subtitle: 'HR-26 · Kheri',
    path: '/shifts/',
    fields: { start_meter: '1234.5', village: '3' },
    photos: { start_photo: '/docs/photos/a.jpg' },
    meta: { mine: '1', tractor_id: '2' },
    state: ItemState.sent,
    error: '',
    serverId: '77',
    createdAt: LocalDateTime.parse('2025-03-05T07:05:09.123456')!,
  });

describe('QueueItem', () => {
  it('writes the JSON form with its keys in order and reads it back whole', () => {
    const item = sample();
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'title',
      'subtitle',
      'path',
      'fields',
      'photos',
      'meta',
      'state',
      'error',
      'serverId',
      'createdAt',
    ]);
    expect(json.createdAt).toBe('2025-03-05T07:05:09.123456');
    const back = QueueItem.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.equals(item.createdAt)).toBe(true);
  });

  it('defaults state, error, server id and the creation time', () => {
    setRecordClock({ now: () => new Date(2025, 5, 1, 10, 0) });
    try {
      const item = new QueueItem({
        id: 'x',
        kind: 'fuel',
        title: '',
        subtitle: '',
        path: '/fuel/',
        fields: {},
        photos: {},
        meta: {},
      });
      expect([item.state, item.error, item.serverId]).toEqual(['waiting', '', '']);
      expect(item.createdAt.toIso()).toBe('2025-06-01T10:00:00.000');
    } finally {
      setRecordClock({ now: () => new Date() });
    }
  });

  const base = { id: 'a', kind: 'fuel', path: '/fuel/', createdAt: '2025-01-01T00:00:00.000' };

  it.each([
    ['an unknown state reads as waiting', { state: 'rejected' }, (q: QueueItem) => q.state, 'waiting'],
    ['a missing state reads as waiting', {}, (q: QueueItem) => q.state, 'waiting'],
    ['a known state is kept', { state: 'problem' }, (q: QueueItem) => q.state, 'problem'],
    [
      'field values become texts',
      { fields: { litres: 40, note: null, full: true } },
      (q: QueueItem) => q.fields,
      { litres: '40', note: '', full: 'true' },
    ],
    ['photos as an array read as empty', { photos: ['a.jpg'] }, (q: QueueItem) => q.photos, {}],
    ['meta as a text reads as empty', { meta: 'x' }, (q: QueueItem) => q.meta, {}],
    ['null title reads as ""', { title: null }, (q: QueueItem) => q.title, ''],
  ] as const)('%s', (_name, extra, pick, expected) => {
    expect(pick(QueueItem.fromJson({ ...base, ...extra }))).toEqual(expected);
  });

  it('reads a missing or unreadable creation time as the time of reading', () => {
    const before = Date.now();
    for (const createdAt of [undefined, null, '', 'not a date']) {
      const q = QueueItem.fromJson({ ...base, createdAt });
      expect(q.createdAt.date.getTime()).toBeGreaterThanOrEqual(before - 1);
    }
  });

  it.each([
    ['no path', { id: 'a', kind: 'fuel' }],
    ['no kind', { id: 'a', path: '/fuel/' }],
    ['a numeric id', { id: 5, kind: 'fuel', path: '/fuel/' }],
    ['a numeric title', { ...base, title: 3 }],
    ['a numeric createdAt', { ...base, createdAt: 12 }],
  ])('cannot be read with %s', (_name, map) => {
    expect(() => QueueItem.fromJson(map)).toThrow();
  });
});

describe('newId', () => {
  const random = { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };

  it('makes distinct version-4 ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newId(random)));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  it('draws every digit from the given source', () => {
    expect(newId({ bytes: (n) => new Uint8Array(n).fill(0xff) })).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(newId({ bytes: (n) => new Uint8Array(n) })).toBe('00000000-0000-4000-8000-000000000000');
  });
});
