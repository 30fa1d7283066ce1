import { useState } from 'react';
import { EntryForm } from '../../../ui/form/entry_form';
import { useText } from '../../../ui/language';
import { FormCtl } from '../../../ui/form/form_model';
import { entryCheck, queueEntry, type EntryScreenProps } from '../../shared/entry';
import { expenseEntry, expenseSections, expenseValues } from './expense_form';

/** Money spent on repairs, parts, tyres, oil and the like, with a photo of the bill. */
export function ExpenseScreen({ app, initial = {}, photos = {}, replaceId }: EntryScreenProps) {
  const { t } = useText();
  const [form] = useState(() => ({
    ctl: new FormCtl(expenseValues(app, initial), photos),
    sections: expenseSections(app),
  }));
  return (
    <EntryForm
      app={app}
      title={t('expense.title')}
      sections={form.sections}
      ctl={form.ctl}
      submitLabel={t('expense.save')}
      check={entryCheck(app, 'expense')}
      onSubmit={async (c) => {
        await queueEntry(app, expenseEntry(c.values, c.photos, replaceId));
        return undefined;
      }}
    />
  );
}
