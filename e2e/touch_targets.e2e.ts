// What a finger taps is big enough to hit (44 px at least), "Send now" without a connection says why
// nothing went, and the pick lists pass an accessibility check.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { goOffline, loginAs, overlaysSettled, seedOutbox, seriousA11yFaults, pickOption } from './helpers';

test.use({ actionTimeout: 10_000 });

/** The height of the control as drawn, measured in the page. */
const height = (control: Locator) => control.evaluate((e) => e.getBoundingClientRect().height);

async function expectTappable(page: Page, controls: Record<string, Locator>) {
  const heights: Record<string, number> = {};
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    heights[name] = Math.round(await height(control));
  }
  const small = Object.entries(heights).filter(([, h]) => h < 44);
  expect(small, JSON.stringify(heights)).toEqual([]);
}

const SHOTS = 'test-results/touch_targets';

test("the staff's today, its banner and a question's buttons are big enough; Send now offline says why", async ({
  page,
  context,
}) => {
  await loginAs(page, 'manager');
  await expect(page.getByRole('button', { name: 'Previous day' })).toBeVisible();
  await goOffline(page, context);
  await seedOutbox(page, [{ id: 'e2e-touch-1' }]);
  const banner = page.getByRole('status').filter({ hasText: 'waiting' });
  await expectTappable(page, {
    'Send now': banner.getByRole('button', { name: 'Send now' }),
    'See all': page.getByRole('button', { name: 'See all' }),
    Add: page.getByRole('button', { name: 'Add', exact: true }),
    'Previous day': page.getByRole('button', { name: 'Previous day' }),
    'Next day': page.getByRole('button', { name: 'Next day' }),
  });
  await page.screenshot({ path: `${SHOTS}/staff_today.png` });

  await banner.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'No internet. The entries stay on this phone and go when it is back.',
  );

  // A question before saving: its two buttons.
  await page.getByRole('tab', { name: 'Add' }).click();
  await page.getByRole('button', { name: /^Fuel fill/ }).click();
  await pickOption(page, /^Tractor/, /^TR-01 /);
  await pickOption(page, /^Driver/, 'Ravi Kumar');
  await page.getByRole('textbox', { name: 'Litres filled' }).fill('600');
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('600 L');
  await overlaysSettled(page);
  await expectTappable(page, {
    'Save anyway': question.getByRole('button', { name: 'Save anyway' }),
    Change: question.getByRole('button', { name: 'Change' }),
  });
  await page.screenshot({ path: `${SHOTS}/question.png` });
});

test("the driver's See all and banner button are big enough", async ({ page, context }) => {
  await loginAs(page, 'driver');
  await expect(page.getByRole('button', { name: /Start shift/ })).toBeVisible();
  await goOffline(page, context);
  await seedOutbox(page, [{ id: 'e2e-touch-2' }]);
  await expectTappable(page, {
    'Send now': page.getByRole('button', { name: 'Send now' }),
    'See all': page.getByRole('button', { name: 'See all' }),
  });
  await page.screenshot({ path: `${SHOTS}/driver_home.png` });
});

test.describe('pick lists pass an accessibility check', () => {
  const sheet = 'ion-modal.haldo-option-sheet';

  test('the village pick list', async ({ page }) => {
    await loginAs(page, 'manager');
    await page.getByRole('tab', { name: 'Add' }).click();
    await page.getByRole('button', { name: /^Shift entry/ }).click();
    await page.getByRole('button', { name: /^Village or field/ }).click();
    await expect(page.getByRole('dialog', { name: 'Village or field' })).toBeVisible();
    await overlaysSettled(page);
    expect(await seriousA11yFaults(page, sheet)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/village_sheet.png` });
  });

  test('the team pick list', async ({ page }) => {
    await loginAs(page, 'manager');
    await page.getByRole('tab', { name: 'Team' }).click();
    await page.locator('button.haldo-row').first().click();
    await expect(page.locator(sheet).getByRole('listbox')).toBeVisible();
    await overlaysSettled(page);
    expect(await seriousA11yFaults(page, sheet)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/team_sheet.png` });
  });
});
