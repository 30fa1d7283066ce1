import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  chevronBack,
  chevronForward,
  cubeOutline,
  leafOutline,
  timerOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { AppState } from '../../core/app_state';
import { toNum, two } from '../../core/format';
import { readMyMonth, type MyMonthView } from '../../core/decode';
import { RemoteList } from '../../ui/controls/remote_list';
import { ServerShiftTile } from '../../ui/controls/server_shift_tile';
import { palette } from '../../ui/theme';
import { Empty, Section, StatBox } from '../../ui/controls/blocks';
import { fuelPumpOutline } from './custom_icons';
import './my_month.css';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The first day of the month `step` months from `month`'s, at midnight. */
export const stepMonth = (month: Date, step: number): Date =>
  new Date(month.getFullYear(), month.getMonth() + step, 1);

/** "2025-03": the month as the server's query names it. */
export const monthKey = (month: Date): string => `${month.getFullYear()}-${two(month.getMonth() + 1)}`;

/** "March 2025". */
export const monthTitle = (month: Date): string => `${MONTHS[month.getMonth()]} ${month.getFullYear()}`;

type Figure = Exclude<keyof MyMonthView, 'shifts'>;
const figure = (data: MyMonthView, key: Figure) => data[key];
const count = (data: MyMonthView, key: Figure) => toNum(data[key]) ?? 0;

/** One calendar month of the user's own work, from the office; earlier months a tap back each. */
export function MyMonth({ app }: { app: AppState }) {
  // Lives as long as the tab: coming back to it shows the current month again.
  const [month, setMonth] = useState(() => stepMonth(app.platform.clock.now(), 0));
  const key = monthKey(month);
  const current = key === monthKey(app.platform.clock.now());

  const header = (
    <div className="haldo-month-head">
      <IonButton fill="clear" aria-label="Previous month" onClick={() => setMonth((m) => stepMonth(m, -1))}>
        <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
      </IonButton>
      <h1 className="haldo-month-title">{monthTitle(month)}</h1>
      <IonButton
        fill="clear"
        aria-label="Next month"
        disabled={current}
        onClick={() => setMonth((m) => stepMonth(m, 1))}
      >
        <IonIcon slot="icon-only" icon={chevronForward} flipRtl aria-hidden="true" />
      </IonButton>
    </div>
  );

  const rows = (data: MyMonthView) => {
    const shifts = data.shifts;
    return (
      <>
        <div className="haldo-month-figures">
          <StatBox
            label="Days worked"
            value={figure(data, 'days_worked')}
            icon={calendarOutline}
            color={palette.brand}
          />
          <StatBox
            label="Meter hours"
            value={figure(data, 'hours')}
            icon={timerOutline}
            color={palette.accent}
          />
          <StatBox label="Bales" value={figure(data, 'bales')} icon={cubeOutline} color={palette.brand} />
          <StatBox label="Acres" value={figure(data, 'acres')} icon={leafOutline} color={palette.accent} />
          <StatBox
            label="Diesel filled (L)"
            value={figure(data, 'litres')}
            icon={fuelPumpOutline}
            color={palette.brand}
          />
          <StatBox
            label="Off and leave days"
            value={String(count(data, 'off_days') + count(data, 'leave_days'))}
            icon={umbrellaOutline}
            color={palette.muted}
          />
        </div>
        <Section title="Your shifts" />
        {shifts.length === 0 ? (
          <Empty title="No shifts this month" />
        ) : (
          shifts.map((row, i) => <ServerShiftTile key={`${row.id}:${i}`} row={row} showDate />)
        )}
      </>
    );
  };

  return (
    <RemoteList
      app={app}
      path="/my-month/"
      query={{ month: key }}
      cacheKey={`month_${key}`}
      header={header}
      read={readMyMonth}
      builder={rows}
    />
  );
}
