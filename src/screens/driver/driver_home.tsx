import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline, playCircleOutline, stopCircleOutline, timerOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app_state';
import { niceDate } from '../../core/format';
import { asList, ItemState, textOf, type JsonMap } from '../../core/models';
import type { OpenShift } from '../../core/reference';
import { RemoteList } from '../../ui/controls/remote_list';
import { ServerShiftTile } from '../../ui/controls/server_shift_tile';
import { QueueTile, SyncBanner } from '../../ui/controls/sync_banner';
import { noteColours, palette } from '../../ui/theme';
import { useApp } from '../../ui/use_app';
import { BigAction, Empty, Note, Section } from '../../ui/controls/blocks';
import { fuelPumpOutline, tractorOutline } from '../shared/custom_icons';
import { todayIso } from '../shared/entry';
import { useDriverActions } from './launch';
import './driver.css';

export const NO_ASSIGNMENT =
  'No tractor is assigned to you today. You can still choose one when you start a shift.';

/** Entries still on the phone: waiting to be sent or needing the user. */
export const onPhone = (app: AppState) =>
  app.queue.filter((q) => q.state === ItemState.waiting || q.state === ItemState.problem);

/** The driver's first tab: greeting, assignment, the shift action, fuel, what waits, today's shifts. */
export function DriverHome({ app }: { app: AppState }) {
  useApp(app);
  const actions = useDriverActions(app);

  const rows = (data: JsonMap) => {
    const assignment = app.myAssignment;
    const shift = app.openShift;
    const waiting = onPhone(app).reverse().slice(0, 4);
    const shifts = asList(data['shifts']);
    return (
      <>
        <h1 className="haldo-hello">Hello, {app.userName}</h1>
        <div className="haldo-today">{niceDate(todayIso(app))}</div>
        {Object.keys(assignment).length > 0 ? (
          <Note
            text={`${textOf(assignment['tractor'])} · ${textOf(assignment['machine_label'])} ${textOf(assignment['machine'])}`}
            icon={tractorOutline}
            {...noteColours.info}
          />
        ) : (
          <Note text={NO_ASSIGNMENT} icon={informationCircleOutline} {...noteColours.warning} />
        )}
        {shift ? (
          <_OpenShiftCard shift={shift} onEnd={() => actions.endShift(shift)} />
        ) : (
          <BigAction
            title="Start shift"
            subtitle="Hour meter, village and photo"
            icon={playCircleOutline}
            color={palette.brand}
            onTap={actions.startShift}
          />
        )}
        <BigAction
          title="Add fuel"
          subtitle="Litres, price per litre and photos"
          icon={fuelPumpOutline}
          color={palette.accent}
          onTap={actions.addFuel}
        />
        {waiting.length > 0 && (
          <>
            <Section
              title="Waiting on this phone"
              action={
                <IonButton fill="clear" size="small" onClick={actions.outbox}>
                  See all
                </IonButton>
              }
            />
            {waiting.map((q) => (
              <QueueTile key={q.id} item={q} onTap={actions.outbox} />
            ))}
          </>
        )}
        <Section title="Today" />
        {shifts.length === 0 ? (
          <Empty title="No shift sent yet today" subtitle="Start your shift above when you begin work." />
        ) : (
          shifts.map((row, i) => (
            <ServerShiftTile key={`${textOf(row['id'])}:${i}`} row={row} showDate={false} />
          ))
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
      builder={rows}
    />
  );
}

/** The running shift, with the button that ends it. */
function _OpenShiftCard({ shift, onEnd }: { shift: OpenShift; onEnd: () => void }) {
  const v = (key: string) => shift.values[key] ?? '';
  const village = v('village');
  return (
    <section className="haldo-card haldo-open-shift" aria-label="Shift is running">
      <div className="haldo-open-shift-state" style={{ color: palette.warning }}>
        <IonIcon icon={timerOutline} aria-hidden="true" />
        Shift is running
      </div>
      <div className="haldo-open-shift-title">{`${v('tractor')} · ${v('machine')}`}</div>
      <div className="haldo-open-shift-line">
        {`Started ${v('start_time')} at meter ${v('start_meter')}${village !== '' ? ` · ${village}` : ''}`}
      </div>
      <IonButton expand="block" color="danger" onClick={onEnd}>
        <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
        End shift
      </IonButton>
    </section>
  );
}
