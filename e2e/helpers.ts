import AxeBuilder from '@axe-core/playwright';
import {
  devices,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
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

/**
 * Runs one request on the app's documents store in the page: "put" a text, "get" one, or list the
 * "keys". The app must have opened the store once on this origin.
 */
function docRequest(page: Page, op: 'put' | 'get' | 'keys', path = '', text?: string): Promise<unknown> {
  return page.evaluate(
    ({ op, path, text }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('haldo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', op === 'put' ? 'readwrite' : 'readonly');
          const files = tx.objectStore('files');
          const req =
            op === 'put' ? files.put(text, path) : op === 'get' ? files.get(path) : files.getAllKeys();
          tx.oncomplete = () => {
            db.close();
            resolve(
              op === 'put'
                ? undefined
                : op === 'get'
                  ? req.result
                  : (req.result as IDBValidKey[]).map(String),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { op, path, text },
  );
}

/** Writes one file of the app's documents store as it is, without reloading the page. */
export async function putStoredFile(page: Page, path: string, text: string): Promise<void> {
  await docRequest(page, 'put', path, text);
}

/** One file of the app's documents store, or undefined when there is none. */
export async function readStoredFile(page: Page, path: string): Promise<string | undefined> {
  return (await docRequest(page, 'get', path)) as string | undefined;
}

/** The paths of every file in the app's documents store. */
export async function storedFileKeys(page: Page): Promise<string[]> {
  return (await docRequest(page, 'keys')) as string[];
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
  await putStoredFile(page, '/docs/queue.json', JSON.stringify(stored));
  await page.reload();
}

/** The outbox entries kept on the phone, in their order, with the id the office gave each one sent. */
export async function storedEntries(
  page: Page,
): Promise<Required<Pick<StoredEntry, 'id' | 'kind' | 'state' | 'serverId'>>[]> {
  const text = await readStoredFile(page, '/docs/queue.json');
  return text ? outboxEntriesOf(text) : [];
}

/**
 * The entries of an outbox file's text: the bare array the first builds wrote, or the object with its
 * format (`{"haldo_format": 2, "entries": [...]}`) written since.
 */
export function outboxEntriesOf(text: string): Required<StoredEntry>[] {
  const value = JSON.parse(text) as Required<StoredEntry>[] | { entries: Required<StoredEntry>[] };
  return Array.isArray(value) ? value : value.entries;
}

/** The ids of the outbox entries kept on the phone. */
export async function storedOutbox(page: Page): Promise<string[]> {
  return (await storedEntries(page)).map((e) => e.id);
}

/**
 * Cuts the connection, once the service worker holds the app's files and controls the page: a phone
 * that opened the app once has them, and a screen loaded lazily must not fail for want of its code.
 */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)),
      { timeout: 15_000 },
    )
    .toBe(true);
  await context.setOffline(true);
}

/** Opens the office console's sign-in page and signs in, without waiting for the outcome. */
export async function signInOffice(page: Page, login: string, password = demoPassword): Promise<void> {
  await page.goto('/office/');
  await expect(page.getByRole('heading', { name: 'Haldo office' })).toBeVisible();
  await page.getByLabel('Username or phone number').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A phone of its own (a new context at 390×844) beside a desktop test's page. */
export async function phoneBeside(browser: Browser, baseURL: string) {
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, baseURL, viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

/** Makes the office refuse the first POST to an API path with a 400 and these field errors. */
export async function refuseFirstPost(
  page: Page,
  path: string,
  errors: Record<string, string[]>,
): Promise<void> {
  let refused = false;
  await page.route(`**/api/v1${path}`, async (route) => {
    if (refused || route.request().method() !== 'POST') return route.fallback();
    refused = true;
    await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ errors }) });
  });
}

/** The office's API for one demo account (or any user name), logged in with the demo password. */
export async function officeApi(request: APIRequestContext, username: string) {
  const login = await request.post('/api/v1/auth/token/', { data: { username, password: demoPassword } });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { token: string }).token;
  const headers = { Authorization: `Token ${token}` };
  return {
    token,
    /** The answer's body of a GET that must succeed. */
    get: async <T = Record<string, unknown>>(path: string): Promise<T> => {
      const res = await request.get(`/api/v1${path}`, { headers });
      expect(res.ok(), `GET ${path}`).toBe(true);
      return (await res.json()) as T;
    },
    post: (path: string, data: unknown) => request.post(`/api/v1${path}`, { headers, data }),
    form: (path: string, form: Record<string, string | { name: string; mimeType: string; buffer: Buffer }>) =>
      request.post(`/api/v1${path}`, { headers, multipart: form }),
  };
}

/** The serious and critical accessibility faults on the page now, or within one part of it. */
export async function seriousA11yFaults(page: Page, scope?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page });
  if (scope) axe = axe.include(scope);
  return (await axe.analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The JPEG a test takes as a photo. */
export const PHOTO = 'src/test/fixtures/wide.jpg';

/** Takes a photo for one photo field (the nth with that caption) through the phone's file chooser. */
export async function takePhoto(page: Page, caption: RegExp, nth = 0): Promise<void> {
  const field = page.getByRole('group', { name: caption }).nth(nth);
  const chooser = page.waitForEvent('filechooser');
  await field.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(field.getByRole('button', { name: /^Show the photo/ })).toBeVisible();
}

/**
 * Chooses one option of a select field (a text names the field by the start of its label) through its
 * option sheet, and waits for the sheet to close.
 */
export async function pickOption(page: Page, field: string | RegExp, option: string | RegExp): Promise<void> {
  const name =
    typeof field === 'string' ? new RegExp(`^${field.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) : field;
  await page.getByRole('button', { name }).click();
  await tapOption(page, option);
}

/** Taps one option (a text is matched whole) of the open option sheet, and waits for the sheet to close. */
export async function tapOption(page: Page, option: string | RegExp): Promise<void> {
  const row = page.getByRole('option', { name: option, exact: true });
  await expect(row).toBeVisible();
  // A tap while the sheet still slides up presses one row and lifts over another: no click at all.
  await overlaysSettled(page);
  await row.click();
  await expect(page.locator('ion-modal.haldo-option-sheet')).toHaveCount(0);
}

/** Waits until the overlays have finished moving, so a screenshot shows where they rest. */
export async function overlaysSettled(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() =>
      // Ionic animates inside the overlays' shadow roots, which the document's list leaves out.
      [document, ...[...document.querySelectorAll('ion-modal')].map((m) => m.shadowRoot)].reduce(
        (n, root) => n + (root?.getAnimations().filter((a) => a.playState === 'running').length ?? 0),
        0,
      ),
    );
  await expect.poll(moving).toBe(0);
}

/**
 * A day counted from today (0 today, -1 yesterday) as the phone and the office server count it: in this
 * machine's local time, where both run. The time of day is now's; every date of a test comes from here.
 */
export function localDay(offset = 0): Date {
  const now = new Date();
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + offset,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** That day as yyyy-mm-dd. */
export function isoDay(offset = 0): string {
  const d = localDay(offset);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** That day at now's hour and minute, as the outbox stores a local time: yyyy-mm-ddThh:mm:00.000. */
export function localStamp(offset = 0): string {
  const d = localDay(offset);
  return `${isoDay(offset)}T${two(d.getHours())}:${two(d.getMinutes())}:00.000`;
}
