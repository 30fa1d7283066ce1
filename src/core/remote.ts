// Server lists with a copy on the phone, for when the server cannot give them.
import type { AppState } from './app_state';
import { asMap, type JsonMap, isJsonObject } from './models';

/** The key a map carries when it came from the phone's copy instead of the server. */
export const OFFLINE_KEY = '_offline';

/** What names the phone's copies of server lists. */
export const CACHE_PREFIX = 'cache_';

export const cacheName = (cacheKey: string): string => `${CACHE_PREFIX}${cacheKey}`;

/**
 * The list from the server, its copy saved; without an answer the saved copy, marked "_offline"; else
 * none. `early` is for a list loaded before its screen asks (`AppState.loadAhead`): its copy, read beside
 * the request, so that without a connection it is there as soon as the request has failed; a fresh
 * answer is then given while its copy is still being saved.
 */
export async function load(
  app: AppState,
  path: string,
  cacheKey: string,
  query?: Record<string, string>,
  early?: Promise<JsonMap | undefined>,
): Promise<JsonMap | undefined> {
  const ahead = early !== undefined;
  // Not needed when the server answers; a failure of it shows only where it is used.
  early?.catch(() => undefined);
  const r = await app.api.get(path, query);
  app.session.heard(r);
  const body = r.body;
  if (r.ok && isJsonObject(body)) {
    const map = asMap(body);
    const saved = app.store.writeJson(cacheName(cacheKey), map).catch((e: unknown) => {
      // The fresh data is shown all the same; only the offline copy is older.
      console.error(`could not save the copy of ${path}`, e);
    });
    if (ahead) app.inBackground(`saving the copy of ${path}`, saved);
    else await saved;
    return map;
  }
  return early ?? readCopy(app, cacheKey);
}

/** The phone's copy of a list, marked "_offline"; none when there is none. */
export async function readCopy(app: AppState, cacheKey: string): Promise<JsonMap | undefined> {
  const cached = await app.store.readJson(cacheName(cacheKey));
  if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) return undefined;
  return { ...asMap(cached), [OFFLINE_KEY]: true };
}
