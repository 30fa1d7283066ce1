import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PHONES,
  chooseFromMenu,
  demoPassword,
  expectShell,
  loginAs,
  seedOutbox,
  storedOutbox,
  submitLogin,
  type StoredEntry,
} from './helpers';

const badge = (page: Page) => page.locator('.haldo-outbox-badge');
const outboxButton = (page: Page) => page.getByRole('button', { name: /^Sent and waiting/ });
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');

/** Two entries waiting, one refused (never at the office) and one the office has. */
const LEFT: StoredEntry[] = [
  { id: 'w1' },
  { id: 'w2' },
  { id: 'p1', state: 'problem', error: 'Litres: too many.' },
  { id: 's1', state: 'sent', serverId: '901' },
];
const ALL = LEFT.map((e) => e.id);

/** Entries posted by the phone get no answer, so they stay on the phone. */
async function keepEntriesWaiting(page: Page) {
  await page.route('**/api/v1/fuel/', (r) => r.abort('internetdisconnected'));
}

/** The server refuses the token on the next refresh; the user chooses "Log in again". */
async function expireAndRelogin(page: Page) {
  await page.route('**/api/v1/bootstrap/', (r) => r.fulfill({ status: 401, json: { detail: 'expired' } }));
  await chooseFromMenu(page, 'Refresh lists');
  await expect(toast(page).getByText('Your login has expired. Log in again from the menu.')).toBeVisible();
  await chooseFromMenu(page, 'Log in again');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await page.unroute('**/api/v1/bootstrap/');
}

async function driverWithEntriesLeft(page: Page) {
  await keepEntriesWaiting(page);
  await loginAs(page, 'driver');
  await seedOutbox(page, LEFT);
  await expectShell(page);
  await expect(badge(page)).toHaveText('3');
  await expireAndRelogin(page);
}

test('relogin after a refused token keeps the outbox and offers the owner', async ({ page }) => {
  await driverWithEntriesLeft(page);
  // Three entries the office does not have; the sent one is not counted.
  await expect(
    page.getByText('3 entries are still waiting on this phone. Log in as the same person to send them.'),
  ).toBeVisible();
  await expect(page.getByLabel('Username or phone number')).toHaveValue('driver');
  await page.screenshot({ path: 'test-results/login-relogin.png' });
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectShell(page);
  await expect(badge(page)).toHaveText('3');
  expect(await storedOutbox(page)).toEqual(ALL);
});

test('relogin with the phone number instead of the user name keeps the outbox', async ({ page }) => {
  await driverWithEntriesLeft(page);
  await submitLogin(page, DEMO_PHONES.driver);
  await expectShell(page);
  await expect(alert(page)).toHaveCount(0);
  await expect(badge(page)).toHaveText('3');
  expect(await storedOutbox(page)).toEqual(ALL);
});

test("another person's login asks first; Cancel keeps every entry, yes deletes them", async ({ page }) => {
  await driverWithEntriesLeft(page);
  await submitLogin(page, 'supervisor');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    '3 entries of driver are not sent yet. Logging in as supervisor deletes them from this phone.',
  );
  const yes = alert(page).getByRole('button', { name: 'Log in and delete' });
  await expect(yes).toHaveCSS('background-color', 'rgb(178, 58, 43)');
  await page.screenshot({ path: 'test-results/login-other-user.png' });
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);
  // Nothing changed: still the login screen, the entries and their owner.
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await storedOutbox(page)).toEqual(ALL);
  await page.reload();
  await expect(page.getByLabel('Username or phone number')).toHaveValue('driver');
  await expect(page.getByText(/^3 entries are still waiting/)).toBeVisible();

  await submitLogin(page, 'supervisor');
  await alert(page).getByRole('button', { name: 'Log in and delete' }).click();
  await expectShell(page);
  expect(await page.getByRole('tab').allInnerTexts()).toHaveLength(5);
  await expect(badge(page)).toHaveCount(0);
  expect(await storedOutbox(page)).toEqual([]);
});

