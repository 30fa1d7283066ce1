// Storage that cannot be read at start: the app says so with "Try again" instead of a spinner for ever,
// and "Try again" starts it once the storage reads again.
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../core/app_state';
import { createBrowserPlatform, type BrowserPlatform } from '../core/platform/browser';
import { en } from '../i18n/en';
import { closeAllOverlays } from '../test/fixtures/ui';
import { showStartFailure } from '../ui/notices/start_failure';
import { HaldoApp } from './haldo_app';
// The app's own global styles, where the failure's look lives.
import '../ui/app.css';

let platform: BrowserPlatform | undefined;

afterEach(async () => {
  await closeAllOverlays();
  vi.restoreAllMocks();
  platform?.close();
  platform = undefined;
});

it.each([
  ['the spinner', undefined],
  ['the login form', 'login'],
] as const)(
  'storage that cannot be read at start replaces %s with the reason and "Try again", which starts the app',
  async (_name, face) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    platform = await createBrowserPlatform({ dbName: `start-failure-${Date.now()}` });
    const real = platform.secure.get.bind(platform.secure);
    let broken = true;
    platform.secure.get = (key) =>
      broken ? Promise.reject(new Error('UnknownError: Internal error opening backing store')) : real(key);
    const app = new AppState(platform);
    await render(<HaldoApp app={app} face={face} />);
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent(en['start.storageFailed']);
    expect(app.startFailed).toBe(true);
    await page.screenshot({ path: '../../test-results/reliability/start-failure.png' });

    // Still failing: the message stays and the button works again.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect.element(alert).toHaveTextContent(en['start.storageFailed']);

    broken = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    expect([app.startFailed, app.loaded]).toEqual([false, true]);
    app.dispose();
  },
);

it('a start that failed before the app was drawn shows the same reason and button', () => {
  const root = document.createElement('div');
  document.body.append(root);
  showStartFailure(root, en['start.storageFailed'], 'Try again');
  expect(root.querySelector('[role="alert"]')?.textContent).toBe(`${en['start.storageFailed']}Try again`);
  expect(root.querySelector('button')?.type).toBe('button');
  root.remove();
});
