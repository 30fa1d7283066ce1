import { useState } from 'react';
import { EntryForm } from '../../../ui/form/entry_form';
import { useText } from '../../../ui/language';
import { FormCtl } from '../../../ui/form/form_model';
import { entryCheck, queueEntry, type EntryScreenProps } from '../../shared/entry';
import { pressEntry, pressSections, pressValues } from './press_form';
import { pressRatioOf, pressSummary } from './warehouse_rules';

/** One run of the press: loose bales in, pressed bales out, with the output to expect. */
export function PressScreen({ app, initial = {}, replaceId }: EntryScreenProps) {
  const { t } = useText();
  const [ctl] = useState(() => new FormCtl(pressValues(app, initial)));
  const [ratio] = useState(() => pressRatioOf(app.settings));
  return (
    <EntryForm
      app={app}
      title={t('press.title')}
      sections={pressSections()}
      ctl={ctl}
      submitLabel={t('forms.save')}
      summary={(c) => pressSummary(c.get('loose_used'), ratio)}
      check={entryCheck(app, 'press')}
      onSubmit={async (c) => {
        await queueEntry(app, pressEntry(c.values, replaceId));
        return undefined;
      }}
    />
  );
}
