// Server lists with a copy on the phone, for when the server cannot give them.
import type { AppState } from './app_state';
import { asMap, type JsonMap, isJsonObject } from './models';

/** The key a map carries when it came from the phone's copy instead of the server. */
export const OFFLINE_KEY = '_offline';

export const cacheName = (cacheKey: string): string => `cache_${cacheKey}`;

export async function load(
  app: AppState,
  path: string,
  cacheKey: string,
  query?: Record<string, string>,
): Promise<JsonMap | undefined> {
  const r = await app.api.get(path, query);
  const body = r.body;
  if (r.ok && isJsonObject(body)) {
    const map = asMap(body);
    app.offline = false;
    try {
      await app.store.writeJson(cacheName(cacheKey), map);
    } catch (e) {
      // The fresh data is shown all the same; only the offline copy is older.
      console.error(`could not save the copy of ${path}`, e);
    }
    return map;
  }
  if (r.status === 401) {
    app.needsRelogin = true;
    app.notify();
  }
  const cached = await app.store.readJson(cacheName(cacheKey));
  if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) return undefined;
  return { ...asMap(cached), [OFFLINE_KEY]: true };
}
