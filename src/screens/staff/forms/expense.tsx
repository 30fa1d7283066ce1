import { useState } from 'react';
import { niceDate } from '../../../core/format';
import { asList, textOf } from '../../../core/models';
import { EntryForm } from '../../../ui/form/entry_form';
import { FType, Fld, FormCtl, Opt, Sec } from '../../../ui/form/form_model';
import { machineOpts, queueEntry, todayIso, tractorOpts, type EntryScreenProps } from '../../shared/entry';

const FIELDS = ['date', 'category', 'tractor', 'machine', 'amount', 'description'] as const;

/** Money spent on repairs, parts, tyres, oil and the like, with a photo of the bill. */
export function ExpenseScreen({ app, initial = {}, photos = {}, replaceId }: EntryScreenProps) {
  const [ctl] = useState(() => new FormCtl({ date: todayIso(app), ...initial }, photos));
  const [sections] = useState(() => {
    // The kinds the office keeps, in its order.
    const kinds = asList(app.boot['expense_categories']).map(
      (k) => new Opt(textOf(k['value']), textOf(k['label'])),
    );
    return [
      new Sec({
        title: 'Repairs, parts, tyres, oil',
        fields: [
          new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
          new Fld({
            key: 'category',
            label: 'Kind of expense',
            type: FType.select,
            required: true,
            options: kinds,
          }),
          new Fld({ key: 'tractor', label: 'Tractor', type: FType.select, options: tractorOpts(app) }),
          new Fld({ key: 'machine', label: 'Machine', type: FType.select, options: machineOpts(app) }),
          new Fld({ key: 'amount', label: 'Amount', type: FType.number, required: true, unit: 'Rs' }),
          new Fld({ key: 'description', label: 'What was it for', type: FType.text }),
          new Fld({ key: 'bill_photo', label: 'Photo of the bill', type: FType.photo }),
        ],
      }),
    ];
  });

  const save = async (c: FormCtl) => {
    const v = (key: string) => c.get(key).trim();
    await queueEntry(app, {
      kind: 'expense',
      path: '/expenses/',
      title: `Expense Rs ${v('amount')}`,
      subtitle: `${niceDate(v('date'))} · ${v('description')}`,
      fields: Object.fromEntries(FIELDS.map((k) => [k, c.get(k)])),
      photos: { ...c.photos },
      meta: { form: 'expense' },
      replaceId,
    });
    return undefined;
  };

  return (
    <EntryForm
      app={app}
      title="Expense"
      sections={sections}
      ctl={ctl}
      submitLabel="Save expense"
      onSubmit={save}
    />
  );
}
