import { useState } from 'react';
import type { AppState } from '../../core/app_state';
import { FormCtl } from '../../ui/form/form_model';
import { EntryForm } from '../../ui/form/entry_form';
import { noteColours } from '../../ui/theme';
import { Note } from '../../ui/controls/blocks';
import { tractorOutline } from '../shared/custom_icons';
import { softChecks } from '../../core/rules';
import { entryCheck, queueEntry } from '../shared/entry';
import { endBasis, endEntry, endProblem, endSections, endValues, type EndInputs } from './shift_forms';
import { useText } from '../../ui/language';

export type DriverEndProps = EndInputs & { app: AppState };

/** Closes a running shift; in correcting mode resends a shift the office sent back. */
export function DriverEndScreen(props: DriverEndProps) {
  const { t } = useText();
  const { app, correcting } = props;
  const [form] = useState(() => {
    const basis = endBasis(props);
    return {
      basis,
      ctl: new FormCtl(endValues(app, props), props.photos),
      sections: endSections(app, correcting, basis.machineType),
    };
  });
  const s = props.values;
  const header = (
    <Note
      text={
        <>
          {`${s['tractor'] ?? ''} · ${s['machine'] ?? ''}`}
          {form.basis.startMeter !== '' && (
            <>
              <br />
              {t('shift.startedAtMeter', { meter: form.basis.startMeter })}
            </>
          )}
        </>
      }
      icon={tractorOutline}
      {...noteColours.info}
    />
  );
  return (
    <EntryForm
      app={app}
      title={correcting ? t('shift.correctTitle') : t('shift.endTitle')}
      sections={form.sections}
      ctl={form.ctl}
      submitLabel={correcting ? t('shift.sendCorrection') : t('shift.close')}
      header={header}
      // Hours lost count only while the breakdown is ticked, as the entry sends them.
      check={(v) =>
        entryCheck(app, 'shift_finish', () => ({ startTime: s['start_time'] }))({
          ...v,
          breakdown_hours: v['breakdown'] === 'true' ? (v['breakdown_hours'] ?? '') : '',
        })
      }
      ask={(v) =>
        softChecks('shift_finish', v, {
          startTime: s['start_time'],
          lastMeter: app.lastMeter(s['tractor_id']),
          limits: app.softLimits,
        })
      }
      onSubmit={async (ctl) => {
        const problem = endProblem(props, form.basis, ctl.values);
        if (problem !== undefined) return problem;
        await queueEntry(app, {
          ...endEntry(props, form.basis, ctl.values, ctl.photos),
          confirmed: ctl.confirmed,
        });
        return undefined;
      }}
    />
  );
}
