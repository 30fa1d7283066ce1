import { useState } from 'react';
import { FormCtl } from '../../ui/form/form_model';
import { EntryForm } from '../../ui/form/entry_form';
import { entryCheck, queueEntry, type EntryScreenProps } from './entry';
import {
  fillMeter,
  fuelChanged,
  fuelEntry,
  fuelSections,
  fuelSoftContext,
  fuelSummary,
  fuelValues,
} from './fuel_form';
import { softChecks } from '../../core/rules';
import { useText } from '../../ui/language';

/** One diesel fill of a tractor; drivers fill it for themselves, staff for any driver. */
export function FuelScreen({ app, initial, photos, replaceId }: EntryScreenProps) {
  const { t } = useText();
  const [form] = useState(() => {
    const ctl = new FormCtl(fuelValues(app, initial), photos);
    fillMeter(app, ctl);
    return { ctl, sections: fuelSections(app) };
  });
  return (
    <EntryForm
      app={app}
      title={t('fuel.title')}
      sections={form.sections}
      ctl={form.ctl}
      submitLabel={t('fuel.save')}
      summary={(ctl) => fuelSummary(ctl.values)}
      onChanged={(ctl, key) => fuelChanged(app, ctl, key)}
      check={entryCheck(app, 'fuel')}
      ask={(v) => softChecks('fuel', v, fuelSoftContext(app, v, replaceId))}
      onSubmit={async (ctl) => {
        await queueEntry(app, {
          ...fuelEntry(app, ctl.values, ctl.photos, replaceId),
          confirmed: ctl.confirmed,
        });
        return undefined;
      }}
    />
  );
}
