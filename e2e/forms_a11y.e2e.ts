// Every kind of entry form, opened as its users open it, checked by axe: a named dialog, readable
// captions, and a Save button that a short message never covers.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { loginAs, type DemoUser } from './helpers';

test.use({ actionTimeout: 10_000 });

const screen = (page: Page) => page.locator('ion-modal.haldo-screen').last();

/** The serious and critical faults axe finds in the entry form on top. */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('ion-modal.haldo-screen').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Waits until the form has slid in, so axe sees it as the user does. */
async function settled(page: Page) {
  await expect(screen(page)).toBeVisible();
  await expect.poll(() => screen(page).evaluate((m) => m.getAnimations({ subtree: true }).length)).toBe(0);
}

interface Case {
  form: string;
  user: DemoUser;
  tab?: string;
  open: RegExp;
  title: string;
}

const FORMS: Case[] = [
  { form: 'start of a shift', user: 'driver', open: /Start shift/, title: 'Start shift' },
  { form: 'fuel fill (driver)', user: 'driver', tab: 'Fuel', open: /Add fuel/, title: 'Fuel fill' },
  { form: 'field team', user: 'manager', tab: 'Add', open: /^Field team entry/, title: 'Field team entry' },
  { form: 'shift entry', user: 'manager', tab: 'Add', open: /^Shift entry/, title: 'Shift entry' },
  { form: 'expense', user: 'manager', tab: 'Add', open: /^Expense/, title: 'Expense' },
  { form: 'delivery', user: 'manager', tab: 'Warehouse', open: /^Deliver to a customer/, title: '' },
  { form: 'press run', user: 'manager', tab: 'Warehouse', open: /^Press run/, title: '' },
  { form: 'receipt of bales', user: 'manager', tab: 'Warehouse', open: /^Receive loose bales/, title: '' },
];

test.describe('entry forms pass an accessibility check', () => {
  for (const c of FORMS) {
    test(`the ${c.form} form`, async ({ page }) => {
      await loginAs(page, c.user);
      if (c.tab) await page.getByRole('tab', { name: c.tab }).click();
      await page.getByRole('button', { name: c.open }).first().click();
      await settled(page);
      await expect(screen(page).getByRole('dialog')).toHaveAccessibleName(c.title || /\S/);
      expect(await serious(page)).toEqual([]);
    });
  }
});

test('Save can be tapped again while the refusal of an empty form shows', async ({ page }) => {
  await loginAs(page, 'driver');
  await page.getByRole('button', { name: /Start shift/ }).click();
  await settled(page);
  const save = screen(page).getByRole('button', { name: 'Start shift', exact: true });
  await save.click();
  const message = page.locator('ion-toast');
  await expect(message).toBeVisible();
  await expect(message).toContainText('Please');
  await page.screenshot({ path: 'test-results/forms_a11y/refusal.png' });
  // A tap lands on the button itself, not on the message above it.
  await save.click({ trial: true, timeout: 2000 });
  const box = (await save.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-button, ion-toast')?.tagName,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe('ION-BUTTON');
  // The errors shown after the refusal pass the check too (once the message is gone: axe cannot tell
  // the colours behind the message's full-screen layer).
  await expect(message).toBeHidden({ timeout: 6000 });
  expect(await serious(page)).toEqual([]);
});
