import { expect, test, type Page } from '@playwright/test';
import { demoPassword } from './helpers';

// The page arrives with its first screen: the login form is usable before any script has run, and React
// then takes over those very elements. The service worker stays out, so the routes below see every file.
test.use({ serviceWorkers: 'block' });

/** Holds the app's entry script until `release` is called; the page's own HTML and CSS come at once. */
async function holdScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** React has drawn its first face over the page's, and the app has read what the phone stores. */
async function takenOver(page: Page): Promise<void> {
  await expect(page.locator('#haldo-face')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('haldo.face'))).toBe('login');
}

test('what is typed before the script comes is kept by React, with the focus', async ({ page }) => {
  const redrawn: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('drawn again')) redrawn.push(m.text());
  });
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const user = page.getByLabel('Username or phone number');
  const password = page.getByLabel('Password', { exact: true });
  await expect(user).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-prefetched'))).toBe(false);
  await user.click();
  await page.keyboard.type('driver');
  await password.click();
  await page.keyboard.type('wrong-pass');

  release();
  await takenOver(page);
  await expect(user).toHaveValue('driver');
  await expect(password).toHaveValue('wrong-pass');
  await expect(password).toBeFocused();
  // The state holds the typed text: typing goes on where it was, and the login sends all of it.
  await page.keyboard.type('!');
  const sent = page.waitForRequest('**/api/v1/auth/token/');
  await page.keyboard.press('Enter');
  expect((await sent).postDataJSON()).toMatchObject({ username: 'driver', password: 'wrong-pass!' });
  await expect(page.getByRole('alert')).toHaveText('Wrong username or password.');
  // The eye is React's now.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  expect(redrawn).toEqual([]);
});

test('the prerendered login form is the form React draws: the same texts, labels and order', async ({
  page,
}) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByLabel('Username or phone number')).toBeVisible();
  const prerendered = await page.locator('#root').ariaSnapshot();
  release();
  await takenOver(page);
  expect(await page.locator('#root').ariaSnapshot()).toBe(prerendered);

  // The same page with the prerendered markup taken out: React draws the form from nothing.
  await page.unrouteAll();
  await page.route('**/', async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace(
      /<div id="root" data-prerendered>[\s\S]*?<\/div><div id="haldo-face">/,
      '<div id="root"></div><div id="haldo-face">',
    );
    expect(html).toContain('<div id="root"></div>');
    await route.fulfill({ response: res, body: html });
  });
  await page.goto('/');
  await takenOver(page);
  expect(await page.locator('#root').ariaSnapshot()).toBe(prerendered);
  expect(prerendered).toContain('Username or phone number');
});

test('a phone that was logged in starts with the shell face, then the shell', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Username or phone number').fill('driver');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.locator('.haldo-shell')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('haldo.face'))).toBe('driver');

  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeHidden();
  const face = page.locator('#haldo-face .haldo-face[data-role="driver"]');
  await expect(face).toBeVisible();
  await expect(face).toContainText('Home');
  await expect(face.locator('.haldo-face-tab-label')).toHaveText(['Home', 'Fuel', 'My month']);
  release();
  await expect(page.locator('.haldo-shell')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Fuel', 'My month']);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
});
