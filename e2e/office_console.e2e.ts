// The office console in a desktop browser against the office server, beside a phone running the real app:
// a shift the phone posted, reviewed in the console and corrected on the phone; the diesel flags; the
// exports against the database; and the refusals (drivers, requests without the CSRF check).
import { officeRows } from './office_db';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  DEMO_PHONES,
  isoDay,
  loginAs,
  officeApi,
  phoneBeside,
  seriousA11yFaults,
  signInOffice,
  storedEntries,
  takePhoto,
  pickOption,
} from './helpers';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
test.use({ actionTimeout: 10_000 });

/**
 * A folder apart from the administration's screenshots.
 */
const shots = (name: string) => `test-results/office/${name}.png`;

/** A phone running the app, logged in as the driver with a tractor today. */
async function phone(browser: Browser, baseURL: string) {
  // The phone gets its own browser context. The caller has to close it through `p.context` when
  // done.
  const p = await phoneBeside(browser, baseURL);
  await loginAs(p.page, 'driver');
  return p;
}

// While a box has the focus Ionic shows a disabled copy of it as well.
const box = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: false }).and(page.locator(':not(.cloned-input)'));

/** A status check, as a pull on the list starts one. */
async function pull(page: Page) {
  // Sends Ionic's refresh event directly instead of imitating the finger's pull. The empty
  // `complete` is there for a handler that reports the end of its work. Nothing waits for the
  // check to finish, so the caller must wait for what it expects to see. On a page without a
  // refresher nothing happens.
  await page.evaluate(() => {
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
}

// One shift goes through its whole life here: recorded on the phone, found and sent back in the
// console, corrected on the phone and approved. The phone and the manager's page stay open side by
// side, and each step waits until the server has the other side's change.
test('a manager sends back a shift a phone posted; the phone shows the note, the console the correction', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const p = await phone(browser, baseURL!);
  const driver = p.page;

  // The driver records a whole shift on the phone, with both meter photos.
  await driver.getByRole('button', { name: /Start shift/ }).click();
  await pickOption(driver, 'Village or field', 'Sonpura, East');
  // The start reading is taken from the box as the app filled it in, and the later meters are
  // reckoned from it. With a start of 1200 the shift ends at 1206 and is corrected to 1205.5.
  const start = Number(await box(driver, 'Start hour meter').inputValue());
  await takePhoto(driver, /Photo of the hour meter/);
  // `exact` leaves out buttons whose longer names merely contain these words.
  await driver.getByRole('button', { name: 'Start shift', exact: true }).click();
  await expect(driver.getByText('Shift started.', { exact: false })).toBeVisible();
  await driver
    .getByRole('region', { name: 'Shift is running' })
    .getByRole('button', { name: 'End shift' })
    .click();
  await box(driver, 'End hour meter').fill(String(start + 6));
  await box(driver, 'Bales').fill('37');
  await takePhoto(driver, /Photo of the hour meter/);
  await driver.getByRole('button', { name: 'Close shift' }).click();
  await expect(driver.getByText('Shift closed.', { exact: false })).toBeVisible();
  // Starting and closing are two entries in the phone's store. Both must be sent before the
  // console is opened, or the shift could be missing there or still without its end.
  await expect
    .poll(async () => (await storedEntries(driver)).map((e) => e.state), { timeout: 15_000 })
    .toEqual(['sent', 'sent']);
  // The server's id can be read now because the entries have been sent. It ties the phone's shift
  // to the console's address and photo names below.
  const shiftId = (await storedEntries(driver))[0]!.serverId;

  // The manager finds it in the console among the shifts waiting for review.
  await signInOffice(page, 'manager');
  await expect(page.getByRole('heading', { name: /^Day: / })).toBeVisible();
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Shifts' }).click();
  await page.getByLabel('State').selectOption('waiting');
  // The address shows that the first filter has been applied. Choosing the driver before that
  // could hit a page about to be replaced.
  await expect(page).toHaveURL(/state=waiting/);
  await page.getByLabel('Driver').selectOption({ label: 'Ravi Kumar' });
  await expect(page).toHaveURL(/driver=/);
  // Formats a number as the console prints it, with Indian grouping and at most two decimals:
  // 123456.5 becomes `1,23,456.5`. A plain `String(n)` would not match the row's text.
  const shown = (n: number) => n.toLocaleString('en-IN', { maximumFractionDigits: 2 });
  // The shift before ends where this one starts: the row has both of this shift's meters.
  const row = page
    .getByRole('row')
    .filter({ hasText: shown(start) })
    .filter({ hasText: shown(start + 6) });
  // None would mean that the filters or the shift are wrong, and two would leave it open which
  // link the click below should follow.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('waiting for review');
  await page.screenshot({ path: shots('shifts-waiting') });
  await row.getByRole('link').click();
  // The row found by its meters leads to the shift that the phone stored, and not to another with
  // similar numbers.
  await expect(page).toHaveURL(new RegExp(`/office/shifts/${shiftId}$`));

  // Its meter photos are there, large, and zoom in place.
  const startPhoto = page.getByRole('img', { name: `Start meter photo of shift ${shiftId}` });
  const endPhoto = page.getByRole('img', { name: `End meter photo of shift ${shiftId}` });
  for (const img of [startPhoto, endPhoto]) {
    await expect(img).toBeVisible();
    // A broken image can be visible too, and `complete` is also true after a failed load. A
    // natural width above zero shows that the picture was really decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  expect((await startPhoto.boundingBox())!.width).toBeGreaterThan(300);
  // The same click zooms in and out again. The class is checked after both, so the screenshot
  // shows the ordinary page.
  await startPhoto.click();
  await expect(page.locator('a.zoom.zoomed')).toHaveCount(1);
  await startPhoto.click();
  await expect(page.locator('a.zoom.zoomed')).toHaveCount(0);
  await page.screenshot({ path: shots('shift-detail'), fullPage: true });

  // Sending back asks for a note first.
  await page.getByRole('button', { name: 'Send back' }).click();
  await expect(page).toHaveURL(new RegExp(`/office/shifts/${shiftId}$`));
  // This note is looked for again on the phone and in the shift's history, so its wording must
  // stay the same in all those places.
  await page.getByLabel('What should be corrected?').fill('The end meter photo does not show the reading');
  await page.getByRole('button', { name: 'Send back' }).click();
  await expect(page.getByRole('status')).toHaveText('Sent back to the driver.');
  await expect(page.getByText('sent back', { exact: true })).toBeVisible();
  // While the driver has the shift back, the console offers no approval. The button returns with
  // the correction.
  await expect(page.getByRole('button', { name: 'Approve' })).toHaveCount(0);

  // The phone shows the note, and the driver corrects the shift.
  await pull(driver);
  const sentBack = driver.getByRole('button', {
    name: /Sent back: The end meter photo does not show the reading/,
  });
  // `pull` does not wait for an answer, so this is where the test waits for the phone to learn of
  // the verdict.
  await expect(sentBack).toBeVisible();
  await sentBack.click();
  // The opened entry shows the note on a button too. Searching inside the modal keeps the click
  // off the list behind it.
  await driver
    .locator('ion-modal')
    .getByRole('button', { name: /Sent back: The end meter photo/ })
    .click();
  await driver.getByRole('button', { name: 'Correct and send again' }).click();
  // Half an hour less than first sent, so the console's value below can only come from the
  // correction.
  await box(driver, 'End hour meter').fill(String(start + 5.5));
  await takePhoto(driver, /Photo of the hour meter/);
  await driver.getByRole('button', { name: 'Send correction' }).click();
  await expect(
    driver
      .getByRole('list', { name: 'Entries' })
      .getByRole('button', { name: /Sent to the office/ })
      .first(),
  ).toBeVisible();

  // The console shows the correction in the history, and the shift waits for a verdict again.
  await expect
    .poll(async () => {
      // The console is loaded afresh on each try, so the check does not rely on an open page
      // updating itself.
      await page.reload();
      return page.getByRole('list').filter({ hasText: 'Corrected by Ravi Kumar' }).count();
    })
    .toBe(1);
  const history = page.locator('ol.history');
  await expect(history).toContainText('Sent back by Arjun Mehta');
  await expect(history).toContainText('The end meter photo does not show the reading');
  await expect(history).toContainText('Corrected by Ravi Kumar');
  // The pattern is tied to the start of the text, which picks the row labelled "End meter" and not
  // one that mentions it later on.
  await expect(page.locator('dl.values div').filter({ hasText: /^End meter/ })).toContainText(
    shown(start + 5.5),
  );
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByRole('status')).toHaveText('Approved.');
  await p.context.close();
});

test('the phone app’s service worker leaves /office/ to the server', async ({ browser, baseURL }) => {
  const p = await phone(browser, baseURL!);
  // `ready` tells that a worker is active, but the page is under its control only once
  // `controller` is set. Before that, the visit below would reach the server in any case and prove
  // nothing.
  await expect
    .poll(() =>
      p.page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)),
    )
    .toBe(true);
  // Had the worker answered with the app's own page, this heading would be missing.
  await p.page.goto('/office/');
  await expect(p.page.getByRole('heading', { name: 'Haldo office' })).toBeVisible();
  // Being logged in to the app does not open the console: the office still asks for a login.
  await expect(p.page.getByLabel('Username or phone number')).toBeVisible();
  await p.context.close();
});

