// A driver's day on a phone against the office server: the road of a shift from an offline start to
// the supervisor's approval, fuel fills, the meter question, a refused entry put right, my month.
import { officeRows, photoDir } from './office_db';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  goOffline,
  loginAs,
  officeApi as office,
  refuseFirstPost,
  seriousA11yFaults,
  storedEntries,
  takePhoto as photo,
  isoDay,
  localDay,
  pickOption,
} from './helpers';

// A step that cannot happen fails on its own line instead of at the end of the test's time.
test.use({ actionTimeout: 10_000 });
const shots = (name: string) => `test-results/driver/${name}.png`;

/** Picks the fixture JPEG through the file chooser of the hour meter's photo field. */
const takePhoto = (page: Page) => photo(page, /Photo of the hour meter/);

// While a box has the focus Ionic shows a disabled copy of it as well.
const box = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: false }).and(page.locator(':not(.cloned-input)'));
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /waiting|attention|internet/ });

/** A status check, as a pull on the list starts one. */
async function pull(page: Page) {
  await page.evaluate(() => {
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
}

test('the road of a shift: started and ended offline, sent, sent back, corrected, approved', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await loginAs(page, 'driver');
  await expect(page.getByText('Hello, Ravi Kumar')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  await page.screenshot({ path: shots('home') });
  await goOffline(page, context);

  await page.getByRole('button', { name: /Start shift/ }).click();
  await pickOption(page, 'Village or field', 'Rampur, North');
  const start = Number(await box(page, 'Start hour meter').inputValue());
  expect(start).toBeGreaterThan(0);
  await takePhoto(page);
  await page.screenshot({ path: shots('start-form') });
  await page.getByRole('button', { name: 'Start shift', exact: true }).click();
  await expect(page.getByText('Shift started. Saved on your phone.')).toBeVisible();

  const card = page.getByRole('region', { name: 'Shift is running' });
  await expect(card).toContainText(`at meter ${start.toFixed(1)} · Rampur`);
  await page.screenshot({ path: shots('home-running') });

  await card.getByRole('button', { name: 'End shift' }).click();
  await box(page, 'End hour meter').fill(String(start + 8));
  await box(page, 'Bales').fill('41');
  await takePhoto(page);
  await page.screenshot({ path: shots('end-form') });
  await page.getByRole('button', { name: 'Close shift' }).click();
  await expect(page.getByText('Shift closed. Saved on your phone.')).toBeVisible();
  await expect(banner(page)).toContainText('2 entries are waiting to be sent.');
  await expect(page.getByRole('button', { name: /Start shift/ })).toBeVisible();

  // Back online, the phone sends the start and then its finish by itself, without waiting for its timer.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // The shift the office made of this phone's start, by the id it gave; its finish points at the same one.
  const sent = await storedEntries(page);
  expect(sent.map((e) => e.state)).toEqual(['sent', 'sent']);
  const [shift] = await officeRows<{
    id: number;
    start_photo: string;
    end_photo: string;
    bales: number;
    end_meter: number;
  }>(
    `SELECT s.id, s.start_photo, s.end_photo, s.bales, s.end_meter FROM shifts s WHERE s.id = ?`,
    Number(sent[0]!.serverId),
  );
  if (!shift) throw new Error('the office has no such shift');
  expect([shift.bales, shift.end_meter]).toEqual([41, start + 8]);
  for (const name of [shift.start_photo, shift.end_photo]) {
    expect(existsSync(join(photoDir(), name))).toBe(true);
  }

  const supervisor = await office(request, 'supervisor');
  expect(
    (
      await supervisor.post(`/shifts/${shift.id}/review/`, {
        action: 'send_back',
        note: 'Meter photo unclear',
      })
    ).ok(),
  ).toBe(true);
  await pull(page);
  const sentBack = page.getByRole('button', { name: /Sent back: Meter photo unclear/ });
  await expect(sentBack).toBeVisible();
  // Its end stands at the office until it is corrected: the shift is not running again.
  await expect(page.getByRole('region', { name: 'Shift is running' })).toHaveCount(0);

  // The driver corrects it from the outbox, in the end-of-shift screen's correcting mode.
  await sentBack.click();
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /Sent back: Meter photo unclear/ })
    .click();
  await page.getByRole('button', { name: 'Correct and send again' }).click();
  await expect(page.getByText('Correct this shift')).toBeVisible();
  await expect(box(page, 'Start hour meter')).toHaveValue(start.toFixed(1));
  await box(page, 'End hour meter').fill(String(start + 7.5));
  await takePhoto(page);
  await page.getByRole('button', { name: 'Send correction' }).click();
  const entries = page.getByRole('list', { name: 'Entries' });
  await expect(entries.getByRole('button', { name: /^TR-01 closed .*Sent to the office/ })).toBeVisible();
  await expect(page.getByText('Sent back: Meter photo unclear')).toHaveCount(0);
  expect(await officeRows('SELECT end_meter, status FROM shifts WHERE id = ?', shift.id)).toEqual([
    { end_meter: start + 7.5, status: 'received' },
  ]);

  // The supervisor approves; back on the home tab, the next status check brings the verdict.
  expect((await supervisor.post(`/shifts/${shift.id}/review/`, { action: 'approve' })).ok()).toBe(true);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await page.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Start shift/ })).toBeVisible();
  await pull(page);
  await page.getByRole('button', { name: /^Sent and waiting/ }).click();
  await expect(entries.getByRole('img', { name: 'Approved' })).toHaveCount(2);
  await page.screenshot({ path: shots('outbox-approved') });
});

