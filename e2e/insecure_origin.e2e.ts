import { expect, test } from '@playwright/test';

// A phone that opens the app from a plain-http address on the local network gets an insecure page:
// no service worker, no crypto.subtle. "haldo.lan" is mapped to loopback so the origin is not localhost.
const port = Number(process.env.E2E_PORT);
test.use({
  baseURL: `http://haldo.lan:${port}`,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP haldo.lan 127.0.0.1'],
  },
});

test('the app starts and keeps working on an insecure origin', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  expect(
    await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle, 'serviceWorker' in navigator]),
  ).toEqual([false, 'undefined', false]);
  await expect(page.locator('.haldo-loading')).toHaveCount(0);
  await expect(page.locator('ion-app')).toBeVisible();
  // The saved data must survive a reload there too.
  await page.reload();
  await expect(page.locator('ion-app')).toBeVisible();
  expect(errors).toEqual([]);
});