test('diesel flags a fill with a low hour meter', async ({ page, request }) => {
  const supervisor = await officeApi(request, 'supervisor');
  const boot = await supervisor.get<{ tractors: { id: string; number: string }[] }>('/bootstrap/');
  const tr03 = boot.tractors.find((t) => t.number === 'TR-03')!;
  // The time 23:58 puts the fill late in the day, since the flag compares with what came before. A
  // reading of 12.5 is far below the tractor's earlier ones.
  const r = await supervisor.form('/fuel/', {
    client_id: `e2e-office-fuel-${Date.now()}`,
    tractor: tr03.id,
    filled_at: `${isoDay()}T23:58`,
    hour_meter: '12.5',
    litres: '40',
    price_per_litre: '95.5',
    full_tank: 'true',
  });
  // The low reading is accepted and flagged, not refused. The response's text is given as the
  // message, so a failure shows the server's reason.
  expect(r.ok(), await r.text()).toBe(true);

  await signInOffice(page, 'supervisor');
  await page.getByRole('link', { name: 'Diesel' }).click();
  const fills = page.getByRole('region', { name: 'Fills of TR-03', exact: true });
  const flagged = fills.getByRole('row').filter({ hasText: `${isoDay()} 23:58` });
  await expect(flagged).toHaveClass(/flagged/);
  await expect(flagged).toContainText("Hour meter 12.5 is lower than the tractor's previous fill or reading");
  // The first row on the page that names the tractor carries the mark as well, not just the fill
  // itself.
  await expect(page.getByRole('row', { name: /TR-03/ }).first()).toHaveClass(/flagged/);
  await page.screenshot({ path: shots('diesel'), fullPage: true });
});