test('a fuel fill shows its running total and comes back from the office with its amount', async ({
  page,
}) => {
  await loginAs(page, 'driver');
  await page.getByRole('tab', { name: 'Fuel' }).click();
  await expect(page.getByText('Saved diesel price today: Rs 95.50.', { exact: false })).toBeVisible();
  await page.screenshot({ path: shots('fuel-tab') });
  await page.getByRole('button', { name: /Add fuel/ }).click();
  await expect(box(page, 'Price per litre')).toHaveValue('95.5');
  await box(page, 'Litres filled').fill('42');
  await expect(page.getByRole('note').filter({ hasText: 'Total:' })).toHaveText(
    'Total: Rs 4011  (42.0 L × Rs 95.50)',
  );
  await box(page, 'Litres filled').fill('42.5');
  await expect(page.getByRole('note').filter({ hasText: 'Total:' })).toHaveText(
    'Total: Rs 4059  (42.5 L × Rs 95.50)',
  );
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  await expect(page.getByText('Fuel fill saved.')).toBeVisible();
  await expect(page.getByText('42.5 L · TR-01')).toBeVisible();
  await expect(page.getByText(/Rs 4059 · meter/)).toBeVisible();
});

test('the meter question: declined keeps the form, accepted saves the lower reading', async ({
  page,
  request,
}) => {
  await loginAs(page, 'driver2');
  await expect(
    page.getByText('No tractor is assigned to you today. You can still choose one when you start a shift.'),
  ).toBeVisible();
  await page.getByRole('button', { name: /Start shift/ }).click();
  await pickOption(page, 'Village or field', 'Sonpura, East');
  await pickOption(page, 'Tractor', 'TR-07 · Green 55');
  await pickOption(page, 'Machine', 'Toka K-1');
  const last = await box(page, 'Start hour meter').inputValue();
  const lower = String(Number(last) - 2);
  await box(page, 'Start hour meter').fill(lower);
  await takePhoto(page);
  await page.getByRole('button', { name: 'Start shift', exact: true }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Check the meter');
  await expect(question).toContainText(
    `The last reading for this tractor was ${last} and you typed ${lower}. Save it anyway?`,
  );
  await question.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Check the start hour meter.')).toBeVisible();
  await expect(box(page, 'Start hour meter')).toHaveValue(lower);

  await page.getByRole('button', { name: 'Start shift', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.getByText('Shift started. Saved on your phone.')).toBeVisible();
  const card = page.getByRole('region', { name: 'Shift is running' });
  await expect(card).toContainText(`TR-07 · Toka K-1`);
  await expect(card).toContainText(`at meter ${lower} · Sonpura`);

  // End it, so the demo driver has no shift running for the tests after this one.
  await card.getByRole('button', { name: 'End shift' }).click();
  await box(page, 'End hour meter').fill(last);
  await takePhoto(page);
  await page.getByRole('button', { name: 'Close shift' }).click();
  await expect(page.getByText('Shift closed. Saved on your phone.')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  const me = await office(request, 'driver2');
  expect(((await me.get('/bootstrap/')) as { open_shift: object }).open_shift).toEqual({});
});

test('a fill the office would refuse shows the field’s text on the phone and saves nothing', async ({
  page,
}) => {
  await loginAs(page, 'driver');
  await page.getByRole('tab', { name: 'Fuel' }).click();
  await page.getByRole('button', { name: /Add fuel/ }).click();
  const fuelForm = page.locator('ion-modal');
  for (const [litres, text] of [
    ['-5', 'Litres filled: must be more than 0.'],
    ['0', 'Litres filled: must be more than 0.'],
    ['5000', 'Litres filled: at most 2,000.'],
  ] as const) {
    await box(page, 'Litres filled').fill(litres);
    await page.getByRole('button', { name: 'Save fuel fill' }).click();
    await expect(fuelForm.getByText(text, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: shots('fuel-field-error') });
  // Nothing reached the outbox.
  expect(await storedEntries(page)).toEqual([]);
  await expect(banner(page)).toHaveCount(0);
});

test('a fill above the tank asks; "Save anyway" saves it and the office keeps what was confirmed', async ({
  page,
}) => {
  await loginAs(page, 'driver');
  await page.getByRole('tab', { name: 'Fuel' }).click();
  await page.getByRole('button', { name: /Add fuel/ }).click();
  await box(page, 'Litres filled').fill('600');
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText("600 L is more than this tractor's tank holds (400 L).");
  await page.screenshot({ path: shots('fuel-question') });
  // "Change" goes back to the form with the question at the field, and saves nothing.
  await question.getByRole('button', { name: 'Change' }).click();
  await expect(
    page.locator('ion-modal').getByText("600 L is more than this tractor's tank holds (400 L)."),
  ).toBeVisible();
  expect(await storedEntries(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.getByText('Fuel fill saved.')).toBeVisible();
  await expect.poll(async () => (await storedEntries(page))[0]?.serverId ?? '').not.toBe('');
  const [sent] = await storedEntries(page);
  expect(
    await officeRows(
      'SELECT a.confirmed, f.litres FROM accepted a JOIN fuel f ON f.id = a.record_id WHERE a.client_id = ?',
      sent!.id,
    ),
  ).toEqual([{ confirmed: 'tank_litres', litres: 600 }]);
});

test('an entry the office refuses shows its text, is edited and sent again', async ({ page }) => {
  await loginAs(page, 'driver');
  // The office refuses the first post for a reason the phone cannot know (its lists were stale).
  await refuseFirstPost(page, '/fuel/', {
    tractor: ['Tractor: unknown tractor. Refresh the lists and choose again.'],
  });
  await page.getByRole('tab', { name: 'Fuel' }).click();
  await page.getByRole('button', { name: /Add fuel/ }).click();
  await box(page, 'Litres filled').fill('30');
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  const refused = page.getByRole('button', { name: /Tractor: unknown tractor\./ });
  await expect(refused).toBeVisible();
  await expect(banner(page)).toContainText('1 needs your attention.');

  await refused.click();
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /Tractor: unknown tractor\./ })
    .click();
  await page.getByRole('button', { name: 'Edit and send again' }).click();
  await expect(box(page, 'Litres filled')).toHaveValue('30');
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  await expect(page.getByText(/unknown tractor/)).toHaveCount(0);
  const entries = page.getByRole('list', { name: 'Entries' });
  await expect(
    entries.getByRole('button', { name: /^Diesel · TR-01 30 L at Rs 95\.5.*Sent to the office/ }),
  ).toBeVisible();
  await expect(entries.getByRole('button')).toHaveCount(1);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await page.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('30 L · TR-01')).toBeVisible();
});

test('a second start is refused while a shift runs', async ({ page, request }) => {
  await loginAs(page, 'driver2');
  await page.getByRole('button', { name: /Start shift/ }).click();
  await pickOption(page, 'Village or field', 'Nawada, South');
  await pickOption(page, 'Tractor', /^TR-06 · Blue 47 +\(workshop\)$/);
  await pickOption(page, 'Machine', 'Liner L-1');
  await takePhoto(page);

  // Meanwhile the same driver's shift starts from another phone and this one learns of it.
  const other = await office(request, 'driver2');
  const boot = (await other.get('/bootstrap/')) as {
    villages: { id: string }[];
    tractors: { id: string; number: string; last_meter: number }[];
  };
  const tractor = boot.tractors.find((t) => t.number === 'TR-07')!;
  const me = (await other.get('/me/')) as { driver_id: string };
  const started = await other.form('/shifts/', {
    client_id: `other-phone-${Date.now()}`,
    date: isoDay(),
    shift: 'day',
    tractor: tractor.id,
    machine: '5',
    driver: me.driver_id,
    village: boot.villages[0]!.id,
    start_time: '06:00',
    // Its readings equal the last one, so the tractor's meter is where the other tests expect it.
    start_meter: String(tractor.last_meter),
    rest_hours: '0',
    breakdown_hours: '0',
  });
  expect(started.ok()).toBe(true);
  const shiftId = ((await started.json()) as { id: string }).id;
  // Back in the foreground the app fetches its bootstrap again; the home tab under the form then shows the shift.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByRole('region', { name: 'Shift is running' })).toBeAttached();
  await page.getByRole('button', { name: 'Start shift', exact: true }).click();
  await expect(page.getByText('You already have a shift running. Close it first.')).toBeVisible();
  await expect(page.getByText('Where are you working?')).toBeVisible();

  const done = await other.form(`/shifts/${shiftId}/finish/`, {
    client_id: `other-phone-end-${Date.now()}`,
    end_meter: String(tractor.last_meter),
    stop_time: '07:00',
    rest_hours: '0',
    breakdown: 'false',
    breakdown_hours: '0',
  });
  expect(done.ok()).toBe(true);
});

test('my month steps back a year, one month at a time, never past this month', async ({ page }) => {
  await loginAs(page, 'driver');
  await page.getByRole('tab', { name: 'My month' }).click();
  const names = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  const now = localDay();
  const title = (back: number) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return `${names[d.getMonth()]} ${d.getFullYear()}`;
  };
  await expect(page.getByRole('heading', { name: title(0) })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
  await expect(page.getByText('Your shifts')).toBeVisible();
  await page.screenshot({ path: shots('my-month') });
  for (let back = 1; back <= 12; back++) {
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(page.getByRole('heading', { name: title(back) })).toBeVisible();
  }
  await expect(page.getByText('No shifts this month')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next month' })).toBeEnabled();
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('heading', { name: title(11) })).toBeVisible();
});

test('the driver tabs have no serious accessibility faults', async ({ page }) => {
  const serious = () => seriousA11yFaults(page);
  await loginAs(page, 'driver2');
  await expect(page.getByRole('button', { name: /Add fuel/ })).toBeVisible();
  expect(await serious()).toEqual([]);
  await page.getByRole('tab', { name: 'Fuel' }).click();
  await expect(page.getByText('Fuel today')).toBeVisible();
  expect(await serious()).toEqual([]);
  await page.getByRole('tab', { name: 'My month' }).click();
  await expect(page.getByText('Your shifts')).toBeVisible();
  expect(await serious()).toEqual([]);
});
