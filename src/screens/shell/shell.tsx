// The logged-in main screen: the top bar with the outbox button and the menu, the role's tabs, and the
// selected tab's page (the only one mounted; a page left is discarded, so its lists stop loading).
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic_parts';
import { firstPageDrawn, prefetchWhenIdle } from '../../ui/prefetch';
import {
  addCircle,
  addCircleOutline,
  business,
  businessOutline,
  calendar,
  calendarOutline,
  clipboard,
  clipboardOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  ellipsisVertical,
  home,
  homeOutline,
  lockClosedOutline,
  people,
  peopleOutline,
  syncOutline,
  today,
  todayOutline,
} from 'ionicons/icons';
import { useEffect, useState, type MouseEvent } from 'react';
import type { AppState } from '../../core/app_state';
import { awaitingVerdictCount, unsentCount } from '../../core/session';
import { pushBack } from '../../ui/overlays/back_stack';
import { openScreen } from '../../ui/overlays/open_screen';
import { useApp } from '../../ui/use_app';
import { LanguageDialog } from '../../ui/language_choice';
import { useText } from '../../ui/language';
import { t as text, type TextKey } from '../../i18n/catalogue';
import { confirmDialog, toast } from '../../ui/overlays/confirm_toast';
import { PageGuard, notLoaded } from '../../ui/notices/load_failure';
import { StorageNotice } from '../../ui/notices/storage_notice';
import { fuelPump, fuelPumpOutline } from '../shared/custom_icons';
import {
  DRIVER_TAB_LABELS,
  STAFF_TAB_LABELS,
  badgeLabel,
  logoutText,
  refreshedText,
  syncShow,
  tabIndex,
  type SyncShow,
} from './shell_text';
import { driverPages, staffPages } from './tab_pages';
import '../../ui/ionic_setup';
import './shell.css';
import { useMounted } from '../../ui/use_mounted';
import { inBackground } from '../../ui/background';
import { appUpdate } from '../../ui/app_update';

export interface TabDescriptor {
  /** The catalogue key of its name. */
  label: TextKey;
  icon: string;
  activeIcon: string;
}

export const DRIVER_TABS: readonly TabDescriptor[] = [
  { label: DRIVER_TAB_LABELS[0], icon: homeOutline, activeIcon: home },
  { label: DRIVER_TAB_LABELS[1], icon: fuelPumpOutline, activeIcon: fuelPump },
  { label: DRIVER_TAB_LABELS[2], icon: calendarOutline, activeIcon: calendar },
];

export const STAFF_TABS: readonly TabDescriptor[] = [
  { label: STAFF_TAB_LABELS[0], icon: todayOutline, activeIcon: today },
  { label: STAFF_TAB_LABELS[1], icon: clipboardOutline, activeIcon: clipboard },
  { label: STAFF_TAB_LABELS[2], icon: addCircleOutline, activeIcon: addCircle },
  { label: STAFF_TAB_LABELS[3], icon: peopleOutline, activeIcon: people },
  { label: STAFF_TAB_LABELS[4], icon: businessOutline, activeIcon: business },
];

const SYNC_ICONS: Record<SyncShow, { icon: string; words: TextKey }> = {
  syncing: { icon: syncOutline, words: 'shell.sync.syncing' },
  offline: { icon: cloudOfflineOutline, words: 'shell.sync.offline' },
  relogin: { icon: lockClosedOutline, words: 'shell.sync.relogin' },
  waiting: { icon: cloudUploadOutline, words: 'shell.sync.waiting' },
  done: { icon: cloudDoneOutline, words: 'shell.sync.done' },
};

/**
 * Takes the new version. With an entry screen open or a save running it asks first, and then waits until
 * the entry is saved or closed, so nothing typed is lost.
 */
export async function updateNow(): Promise<void> {
  if (appUpdate.busy) {
    const yes = await confirmDialog(text('update.askTitle'), text('update.askText'), text('update.askYes'), {
      noLabel: text('update.notNow'),
    });
    if (!yes) return;
  }
  await appUpdate.apply();
}

/**
 * Asks, then logs out. A logout the phone's storage refused is told: the user is still logged in, with
 * every entry (or what the failed step left), and may try again.
 */
export async function logout(app: Pick<AppState, 'queue' | 'logout'>): Promise<void> {
  const yes = await confirmDialog(
    text('shell.logout.title'),
    logoutText(unsentCount(app.queue), awaitingVerdictCount(app.queue)),
    text('shell.logout.yes'),
  );
  if (!yes) return;
  try {
    await app.logout();
  } catch (e) {
    console.error('logout failed', e);
    void toast(text('shell.logout.failed'));
  }
}

/** "Log in again": the login screen, the entries kept; a failure of the phone's storage is told. */
export async function relogin(app: Pick<AppState, 'reloginKeepingQueue'>): Promise<void> {
  try {
    await app.reloginKeepingQueue();
  } catch (e) {
    console.error('relogin failed', e);
    void toast(text('shell.relogin.failed'));
  }
}

