import { expect, type Page } from '@playwright/test';
import { demoPassword } from '../playwright.config';

export { demoPassword };

/** The demo accounts of the office server's demo data. */
export type DemoUser = 'driver' | 'driver2' | 'supervisor' | 'manager';

export const DEMO_PHONES: Record<DemoUser, string> = {
  driver: '03001110001',
  driver2: '03001110002',
  supervisor: '03001110003',
  manager: '03001110004',
};

/** Fills and sends the login screen (already on screen), without waiting for the outcome. */
export async function submitLogin(page: Page, userName: string, password = demoPassword): Promise<void> {
  await page.getByLabel('Username or phone number').fill(userName);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Opens the app, logs in through the login screen with the demo password and waits for the shell. */
export async function loginAs(page: Page, user: DemoUser | string, password = demoPassword): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await submitLogin(page, user, password);
  await expectShell(page);
}

/** Waits until the shell (top bar and tabs) is on screen. */
export async function expectShell(page: Page): Promise<void> {
  await expect(page.locator('.haldo-shell')).toBeVisible();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

/** Opens the top bar's menu and chooses an entry ("Refresh lists", "Log in again", "Log out"). */
export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}
