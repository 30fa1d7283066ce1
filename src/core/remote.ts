// Server lists with a copy on the phone, for when the server cannot give them.
import type { AppState } from './app_state';
import { asMap, type JsonMap, isJsonObject } from './models';

/** The key a map carries when it came from the phone's copy instead of the server. */
export const OFFLINE_KEY = '_offline';

/** What names the phone's copies of server lists. */
export const CACHE_PREFIX = 'cache_';

export const cacheName = (cacheKey: string): string => `${CACHE_PREFIX}${cacheKey}`;

export async function load(
  app: AppState,
  path: string,
  cacheKey: string,
  query?: Record<string, string>,
): Promise<JsonMap | undefined> {
  const r = await app.api.get(path, query);
  app.session.heard(r);
  const body = r.body;
  if (r.ok && isJsonObject(body)) {
    const map = asMap(body);
    try {
      await app.store.writeJson(cacheName(cacheKey), map);
    } catch (e) {
      // The fresh data is shown all the same; only the offline copy is older.
      console.error(`could not save the copy of ${path}`, e);
    }
    return map;
  }
  const cached = await app.store.readJson(cacheName(cacheKey));
  if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) return undefined;
  return { ...asMap(cached), [OFFLINE_KEY]: true };
}