test('an export’s rows match the database', async ({ page }) => {
  await signInOffice(page, 'manager');
  await expect(page.getByRole('heading', { name: /^Day: / })).toBeVisible();
  const from = isoDay(-40);
  const to = isoDay();

  // "Download CSV" on the shifts page downloads the file named by table and range.
  await page.goto(`/office/shifts?from=${from}&to=${to}`);
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it later could miss the download.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download CSV' }).click();
  expect((await download).suggestedFilename()).toBe(`shifts-${from}-${to}.csv`);

  // The order of each query is part of the check, as the ids are compared one by one. `filled_at`
  // holds a time too, so fuel's upper end gets `T99`: `2001-01-01T23:58` sorts before
  // `2001-01-01T99` but after the bare date, which would drop the last day's fills.
  for (const [table, sql] of [
    ['shifts', 'SELECT id FROM shifts WHERE date BETWEEN ? AND ? ORDER BY date, start_time, id'],
    ['fuel', "SELECT id FROM fuel WHERE filled_at >= ? AND filled_at <= ? || 'T99' ORDER BY filled_at, id"],
    ['expenses', 'SELECT id FROM expenses WHERE date BETWEEN ? AND ? ORDER BY date, id'],
    ['attendance', 'SELECT id FROM attendance WHERE date BETWEEN ? AND ? ORDER BY date, id'],
  ] as const) {
    // `page.request` shares the page's cookies, so the export is fetched as the manager.
    const res = await page.request.get(`/office/export/${table}.csv?from=${from}&to=${to}`);
    expect(res.status()).toBe(200);
    const body = await res.body();
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off before the text is read.
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = body.subarray(3).toString('utf8').trim().split('\n');
    // The first line holds the headings and is skipped. The id is the first column, so commas in
    // later columns do no harm.
    const ids = lines.slice(1).map((l) => l.split(',')[0]);
    const expected = (await officeRows<{ id: number }>(sql, from, to)).map((r) => String(r.id));
    // Two empty lists would be equal and prove nothing, so the range must hold at least one row of
    // each table.
    expect(expected.length, table).toBeGreaterThan(0);
    expect(ids, table).toEqual(expected);
  }
});

