import { expect, test } from '@playwright/test';
import { putStoredFile } from './helpers';

test('a damaged outbox file is told over the login screen until the user has read it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await putStoredFile(page, '/docs/queue.json', '[{"id": "a", "kind"');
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
