import { useState } from 'react';
import { EntryForm } from '../../../ui/form/entry_form';
import { useText } from '../../../ui/language';
import { FormCtl } from '../../../ui/form/form_model';
import { entryCheck, queueEntry, type EntryScreenProps } from '../../shared/entry';
import { receiptEntry, receiptSections, receiptValues } from './receipt_form';

/** Loose bales that arrived at the warehouse. */
export function ReceiptScreen({ app, initial = {}, replaceId }: EntryScreenProps) {
  const { t } = useText();
  const [form] = useState(() => ({
    ctl: new FormCtl(receiptValues(app, initial)),
    sections: receiptSections(app),
  }));
  return (
    <EntryForm
      app={app}
      title={t('receipt.title')}
      sections={form.sections}
      ctl={form.ctl}
      submitLabel={t('forms.save')}
      check={entryCheck(app, 'receipt')}
      onSubmit={async (c) => {
        await queueEntry(app, receiptEntry(app, c.values, replaceId));
        return undefined;
      }}
    />
  );
}
