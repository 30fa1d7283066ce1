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

const DAY_MS = 86_400_000;

/** The outbox on top of the tab; its screen loads with the first tap. */
export function openOutbox(app: AppState): void {
  void import('../shared/outbox')
    .then(({ OutboxScreen }) => openScreen(<OutboxScreen app={app} />, { label: 'Sent and waiting' }))
    .catch(notLoaded('the outbox'));
}

function openShiftForm(app: AppState): void {
  void import('./staff_shift')
    .then(({ StaffShiftScreen }) => openScreen(<StaffShiftScreen app={app} />, { label: 'Shift entry' }))
    .catch(notLoaded('the shift form'));
}

/** One fuel fill from the server: it has reached the office, so it carries the sent ticks. */
function FuelCard({ row }: { row: FuelView }) {
  return (
    <div className="haldo-card haldo-row">
      <span className="haldo-row-text">
        <span className="haldo-row-title">{`${row.tractor} · ${row.litres} L`}</span>
        <span className="haldo-row-subtitle">
          {`${row.time} · ${row.driver} · Rs ${row.amount} · meter ${row.hour_meter}`}
        </span>
      </span>
      <Ticks state="sent" />
    </div>
  );
}

/** The first tab of staff: one day of field work as the server knows it, and what waits on this phone. */
export function StaffToday({ app }: { app: AppState }) {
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
          aria-label="Previous day"
          onClick={() => setDay((d) => new Date(d.getTime() - DAY_MS))}
        >
          <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
        </IonButton>
        <h1 className="haldo-day-title">{isToday ? `Today · ${niceDate(iso)}` : niceDate(iso)}</h1>
        <IonButton
          fill="clear"
          aria-label="Next day"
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
          <StatBox label="Shifts" value={String(shifts.length)} icon={listCircle} color={palette.brand} />
          <StatBox
            label="Running"
            value={String(shifts.filter((s) => s.open).length)}
            icon={timerOutline}
            color={palette.warning}
          />
          <StatBox
            label="Diesel (L)"
            value={String(dieselLitres(fuel))}
            icon={fuelPump}
            color={palette.accent}
          />
        </div>
        {missing.length > 0 && (
          <div className="haldo-gap-12">
            <Note
              text={`No entry yet: ${missingText(missing)}`}
              icon={warningOutline}
              {...noteColours.warning}
            />
          </div>
        )}
        {waiting.length > 0 && (
          <>
            <Section
              title="Waiting on this phone"
              action={
                <IonButton fill="clear" size="small" onClick={() => openOutbox(app)}>
                  See all
                </IonButton>
              }
            />
            {waiting.map((q) => (
              <QueueTile key={q.id} item={q} onTap={() => openOutbox(app)} />
            ))}
          </>
        )}
        <Section
          title="Shifts"
          action={
            <IonButton fill="clear" size="small" onClick={() => openShiftForm(app)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Add
            </IonButton>
          }
        />
        {shifts.length === 0 ? (
          <Empty title="No shift entries for this day" />
        ) : (
          shifts.map((s, i) => <ServerShiftTile key={`${s.id}:${i}`} row={s} showDate={false} />)
        )}
        <Section title="Fuel" />
        {fuel.length === 0 ? (
          <Empty title="No fuel fills for this day" />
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
