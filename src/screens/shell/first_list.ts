// The list each role's first tab opens with, named once: the tab asks for it, and the root loads it
// ahead as soon as the login is known (`AppState.loadAhead`), so it travels while Ionic and the tab's
// code load rather than after them.
import type { AppState } from '../../core/app_state';
import { isoDate } from '../../core/format';

export interface ListRequest {
  path: string;
  cacheKey: string;
  query?: Record<string, string>;
}

/** The driver's Home: today's shifts of the driver. */
export const driverToday: ListRequest = { path: '/today/', cacheKey: 'today_driver' };

/** Staff's first tab: one day of field work (yyyy-mm-dd). */
export const staffDay = (iso: string): ListRequest => ({
  path: '/today/',
  query: { date: iso },
  cacheKey: `today_staff_${iso}`,
});

export function firstList(app: Pick<AppState, 'isDriver' | 'platform'>): ListRequest {
  return app.isDriver ? driverToday : staffDay(isoDate(app.platform.clock.now()));
}

/** The copies of the lists either role's first tab opens with, today. */
export function firstListKeys(app: Pick<AppState, 'platform'>): string[] {
  return [driverToday.cacheKey, staffDay(isoDate(app.platform.clock.now())).cacheKey];
}

/**
 * Loads the first tab's list ahead once for each login: on a logged-in start as soon as the stored
 * login is read, after "Log in" as soon as the token has come. Returns the release of its listener.
 */
export function loadFirstListAhead(app: AppState): () => void {
  let startedFor: string | undefined;
  const check = () => {
    if (!app.loaded || !app.loggedIn || app.elsewhere) return;
    const token = app.api.token;
    if (token === undefined || token === startedFor) return;
    startedFor = token;
    const list = firstList(app);
    app.loadAhead(list.path, list.cacheKey, list.query);
  };
  check();
  return app.subscribe(check);
}
