import { informationCircleOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app_state';
import { readToday, type TodayView } from '../../core/decode';
import { RemoteList } from '../../ui/controls/remote_list';
import { QueueTile, SyncBanner } from '../../ui/controls/sync_banner';
import { noteColours, palette } from '../../ui/theme';
import { useApp } from '../../ui/use_app';
import { BigAction, Empty, Note, Section, Ticks } from '../../ui/controls/blocks';
import { fuelPumpOutline } from '../shared/custom_icons';
import { onPhone } from './driver_home';
import { useDriverActions } from './launch';
import './driver.css';
import { useText } from '../../ui/language';

/** The driver's fuel tab: add a fill, today's price, the fills still on the phone and today's from the office. */
export function DriverFuel({ app }: { app: AppState }) {
  useApp(app);
  const { t } = useText();
  const actions = useDriverActions(app);

  const rows = ({ fuel: fills }: TodayView) => {
    const rate = app.dieselRate;
    const waiting = onPhone(app).filter((q) => q.kind === 'fuel');
    return (
      <>
        <BigAction
          title={t('driverHome.addFuel')}
          subtitle={t('driverHome.addFuelHint')}
          icon={fuelPumpOutline}
          color={palette.accent}
          onTap={actions.addFuel}
        />
        {rate !== undefined && (
          <Note text={t('fuel.rateToday', { rate })} icon={informationCircleOutline} {...noteColours.info} />
        )}
        {waiting.length > 0 && (
          <>
            <Section title={t('driverHome.waiting')} />
            {waiting.map((q) => (
              <QueueTile key={q.id} item={q} onTap={actions.outbox} />
            ))}
          </>
        )}
        <Section title={t('fuel.today')} />
        {fills.length === 0 ? (
          <Empty title={t('fuel.noneToday')} />
        ) : (
          fills.map((f, i) => {
            return (
              <div key={i} className="haldo-card haldo-row">
                <span className="haldo-row-text">
                  <span className="haldo-row-title">
                    {t('fuel.rowTitle', { litres: f.litres, tractor: f.tractor })}
                  </span>
                  <span className="haldo-row-subtitle">
                    {t('fuel.rowLine', { time: f.time, amount: f.amount, meter: f.hour_meter })}
                  </span>
                </span>
                <Ticks state="sent" />
              </div>
            );
          })
        )}
      </>
    );
  };

  return (
    <RemoteList
      app={app}
      path="/today/"
      cacheKey="today_driver"
      header={<SyncBanner app={app} />}
      read={readToday}
      builder={rows}
    />
  );
}
