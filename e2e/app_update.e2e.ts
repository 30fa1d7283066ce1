// A new version of the app reaching a phone that is in use: two builds of the app, told apart by their
// build name, served in turn by an office server of this file's own.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/testing';
import { expectShell, submitLogin } from './helpers';

const PASSWORD = 'update-e2e-pw';
let root = '';
let office: TestServer;

/** Puts one build where the server serves the app from. */
function publish(build: 'old' | 'new'): void {
  const site = join(root, 'site');
  rmSync(site, { recursive: true, force: true });
  cpSync(join(root, build), site, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  root = mkdtempSync(join(tmpdir(), 'haldo-update-'));
  for (const build of ['old', 'new'] as const) {
    execFileSync(
      'node_modules/.bin/vite',
      ['build', '--outDir', join(root, build), '--emptyOutDir', '--logLevel', 'error'],
      { env: { ...process.env, HALDO_BUILD_ID: `e2e-${build}` }, stdio: 'inherit' },
    );
  }
});

test.beforeEach(async () => {
  publish('old');
  office = await startTestServer({ demo: true, demoPassword: PASSWORD, distDir: join(root, 'site') });
});

test.afterEach(async () => {
  await office?.close();
});

test.afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="haldo-build"]')?.getAttribute('content'));
const box = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: false }).and(page.locator(':not(.cloned-input)'));

/** The old build, logged in as the driver, its service worker in control (so it can hold an update). */
async function openOld(page: Page): Promise<void> {
  await page.goto(`${office.url}/`);
  await submitLogin(page, 'driver', PASSWORD);
  await expectShell(page);
  await expect
    .poll(() =>
      page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)),
    )
    .toBe(true);
  expect(await buildOf(page)).toBe('e2e-old');
}

/** Serves the new build and has the phone look for it, as it does on a start or back in the foreground. */
async function newVersionArrives(page: Page): Promise<void> {
  publish('new');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function fuelRows(litres: number): Promise<number> {
  const rows = await office.query<{ n: number }>('SELECT COUNT(*) AS n FROM fuel WHERE litres = ?', litres);
  return Number(rows[0]?.n ?? 0);
}

test('an update waits while a form is open; "Update now" brings it, and the old outbox is sent by the new build', async ({
  page,
}) => {
  await openOld(page);
  // The old build saves the entry into its outbox, and cannot send it yet.
  await page.route('**/api/v1/fuel/', (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: 'Fuel' }).click();
  await page.getByRole('button', { name: /Add fuel/ }).click();
  await box(page, 'Litres filled').fill('37.5');
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

  await newVersionArrives(page);
  // Nothing reloads under the form: the page, the typed value and the old build are all still there.
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  await expect(box(page, 'Litres filled')).toHaveValue('37.5');
  expect(await buildOf(page)).toBe('e2e-old');

  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  await expect(page.getByText('Fuel fill saved.')).toBeVisible();
  expect(await fuelRows(37.5)).toBe(0);

  await page.unroute('**/api/v1/fuel/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'A new version is ready' })).toBeVisible();
  await page.screenshot({ path: 'test-results/update-ready-menu.png' });
  await page.getByRole('menuitem', { name: 'Update now' }).click();
  await expect(page.locator('meta[name="haldo-build"]')).toHaveAttribute('content', 'e2e-new', {
    timeout: 15_000,
  });
  await expectShell(page);
  // The new build reads the outbox the old one wrote and sends its entry, once.
  await expect.poll(() => fuelRows(37.5), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Log out' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'A new version is ready' })).toHaveCount(0);
});

test('left alone, the new version takes over at the next start', async ({ context, page }) => {
  await openOld(page);
  await newVersionArrives(page);
  await page.reload();
  // A reload is no new start: the open page keeps the old version and offers the new one.
  await expectShell(page);
  expect(await buildOf(page)).toBe('e2e-old');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'A new version is ready' })).toBeVisible();

  await page.close();
  const next = await context.newPage();
  await next.goto(`${office.url}/`);
  await expectShell(next);
  expect(await buildOf(next)).toBe('e2e-new');
});
