import { useMemo, useState } from 'react';
import type { AppState } from '../../core/app_state';
import { EntryForm } from '../../ui/form/entry_form';
import { FormCtl } from '../../ui/form/form_model';
import { saveTeam, startValues, teamCheck, teamRows, teamSections } from './field_team_rows';
import './field_team.css';
import { useText } from '../../ui/language';

/** A whole field team in one save: shared field and times, one ticked section per machine assigned today. */
export function FieldTeamScreen({ app }: { app: AppState }) {
  const { t } = useText();
  // Today's rows are fixed when the screen opens, so a row's keys never move under typed values.
  const [rows] = useState(() => teamRows(app));
  const [ctl] = useState(() => new FormCtl(startValues(app, rows)));
  const sections = useMemo(() => teamSections(app, rows), [app, rows]);
  const check = useMemo(() => teamCheck(app, rows), [app, rows]);
  return (
    <EntryForm
      app={app}
      title={t('fieldTeam.title')}
      sections={sections}
      ctl={ctl}
      submitLabel={t('fieldTeam.save')}
      header={rows.length === 0 ? <p className="haldo-team-none">{t('fieldTeam.noRows')}</p> : undefined}
      check={check}
      onSubmit={(c) => saveTeam(app, rows, c)}
    />
  );
}
