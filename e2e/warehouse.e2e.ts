import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  goOffline,
  loginAs,
  officeApi,
  overlaysSettled,
  pickOption as pick,
  refuseFirstPost,
  seriousA11yFaults as axeFaults,
  takePhoto as photo,
} from './helpers';

// The warehouse as a manager runs it against the office server of this run (demo data): loose bales in,
// press runs, deliveries out, and an expense with its bill.

type Json = Record<string, unknown>;

/** The office's own "/warehouse/" answer, read with a manager's token. */
async function office(request: APIRequestContext): Promise<Json> {
  return (await officeApi(request, 'manager')).get<Json>('/warehouse/');
}
const num = (body: Json, key: string) => Number(body[key]);
const today = (body: Json, key: string) => Number((body['today'] as Json)[key] ?? 0);

/** Waits until the overlays have finished moving, then saves a screenshot for a look by eye. */
async function shot(page: Page, name: string) {
  await overlaysSettled(page);
  await page.screenshot({ path: `test-results/warehouse/${name}.png` });
}

/** Scrolls the screen on top (or the tab when none is open) to its top or its end. */
async function scroll(page: Page, to: 'top' | 'end') {
  await page.evaluate(async (to) => {
    const contents = [...document.querySelectorAll('ion-content')] as HTMLIonContentElement[];
    const content = contents.at(-1);
    if (to === 'top') await content?.scrollToTop(0);
    else await content?.scrollToBottom(0);
  }, to);
}

const banner = (page: Page) => page.locator('.haldo-banner');
const box = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const note = (page: Page) => page.locator('ion-modal.haldo-screen').getByRole('note');
const stat = (page: Page, label: string) =>
  page.locator('.haldo-stat', { hasText: label }).locator('.haldo-stat-value');
const todayFigure = (page: Page, label: string) =>
  page.locator('.haldo-warehouse-today-col', { hasText: label }).locator('.haldo-warehouse-today-value');

async function openWarehouse(page: Page) {
  await page.getByRole('tab', { name: 'Warehouse' }).click();
  await expect(page.getByRole('button', { name: /^Press run/ })).toBeVisible();
}

async function expectFigures(page: Page, body: Json) {
  await expect(stat(page, 'Loose bales in stock')).toHaveText(String(body['loose_stock']));
  await expect(stat(page, 'Pressed bales in stock')).toHaveText(String(body['pressed_stock']));
  await expect(todayFigure(page, 'Received today')).toHaveText(String(today(body, 'received')));
  await expect(todayFigure(page, 'Pressed today')).toHaveText(String(today(body, 'pressed')));
  await expect(todayFigure(page, 'Delivered today')).toHaveText(String(today(body, 'delivered')));
}

test.beforeEach(async ({ page }) => {
  await loginAs(page, 'manager');
});

test('receipt, press run and delivery saved offline are sent, and the warehouse figures follow', async ({
  page,
  context,
  request,
}) => {
  const before = await office(request);
  await openWarehouse(page);
  await expectFigures(page, before);
  await shot(page, 'warehouse-tab');
  expect(await axeFaults(page)).toEqual([]);
  await goOffline(page, context);

  await page.getByRole('button', { name: /^Receive loose bales/ }).click();
  await box(page, 'Loose bales received *').fill('100');
  await pick(page, /^From which village/, 'Sonpura, East');
  await pick(page, /^Brought by tractor/, 'TR-03 · Green 45');
  await shot(page, 'receipt');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('ion-modal.haldo-screen')).toHaveCount(0);

  await page.getByRole('button', { name: /^Press run/ }).click();
  await box(page, 'Loose bales pressed *').fill('42');
  await expect(note(page)).toHaveText('Expected about 11 pressed bales (4 loose make 1 pressed)');
  await box(page, 'Pressed bales made *').fill('10');
  await box(page, 'Total weight of pressed bales').fill('2150');
  await shot(page, 'press');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('ion-modal.haldo-screen')).toHaveCount(0);

  await page.getByRole('button', { name: /^Deliver to a customer/ }).click();
  const stock = num(before, 'pressed_stock');
  // Offline, the stock is the copy the tab saved: the note says so.
  await expect(note(page)).toHaveText(`Pressed bales in stock: ${stock} (saved earlier)`);
  await pick(page, /^Customer/, 'Green Energy Boilers, Panipat');
  await box(page, 'Pressed bales on the truck *').fill('5');
  await box(page, 'Total weight on the weighbridge slip').fill('1100');
  await expect(note(page)).toHaveText(
    `Pressed bales in stock: ${stock} (saved earlier) · about 220.0 kg per bale`,
  );
  await box(page, 'Vehicle number').fill('HR-55-7788');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('ion-modal.haldo-screen')).toHaveCount(0);

  await expect(banner(page)).toContainText('3 entries are waiting to be sent.');
  // Nothing reached the office yet: the figures stand.
  await expectFigures(page, before);

  // Back online, the phone sends by itself.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  const after = await office(request);
  expect([num(after, 'loose_stock'), num(after, 'pressed_stock')]).toEqual([
    num(before, 'loose_stock') + 100 - 42,
    num(before, 'pressed_stock') + 10 - 5,
  ]);
  expect(['received', 'pressed', 'delivered'].map((k) => today(after, k))).toEqual([
    today(before, 'received') + 100,
    today(before, 'pressed') + 10,
    today(before, 'delivered') + 5,
  ]);
  // The sent entries reload the tab by themselves.
  await expectFigures(page, after);
  await expect(
    page.locator('.haldo-row-title', { hasText: '5 bales · Green Energy Boilers' }).first(),
  ).toBeVisible();
  await expect(page.locator('.haldo-row-title', { hasText: '100 loose bales' }).first()).toBeVisible();
  await expect(page.locator('.haldo-row-title', { hasText: '42 loose → 10 pressed' }).first()).toBeVisible();
  await expect(page.getByText('Showing what was loaded last time.', { exact: false })).toHaveCount(0);
  await scroll(page, 'end');
  await shot(page, 'warehouse-tab-lists');
});

