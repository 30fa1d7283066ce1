import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../../core/app_state';
import { readToday, type TodayView } from '../../core/decode';
import { EntryForm } from '../../ui/form/entry_form';
import { FormCtl } from '../../ui/form/form_model';
import {
  rowKey,
  saveTeam,
  startValues,
  startsTicked,
  teamCheck,
  teamRows,
  teamSections,
  tractorsWithShift,
} from './field_team_rows';
import './field_team.css';
import { useText } from '../../ui/language';
import { useMounted } from '../../ui/use_mounted';

/** A whole field team in one save: shared field and times, one ticked section per machine assigned today. */
export function FieldTeamScreen({ app }: { app: AppState }) {
  const { t } = useText();
  // Today's rows are fixed when the screen opens, so a row's keys never move under typed values.
  const [rows] = useState(() => teamRows(app));
  const [ctl] = useState(() => {
    const busy = tractorsWithShift(app, startValues(app, rows)['date'] ?? '');
    return new FormCtl(startValues(app, rows, busy));
  });
  // The office's list of the day, once it came; the outbox's shifts count from the first draw.
  const [office, setOffice] = useState<{ date: string; shifts: TodayView['shifts'] }>();
  // The ticks the user set stay as they are when the office's list of the day arrives later.
  const touched = useRef(new Set<string>());
  const mounted = useMounted();
  useSyncExternalStore(ctl.subscribe, () => ctl.version);
  const date = ctl.get('date');
  const busy = tractorsWithShift(app, date, office?.date === date ? office : undefined);
  const busyKey = [...busy].sort().join(',');

  useEffect(() => {
    const ids = new Set(busyKey === '' ? [] : busyKey.split(','));
    rows.forEach((row, i) => {
      const key = rowKey(i, '_use');
      if (!touched.current.has(key)) ctl.set(key, startsTicked(row, ids) ? 'true' : 'false');
    });
  }, [rows, ctl, busyKey]);

  useEffect(() => {
    let current = true;
    void app
      .load('/today/', `today_staff_${date}`, { date })
      .then((answer) => {
        if (current && mounted.current && answer !== undefined) {
          setOffice({ date, shifts: readToday(answer).shifts });
        }
      })
      .catch((e: unknown) => console.error('the shifts of the day could not be read', e));
    return () => {
      current = false;
    };
  }, [app, date, mounted]);

  const sections = teamSections(app, rows, ctl.values, busy);
  const check = useMemo(() => teamCheck(app, rows), [app, rows]);
  return (
    <EntryForm
      app={app}
      title={t('fieldTeam.title')}
      sections={sections}
      ctl={ctl}
      submitLabel={t('fieldTeam.save')}
      header={rows.length === 0 ? <p className="haldo-team-none">{t('fieldTeam.noRows')}</p> : undefined}
      onChanged={(_c, key) => {
        if (key.endsWith('_use')) touched.current.add(key);
      }}
      check={check}
      onSubmit={(c) => saveTeam(app, rows, c)}
    />
  );
}
