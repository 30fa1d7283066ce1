import { IonButton, IonIcon } from '../../ui/ionic_parts';
import {
  alertCircleOutline,
  informationCircleOutline,
  playCircleOutline,
  stopCircleOutline,
  timerOutline,
} from 'ionicons/icons';
import type { AppState } from '../../core/app_state';
import { niceDate } from '../../core/format';
import { readToday, type TodayView } from '../../core/decode';
import { ItemState, textOf } from '../../core/models';
import type { OpenShift } from '../../core/reference';
import { RemoteList } from '../../ui/controls/remote_list';
import { ServerShiftTile } from '../../ui/controls/server_shift_tile';
import { QueueTile, SyncBanner } from '../../ui/controls/sync_banner';
import { ClockNotice } from '../../ui/notices/clock_notice';
import { noteColours, palette } from '../../ui/theme';
import { useApp } from '../../ui/use_app';
import { useText } from '../../ui/language';
import { BigAction, Empty, Note, Section } from '../../ui/controls/blocks';
import { fuelPumpOutline, tractorOutline } from '../shared/custom_icons';
import { todayIso } from '../shared/entry';
import { useDriverActions } from './launch';
import { driverToday } from '../shell/first_list';
import './driver.css';

/** Entries still on the phone: waiting to be sent or needing the user. */
export const onPhone = (app: AppState) =>
  app.queue.filter((q) => q.state === ItemState.waiting || q.state === ItemState.problem);

/** The driver's first tab: greeting, assignment, the shift action, fuel, what waits, today's shifts. */
export function DriverHome({ app }: { app: AppState }) {
  useApp(app);
  const { t } = useText();
  const actions = useDriverActions(app);

  const rows = ({ shifts }: TodayView) => {
    const assignment = app.myAssignment;
    const shift = app.openShift;
    const waiting = onPhone(app).reverse().slice(0, 4);
    return (
      <>
        <h1 className="haldo-hello">{t('driverHome.hello', { name: app.userName })}</h1>
        <div className="haldo-today">{niceDate(todayIso(app))}</div>
        {Object.keys(assignment).length > 0 ? (
          <Note
            text={`${textOf(assignment['tractor'])} · ${textOf(assignment['machine_label'])} ${textOf(assignment['machine'])}`}
            icon={tractorOutline}
            {...noteColours.info}
          />
        ) : (
          <Note
            text={t('driverHome.noAssignment')}
            icon={informationCircleOutline}
            {...noteColours.warning}
          />
        )}
        {shift ? (
          <OpenShiftCard shift={shift} onEnd={() => actions.endShift(shift)} />
        ) : (
          <BigAction
            title={t('driverHome.startShift')}
            subtitle={t('driverHome.startShiftHint')}
            icon={playCircleOutline}
            color={palette.brand}
            onTap={actions.startShift}
          />
        )}
        <BigAction
          title={t('driverHome.addFuel')}
          subtitle={t('driverHome.addFuelHint')}
          icon={fuelPumpOutline}
          color={palette.accent}
          onTap={actions.addFuel}
        />
        {waiting.length > 0 && (
          <>
            <Section
              title={t('driverHome.waiting')}
              action={
                <IonButton fill="clear" size="small" onClick={actions.outbox}>
                  {t('driverHome.seeAll')}
                </IonButton>
              }
            />
            {waiting.map((q) => (
              <QueueTile key={q.id} item={q} onTap={actions.outbox} />
            ))}
          </>
        )}
        <Section title={t('driverHome.today')} />
        {shifts.length === 0 ? (
          <Empty title={t('driverHome.noShift')} subtitle={t('driverHome.noShiftHint')} />
        ) : (
          shifts.map((row, i) => <ServerShiftTile key={`${row.id}:${i}`} row={row} showDate={false} />)
        )}
      </>
    );
  };

  return (
    <RemoteList
      app={app}
      path={driverToday.path}
      cacheKey={driverToday.cacheKey}
      header={
        <>
          <ClockNotice app={app} />
          <SyncBanner app={app} />
        </>
      }
      read={readToday}
      builder={rows}
    />
  );
}

/** The running shift, with the button that ends it. */
function OpenShiftCard({ shift, onEnd }: { shift: OpenShift; onEnd: () => void }) {
  const { t } = useText();
  const v = (key: string) => shift.values[key] ?? '';
  const village = v('village');
  return (
    <section className="haldo-card haldo-open-shift" aria-label={t('driverHome.running')}>
      <div className="haldo-open-shift-state" style={{ color: palette.warning }}>
        <IonIcon icon={timerOutline} aria-hidden="true" />
        {t('driverHome.running')}
      </div>
      <div className="haldo-open-shift-title">
        <bdi>{v('tractor')}</bdi> · <bdi>{v('machine')}</bdi>
      </div>
      <div className="haldo-open-shift-line">
        {t('driverHome.runningLine', { time: v('start_time'), meter: v('start_meter') })}
        {village !== '' && (
          <>
            {' · '}
            <bdi>{village}</bdi>
          </>
        )}
      </div>
      {shift.refusedEnd && (
        <div className="haldo-open-shift-refused" role="status" style={{ color: palette.error }}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          {t('driverHome.endRefused')}
        </div>
      )}
      <IonButton expand="block" color="danger" onClick={onEnd}>
        <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
        {t('driverHome.endShift')}
      </IonButton>
    </section>
  );
}