test('a delivery above the stock shows the warning, asks, and is saved with "Save anyway"', async ({
  page,
  request,
}) => {
  const stock = num(await office(request), 'pressed_stock');
  await openWarehouse(page);
  await page.getByRole('button', { name: /^Deliver to a customer/ }).click();
  await expect(note(page)).toHaveText(`Pressed bales in stock: ${stock}`);
  await pick(page, /^Customer/, 'Valley Cattle Feeds, Jind');
  await box(page, 'Pressed bales on the truck *').fill(String(stock + 5));
  await expect(note(page)).toHaveText(
    `Only ${stock} pressed bales are in stock. Lower the count or record the pressing first.`,
  );
  await photo(page, /^Photo of the weighbridge or gate slip/);
  await scroll(page, 'top');
  await shot(page, 'delivery-warning');
  // The form's own fields; the shared top bar is checked where it is built.
  expect(await axeFaults(page, 'ion-modal.haldo-screen ion-content')).toEqual([]);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(
    `${stock + 5} pressed bales on the truck, but only ${stock} are in stock.`,
  );
  await question.getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.locator('ion-modal.haldo-screen')).toHaveCount(0);
  await expect(stat(page, 'Pressed bales in stock')).toHaveText(String(-5));
  expect(num(await office(request), 'pressed_stock')).toBe(-5);
});

test('an expense with a photo of the bill reaches the office with its photo', async ({ page }) => {
  const photos = join(process.env.E2E_DATA_DIR!, 'photos');
  const count = () => {
    try {
      return readdirSync(photos).length;
    } catch {
      return 0;
    }
  };
  const stored = count();
  await page.getByRole('tab', { name: 'Add' }).click();
  await page.getByRole('button', { name: /^Expense/ }).click();
  await pick(page, /^Kind of expense/, 'Tyres');
  await pick(page, /^Tractor/, 'TR-02 · Blue 50');
  await box(page, 'Amount *').fill('18500');
  await box(page, 'What was it for').fill('Two rear tyres');
  await photo(page, /^Photo of the bill/);
  await shot(page, 'expense');
  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.getByText('Expense saved.')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(count).toBe(stored + 1);

  await page.getByRole('button', { name: /^Sent and waiting/ }).click();
  const entry = page.locator('ion-modal.haldo-screen').getByRole('button', { name: /Expense Rs 18500/ });
  await expect(entry).toContainText('Two rear tyres');
});

/** Saves the delivery form, answering "Save anyway" when the stock (which other tests move) is lower. */
async function saveDelivery(page: Page) {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const question = page.getByRole('alertdialog');
  const form = page.locator('.haldo-form-footer');
  const outcome = async () =>
    (await question.isVisible()) ? 'asked' : (await form.count()) === 0 ? 'saved' : 'waiting';
  await expect.poll(outcome).not.toBe('waiting');
  if ((await outcome()) === 'asked') await question.getByRole('button', { name: 'Save anyway' }).click();
}

test('a delivery the office refuses is corrected from the outbox and sent again', async ({
  page,
  request,
}) => {
  const before = await office(request);
  // The office refuses the first post for a reason the phone cannot know (its customer list was stale).
  await refuseFirstPost(page, '/deliveries/', {
    customer: ['Customer: unknown customer. Refresh the lists and choose again.'],
  });
  await openWarehouse(page);
  await page.getByRole('button', { name: /^Deliver to a customer/ }).click();
  await pick(page, /^Customer/, 'Sunrise Paper Mill, Karnal');
  await box(page, 'Pressed bales on the truck *').fill('-6');
  await box(page, 'Mill or destination').fill('Karnal mill gate 2');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // A count the office would refuse is held at its field.
  await expect(
    page.getByText('Pressed bales on the truck: must be 0 or more.', { exact: true }),
  ).toBeVisible();
  await box(page, 'Pressed bales on the truck *').fill('6');
  await saveDelivery(page);
  await expect(banner(page)).toContainText('1 needs your attention.');

  await page.getByRole('button', { name: /^Sent and waiting/ }).click();
  const outbox = page.locator('ion-modal.haldo-screen');
  const refused = outbox.getByRole('button', { name: /Delivered 6 bales/ });
  await expect(refused).toContainText('Customer: unknown customer.');
  await refused.click();
  await page.getByRole('button', { name: 'Edit and send again' }).click();
  await expect(box(page, 'Pressed bales on the truck *')).toHaveValue('6');
  await expect(box(page, 'Mill or destination')).toHaveValue('Karnal mill gate 2');
  await expect(page.getByRole('button', { name: /^Customer/ })).toContainText('Sunrise Paper Mill, Karnal');
  await saveDelivery(page);

  await expect(outbox.getByRole('button', { name: /Delivered 6 bales/ })).toHaveCount(1);
  await expect(outbox.getByText('Customer: unknown customer.')).toHaveCount(0);
  await page.goBack();
  await expect(banner(page)).toHaveCount(0);
  const after = await office(request);
  expect(num(after, 'pressed_stock')).toBe(num(before, 'pressed_stock') - 6);
  expect((after['deliveries'] as Json[])[0]).toMatchObject({ bales: 6, company: 'Sunrise Paper Mill' });
});
