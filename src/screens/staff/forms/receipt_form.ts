// Loose bales received at the warehouse, as data: the fields, the start values and the outbox entry.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import type { StrMap } from '../../../core/models';
import { FType, Fld, Sec, type Values } from '../../../ui/form/form_model';
import { tractorField, villageField } from '../../shared/choices';
import { todayIso, type EntryInit } from '../../shared/entry';
import { ltr, msg, t } from '../../../i18n/catalogue';

export type ReceiptApp = Pick<AppState, 'platform' | 'villages' | 'tractors' | 'villageName'>;

const FIELDS = ['date', 'loose_bales', 'village', 'tractor', 'note'] as const;

export function receiptSections(app: ReceiptApp): Sec[] {
  return [
    new Sec({
      title: msg('receipt.section'),
      fields: [
        new Fld({ key: 'date', label: msg('forms.date'), type: FType.date, required: true }),
        new Fld({
          key: 'loose_bales',
          label: msg('receipt.looseBales'),
          type: FType.integer,
          required: true,
        }),
        villageField(app, { label: msg('receipt.village') }),
        tractorField(app, { label: msg('receipt.tractor') }),
        new Fld({ key: 'note', label: msg('forms.note'), type: FType.text }),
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
    title: t('receipt.entry.title', { count: v('loose_bales') }),
    subtitle:
      village !== '' ? `${niceDate(v('date'))} · ${ltr(app.villageName(village))}` : niceDate(v('date')),
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    meta: { form: 'receipt' },
    replaceId,
  };
}
