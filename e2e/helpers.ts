import { expect, type BrowserContext, type Page } from '@playwright/test';
import { demoPassword } from '../playwright.config';

export { demoPassword };

/** The demo accounts of the office server's demo data. */
export type DemoUser = 'driver' | 'driver2' | 'supervisor' | 'manager';

export const DEMO_PHONES: Record<DemoUser, string> = {
  driver: '03001110001',
  driver2: '03001110002',
  supervisor: '03001110003',
  manager: '03001110004',
};

/** Fills and sends the login screen (already on screen), without waiting for the outcome. */
export async function submitLogin(page: Page, userName: string, password = demoPassword): Promise<void> {
  await page.getByLabel('Username or phone number').fill(userName);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Opens the app, logs in through the login screen with the demo password and waits for the shell. */
export async function loginAs(page: Page, user: DemoUser | string, password = demoPassword): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await submitLogin(page, user, password);
  await expectShell(page);
}

/** Waits until the shell (top bar and tabs) is on screen. */
export async function expectShell(page: Page): Promise<void> {
  await expect(page.locator('.haldo-shell')).toBeVisible();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

/** Opens the top bar's menu and chooses an entry ("Refresh lists", "Log in again", "Log out"). */
export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** One outbox entry as the phone stores it; what is left out takes a waiting fuel fill's value. */
export interface StoredEntry {
  id: string;
  kind?: string;
  title?: string;
  path?: string;
  fields?: Record<string, string>;
  state?: 'waiting' | 'sent' | 'approved' | 'problem';
  error?: string;
  serverId?: string;
}

/** Runs one request on the app's documents store in the page ("put" a text, or "get" one). */
function docRequest(page: Page, op: 'put' | 'get', path: string, text?: string): Promise<string | undefined> {
  return page.evaluate(
    ({ op, path, text }) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('haldo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', op === 'put' ? 'readwrite' : 'readonly');
          const files = tx.objectStore('files');
          const req = op === 'put' ? files.put(text, path) : files.get(path);
          tx.oncomplete = () => {
            db.close();
            resolve(op === 'get' ? (req.result as string | undefined) : undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { op, path, text },
  );
}

/**
 * Replaces the outbox kept on the phone (the app must have started once in this page) and reloads the
 * page, so the app reads it back as it would after a restart.
 */
export async function seedOutbox(page: Page, entries: StoredEntry[]): Promise<void> {
  const stored = entries.map((e) => ({
    kind: 'fuel',
    title: `Fuel ${e.id}`,
    subtitle: '',
    path: '/fuel/',
    fields: { litres: '40' },
    photos: {},
    meta: {},
    state: 'waiting',
    error: '',
    serverId: '',
    ...e,
  }));
  await docRequest(page, 'put', '/docs/queue.json', JSON.stringify(stored));
  await page.reload();
}

/** The ids of the outbox entries kept on the phone. */
export async function storedOutbox(page: Page): Promise<string[]> {
  const text = await docRequest(page, 'get', '/docs/queue.json');
  return text ? (JSON.parse(text) as { id: string }[]).map((e) => e.id) : [];
}

/**
 * Cuts the connection once every page of the context is ready to work offline: the service worker has
 * installed the app (every screen's code), as it has on a phone used before. Cutting it earlier tests a
 * first visit whose download was interrupted, not the offline work these tests are about.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  for (const p of context.pages())
    await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
}
