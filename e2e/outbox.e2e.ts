import { expect, test, type Page } from '@playwright/test';
import {
  loginAs,
  overlaysSettled as settled,
  putStoredFile,
  seriousA11yFaults as seriousViolations,
  localStamp,
} from './helpers';

const daysAgo = (days: number) => localStamp(-days);

const base = { fields: {}, photos: {}, meta: {}, error: '', serverId: '' };

// What a driver's phone holds after a few days of work, oldest first as the outbox keeps it.
const OUTBOX = [
  {
    ...base,
    id: 'e2e-start',
    kind: 'shift',
    title: 'Shift start · TR-01',
    subtitle: 'Baler B-1 · meter 1282',
    path: '/shifts/',
    meta: { form: 'driver_start', mine: '1' },
    state: 'sent',
    serverId: '9001',
    createdAt: daysAgo(5),
  },
  {
    ...base,
    id: 'e2e-old-fuel',
    kind: 'fuel',
    title: 'Fuel · TR-01',
    subtitle: '38 L at Highway pump',
    path: '/fuel/',
    meta: { form: 'fuel' },
    state: 'sent',
    serverId: '9002',
    createdAt: daysAgo(5),
  },
  {
    ...base,
    id: 'e2e-approved',
    kind: 'shift_finish',
    title: 'Shift end · TR-01',
    subtitle: 'meter 1282 → 1290 · 42 bales',
    path: '/shifts/9001/finish/',
    meta: { form: 'driver_end', ref: 'e2e-start' },
    state: 'approved',
    serverId: '9001',
    createdAt: daysAgo(2),
  },
  {
    ...base,
    id: 'e2e-sent-back',
    kind: 'shift_finish',
    title: 'Shift end · TR-02',
    subtitle: 'meter 900 → 906 · 120 bales',
    path: '/shifts/9003/finish/',
    meta: { form: 'driver_end', ref: '9003' },
    state: 'problem',
    error: 'Sent back: The end meter photo is blurred',
    serverId: '9003',
    createdAt: daysAgo(1),
  },
  {
    ...base,
    id: 'e2e-waiting',
    kind: 'fuel',
    title: 'Fuel · TR-02',
    subtitle: '40 L at Canal pump',
    path: '/fuel/',
    fields: { tractor: '2', filled_at: daysAgo(0).slice(0, 16), hour_meter: '906', litres: '40' },
    meta: { form: 'fuel' },
    state: 'waiting',
    createdAt: daysAgo(0),
  },
];

/** Logs the driver in, puts the outbox above on the phone and starts the app again on it. */
async function driverWithOutbox(page: Page) {
  await loginAs(page, 'driver');
  // No answer for fuel posts, so the waiting entry stays waiting.
  await page.route('**/api/v1/fuel/', (route) => route.abort('internetdisconnected'));
  await putStoredFile(page, '/docs/queue.json', JSON.stringify(OUTBOX));
  await page.reload();
  await page.getByRole('button', { name: 'Sent and waiting' }).click();
  await expect(page.locator('ion-title', { hasText: 'Sent and waiting' })).toBeVisible();
  // "No internet." comes and goes as list loads succeed beside the failing post.
  await expect(banner(page)).toHaveText(
    /^(No internet\. )?1 entry is waiting to be sent\. 1 needs your attention\.$/,
  );
}

const banner = (page: Page) => page.locator('.haldo-screen .haldo-banner-text');
const rows = (page: Page) => page.locator('.haldo-outbox-rows .haldo-row-title');
const row = (page: Page, name: RegExp) => page.locator('.haldo-outbox-rows').getByRole('button', { name });
const sheet = (page: Page) => page.locator('ion-modal.haldo-entry-sheet');

test('the outbox lists every entry newest first; each sheet offers what applies', async ({ page }) => {
  await driverWithOutbox(page);
  await expect(rows(page)).toHaveText([
    'Fuel · TR-02',
    'Shift end · TR-02',
    'Shift end · TR-01',
    'Fuel · TR-01',
    'Shift start · TR-01',
  ]);
  await settled(page);
  await page.screenshot({ path: 'test-results/outbox.png' });

  await row(page, /^Shift end · TR-02/).click();
  await expect(sheet(page).getByRole('note')).toHaveText('Sent back: The end meter photo is blurred');
  await expect(sheet(page).locator('ion-button')).toHaveText([
    'Correct and send again',
    'Remove from this phone',
  ]);
  await settled(page);
  await page.screenshot({ path: 'test-results/outbox-sheet-sent-back.png' });
  await sheet(page).getByRole('button', { name: 'Remove from this phone' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'It is removed from this phone (the office keeps the copy it already has).',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();

  // The correction opens the end-of-shift screen; leaving it without saving keeps the entry.
  await sheet(page).locator('ion-button', { hasText: 'Correct and send again' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('ion-title', { hasText: 'Correct this shift' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-title', { hasText: 'Correct this shift' })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(5);

  await row(page, /^Shift end · TR-01/).click();
  await expect(sheet(page).getByText('Approved', { exact: true })).toBeVisible();
  await expect(sheet(page).locator('ion-button')).toHaveCount(0);
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);

  await row(page, /^Fuel · TR-02/).click();
  await expect(sheet(page).locator('ion-button')).toHaveText(['Send now', 'Remove from this phone']);
  await sheet(page).getByRole('button', { name: 'Remove from this phone' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Remove this entry?');
  await expect(alert).toContainText('It is removed from this phone and will not be sent.');
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(4);
  await expect(banner(page)).toHaveText(/^(No internet\. )?1 needs your attention\.$/);
});

test('"Remove old entries" keeps the sent shift start, which still waits for its verdict', async ({
  page,
}) => {
  await driverWithOutbox(page);
  await page.getByRole('button', { name: 'Remove old entries' }).click();
  await expect(page.locator('ion-toast')).toHaveAttribute(
    'message',
    "1 entry sent more than 3 days ago was removed from this phone. 1 sent shift still waits for the office's verdict and stays.",
  );
  await expect(rows(page)).toHaveText([
    'Fuel · TR-02',
    'Shift end · TR-02',
    'Shift end · TR-01',
    'Shift start · TR-01',
  ]);

  // Gone for good: the outbox file on the phone says the same after a restart.
  await page.reload();
  await page.getByRole('button', { name: 'Sent and waiting' }).click();
  await expect(rows(page)).toHaveCount(4);
});

test('the outbox screen and its sheet have no serious accessibility fault', async ({ page }) => {
  await driverWithOutbox(page);
  expect(await seriousViolations(page)).toEqual([]);
  const clean = await page.getByRole('button', { name: 'Remove old entries' }).boundingBox();
  expect(Math.min(clean!.width, clean!.height)).toBeGreaterThanOrEqual(48);

  await row(page, /^Fuel · TR-02/).click();
  await expect(sheet(page).getByRole('button', { name: 'Send now' })).toBeVisible();
  expect(await seriousViolations(page, 'ion-modal.haldo-entry-sheet')).toEqual([]);
  for (const b of await sheet(page).locator('ion-button').all()) {
    expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
});
