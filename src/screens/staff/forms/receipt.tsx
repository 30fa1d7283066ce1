import { useState } from 'react';
import { niceDate } from '../../../core/format';
import { EntryForm } from '../../../ui/form/entry_form';
import { FType, Fld, FormCtl, Sec } from '../../../ui/form/form_model';
import { queueEntry, todayIso, tractorOpts, villageOpts, type EntryScreenProps } from '../../shared/entry';

const FIELDS = ['date', 'loose_bales', 'village', 'tractor', 'note'] as const;

/** Loose bales that arrived at the warehouse. */
export function ReceiptScreen({ app, initial = {}, replaceId }: EntryScreenProps) {
  const [ctl] = useState(() => new FormCtl({ date: todayIso(app), ...initial }));
  const [sections] = useState(() => [
    new Sec({
      title: 'Loose bales received at the warehouse',
      fields: [
        new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
        new Fld({ key: 'loose_bales', label: 'Loose bales received', type: FType.integer, required: true }),
        new Fld({
          key: 'village',
          label: 'From which village',
          type: FType.select,
          options: villageOpts(app),
        }),
        new Fld({
          key: 'tractor',
          label: 'Brought by tractor',
          type: FType.select,
          options: tractorOpts(app),
        }),
        new Fld({ key: 'note', label: 'Note', type: FType.text }),
      ],
    }),
  ]);

  const save = async (c: FormCtl) => {
    const v = (key: string) => c.get(key).trim();
    const village = v('village');
    await queueEntry(app, {
      kind: 'receipt',
      path: '/receipts/',
      title: `Received ${v('loose_bales')} bales`,
      subtitle: village !== '' ? `${niceDate(v('date'))} · ${app.villageName(village)}` : niceDate(v('date')),
      fields: Object.fromEntries(FIELDS.map((k) => [k, c.get(k)])),
      meta: { form: 'receipt' },
      replaceId,
    });
    return undefined;
  };

  return (
    <EntryForm
      app={app}
      title="Receive bales"
      sections={sections}
      ctl={ctl}
      submitLabel="Save"
      onSubmit={save}
    />
  );
}
