import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '../ionic_parts';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { type JsonMap } from '../../core/models';
import { OFFLINE_KEY } from '../../core/remote';
import { noteColours } from '../theme';
import { Empty, Note } from './blocks';
import '../lists.css';
import { useText } from '../language';
import { useMounted } from '../use_mounted';
import { pageDrawn } from '../prefetch';

/** What a server list needs from the app state. */
export type RemoteListApp = Pick<
  AppState,
  'load' | 'takeLanded' | 'aheadCopy' | 'sync' | 'syncTick' | 'subscribe' | 'version' | 'referenceComing'
>;

export interface RemoteListProps<T> {
  app: RemoteListApp;
  /** The resource under "/api/v1", e.g. "/today/". */
  path: string;
  query?: Record<string, string>;
  /** Names the phone's copy: "cache_" and the key. */
  cacheKey: string;
  /** Reads the answer (or the phone's copy of it) into the typed value the rows are drawn from. */
  read: (data: JsonMap) => T;
  /** Draws the rows; `reload` loads again when called. */
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  /** Always shown first, above the data (the sync banner, for example). */
  header?: ReactNode;
}

interface ListState {
  data: JsonMap | undefined;
  loading: boolean;
  /** The phone's copy of a list loaded ahead, still being read while its answer travels. */
  copy?: Promise<JsonMap | undefined>;
}

/**
 * One server resource as a scrolling list: loads it on first show, when its path or query changes,
 * when the outbox has sent something (syncTick) and when pulled down; falls back to the phone's copy.
 */
export function RemoteList<T>({ app, path, query, cacheKey, read, builder, header }: RemoteListProps<T>) {
  const { t } = useText();
  // Any change of the app state redraws the rows with the data already loaded.
  useSyncExternalStore(app.subscribe, () => app.version);
  // A list loaded ahead that has already landed is drawn in the first frame, without a load of its own;
  // while it travels, its copy on the phone is drawn, and the answer replaces it.
  const [state, setState] = useState<ListState>(() => {
    const landed = app.takeLanded(path, cacheKey, query);
    if (landed) return { data: landed.data, loading: false };
    const copy = app.aheadCopy(path, cacheKey, query);
    return { data: copy?.read, loading: true, copy: copy?.read ? undefined : copy?.reading };
  });
  const drawnAhead = useRef(!state.loading);
  const liveRef = useMounted();
  const latest = useRef(0);
  const args = useRef({ path, query, cacheKey });
  args.current = { path, query, cacheKey };

  const reload = useCallback(async () => {
    const n = ++latest.current;
    const a = args.current;
    let data: JsonMap | undefined;
    try {
      data = await app.load(a.path, a.cacheKey, a.query);
    } catch (e) {
      console.error(`loading ${a.path} failed`, e);
    }
    // Dropped once the list has left the screen, or when a later load (another query) has started.
    if (!liveRef.current || n !== latest.current) return;
    setState({ data, loading: false });
  }, [app, liveRef]);

  const queryText = JSON.stringify(query === undefined ? null : Object.entries(query));
  useEffect(() => {
    if (drawnAhead.current) drawnAhead.current = false;
    else void reload();
  }, [reload, path, queryText]);

  useEffect(() => app.syncTick.subscribe(() => void reload()), [app, reload]);

  const copy = state.copy;
  useEffect(() => {
    if (!copy) return;
    let live = true;
    void copy.then((data) => {
      // Only into a list still waiting: the answer, once come, wins.
      if (live) setState((s) => (s.loading && s.data === undefined ? { data, loading: true } : s));
    });
    return () => {
      live = false;
    };
  }, [copy]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await app.sync();
    } catch (err) {
      console.error('sync from a pull failed', err);
    }
    await reload();
    e.detail.complete();
  };

  const { data, loading } = state;
  // Right after a first login the rows wait for the profile too: drawn without it, they would say
  // the user has no assignment, or is not a driver.
  const waiting = (loading && data === undefined) || app.referenceComing;
  // The rows (or the failure) are on the screen: what the other tabs need may be fetched now.
  useEffect(() => {
    if (!waiting) pageDrawn();
  }, [waiting]);
  let body: ReactNode;
  if (waiting) {
    body = (
      <div className="haldo-list-spinner">
        <IonSpinner name="crescent" aria-label={t('common.loading')} />
      </div>
    );
  } else if (data === undefined) {
    body = <Empty title={t('remoteList.cannotLoad')} subtitle={t('remoteList.cannotLoadHint')} />;
  } else {
    body = (
      <>
        {loading ? (
          // The copy, while the answer travels.
          <div className="haldo-list-updating">
            <span className="haldo-list-updating-disc">
              <IonSpinner name="crescent" aria-label={t('common.loading')} />
            </span>
          </div>
        ) : (
          data[OFFLINE_KEY] === true && (
            <Note text={t('remoteList.offline')} icon={cloudOfflineOutline} {...noteColours.warning} />
          )
        )}
        {builder(read(data), reload)}
      </>
    );
  }

  return (
    <IonContent className="haldo-remote-list">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="haldo-list">
        {header}
        {body}
      </div>
    </IonContent>
  );
}
