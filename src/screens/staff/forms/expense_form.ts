// Money spent on repairs, parts, tyres and oil, as data: the fields, the start values and the entry.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import { asList, textOf, type StrMap } from '../../../core/models';
import { FType, Fld, Opt, Sec, type Values } from '../../../ui/form/form_model';
import { machineField, tractorField } from '../../shared/choices';
import { todayIso, type EntryInit } from '../../shared/entry';
import { ltr, msg, t } from '../../../i18n/catalogue';

export type ExpenseApp = Pick<AppState, 'platform' | 'boot' | 'tractors' | 'machines'>;

const FIELDS = ['date', 'category', 'tractor', 'machine', 'amount', 'description'] as const;

export function expenseSections(app: ExpenseApp): Sec[] {
  // The kinds the office keeps, in its order.
  const kinds = asList(app.boot['expense_categories']).map(
    (k) => new Opt(textOf(k['value']), textOf(k['label'])),
  );
  return [
    new Sec({
      title: msg('expense.section'),
      fields: [
        new Fld({ key: 'date', label: msg('forms.date'), type: FType.date, required: true }),
        new Fld({
          key: 'category',
          label: msg('expense.kind'),
          type: FType.select,
          required: true,
          options: kinds,
        }),
        tractorField(app),
        machineField(app),
        new Fld({
          key: 'amount',
          label: msg('expense.amount'),
          type: FType.number,
          required: true,
          unit: 'Rs',
        }),
        new Fld({ key: 'description', label: msg('expense.what'), type: FType.text }),
        new Fld({ key: 'bill_photo', label: msg('expense.billPhoto'), type: FType.photo }),
      ],
    }),
  ];
}

/** Today, under an entry's own values when one is reopened. */
export function expenseValues(app: ExpenseApp, initial: Values = {}): StrMap {
  return { date: todayIso(app), ...initial };
}

export function expenseEntry(values: Values, photos: Values, replaceId: string | undefined): EntryInit {
  const v = (key: string) => (values[key] ?? '').trim();
  return {
    kind: 'expense',
    path: '/expenses/',
    title: t('expense.entry.title', { amount: v('amount') }),
    subtitle: `${niceDate(v('date'))} · ${ltr(v('description'))}`,
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    photos: { ...photos },
    meta: { form: 'expense' },
    replaceId,
  };
}
