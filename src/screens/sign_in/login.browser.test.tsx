import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../../core/app_state';
import { createBrowserPlatform } from '../../core/platform/browser';
import { en } from '../../i18n/en';
import '../../test/fixtures/ui';
import { LoginScreen, MessageBox, leftEntriesNotice } from './login';

const PENDING = 'Your request is still waiting for the office to approve it. Try again later.';
const AMBER = 'rgb(149, 89, 0)';
const RED = 'rgb(178, 58, 43)';

describe('the message box of the sign-in screens', () => {
  it.each([
    ['login', PENDING, true, AMBER],
    ['login', 'Wrong username or password.', false, RED],
    ['sign-up', PENDING, false, RED],
    ['sign-up', 'Write your name.', false, RED],
  ])('on the %s screen shows "%s" in its colour', async (_screen, message, pending, rgb) => {
    await render(<MessageBox message={message} pending={pending} />);
    const box = page.getByRole('alert');
    await expect.element(box).toHaveTextContent(message);
    expect(getComputedStyle(box.element()).color).toBe(rgb);
  });
});

describe('the notice of entries left on the phone', () => {
  it.each([
    [0, undefined],
    [1, '1 entry is still waiting on this phone. Log in as the same person to send them.'],
    [3, '3 entries are still waiting on this phone. Log in as the same person to send them.'],
  ])('for %i entries', (count, text) => {
    expect(leftEntriesNotice(count)).toBe(text);
  });
});

describe('LoginScreen', () => {
  it('a login the phone cannot save says so and stays logged out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = await createBrowserPlatform({
      dbName: `login-${Date.now()}`,
      defaultServer: 'http://office.test',
    });
    const app = new AppState({
      ...platform,
      fetch: async () => Response.json({ token: 'tok-9', name: 'Ravi', role: 'driver', user_id: 14 }),
    });
    await app.start();
    vi.spyOn(app.store, 'saveSession').mockRejectedValue(new Error('QuotaExceededError'));
    await render(<LoginScreen app={app} />);
    await page.getByRole('textbox', { name: 'Username or phone number' }).fill('ravi');
    await page.getByLabelText('Password', { exact: true }).fill('secret');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(en['signIn.notSaved']);
    expect([app.loggedIn, app.api.token]).toEqual([false, undefined]);
    app.dispose();
    platform.close();
  });
});
