import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { officeRows } from './office_db';
import {
  goOffline,
  loginAs,
  officeApi,
  pickOption as pick,
  seriousA11yFaults,
  storedEntries,
  takePhoto,
  isoDay,
  localDay,
  overlaysSettled,
  tapOption,
} from './helpers';

// A supervisor's day against the office server of this run (demo data): the field team, the Today tab
// with its earlier days, attendance marks and a shift corrected after the office refused it.

/** A screenshot for a look by eye, once a screen opening on top has finished moving in. */
async function shot(page: Page, name: string) {
  await overlaysSettled(page);
  await page.screenshot({ path: `test-results/staff/${name}.png` });
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const nice = (d: Date) => `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;

/** The office's own answer for a resource, read with a supervisor's token. */
async function office(request: APIRequestContext, path: string): Promise<Record<string, unknown>> {
  return (await officeApi(request, 'supervisor')).get(path);
}

const rows = (body: Record<string, unknown>, key: string) => body[key] as Record<string, unknown>[];

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/**
 * Sets a field team row's tick. Rows whose tractor already has a shift today start unticked, and other
 * tests of this run record shifts today, so a row's first state is not fixed.
 */
async function tick(page: Page, row: string, on: boolean) {
  const toggle = page.getByRole('region', { name: row }).getByRole('switch');
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
}
const banner = (page: Page) => page.locator('.haldo-banner');

test.beforeEach(async ({ page }) => {
  await loginAs(page, 'supervisor');
});

// Shifts a test started for the demo drivers, ended afterwards at their start reading: the driver tests
// log in as those drivers and expect no shift running, and the tractors' last readings stay where they were.
const leftRunning: string[] = [];
test.afterEach(async ({ request }) => {
  const ids = leftRunning.splice(0);
  if (ids.length === 0) return;
  const api = await officeApi(request, 'supervisor');
  const today = rows(await api.get(`/today/?date=${isoDay()}`), 'shifts');
  for (const id of ids) {
    const shift = today.find((s) => String(s['id']) === id);
    const r = await api.form(`/shifts/${id}/finish/`, {
      client_id: `e2e-staff-end-${id}-${Date.now()}`,
      end_meter: String(shift?.['start_meter']),
      stop_time: String(shift?.['start_time']),
      rest_hours: '0',
      breakdown: 'false',
      breakdown_hours: '0',
    });
    expect(r.ok(), await r.text()).toBe(true);
  }
});

test('a field team of three machines saved offline is sent in order: three shifts at the office', async ({
  page,
  context,
  request,
}) => {
  await tab(page, 'Add');
  await expect(page.getByText('One field, all machines, saved together')).toBeVisible();
  await shot(page, 'add-menu');
  await goOffline(page, context);
  await page.getByRole('button', { name: /Field team entry/ }).click();
  await expect(page.getByRole('button', { name: 'Save all ticked machines' })).toBeVisible();
  await shot(page, 'field-team');

  // Rows by machine type: baler TR-01, lifter TR-05, liner TR-03, toka TR-04, trolley TR-02.
  const sections = page.locator('section.haldo-form-section');
  await expect(sections.locator('h2')).toHaveText([
    'The field',
    'Baler B-1 · TR-01',
    'Lifter F-1 · TR-05',
    'Liner L-1 · TR-03',
    'Toka K-1 · TR-04',
    'Trolley T-1 · TR-02',
  ]);
  await pick(page, /^Field or village/, 'Sonpura, East');
  for (const name of ['Baler B-1 · TR-01', 'Lifter F-1 · TR-05', 'Liner L-1 · TR-03']) {
    await tick(page, name, true);
  }
  for (const name of ['Toka K-1 · TR-04', 'Trolley T-1 · TR-02']) await tick(page, name, false);
  await page
    .getByRole('region', { name: 'Baler B-1 · TR-01' })
    .getByRole('textbox', { name: 'Bales made' })
    .fill('42');
  for (let i = 0; i < 3; i++) await takePhoto(page, /^Start meter photo/, i);
  await page.getByRole('button', { name: 'Save all ticked machines' }).click();
  await expect(page.getByText('Field team saved on your phone.')).toBeVisible();
  await expect(banner(page)).toContainText('3 entries are waiting to be sent.');

  // Back online, the phone sends by itself.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // Other tests of this run add shifts today too: these three are the ones the office gave this phone's
  // entries, in the outbox's order.
  const ids = (await storedEntries(page)).map((e) => e.serverId);
  expect(ids).toHaveLength(3);
  leftRunning.push(...ids);
  const today = rows(await office(request, `/today/?date=${isoDay()}`), 'shifts');
  const shifts = ids.map((id) => today.find((s) => String(s['id']) === id));
  // The office numbers them in the order they arrived.
  expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
  expect(shifts.map((s) => `${String(s?.['tractor'])} ${String(s?.['output'])}`)).toEqual([
    'TR-01 42 bales',
    'TR-05 —',
    'TR-03 —',
  ]);
});

test('a field team with one reversed meter saves nothing', async ({ page }) => {
  await tab(page, 'Add');
  await page.getByRole('button', { name: /Field team entry/ }).click();
  await pick(page, /^Field or village/, 'Rampur, North');
  // The baler alone, ticked, with its photos: the reversed meter is all that is wrong.
  await tick(page, 'Baler B-1 · TR-01', true);
  for (const row of ['Lifter F-1 · TR-05', 'Liner L-1 · TR-03', 'Toka K-1 · TR-04', 'Trolley T-1 · TR-02']) {
    await tick(page, row, false);
  }
  const baler = page.getByRole('region', { name: 'Baler B-1 · TR-01' });
  const start = await baler.getByRole('textbox', { name: 'Start hour meter *' }).inputValue();
  await baler.getByRole('textbox', { name: 'End hour meter' }).fill('1');
  await takePhoto(page, /^Start meter photo/);
  await takePhoto(page, /^End meter photo/);
  await page.getByRole('button', { name: 'Save all ticked machines' }).click();
  const reason = `B-1: The end hour meter (1) is lower than the start (${start}).`;
  await expect(page.locator('ion-toast')).toHaveAttribute('message', reason);
  // The reason shows at the row too.
  await expect(baler.getByRole('textbox', { name: 'End hour meter' })).toHaveAccessibleDescription(reason);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(banner(page)).toHaveCount(0);
});

test('a field team row whose tractor already has a shift today starts unticked and says so', async ({
  page,
  request,
}) => {
  // A whole shift of the toka today, recorded at the office, its meter left where it was.
  const api = await officeApi(request, 'supervisor');
  const boot = await api.get<{
    tractors: { id: string; number: string; last_meter?: string }[];
    villages: { id: string }[];
    assignments: { tractor_id: string; machine_id: string; driver_id: string }[];
  }>('/bootstrap/');
  const tractor = boot.tractors.find((t) => t.number === 'TR-04')!;
  const crew = boot.assignments.find((a) => a.tractor_id === tractor.id)!;
  const meter = tractor.last_meter ?? '0';
  const r = await api.form('/shifts/', {
    client_id: `e2e-staff-busy-${Date.now()}`,
    date: isoDay(),
    shift: 'day',
    tractor: tractor.id,
    machine: crew.machine_id,
    driver: crew.driver_id,
    village: boot.villages[0]!.id,
    start_time: '05:00',
    stop_time: '05:30',
    start_meter: meter,
    end_meter: meter,
    rest_hours: '0',
    breakdown_hours: '0',
  });
  expect(r.ok(), await r.text()).toBe(true);

  await tab(page, 'Add');
  await page.getByRole('button', { name: /Field team entry/ }).click();
  const toka = page.getByRole('region', { name: 'Toka K-1 · TR-04' });
  await expect(toka.getByText('Already has a shift today')).toBeVisible();
  await expect(toka.getByRole('switch')).not.toBeChecked();
  await expect(toka.getByRole('textbox', { name: 'Start hour meter *' })).toHaveCount(0);
  await toka.scrollIntoViewIfNeeded();
  await shot(page, 'field-team-has-shift');
  // A ticked row's required photo carries the star like every required field.
  await tick(page, 'Toka K-1 · TR-04', true);
  await expect(toka.getByRole('group', { name: 'Start meter photo *' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(banner(page)).toHaveCount(0);
});

test('attendance marked offline twice leaves one entry, sent later', async ({ page, context, request }) => {
  await tab(page, 'Team');
  const ravi = page.getByRole('button', { name: /Ravi Kumar/ });
  await expect(ravi).toContainText('Not marked');
  await shot(page, 'team');
  await goOffline(page, context);

  await ravi.click();
  await tapOption(page, 'Leave');
  await expect(ravi).toContainText('Leave');
  await ravi.click();
  await tapOption(page, 'Absent');
  await expect(ravi).toContainText('Absent');
  await expect(banner(page)).toContainText('1 entry is waiting to be sent.');
  await shot(page, 'team-marked-offline');

  // Back online, the phone sends by itself.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  const team = rows(await office(request, '/team/'), 'drivers');
  expect(team.find((d) => d['driver'] === 'Ravi Kumar')?.['status']).toBe('absent');
});

test('one day back on Today comes from the office, and from the phone offline', async ({ page, context }) => {
  const title = page.locator('.haldo-day-title');
  await expect(title).toHaveText(`Today · ${nice(localDay())}`);
  await expect(page.getByRole('button', { name: 'Next day' })).toBeDisabled();
  await expect(page.getByText('TR-02 · Trolley T-1').first()).toBeVisible();
  await shot(page, 'today');

  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(title).toHaveText(nice(localDay(-1)));
  // Yesterday every crew worked; the first two still wait for review.
  await expect(page.locator('.haldo-stat-value').first()).toHaveText('5');
  await expect(page.getByText('TR-05 · Lifter F-1')).toBeVisible();
  await shot(page, 'today-yesterday');

  await goOffline(page, context);
  await page.getByRole('button', { name: 'Next day' }).click();
  await expect(title).toHaveText(`Today · ${nice(localDay())}`);
  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(title).toHaveText(nice(localDay(-1)));
  await expect(page.getByText('Showing what was loaded last time.', { exact: false })).toBeVisible();
  await expect(page.getByText('TR-05 · Lifter F-1')).toBeVisible();
  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(page.getByText('Cannot load this now')).toBeVisible();
});

test('a staff shift the office would refuse is held at its field, corrected and sent', async ({
  page,
  request,
}) => {
  // Other tests of this run may drive TR-07 too: its last reading is the office's.
  const spare = rows(await office(request, '/bootstrap/'), 'tractors').find((t) => t['number'] === 'TR-07');
  const last = Number(spare?.['last_meter']).toFixed(1);
  await tab(page, 'Add');
  await page.getByRole('button', { name: 'Shift entry' }).click();
  await pick(page, /^Tractor/, 'TR-07 · Green 55');
  await pick(page, /^Machine/, 'Baler B-2  (workshop)');
  await pick(page, /^Driver/, 'Sunil Yadav');
  await pick(page, /^Village or field/, 'Devipur, South');
  await expect(page.getByRole('textbox', { name: 'Start hour meter *' })).toHaveValue(last);
  await page.getByRole('textbox', { name: 'Start hour meter *' }).fill(`-${last}`);
  await takePhoto(page, /^Start meter photo/);
  await shot(page, 'staff-shift');
  await page.getByRole('button', { name: 'Save shift' }).click();
  // The phone refuses it at the field with the office's words; nothing is saved.
  await expect(page.getByText('Start hour meter: must be 0 or more.', { exact: true })).toBeVisible();
  await shot(page, 'staff-shift-field-error');
  expect(await storedEntries(page)).toEqual([]);
  await page.getByRole('textbox', { name: 'Start hour meter *' }).fill(last);
  await page.getByRole('button', { name: 'Save shift' }).click();
  // No banner is also what the screen shows before the save has landed: wait for the office's id first.
  await expect.poll(async () => (await storedEntries(page))[0]?.serverId ?? '').not.toBe('');
  await expect(banner(page)).toHaveCount(0);
  // The one entry of this phone, found by the id the office gave it.
  const [sent] = await storedEntries(page);
  if (sent?.serverId) leftRunning.push(sent.serverId);
  const shifts = rows(await office(request, `/today/?date=${isoDay()}`), 'shifts');
  const mine = shifts.filter((s) => String(s['id']) === sent?.serverId);
  expect(mine.map((s) => [s['tractor'], s['machine'], s['village'], Number(s['start_meter'])])).toEqual([
    ['TR-07', 'B-2', 'Devipur', Number(last)],
  ]);
});

/** Sets a time field through its hidden native picker, as a pick in the platform's picker does. */
async function setTime(page: Page, label: RegExp, hhmm: string) {
  await page
    .locator('.haldo-tapbox', { has: page.getByText(label) })
    .locator('input.haldo-native-picker')
    .evaluate((input: HTMLInputElement, value) => {
      input.value = value;
      input.dispatchEvent(new Event('change'));
    }, hhmm);
}

/** A status check, as a pull on the list starts one. */
async function pull(page: Page) {
  await page.evaluate(() => {
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
}

test('a staff shift the office sent back is corrected whole: another tractor, no new photo, the office keeps its own', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const boot = rows(await office(request, '/bootstrap/'), 'tractors');
  const meterOf = (n: string) => Number(boot.find((t) => t['number'] === n)?.['last_meter']).toFixed(1);
  const idOf = (n: string) => Number(boot.find((t) => t['number'] === n)?.['id']);
  await tab(page, 'Add');
  await page.getByRole('button', { name: 'Shift entry' }).click();
  await pick(page, /^Tractor/, 'TR-07 · Green 55');
  await pick(page, /^Machine/, 'Baler B-2  (workshop)');
  await pick(page, /^Driver/, 'Sunil Yadav');
  await pick(page, /^Village or field/, 'Devipur, South');
  await setTime(page, /^Stop time/, '12:00');
  // Its readings equal the last one, so the tractors' meters stay where the other tests expect them.
  await page.getByRole('textbox', { name: 'End hour meter' }).fill(meterOf('TR-07'));
  await takePhoto(page, /^Start meter photo/);
  await takePhoto(page, /^End meter photo/);
  await page.getByRole('button', { name: 'Save shift' }).click();
  await expect.poll(async () => (await storedEntries(page))[0]?.serverId ?? '').not.toBe('');
  const id = (await storedEntries(page))[0]!.serverId;
  const [before] = await officeRows<{ start_photo: string; end_photo: string }>(
    'SELECT start_photo, end_photo FROM shifts WHERE id = ?',
    id,
  );
  expect(before!.start_photo).toBeTruthy();

  const manager = await officeApi(request, 'manager');
  const back = await manager.post(`/shifts/${id}/review/`, { action: 'send_back', note: 'Wrong tractor' });
  expect(back.ok(), await back.text()).toBe(true);
  await tab(page, 'Today');
  await expect.poll(async () => (await pull(page), (await storedEntries(page))[0]?.state)).toBe('problem');

  await page.getByRole('button', { name: /Sent back: Wrong tractor/ }).click();
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /Sent back: Wrong tractor/ })
    .click();
  await page.getByRole('button', { name: 'Correct and send again' }).click();
  await expect(page.getByText('Correct this shift')).toBeVisible();
  await pick(page, /^Tractor/, 'TR-06 · Blue 47  (workshop)');
  await page.getByRole('textbox', { name: 'End hour meter *' }).fill(meterOf('TR-06'));
  await shot(page, 'staff-shift-correction');
  await page.getByRole('button', { name: 'Send correction' }).click();
  await expect
    .poll(async () => (await storedEntries(page)).map((e) => [e.kind, e.state, e.serverId]))
    .toEqual([['shift_finish', 'sent', id]]);
  expect(
    await officeRows(
      'SELECT tractor_id, start_meter, end_meter, start_photo, end_photo, status FROM shifts WHERE id = ?',
      id,
    ),
  ).toEqual([
    {
      tractor_id: idOf('TR-06'),
      start_meter: Number(meterOf('TR-06')),
      end_meter: Number(meterOf('TR-06')),
      start_photo: before!.start_photo,
      end_photo: before!.end_photo,
      status: 'received',
    },
  ]);
  expect(
    await officeRows(
      "SELECT replaced_photos FROM shift_events WHERE shift_id = ? AND action = 'corrected'",
      id,
    ),
  ).toEqual([{ replaced_photos: null }]);
});

test('a fuel fill from the Add tab says so there, and counts in Today’s diesel; backing out says nothing', async ({
  page,
  request,
}) => {
  await tab(page, 'Add');
  await page.getByRole('button', { name: 'Fuel fill' }).click();
  await expect(page.getByRole('button', { name: 'Save fuel fill' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Save fuel fill' })).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await page.getByRole('button', { name: 'Fuel fill' }).click();
  await pick(page, /^Tractor/, 'TR-04 · Red 60');
  await pick(page, /^Driver/, 'Imran Khan');
  await page.getByRole('textbox', { name: /^Litres filled/ }).fill('20.5');
  await page.getByRole('button', { name: 'Save fuel fill' }).click();
  await expect(page.getByText('Fuel fill saved.')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await tab(page, 'Today');
  await expect(page.getByText('TR-04 · 20.5 L')).toBeVisible();
  // Other tests of this run may have filled diesel today too: the figure is the office's litres, halves up.
  const litres = rows(await office(request, `/today/?date=${isoDay()}`), 'fuel').reduce(
    (sum, f) => sum + Number(f['litres']),
    0,
  );
  const diesel = page.locator('.haldo-stat').filter({ hasText: 'Diesel (L)' }).locator('.haldo-stat-value');
  await expect(diesel).toHaveText(String(Math.floor(litres + 0.5)));
});

test('the Today, Team and Add tabs pass an accessibility check', async ({ page }) => {
  const serious = () => seriousA11yFaults(page);
  await expect(page.locator('.haldo-day-title')).toBeVisible();
  await expect(page.locator('.haldo-stat').first()).toBeVisible();
  expect(await serious()).toEqual([]);
  await tab(page, 'Team');
  await expect(page.getByText('Tap a driver to mark Present, Off, Leave or Absent.')).toBeVisible();
  expect(await serious()).toEqual([]);
  await tab(page, 'Add');
  await expect(page.getByText('One field, all machines, saved together')).toBeVisible();
  expect(await serious()).toEqual([]);
});
