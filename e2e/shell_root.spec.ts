import { expect, test } from '@playwright/test';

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