test('a driver is refused, in the console and at the export address', async ({ page, request }) => {
  await signInOffice(page, 'driver');
  await expect(page.getByRole('alert')).toHaveText('This page is for the office. Drivers use the phone app.');
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // The second driver signs in with a phone number instead of a username and must get the same
  // refusal.
  await signInOffice(page, DEMO_PHONES.driver2);
  await expect(page.getByRole('alert')).toHaveText('This page is for the office. Drivers use the phone app.');
  const driver = await officeApi(request, 'driver');
  // The `request` fixture does not share the page's cookies, so the token is the only login sent.
  // The driver is known but not allowed, hence 403.
  const res = await request.get(`/office/export/shifts.csv?from=${isoDay()}&to=${isoDay()}`, {
    headers: { Authorization: `Token ${driver.token}` },
  });
  expect(res.status()).toBe(403);
});

test('a request without the CSRF check is refused', async ({ page, request }) => {
  const supervisor = await officeApi(request, 'supervisor');
  const boot = await supervisor.get<Record<string, { id: string }[]>>('/bootstrap/');
  // Gives a start between 60,000 and 69,990 in steps of ten: a clock ending in 123 gives 61,230,
  // and the shift ends at 61,233. Being three hours long, shifts from different steps do not
  // overlap.
  const meter = 60_000 + (Date.now() % 1000) * 10;
  // The places in the lists are fixed, so the demo data must have at least five tractors and four
  // drivers.
  const made = await supervisor.form('/shifts/', {
    client_id: `e2e-office-csrf-${Date.now()}`,
    date: isoDay(),
    shift: 'day',
    tractor: boot.tractors![4]!.id,
    machine: boot.machines![0]!.id,
    driver: boot.drivers![3]!.id,
    village: boot.villages![0]!.id,
    start_time: '06:00',
    stop_time: '09:00',
    start_meter: String(meter),
    end_meter: String(meter + 3),
  });
  const id = ((await made.json()) as { id: string }).id;

  await signInOffice(page, 'manager');
  await page.goto(`/office/shifts/${id}`);
  // Shows that the shift can be approved at this point, so the refusals below are not due to its
  // state.
  await expect(page.getByRole('button', { name: 'Approve' })).toBeVisible();
  // The session's cookie goes along, but neither the form's token nor the header.
  const bare = await page.request.post(`/office/shifts/${id}/review`, { form: { action: 'approve' } });
  expect(bare.status()).toBe(403);
  // Another site's page posting the console's form.
  const csrf = await page.locator('input[name="csrf"]').first().inputValue();
  // The token is the right one here, and only the headers say that another site sent the form. So
  // a valid token alone must not be enough.
  const foreign = await page.request.post(`/office/shifts/${id}/review`, {
    form: { action: 'approve', csrf },
    headers: { Origin: 'https://elsewhere.example', 'Sec-Fetch-Site': 'cross-site' },
  });
  expect(foreign.status()).toBe(403);
  // Loaded again from the server, the shift still waits, so neither refused request changed it.
  await page.reload();
  await expect(page.getByText('waiting for review', { exact: true })).toBeVisible();
  // The page's own form passes.
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByRole('status')).toHaveText('Approved.');
});

