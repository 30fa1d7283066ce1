import { IonButton, IonIcon } from '../../ui/ionic_parts';
import { add, chevronBack, chevronForward, listCircle, timerOutline, warningOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { isoDate, niceDate } from '../../core/format';
import { readToday, type FuelView, type TodayView } from '../../core/decode';
import { openScreen } from '../../ui/overlays/open_screen';
import { RemoteList } from '../../ui/controls/remote_list';
import { ServerShiftTile } from '../../ui/controls/server_shift_tile';
import { QueueTile, SyncBanner } from '../../ui/controls/sync_banner';
import { ClockNotice } from '../../ui/notices/clock_notice';
import { noteColours, palette } from '../../ui/theme';
import { Empty, Note, Section, StatBox, Ticks } from '../../ui/controls/blocks';
import { todayIso } from '../shared/entry';
import { staffDay } from '../shell/first_list';
import { fuelPump } from '../shared/custom_icons';
import { dieselLitres, missingText, newestWaiting } from './today_figures';
import './staff.css';
import { notLoaded } from '../../ui/notices/load_failure';
import { t } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

const DAY_MS = 86_400_000;

/** The outbox on top of the tab; its screen loads with the first tap. */
export function openOutbox(app: AppState): void {
  void import('../shared/outbox')
    .then(({ OutboxScreen }) => openScreen(<OutboxScreen app={app} />, { label: t('shell.outbox') }))
    .catch(notLoaded('the outbox'));
}

function openShiftForm(app: AppState): void {
  void import('./staff_shift')
    .then(({ StaffShiftScreen }) => openScreen(<StaffShiftScreen app={app} />, { label: t('add.shift') }))
    .catch(notLoaded('the shift form'));
}

/** One fuel fill from the server: it has reached the office, so it carries the sent ticks. */
function FuelCard({ row }: { row: FuelView }) {
  useText();
  return (
    <div className="haldo-card haldo-row">
      <span className="haldo-row-text">
        <span className="haldo-row-title">
          {t('staffToday.fuelTitle', { tractor: row.tractor, litres: row.litres })}
        </span>
        <span className="haldo-row-subtitle">
          {t('staffToday.fuelLine', {
            time: row.time,
            driver: row.driver,
            amount: row.amount,
            meter: row.hour_meter,
          })}
        </span>
      </span>
      <Ticks state="sent" />
    </div>
  );
}

/** The first tab of staff: one day of field work as the server knows it, and what waits on this phone. */
export function StaffToday({ app }: { app: AppState }) {
  useText();
  // The selected moment; only its calendar date is shown and asked for.
  const [day, setDay] = useState(() => app.platform.clock.now());
  const iso = isoDate(day);
  const isToday = iso === todayIso(app);
  const list = staffDay(iso);

  const header = (
    <>
      <ClockNotice app={app} />
      <SyncBanner app={app} />
      <div className="haldo-day-bar">
        <IonButton
          fill="clear"
          aria-label={t('staffToday.previousDay')}
          onClick={() => setDay((d) => new Date(d.getTime() - DAY_MS))}
        >
          <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
        </IonButton>
        <h1 className="haldo-day-title">
          {isToday ? t('staffToday.title', { date: niceDate(iso) }) : niceDate(iso)}
        </h1>
        <IonButton
          fill="clear"
          aria-label={t('staffToday.nextDay')}
          disabled={isToday}
          onClick={() => setDay((d) => new Date(d.getTime() + DAY_MS))}
        >
          <IonIcon slot="icon-only" icon={chevronForward} flipRtl aria-hidden="true" />
        </IonButton>
      </div>
    </>
  );

  const rows = ({ shifts, fuel, missing }: TodayView): ReactNode => {
    const waiting = newestWaiting(app.queue);
    return (
      <>
        <div className="haldo-stat-grid">
          <StatBox
            label={t('staffToday.shifts')}
            value={String(shifts.length)}
            icon={listCircle}
            color={palette.brand}
          />
          <StatBox
            label={t('staffToday.running')}
            value={String(shifts.filter((s) => s.open).length)}
            icon={timerOutline}
            color={palette.warning}
          />
          <StatBox
            label={t('staffToday.diesel')}
            value={String(dieselLitres(fuel))}
            icon={fuelPump}
            color={palette.accent}
          />
        </div>
        {missing.length > 0 && (
          <div className="haldo-gap-12">
            <Note
              text={t('staffToday.missing', { list: missingText(missing) })}
              icon={warningOutline}
              {...noteColours.warning}
            />
          </div>
        )}
        {waiting.length > 0 && (
          <>
            <Section
              title={t('staffToday.waiting')}
              action={
                <IonButton fill="clear" size="small" onClick={() => openOutbox(app)}>
                  {t('staffToday.seeAll')}
                </IonButton>
              }
            />
            {waiting.map((q) => (
              <QueueTile key={q.id} item={q} onTap={() => openOutbox(app)} />
            ))}
          </>
        )}
        <Section
          title={t('staffToday.shifts')}
          action={
            <IonButton fill="clear" size="small" onClick={() => openShiftForm(app)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {t('staffToday.add')}
            </IonButton>
          }
        />
        {shifts.length === 0 ? (
          <Empty title={t('staffToday.noShifts')} />
        ) : (
          shifts.map((s, i) => <ServerShiftTile key={`${s.id}:${i}`} row={s} showDate={false} />)
        )}
        <Section title={t('staffToday.fuel')} />
        {fuel.length === 0 ? (
          <Empty title={t('staffToday.noFuel')} />
        ) : (
          fuel.map((f, i) => <FuelCard key={i} row={f} />)
        )}
      </>
    );
  };

  return (
    <RemoteList
      app={app}
      path={list.path}
      query={list.query}
      cacheKey={list.cacheKey}
      header={header}
      read={readToday}
      builder={rows}
    />
  );
}
