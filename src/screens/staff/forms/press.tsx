import { useState } from 'react';
import { niceDate } from '../../../core/format';
import { EntryForm } from '../../../ui/form/entry_form';
import { FType, Fld, FormCtl, Sec } from '../../../ui/form/form_model';
import { queueEntry, todayIso, type EntryScreenProps } from '../../shared/entry';
import { pressRatioOf, pressSummary } from './warehouse_rules';

const FIELDS = ['date', 'loose_used', 'pressed_bales', 'total_weight_kg', 'note'] as const;

const PRESSING = new Sec({
  title: 'Pressing',
  fields: [
    new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
    new Fld({ key: 'loose_used', label: 'Loose bales pressed', type: FType.integer, required: true }),
    new Fld({ key: 'pressed_bales', label: 'Pressed bales made', type: FType.integer, required: true }),
    new Fld({
      key: 'total_weight_kg',
      label: 'Total weight of pressed bales',
      type: FType.number,
      hint: 'Weigh the pressed bales only',
      unit: 'kg',
    }),
    new Fld({ key: 'note', label: 'Note', type: FType.text }),
  ],
});
const SECTIONS = [PRESSING];

/** One run of the press: loose bales in, pressed bales out, with the output to expect. */
export function PressScreen({ app, initial = {}, replaceId }: EntryScreenProps) {
  const [ctl] = useState(() => new FormCtl({ date: todayIso(app), ...initial }));
  const [ratio] = useState(() => pressRatioOf(app.settings));

  const save = async (c: FormCtl) => {
    const v = (key: string) => c.get(key).trim();
    await queueEntry(app, {
      kind: 'press',
      path: '/press/',
      title: `Pressed ${v('loose_used')} → ${v('pressed_bales')} bales`,
      subtitle: niceDate(v('date')),
      fields: Object.fromEntries(FIELDS.map((k) => [k, c.get(k)])),
      meta: { form: 'press' },
      replaceId,
    });
    return undefined;
  };

  return (
    <EntryForm
      app={app}
      title="Press run"
      sections={SECTIONS}
      ctl={ctl}
      submitLabel="Save"
      summary={(c) => pressSummary(c.get('loose_used'), ratio)}
      onSubmit={save}
    />
  );
}