export function Shell({ app }: { app: AppState }) {
  useApp(app);
  const { t, tn } = useText();
  const [selected, setSelected] = useState(0);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const tabs = app.isDriver ? DRIVER_TABS : STAFF_TABS;
  const pages = app.isDriver ? driverPages : staffPages;
  const index = tabIndex(selected, tabs.length);
  if (index !== selected) setSelected(index);
  const shown = useMounted();

  // The other tabs are fetched once the first one has drawn its content and the link is idle.
  const role = app.isDriver ? 'driver' : 'staff';
  useEffect(() => prefetchWhenIdle(`tabs-${role}`, firstPageDrawn()), [role]);

  // Away from the first tab, the back gesture comes back to it.
  const onFirst = index === 0;
  useEffect(() => {
    if (onFirst) return;
    return pushBack(() => setSelected(0));
  }, [onFirst]);

  // Back in the foreground: send, refresh today's data (the assignment too) and reload the lists.
  useEffect(
    () =>
      app.platform.lifecycle.onResume(() => {
        inBackground('sync on resume', app.sync());
        inBackground('bootstrap refresh on resume', app.refreshBootstrap());
        inBackground('profile refresh on resume', app.refreshMe());
        app.syncTick.raise();
      }),
    [app],
  );

  const refresh = async () => {
    const came = await app.refreshAll();
    try {
      await app.sync();
    } catch (e) {
      console.error('sync on refresh failed', e);
    }
    app.syncTick.raise();
    if (shown.current) void toast(refreshedText(came, app));
  };

  const openMenu = async (event: MouseEvent) => {
    // The menu's popover loads on first use: Home's chunk carries no overlay.
    const at = event.nativeEvent;
    const { showMenu } = await import('./shell_menu');
    const choice = await showMenu(app, at);
    if (choice === 'refresh') inBackground('refresh', refresh());
    else if (choice === 'relogin') inBackground('relogin', relogin(app));
    else if (choice === 'language') setChoosingLanguage(true);
    else if (choice === 'logout') inBackground('logout', logout(app));
    else if (choice === 'update') inBackground('update', updateNow());
  };

  const openOutbox = async () => {
    const { OutboxScreen } = await import('../shared/outbox');
    await openScreen(<OutboxScreen app={app} />, { label: text('shell.outbox') });
  };

  const tab = tabs[index] ?? tabs[0]!;
  const page = pages[index] ?? pages[0]!;
  const badge = badgeLabel(app.waitingCount, app.problemCount);
  const sync =
    SYNC_ICONS[
      syncShow({
        syncing: app.syncing,
        offline: app.offline,
        needsRelogin: app.needsRelogin,
        waiting: app.waitingCount,
        problems: app.problemCount,
      })
    ];

  return (
    <div className="ion-page haldo-shell">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t(tab.label)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="haldo-outbox-button"
              title={t('shell.outbox')}
              aria-label={
                badge
                  ? tn('shell.outboxLabelCount', Number(badge), { sync: t(sync.words) })
                  : t('shell.outboxLabel', { sync: t(sync.words) })
              }
              onClick={() => void openOutbox().catch(notLoaded('the outbox'))}
            >
              <IonIcon slot="icon-only" icon={sync.icon} aria-hidden="true" />
              {badge && (
                <IonBadge className="haldo-outbox-badge" color="danger" aria-hidden="true">
                  {badge}
                </IonBadge>
              )}
            </IonButton>
            <IonButton
              aria-label={t('common.menu')}
              title={t('common.menu')}
              onClick={(e) => inBackground('menu', openMenu(e))}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <StorageNotice app={app} />
      <PageGuard
        key={`${role}-${index}`}
        onRetry={() => page.retry()}
        page={() => <page.Page app={app} fallback={<PageLoading />} />}
      />
      <nav className="haldo-tabbar" aria-label={t('shell.tabs')}>
        <div role="tablist" className="haldo-tabbar-list">
          {tabs.map((t, i) => (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? 'haldo-tab haldo-tab-on' : 'haldo-tab'}
              onClick={() => setSelected(i)}
            >
              <span className="haldo-tab-icon">
                <IonIcon icon={i === index ? t.activeIcon : t.icon} aria-hidden="true" />
              </span>
              <span className="haldo-tab-label">{text(t.label)}</span>
            </button>
          ))}
        </div>
      </nav>
      <LanguageDialog
        platform={app.platform}
        open={choosingLanguage}
        onClose={() => setChoosingLanguage(false)}
      />
    </div>
  );
}

function PageLoading() {
  const { t } = useText();
  return (
    <IonContent>
      <div className="haldo-page-loading" role="progressbar" aria-label={t('common.loading')}>
        <IonSpinner name="crescent" color="primary" />
      </div>
    </IonContent>
  );
}
