// A page with every shared control and a sample form, for checking looks by eye and in screenshots.
// Reached in development at "/#gallery"; it never loads in the app itself.
import { readShift, readToday, type TodayView } from '../core/decode';
import { IonApp } from '@ionic/react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '../ui/ionic_parts';
import {
  alertCircleOutline,
  cubeOutline,
  informationCircleOutline,
  leafOutline,
  playCircleOutline,
  receiptOutline,
  speedometerOutline,
  walletOutline,
  waterOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppState } from '../core/app_state';
import { asList, ITEM_STATES } from '../core/models';
import { Observable } from '../core/observable';
import type { Platform } from '../core/platform/types';
import { Opt } from '../ui/form/form_model';
import { openScreen } from '../ui/overlays/open_screen';
import { pickOption } from '../ui/form/option_sheet';
import { RemoteList } from '../ui/controls/remote_list';
import { ServerShiftTile } from '../ui/controls/server_shift_tile';
import { QueueTile, SyncBanner, type BannerApp } from '../ui/controls/sync_banner';
import { noteColours, palette } from '../ui/theme';
import { BigAction, Empty, Note, Section, StatBox, TileButton, Ticks } from '../ui/controls/blocks';
import { confirmDialog, toast } from '../ui/overlays/confirm_toast';
import { SampleForm, sampleBoot, sampleItem, sampleShifts } from './gallery_samples';
import './gallery.css';

class BannerSample extends Observable implements BannerApp {
  constructor(
    readonly waitingCount: number,
    readonly problemCount: number,
    readonly offline: boolean,
    readonly needsRelogin = false,
    readonly syncing = false,
  ) {
    super();
  }
  sync = async () => undefined;
}

/** The gallery's own app state: sample reference data and server lists that answer from memory. */
export async function galleryApp(platform: Platform): Promise<AppState> {
  const app = new AppState(platform);
  await app.store.init();
  app.reference.restore({ boot: sampleBoot });
  app.outbox.restore([sampleItem('waiting', 'Fuel fill', 'HR-26 · 40 L')]);
  app.load = async (path: string) => {
    if (path === '/offline/') return { shifts: sampleShifts, _offline: true };
    if (path === '/nothing/') return undefined;
    return { shifts: sampleShifts };
  };
  return app;
}

function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-block">
      <Section title={title} />
      {children}
    </section>
  );
}

function listScreen(app: AppState, path: string) {
  const rows = ({ shifts }: TodayView) =>
    shifts.map((r) => <ServerShiftTile key={r.id} row={r} showDate={false} />);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Remote list {path}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <RemoteList
        app={app}
        path={path}
        cacheKey="gallery"
        read={readToday}
        builder={rows}
        header={<SyncBanner app={app} />}
      />
    </>
  );
}

export function Gallery({ app }: { app: AppState }) {
  const villages = asList(app.boot['villages']).map((v) => new Opt(String(v['id']), String(v['name'])));
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Gallery</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="gallery">
            <Block title="Screens and sheets">
              <IonButton expand="block" onClick={() => void openScreen(<SampleForm app={app} />)}>
                Open the sample form
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={() => void pickOption('Village', villages, '2')}
              >
                Pick a village (9 options)
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={() => void pickOption('Kind', villages.slice(0, 3), '')}
              >
                Pick from 3 options
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={() =>
                  void confirmDialog(
                    'Remove this entry?',
                    'It is removed from this phone and will not be sent.',
                    'Remove',
                  )
                }
              >
                Confirm dialog
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={() => void toast('Saved. It will be sent when there is internet.')}
              >
                Short message
              </IonButton>
              {['/today/', '/offline/', '/nothing/'].map((p) => (
                <IonButton
                  key={p}
                  expand="block"
                  fill="outline"
                  onClick={() => void openScreen(listScreen(app, p))}
                >
                  Remote list {p}
                </IonButton>
              ))}
            </Block>
            <Block title="Palette">
              <div className="gallery-swatches">
                {Object.entries(palette).map(([name, hex]) => (
                  <div key={name} className="gallery-swatch">
                    <span style={{ background: hex }} />
                    {name}
                  </div>
                ))}
              </div>
            </Block>
            <Block title="Notes">
              <Note text="Total: Rs 3,820.00" icon={informationCircleOutline} {...noteColours.info} />
              <Note
                text="Showing what was loaded last time. Pull down to refresh when you have internet."
                icon={alertCircleOutline}
                {...noteColours.warning}
              />
              <Note text="Litres: this field is required." icon={alertCircleOutline} {...noteColours.error} />
            </Block>
            <Block title="Sync banner">
              <SyncBanner app={new BannerSample(1, 0, false)} />
              <SyncBanner app={new BannerSample(2, 1, false)} />
              <SyncBanner app={new BannerSample(0, 0, true)} />
              <SyncBanner app={new BannerSample(3, 0, true, false, true)} />
              <SyncBanner app={new BannerSample(2, 0, false, true)} />
            </Block>
            <Block title="Outbox tiles">
              {ITEM_STATES.map((s) => (
                <QueueTile
                  key={s}
                  item={sampleItem(
                    s,
                    'Fuel fill',
                    'HR-26 · 40 L · Highway pump',
                    s === 'problem' ? 'Litres: too many.' : '',
                  )}
                  onTap={() => void toast(`Tapped ${s}`)}
                />
              ))}
              <div className="gallery-ticks">
                {ITEM_STATES.map((s) => (
                  <Ticks key={s} state={s} />
                ))}
              </div>
            </Block>
            <Block title="Server shifts">
              {sampleShifts.map(readShift).map((r) => (
                <ServerShiftTile key={r.id} row={r} showDate />
              ))}
            </Block>
            <Block title="Actions and figures">
              <BigAction
                title="Start shift"
                subtitle="HR-26 · Baler B2"
                icon={playCircleOutline}
                onTap={() => {}}
              />
              <BigAction title="Fuel fill" icon={waterOutline} color={palette.accent} onTap={() => {}} />
              <div className="gallery-grid">
                <StatBox
                  label="Hours this month"
                  value="142.5"
                  icon={speedometerOutline}
                  color={palette.brand}
                />
                <StatBox label="Bales" value="3,410" icon={cubeOutline} color={palette.accent} />
                <TileButton label="Receipt" icon={receiptOutline} onTap={() => {}} />
                <TileButton label="Expense" icon={walletOutline} onTap={() => {}} />
              </div>
              <Section
                title="Today"
                action={
                  <IonButton fill="clear" size="small">
                    See all
                  </IonButton>
                }
              />
              <Empty title="Nothing here yet" subtitle="Entries you make will show up here." />
              <Empty title="Nothing found" />
              <TileButton label="Field team" icon={leafOutline} onTap={() => {}} />
            </Block>
          </div>
        </IonContent>
      </div>
    </IonApp>
  );
}

/** Shows the gallery in `root`, over a database of its own so the app's data stays untouched. */
export async function mountGallery(root: HTMLElement): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  const { createBrowserPlatform } = await import('../core/platform/browser');
  const { installTheme } = await import('../ui/theme');
  installTheme();
  const app = await galleryApp(await createBrowserPlatform({ dbName: 'haldo-gallery' }));
  createRoot(root).render(<Gallery app={app} />);
}
