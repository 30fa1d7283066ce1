import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { niceDate } from '../../core/format';
import { readTeam, type TeamRowView, type TeamView } from '../../core/decode';
import { pickOption } from '../../ui/form/option_sheet';
import { RemoteList } from '../../ui/controls/remote_list';
import { SyncBanner } from '../../ui/controls/sync_banner';
import { Empty, Ticks } from '../../ui/controls/blocks';
import { toast } from '../../ui/overlays/confirm_toast';
import { queueEntry, todayIso } from '../shared/entry';
import { _statusLabel, attendanceOptions, markEntry, statusColour, teamStatus } from './team_marks';
import { ltr, t } from '../../i18n/catalogue';
import { useText } from '../../ui/language';
import './staff.css';

/** Marks one driver: the choice sheet, then an outbox entry that replaces a mark not yet sent. */
async function _mark(app: AppState, row: TeamRowView): Promise<void> {
  const status = await pickOption(row.driver, attendanceOptions(), row.status);
  if (status === undefined) return;
  // Read again after the sheet: the day may have turned while it was open.
  await queueEntry(app, markEntry(row, status, todayIso(app), app.queue));
}

function _teamTile(app: AppState, row: TeamRowView, day: string): ReactNode {
  const { status, mark } = teamStatus(row, app.queue, day);
  const onTap = () => {
    _mark(app, row).catch((e: unknown) => {
      console.error('the mark was not saved', e);
      void toast(t('team.markFailed'));
    });
  };
  return (
    <button key={row.driver_id} type="button" className="haldo-card haldo-row" onClick={onTap}>
      <span className="haldo-row-text">
        <span className="haldo-row-title">{row.driver}</span>
        <span className="haldo-row-subtitle">
          {/* The office's names keep their own direction inside a right-to-left line. */}
          {`${ltr(row.tractor)} · ${ltr(`${row.machine_label} ${row.machine}`)}${row.has_shift ? ` · ${t('team.hasShift')}` : ''}`}
        </span>
      </span>
      <span className="haldo-chip" style={{ background: statusColour(status) }}>
        {_statusLabel(status)}
      </span>
      {mark !== undefined && <Ticks state={mark} />}
    </button>
  );
}

/** The "Team" tab: today's drivers with their attendance, marked offline through the outbox. */
export function TeamScreen({ app }: { app: AppState }) {
  useText();
  const day = todayIso(app);
  const rows = ({ drivers }: TeamView): ReactNode => {
    return (
      <>
        <h1 className="haldo-team-title">{t('team.title', { date: niceDate(day) })}</h1>
        <p className="haldo-team-help">{t('team.help')}</p>
        {drivers.length === 0 ? (
          <Empty title={t('team.none')} subtitle={t('team.noneHint')} />
        ) : (
          drivers.map((r) => _teamTile(app, r, day))
        )}
      </>
    );
  };
  // One copy per day, so a phone opened offline the next morning never shows yesterday's marks as today's.
  return (
    <RemoteList
      app={app}
      path="/team/"
      cacheKey={`team_${day}`}
      header={<SyncBanner app={app} />}
      read={readTeam}
      builder={rows}
    />
  );
}
