import { expect, test } from '@playwright/test';
import { expectShell, loginAs } from './helpers';

test('a second tab of the app waits until the user takes over, then works', async ({ page, context }) => {
  await loginAs(page, 'driver');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Haldo is open in another tab or window' })).toBeVisible();
  await second.screenshot({ path: 'test-results/root-elsewhere.png' });
  await second.getByRole('button', { name: 'Use here' }).click();
  await expectShell(second);
  await expect(page.getByRole('heading', { name: 'Haldo is open in another tab or window' })).toBeVisible();
});

test('a damaged outbox file is told over the login screen until the user has read it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('haldo');
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put('[{"id": "a", "kind"', '/docs/queue.json');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  const notice = page.getByRole('alert').filter({ hasText: 'Some saved entries could not be read' });
  await expect(notice).toBeVisible();
  await page.screenshot({ path: 'test-results/root-storage-notice.png' });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(notice).toHaveCount(0);
});