test('logout warns of the entries not sent, "No" keeps them, "Log out" empties the outbox', async ({
  page,
}) => {
  await keepEntriesWaiting(page);
  await loginAs(page, 'driver');
  await seedOutbox(page, LEFT);
  await expectShell(page);
  await chooseFromMenu(page, 'Log out');
  await expect(alert(page).locator('.alert-title')).toHaveText('Log out?');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    '3 entries have not been sent yet. If you log out they are lost.',
  );
  await page.screenshot({ path: 'test-results/shell-logout.png' });
  await alert(page).getByRole('button', { name: 'No' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expectShell(page);
  expect(await storedOutbox(page)).toEqual(ALL);

  await chooseFromMenu(page, 'Log out');
  await alert(page).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  expect(await storedOutbox(page)).toEqual([]);
  // Nothing is left on the phone, so no notice and no name offered.
  await expect(page.getByText(/still waiting on this phone/)).toHaveCount(0);
  await expect(page.getByLabel('Username or phone number')).toHaveValue('');
});

test('logout with nothing unsent asks with the plain text', async ({ page }) => {
  await loginAs(page, 'manager');
  await chooseFromMenu(page, 'Log out');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'You will need your password to log in again.',
  );
  await alert(page).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});

test('the menu names the user, and offers "Log in again" only when the login expired', async ({ page }) => {
  await loginAs(page, 'supervisor');
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText([
    / · supervisor$/,
    'Refresh lists',
    'Language',
    'Log out',
  ]);
  await expect(menu.getByRole('menuitem').first()).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'test-results/shell-menu.png' });
  // The back gesture closes the menu.
  await page.evaluate(() => history.back());
  await expect(menu).toHaveCount(0);
  await expectShell(page);
});

test('"Refresh lists" says the lists were updated only when they came', async ({ page }) => {
  await loginAs(page, 'driver');
  await expect(outboxButton(page)).toHaveAccessibleName(/all sent$/);
  await chooseFromMenu(page, 'Refresh lists');
  await expect(toast(page).getByText('Lists updated.')).toBeVisible();

  // No internet at all: every request fails, the lists that reload after the refresh too.
  await page.route('**/api/v1/**', (r) => r.abort('internetdisconnected'));
  await chooseFromMenu(page, 'Refresh lists');
  await expect(toast(page).getByText('No internet. The lists were not updated.')).toBeVisible();
  await expect(outboxButton(page)).toHaveAccessibleName(/no internet$/);
});

test('back in the foreground the shell sends, refreshes today and the profile, and reloads lists', async ({
  page,
}) => {
  await loginAs(page, 'driver');
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path);
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => asked).toEqual(expect.arrayContaining(['/api/v1/bootstrap/', '/api/v1/me/']));
});

test('the back gesture closes the top overlay, then goes back to the first tab', async ({ page }) => {
  await loginAs(page, 'supervisor');
  await page.getByRole('tab', { name: 'Warehouse' }).click();
  await page.getByRole('tab', { name: 'Team' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveText('Team');
  await page.evaluate(() => history.back());
  await expect(page.locator('ion-title')).toHaveText('Today');
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
});

test('after a reload, entries left by earlier overlays do not swallow a back gesture', async ({ page }) => {
  await page.goto('about:blank');
  await loginAs(page, 'supervisor');
  // Reloaded while a tab and the menu each held a history entry.
  await page.getByRole('tab', { name: 'Team' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.reload();
  await expectShell(page);
  await page.getByRole('tab', { name: 'Add' }).click();
  await page.evaluate(() => history.back());
  await expect(page.locator('ion-title')).toHaveText('Today');
  // The next gesture leaves the app, as it would on a page that was never reloaded.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL('about:blank');
});

// The tab's page belongs to its own screen's tests; this one checks the bars, the badge and the menu.
test('the shell has no serious accessibility faults, with the menu open too', async ({ page }) => {
  await keepEntriesWaiting(page);
  await loginAs(page, 'driver');
  await seedOutbox(page, LEFT);
  await expectShell(page);
  await expect(badge(page)).toHaveText('3');
  await expect(page.locator('.haldo-page-loading')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shell-badge.png' });
  const serious = async () =>
    (await new AxeBuilder({ page }).exclude('.haldo-shell > ion-content').analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(await serious()).toEqual([]);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  expect(await serious()).toEqual([]);
});
