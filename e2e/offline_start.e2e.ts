/*
 * Checks that the app opens without a connection after a first visit, and that its web manifest
 * has the right name, colour and display mode. The service worker must control the page before the
 * connection is cut, because the reload can then be answered only from what the browser has
 * stored.
 */
import { expect, test, type Page } from '@playwright/test';

// The app boots when the start-up spinner gives way to the app's own face.
async function expectBooted(page: Page) {
  await expect(page.locator('.haldo-loading')).toHaveCount(0);
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('ion-app')).toBeVisible();
}

test('a second visit starts with no connection', async ({ page, context }) => {
  // Record whether the app asks for storage that the browser will not evict.
  await page.addInitScript(() => {
    // Wraps the browser's own method before the app's scripts run. It notes the call and passes it
    // on, so the app still gets the real answer.
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function () {
      (window as unknown as { persistAsked: boolean }).persistAsked = true;
      return persist.call(this);
    };
  });
  await page.goto('/');
  await expectBooted(page);
  await expect
    .poll(
      () =>
        page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { persistAsked?: boolean }).persistAsked)).toBe(
    true,
  );

  await context.setOffline(true);
  await page.reload();
  await expectBooted(page);
  expect(await page.title()).toBe('Haldo');
});

test('the manifest names the app in its dark green', async ({ request }) => {
  const res = await request.get('/manifest.webmanifest');
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest.name).toBe('Haldo');
  expect(manifest.theme_color).toBe('#153625');
  expect(manifest.display).toBe('standalone');
});
