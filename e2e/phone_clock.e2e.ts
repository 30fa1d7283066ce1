// A phone whose clock runs far ahead, against the office server: the phone says so on its home tab,
// and the office refuses the shift it dates in the future, with the text the driver sees.
import { expect, test, type Page } from '@playwright/test';
import { loginAs, outboxEntriesOf, readStoredFile, takePhoto, tapOption } from './helpers';

test.use({ actionTimeout: 10_000 });

const FUTURE = "This date is in the future. Check the phone's date.";
const DAY_MS = 86_400_000;

const entries = async (page: Page) =>
  outboxEntriesOf((await readStoredFile(page, '/docs/queue.json')) ?? '[]');

test('a phone clock 40 days ahead shows the notice, and the office refuses its shift as dated in the future', async ({
  page,
}) => {
  // The page's clock only: the office and the test keep the real time, and the page's time runs on.
  await page.clock.install({ time: new Date(Date.now() + 40 * DAY_MS) });
  await loginAs(page, 'driver');
  const notice = page.getByText(
    /^This phone's clock is wrong: it shows \w+ \d+ \w+ \d\d:\d\d, the office \w+ \d+ \w+ \d\d:\d\d\./,
  );
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("Set the right date and time in the phone's settings.");
  await page.screenshot({ path: 'test-results/driver/clock-notice.png' });

  await page.getByRole('button', { name: /Start shift/ }).click();
  await page.getByRole('button', { name: /^Village or field/ }).click();
  await tapOption(page, 'Rampur, North');
  await takePhoto(page, /Photo of the hour meter/);
  await page.getByRole('button', { name: 'Start shift', exact: true }).click();
  await expect(page.getByText('Shift started. Saved on your phone.')).toBeVisible();

  // Sent at once, refused with the office's text, which the home tab shows on the entry.
  await expect
    .poll(async () => (await entries(page)).map((e) => [e.kind, e.state, e.error]))
    .toEqual([['shift', 'problem', FUTURE]]);
  const [entry] = await entries(page);
  // The entry keeps the phone's day as the driver saw it, and carries how far the clock was off.
  expect(entry!.fields['date']).toMatch(/^\d{4}-\d\d-\d\d$/);
  expect(Number(entry!.fields['clock_offset_s'])).toBeGreaterThan(40 * 86_400 - 120);
  expect(Number(entry!.fields['clock_offset_s'])).toBeLessThan(40 * 86_400 + 120);
  expect(entry!.serverId).toBe('');
  await expect(
    page.getByRole('button', { name: new RegExp(FUTURE.replace(/[.()]/g, '\\$&')) }),
  ).toBeVisible();
});
