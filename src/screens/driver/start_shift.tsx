import { useState } from 'react';
import { textOf } from '../../core/models';
import { FormCtl } from '../../ui/form/form_model';
import { EntryForm } from '../../ui/form/entry_form';
import { noteColours } from '../../ui/theme';
import { Note } from '../../ui/controls/blocks';
import { confirmDialog } from '../../ui/overlays/confirm_toast';
import { tractorOutline } from '../shared/custom_icons';
import { softChecks } from '../../core/rules';
import { entryCheck, queueEntry, type EntryScreenProps } from '../shared/entry';
import {
  hasAssignment,
  startChanged,
  startEntry,
  startProblem,
  startSections,
  startValues,
} from './shift_forms';
import { useText } from '../../ui/language';

/** The form on which a driver opens a shift; a correction of a refused start when given a replace id. */
export function DriverStartScreen({ app, initial, photos, replaceId }: EntryScreenProps) {
  const { t } = useText();
  // Built once: the day and time are those of the moment the form opened.
  const [form] = useState(() => ({
    ctl: new FormCtl(startValues(app, initial), photos),
    sections: startSections(app, replaceId !== undefined),
    // A correction shows the tractor and machine as fields, so no note of the assignment above them.
    assignment: hasAssignment(app) && replaceId === undefined ? app.myAssignment : undefined,
  }));
  const a = form.assignment;
  const header = a && (
    <Note
      text={`${textOf(a['tractor'])} · ${textOf(a['machine_label'])} ${textOf(a['machine'])}`}
      icon={tractorOutline}
      {...noteColours.info}
    />
  );
  return (
    <EntryForm
      app={app}
      title={t('shift.startTitle')}
      sections={form.sections}
      ctl={form.ctl}
      submitLabel={t('shift.startTitle')}
      header={header}
      onChanged={(ctl, key) => startChanged(app, ctl, key)}
      check={entryCheck(app, 'shift')}
      ask={(v) => softChecks('shift', v, { lastMeter: app.lastMeter(v['tractor']), limits: app.softLimits })}
      onSubmit={async (ctl) => {
        const problem = await startProblem(app, ctl.values, replaceId, (q) =>
          confirmDialog(q.title, q.text, q.yes),
        );
        if (problem !== undefined) return problem;
        await queueEntry(app, {
          ...startEntry(app, ctl.values, ctl.photos, replaceId),
          confirmed: ctl.confirmed,
        });
        return undefined;
      }}
    />
  );
}
