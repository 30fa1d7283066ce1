/**
 * Loads a module of screens that draw Ionic together with Ionic's set-up, both fetched at once; the
 * components only appear once both are there, so Ionic is configured before its first element connects.
 */
export async function withIonic<T>(load: () => Promise<T>): Promise<T> {
  const [, loaded] = await Promise.all([import('./ionic_setup'), load()]);
  return loaded;
}