/**
 * Each pair is a screenshot's name and its address. The loop below skips the first one, because
 * the sign-in page shows only before the login and is pictured there. The page `shift` needs a
 * shift with the id 1.
 */
const PAGES = [
  ['sign-in', ''],
  ['day', '/office/'],
  ['day-before', `/office/?date=${isoDay(-1)}`],
  ['shifts', '/office/shifts'],
  ['shift', '/office/shifts/1'],
  ['diesel', '/office/diesel'],
  ['driver-hours', '/office/hours'],
  ['warehouse', '/office/warehouse'],
  ['expenses', '/office/expenses'],
  ['empty-day', '/office/?date=2001-01-01'],
] as const;

// Makes one test for each window size, with the size in its title, as titles within a file must
// differ.
for (const [width, height] of [
  [1280, 800],
  [820, 1180],
] as const) {
  test(`every page at ${width}×${height}: no serious accessibility fault, nothing wider than the window, printable`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await page.goto('/office/');
    await page.screenshot({ path: shots(`sign-in-${width}`) });
    expect(await seriousA11yFaults(page)).toEqual([]);
    await signInOffice(page, 'manager');
    await expect(page.getByRole('heading', { name: /^Day: / })).toBeVisible();
    for (const [name, path] of PAGES.slice(1)) {
      await page.goto(path);
      // Waits for the page's main heading, so that the picture and the measurements are not taken
      // of a half-loaded page.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await page.screenshot({ path: shots(`${name}-${width}`), fullPage: true });
      expect(await seriousA11yFaults(page), name).toEqual([]);
      // Wide tables scroll inside their own box; the page itself never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(
        width,
      );
      if (name === 'shifts') {
        // The shifts' table fits the window whole, its last columns too.
        const box = page.getByRole('region', { name: 'The shifts' });
        // The difference is the width hidden to the side, so 0 means that the table needs no
        // scrolling.
        expect(await box.evaluate((e) => e.scrollWidth - e.clientWidth), name).toBe(0);
        // The administration is one row of links, not a list falling out of the menu.
        const admin = page.getByRole('list', { name: 'Administration' }).getByRole('link');
        const tops = await admin.evaluateAll((links) => links.map((a) => a.getBoundingClientRect().top));
        // Links in one row share the same top edge. At 820 wide, tops of 10, 10 and 10 make a set
        // of one. At 1280 the links stand one below another, so tops of 10, 40 and 70 make three,
        // as many as there are links.
        expect(new Set(tops).size, name).toBe(width === 820 ? 1 : tops.length);
      }
      await page.emulateMedia({ media: 'print' });
      await expect(page.getByRole('navigation', { name: 'Pages' })).toBeHidden();
      if (name === 'day-before') {
        await expect(page.getByText('Checked by:')).toBeVisible();
        await page.screenshot({ path: shots(`print-day-${width}`), fullPage: true });
      }
      // Without this, the next page would be pictured and measured in its print form.
      await page.emulateMedia({ media: 'screen' });
    }
  });
}
