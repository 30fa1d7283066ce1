import { IonButton, IonIcon } from '../../ui/ionic_parts';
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
import { monthYear, toNum, two } from '../../core/format';
import { readMyMonth, type MyMonthView } from '../../core/decode';
import { RemoteList } from '../../ui/controls/remote_list';
import { ServerShiftTile } from '../../ui/controls/server_shift_tile';
import { palette } from '../../ui/theme';
import { Empty, Section, StatBox } from '../../ui/controls/blocks';
import { fuelPumpOutline } from './custom_icons';
import './my_month.css';
import { currentLanguage } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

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

/** "March 2025"; in another language its own month name, digits 0-9. */
export function monthTitle(month: Date): string {
  const lang = currentLanguage();
  if (lang === 'en') return `${MONTHS[month.getMonth()]} ${month.getFullYear()}`;
  return monthYear(month.getFullYear(), month.getMonth());
}

type Figure = Exclude<keyof MyMonthView, 'shifts'>;
const figure = (data: MyMonthView, key: Figure) => data[key];
const count = (data: MyMonthView, key: Figure) => toNum(data[key]) ?? 0;

/** One calendar month of the user's own work, from the office; earlier months a tap back each. */
export function MyMonth({ app }: { app: AppState }) {
  // Lives as long as the tab: coming back to it shows the current month again.
  const { t } = useText();
  const [month, setMonth] = useState(() => stepMonth(app.platform.clock.now(), 0));
  const key = monthKey(month);
  const current = key === monthKey(app.platform.clock.now());

  const header = (
    <div className="haldo-month-head">
      <IonButton
        fill="clear"
        aria-label={t('month.previous')}
        onClick={() => setMonth((m) => stepMonth(m, -1))}
      >
        <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
      </IonButton>
      <h1 className="haldo-month-title">{monthTitle(month)}</h1>
      <IonButton
        fill="clear"
        aria-label={t('month.next')}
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
            label={t('month.daysWorked')}
            value={figure(data, 'days_worked')}
            icon={calendarOutline}
            color={palette.brand}
          />
          <StatBox
            label={t('month.meterHours')}
            value={figure(data, 'hours')}
            icon={timerOutline}
            color={palette.accent}
          />
          <StatBox
            label={t('month.bales')}
            value={figure(data, 'bales')}
            icon={cubeOutline}
            color={palette.brand}
          />
          <StatBox
            label={t('month.acres')}
            value={figure(data, 'acres')}
            icon={leafOutline}
            color={palette.accent}
          />
          <StatBox
            label={t('month.diesel')}
            value={figure(data, 'litres')}
            icon={fuelPumpOutline}
            color={palette.brand}
          />
          <StatBox
            label={t('month.offDays')}
            value={String(count(data, 'off_days') + count(data, 'leave_days'))}
            icon={umbrellaOutline}
            color={palette.muted}
          />
        </div>
        <Section title={t('month.shifts')} />
        {shifts.length === 0 ? (
          <Empty title={t('month.noShifts')} />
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
