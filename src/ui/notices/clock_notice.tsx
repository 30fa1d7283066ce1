import { useSyncExternalStore } from 'react';
import { alarmOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app_state';
import { hhmm, isoDate, niceDate } from '../../core/format';
import { t } from '../../i18n/catalogue';
import { Note } from '../controls/blocks';
import { noteColours } from '../theme';

/**
 * While the phone's clock is more than five minutes off the office's, says so with both times, so the
 * user sets it right; entries still keep the phone's time, with the offset beside it.
 */
export function ClockNotice({ app }: { app: Pick<AppState, 'officeClock' | 'platform'> }) {
  const clock = app.officeClock;
  useSyncExternalStore(clock.subscribe, () => clock.version);
  if (!clock.wrong) return null;
  const phone = app.platform.clock.now();
  const office = clock.officeNow();
  // A clock a whole number of days off shows the same time of day: then the days tell them apart.
  const sameDay = isoDate(phone) === isoDate(office);
  const at = (d: Date) => (sameDay ? hhmm(d) : `${niceDate(isoDate(d))} ${hhmm(d)}`);
  const text = t('clock.wrong', { phone: at(phone), office: at(office) });
  return (
    <div role="status" className="haldo-clock-notice">
      <Note text={text} icon={alarmOutline} {...noteColours.warning} />
    </div>
  );
}
