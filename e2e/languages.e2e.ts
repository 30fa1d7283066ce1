// The app in its users' languages: the choice on the login screen and in the menu, kept through a reload
// and a logout; the first start in the phone's language; right to left in Urdu; no serious accessibility
// fault in any language.
import { expect, test, type Page } from '@playwright/test';
import { chooseFromMenu, demoPassword, expectShell, seriousA11yFaults } from './helpers';

const shots = (name: string) => `test-results/languages/${name}.png`;
const html = (page: Page) => page.locator('html');

/** Logs in through the login screen's fields, whatever language it shows. */
async function logIn(page: Page, user: string) {
  await page.locator('#haldo-login-user').fill(user);
  await page.locator('#haldo-login-password').fill(demoPassword);
  await page.locator('.haldo-auth-go').click();
  await expectShell(page);
}

/** Opens the top bar's menu by its name in the language shown and chooses an entry. */
async function fromMenu(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function chooseLanguage(page: Page, label: string, name: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog', { name: label }).getByRole('button', { name, exact: true }).click();
}

test('chosen on the login screen, the language holds through a reload and a logout', async ({ page }) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Language', exact: true });
  await expect(button).toHaveText('English');
  await expect(html(page)).toHaveAttribute('lang', 'en');
  await chooseLanguage(page, 'Language', 'اردو');
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  await expect(html(page)).toHaveAttribute('lang', 'ur');
  await expect(page.getByRole('button', { name: 'زبان', exact: true })).toHaveText('اردو');
  await page.screenshot({ path: shots('login-ur') });

  await page.reload();
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: 'زبان', exact: true })).toBeVisible();
  await expect(html(page)).not.toHaveAttribute('data-lang-pending');

  await logIn(page, 'driver');
  await expect(page.getByRole('tab', { name: 'ہوم' })).toBeVisible();
  await page.screenshot({ path: shots('home-ur') });
  await fromMenu(page, 'مینو', 'لاگ آؤٹ');
  await page.locator('ion-alert').getByRole('button', { name: 'لاگ آؤٹ' }).click();
  await expect(page.getByRole('button', { name: 'زبان', exact: true })).toBeVisible();
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
});

test('switched from the menu at once, with no reload', async ({ page }) => {
  await page.goto('/');
  await logIn(page, 'driver');
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await chooseFromMenu(page, 'Language');
  await page.getByRole('dialog', { name: 'Language' }).getByRole('button', { name: 'ਪੰਜਾਬੀ' }).click();
  await expect(page.getByRole('tab', { name: 'ਹੋਮ' })).toBeVisible();
  await expect(html(page)).toHaveAttribute('lang', 'pa');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  await page.screenshot({ path: shots('home-pa') });
  await fromMenu(page, 'ਮੀਨੂ', 'ਭਾਸ਼ਾ');
  await page.getByRole('dialog', { name: 'ਭਾਸ਼ਾ' }).getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(html(page)).toHaveAttribute('dir', 'ltr');
});

test.describe('on a phone set to Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('the first start speaks Hindi, before and after the app has loaded', async ({ page }) => {
    await page.goto('/');
    await expect(html(page)).toHaveAttribute('lang', 'hi');
    await expect(page.getByRole('button', { name: 'भाषा', exact: true })).toHaveText('हिन्दी');
    await page.screenshot({ path: shots('login-hi') });
  });
});

for (const [lang, name, label] of [
  ['en', 'English', 'Language'],
  ['hi', 'हिन्दी', 'भाषा'],
  ['ur', 'اردو', 'زبان'],
  ['pa', 'ਪੰਜਾਬੀ', 'ਭਾਸ਼ਾ'],
] as const) {
  test(`in ${name} the login screen and the home tab have no serious accessibility fault`, async ({
    page,
  }) => {
    await page.goto('/');
    if (lang !== 'en') await chooseLanguage(page, 'Language', name);
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    expect(await seriousA11yFaults(page)).toEqual([]);
    await logIn(page, 'driver');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await seriousA11yFaults(page)).toEqual([]);
  });
}
