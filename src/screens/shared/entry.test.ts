import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../../core/models';
import { createNodePlatform } from '../../core/platform/node';
import { FType } from '../../ui/form/form_model';
import {
  _clean,
  _meterProblem,
  _trimZeros,
  nowTime,
  outputFields,
  queueEntry,
  todayIso,
  type EntryApp,
} from './entry';

describe('_clean', () => {
  it('drops blank values, trims the others and keeps the order', () => {
    const out = _clean({ b: ' 12 ', a: '   ', c: '', d: 'x' });
    expect(out).toEqual({ b: '12', d: 'x' });
    expect(Object.keys(out)).toEqual(['b', 'd']);
  });
});

describe('queueEntry', () => {
  const fakeApp = (enqueue: EntryApp['enqueue']): EntryApp => ({
    enqueue,
    platform: createNodePlatform({ dir: '/tmp/unused-entry-helpers' }),
  });

  it('builds a waiting entry with cleaned fields and copies of photos and meta', async () => {
    const got: [QueueItem, string | undefined][] = [];
    const photos = { meter: '/docs/photos/a.jpg' };
    const meta = { form: 'fuel' };
    await queueEntry(
      fakeApp(async (item, replaceId) => {
        got.push([item, replaceId]);
      }),
      {
        fields: { litres: ' 40 ', note: ' ' },
        kind: 'fuel',
        meta,
        path: '/fuel/',
        subtitle: 'Pump 1',
        title: 'Fuel fill',
        photos,
        replaceId: 'old-id',
      },
    );
    const [item, replaceId] = got[0]!;
    expect(replaceId).toBe('old-id');
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item).toMatchObject({
      kind: 'fuel',
      title: 'Fuel fill',
      subtitle: 'Pump 1',
      path: '/fuel/',
      fields: { litres: '40' },
      photos,
      meta,
      state: 'waiting',
      error: '',
      serverId: '',
    });
    expect(item.photos).not.toBe(photos);
    expect(item.meta).not.toBe(meta);
  });

  it('passes a failing outbox save on to the form', async () => {
    const full = fakeApp(async () => {
      throw new Error('QuotaExceededError');
    });
    await expect(
      queueEntry(full, { fields: {}, kind: 'x', meta: {}, path: '/x/', subtitle: '', title: '' }),
    ).rejects.toThrow('QuotaExceededError');
  });
});

describe('outputFields', () => {
  const fields = outputFields((v) => v['type'] ?? '');
  it.each([
    ['', ['bales', 'acres', 'bales_loaded', 'bales_unloaded']],
    ['baler', ['bales']],
    ['trolley', ['bales']],
    ['liner', ['acres']],
    ['toka', ['acres']],
    ['lifter', ['bales_loaded', 'bales_unloaded']],
    ['BALER', []],
    ['rake', []],
  ])('machine type %j shows %j', (type, keys) => {
    expect(fields.filter((f) => f.showIf?.({ type })).map((f) => f.key)).toEqual(keys);
  });

  it('are optional typed fields with their labels', () => {
    expect(fields.map((f) => [f.key, f.label, f.type, f.required])).toEqual([
      ['bales', 'Bales', FType.integer, false],
      ['acres', 'Acres', FType.number, false],
      ['bales_loaded', 'Bales loaded', FType.integer, false],
      ['bales_unloaded', 'Bales unloaded', FType.integer, false],
    ]);
    expect(fields[0]!.hint).toBe('Made (baler) or carried (trolley)');
  });
});

describe('_meterProblem', () => {
  it.each([
    ['120.5', '119', 'The end hour meter (119) is lower than the start (120.5). Please check.'],
    ['120', '120', undefined],
    ['120', '121', undefined],
    ['', '119', undefined],
    ['120', '', undefined],
    ['12,5', '3', undefined],
  ])('start %j, end %j', (start, end, message) => expect(_meterProblem(start, end)).toBe(message));
});

describe('_trimZeros', () => {
  it.each([
    ['95.50', '95.5'],
    ['95.00', '95'],
    ['100', '100'],
    ['0.0', '0'],
    ['100.10', '100.1'],
  ])('%j gives %j', (text, out) => expect(_trimZeros(text)).toBe(out));
});

describe('today and now', () => {
  it('come from the platform clock, in local time', () => {
    const app = { platform: { clock: { now: () => new Date(2025, 2, 5, 7, 5) } } } as Parameters<
      typeof todayIso
    >[0];
    expect(todayIso(app)).toBe('2025-03-05');
    expect(nowTime(app)).toBe('07:05');
  });
});
