import { Suspense, lazy, type ComponentType } from 'react';
import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PageGuard } from './load_failure';
import { en } from '../../i18n/en';

it('a page whose code cannot be loaded says so, keeps the app, and loads on "Try again"', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let online = false;
  const load = async (): Promise<{ default: ComponentType }> => {
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>The page</p> };
  };
  let Page = lazy(load);
  await render(
    <div className="ion-page">
      <p>The shell</p>
      <PageGuard
        onRetry={() => (Page = lazy(load))}
        page={() => (
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        )}
      />
    </div>,
  );
  await expect.element(page.getByText(en['pageGuard.text'])).toBeVisible();
  await expect.element(page.getByText('The shell')).toBeVisible();
  expect(error.mock.calls.some(([text]) => text === 'a page could not be shown')).toBe(true);

  online = true;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.element(page.getByText('The page')).toBeVisible();
  expect(document.body.textContent).not.toContain(en['pageGuard.text']);
  error.mockRestore();
});
