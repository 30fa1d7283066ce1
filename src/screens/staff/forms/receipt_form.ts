// Loose bales received at the warehouse, as data: the fields, the start values and the outbox entry.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import type { StrMap } from '../../../core/models';
import { FType, Fld, Sec, type Values } from '../../../ui/form/form_model';
import { tractorField, villageField } from '../../shared/choices';
import { todayIso, type EntryInit } from '../../shared/entry';

export type ReceiptApp = Pick<AppState, 'platform' | 'villages' | 'tractors' | 'villageName'>;

const FIELDS = ['date', 'loose_bales', 'village', 'tractor', 'note'] as const;

export function receiptSections(app: ReceiptApp): Sec[] {
  return [
    new Sec({
      title: 'Loose bales received at the warehouse',
      fields: [
        new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
        new Fld({ key: 'loose_bales', label: 'Loose bales received', type: FType.integer, required: true }),
        villageField(app, { label: 'From which village' }),
        tractorField(app, { label: 'Brought by tractor' }),
        new Fld({ key: 'note', label: 'Note', type: FType.text }),
      ],
    }),
  ];
}

/** Today, under an entry's own values when one is reopened. */
export function receiptValues(app: ReceiptApp, initial: Values = {}): StrMap {
  return { date: todayIso(app), ...initial };
}

export function receiptEntry(app: ReceiptApp, values: Values, replaceId: string | undefined): EntryInit {
  const v = (key: string) => (values[key] ?? '').trim();
  const village = v('village');
  return {
    kind: 'receipt',
    path: '/receipts/',
    title: `Received ${v('loose_bales')} bales`,
    subtitle: village !== '' ? `${niceDate(v('date'))} · ${app.villageName(village)}` : niceDate(v('date')),
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    meta: { form: 'receipt' },
    replaceId,
  };
}
