// The office's administration in a desktop browser against the office server, beside phones running the
// real app: lists and assignments reach driver2's phone, a retired village leaves it, a request approved
// with another role logs in, a disabled account stops, a supervisor is kept out of Accounts, and the
// change log shows each change. Screenshots of every page at 1280×800.
import { officeRows } from './office_db';
import { expect, test, type Page } from '@playwright/test';
import {
  chooseFromMenu,
  isoDay,
  loginAs,
  officeApi,
  phoneBeside,
  seriousA11yFaults,
  signInOffice,
  submitLogin,
} from './helpers';

// Both tests here get these settings for their `page`: a desktop window without touch. A scale
// factor of 1 makes one CSS pixel one image pixel, so the screenshots are 1280 wide.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
// A click or fill that finds no target fails after ten seconds, with its own locator in the
// message, instead of using up the whole test's time.
test.use({ actionTimeout: 10_000 });

/**
 * The console's tests write to another folder, so pictures of the same name do not overwrite each
 * other.
 */
const shots = (name: string) => `test-results/office-admin/${name}.png`;

/**
 * The "Log out" button appears once the session is there. Waiting for it keeps the caller from
 * clicking on while the sign-in is still under way.
 */
async function signIn(page: Page, login: string) {
  await signInOffice(page, login);
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/**
 * Narrows a search to one form by its accessible name, since labels such as "Name" and "Number"
 * come back on several list pages. The locator is looked up anew at each use, so it stays good
 * after the page reloads.
 */
const form = (page: Page, name: string) => page.getByRole('form', { name });

// Runs even when a test stopped halfway, before its own step that removes the row or enables the
// account. It restores just those two things: the added village, tractor, machine and approved
// account stay in the database.
test.afterAll(async () => {
  // The demo's driver2 has no tractor today for the other tests.
  await officeRows(
    "DELETE FROM assignments WHERE driver_id = (SELECT id FROM drivers WHERE name = 'Sunil Yadav') AND date = ?",
    isoDay(),
  );
  // The login `driver` is Ravi Kumar, whom the second test disables. After a full run the account
  // is enabled already and this changes nothing.
  await officeRows("UPDATE users SET disabled = 0 WHERE username = 'driver'");
});

// The steps build on each other and cannot be reordered freely: the tractor and machine added
// first are the ones assigned, the phone must see the village before it is retired, and the change
// log is read when the changes are done.
test('lists and assignments reach driver2’s phone; a retired village leaves it and its entries still count', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // Two browser contexts and a long row of pages need more time than a usual test.
  test.setTimeout(120_000);
  await signIn(page, 'manager');
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Lists' }).click();
  const add = form(page, 'Add a village');
  await add.getByLabel('Name').fill('Hirapur');
  await add.getByLabel('District').fill('West');
  await add.getByRole('button', { name: 'Add village' }).click();
  await expect(page.getByRole('status')).toHaveText('Added.');
  await expect(page.getByRole('cell', { name: 'Hirapur', exact: true })).toBeVisible();
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: shots('lists-villages'), fullPage: true });

  await page.getByRole('link', { name: 'Tractors' }).click();
  const tractor = form(page, 'Add a tractor');
  await tractor.getByLabel('Number').fill('TR-21');
  await tractor.getByLabel('Name').fill('Orange 50');
  await tractor.getByLabel('Tank litres').fill('350');
  await tractor.getByRole('button', { name: 'Add tractor' }).click();
  await expect(page.getByRole('status')).toHaveText('Added.');
  // The same number in another case is refused with its text.
  await tractor.getByLabel('Number').fill('tr-21');
  await tractor.getByRole('button', { name: 'Add tractor' }).click();
  // The comparison ignores case, but the message repeats the number as it was typed: `tr-21`, not
  // the stored `TR-21`.
  await expect(page.getByRole('alert')).toHaveText('tr-21 is already in the list.');
  await page.screenshot({ path: shots('lists-tractors'), fullPage: true });

  // Every machine in use has a driver today in the demo data: one more for Sunil.
  await page.getByRole('link', { name: 'Machines' }).click();
  const machine = form(page, 'Add a machine');
  await machine.getByLabel('Type').selectOption('baler');
  await machine.getByLabel('Code').fill('B-9');
  await machine.getByLabel('Label').fill('Baler');
  await machine.getByRole('button', { name: 'Add machine' }).click();
  await expect(page.getByRole('status')).toHaveText('Added.');
  for (const list of ['Drivers', 'Pumps', 'Customers', 'Expense categories']) {
    await page.getByRole('link', { name: list, exact: true }).click();
    await expect(page.getByRole('heading', { name: list })).toBeVisible();
    // Turns the list's name into a file name: "Expense categories" becomes
    // `lists-expense-categories.png`.
    await page.screenshot({ path: shots(`lists-${list.toLowerCase().replace(/ /g, '-')}`), fullPage: true });
  }

  await page.getByRole('link', { name: 'Assignments' }).click();
  await expect(page.getByRole('heading', { name: new RegExp(`Today, ${isoDay()}`) })).toBeVisible();
  const row = form(page, 'Add a row');
  await row.getByLabel('Driver').selectOption({ label: 'Sunil Yadav' });
  // The option's text joins the number and name entered above, so it exists only because the
  // tractor was added earlier in this test.
  await row.getByLabel('Tractor').selectOption({ label: 'TR-21 · Orange 50' });
  await row.getByLabel('Machine').selectOption({ label: 'Baler B-9' });
  await row.getByRole('button', { name: 'Assign' }).click();
  await expect(page.getByRole('status')).toHaveText('Assigned.');
  // A tractor in the workshop is refused by the server, even when the page is got round.
  const refused = await page.evaluate(async () => {
    // This runs inside the page, so the request carries the manager's session. Starting from the
    // real form keeps its other fields, and the three values set below are what differs from an
    // ordinary submit.
    const f = document.querySelector<HTMLFormElement>('form[aria-label="Add a row"]')!;
    const body = new FormData(f);
    // Finds an option by the start of its text and gives its value. Setting that value in the body
    // directly works whether or not the page would let a user choose the option. With no such
    // option it throws, and the test fails here.
    const pick = (name: string, text: string) =>
      [...f.querySelectorAll<HTMLOptionElement>(`select[name=${name}] option`)].find((o) =>
        o.textContent!.startsWith(text),
      )!.value;
    body.set('driver', pick('driver', 'Imran Khan'));
    body.set('tractor', pick('tractor', 'TR-06'));
    body.set('machine', pick('machine', 'Baler B-9'));
    // `URLSearchParams` makes the body URL-encoded, where a bare `FormData` would be sent as
    // multipart. The cast is for the type checker alone.
    const res = await fetch(f.action, { method: 'POST', body: new URLSearchParams(body as never) });
    return { status: res.status, text: await res.text() };
  });
  // The status and the text are both checked, because a 400 could also come from another field.
  expect(refused.status).toBe(400);
  expect(refused.text).toContain('TR-06 is in the workshop and cannot be assigned.');
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: shots('assignments'), fullPage: true });

  // driver2's phone: the assignment on Home, the new village offered.
  const phone = await phoneBeside(browser, baseURL!);
  // The phone has a browser context of its own, so driver2's login and the manager's session do
  // not disturb each other.
  await loginAs(phone.page, 'driver2');
  await expect(phone.page.getByText('TR-21 · Baler B-9')).toBeVisible();
  // The start form is opened just to see which villages it offers. No shift is started.
  await phone.page.getByRole('button', { name: /Start shift/ }).click();
  await phone.page.getByRole('button', { name: /^Village or field/ }).click();
  await expect(phone.page.getByRole('option', { name: 'Hirapur, West', exact: true })).toBeVisible();
  await phone.page.keyboard.press('Escape');
  await phone.page.screenshot({ path: shots('phone-village-offered') });

  // Retired: the phone's next refresh drops it.
  await page.getByRole('link', { name: 'Lists' }).click();
  await page.getByRole('button', { name: 'Retire Hirapur' }).click();
  await expect(page.getByRole('status')).toHaveText('Retired: the phones drop it at their next refresh.');
  // The start screen's own history step can abort this navigation (net::ERR_ABORTED, seen once): again.
  await phone.page.goto('/').catch(() => phone.page.goto('/'));
  // Asks for the new lists at once, so the test does not depend on when the app would refresh by
  // itself.
  await chooseFromMenu(phone.page, 'Refresh lists');
  await phone.page.getByRole('button', { name: /Start shift/ }).click();
  await phone.page.getByRole('button', { name: /^Village or field/ }).click();
  // Seeing Sonpura first proves that the options are open and filled. Without it, the count of
  // zero for Hirapur would also pass on a picker that had not opened yet.
  await expect(phone.page.getByRole('option', { name: 'Sonpura, East', exact: true })).toBeVisible();
  await expect(phone.page.getByRole('option', { name: 'Hirapur, West' })).toHaveCount(0);
  await phone.context.close();

  // An entry a phone kept in its outbox naming the retired village is still accepted.
  const [village] = await officeRows<{ id: number }>("SELECT id FROM villages WHERE name = 'Hirapur'");
  const staff = await officeApi(request, 'supervisor');
  // The entry goes straight to the server's API, standing for one a phone sends late. The time in
  // `client_id` gives each run an entry of its own.
  const posted = await staff.form('/receipts/', {
    client_id: `e2e-retired-${Date.now()}`,
    date: isoDay(),
    loose_bales: '12',
    village: String(village!.id),
  });
  // 201 means that a new entry was created, so the retired village was accepted and not just
  // ignored.
  expect(posted.status()).toBe(201);

  // The change log names each change and who made it.
  await page.getByRole('link', { name: 'Change log' }).click();
  for (const text of [
    'Added village Hirapur',
    'Added tractor TR-21',
    'Added machine B-9',
    `Assigned Sunil Yadav to TR-21 with B-9 on ${isoDay()}`,
    'Retired village Hirapur',
  ]) {
    // The check needs exactly one matching cell: a missing line fails it, and so does a change
    // logged twice.
    await expect(page.getByRole('cell', { name: text })).toBeVisible();
  }
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: shots('change-log'), fullPage: true });

  // Remove Sunil's row again through the page.
  await page.getByRole('link', { name: 'Assignments' }).click();
  await page.getByRole('button', { name: 'Remove the row of Sunil Yadav' }).click();
  await expect(page.getByRole('status')).toHaveText('The row is removed.');
});

// One manager session approves the request, disables and enables the driver and reads the log. It
// has to log out before the supervisor signs in, as both use the same page.
test('a request approved with another role logs in; a disabled account stops; a supervisor is kept out of Accounts', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  // Joins `0301` and the last seven digits of the clock in milliseconds, eleven digits in all: a
  // clock ending in 0123456 gives 03010123456. A fresh number is needed because it becomes the
  // login name.
  const phoneNo = `0301${String(Date.now()).slice(-7)}`;
  // The request is sent without any login and asks for the role of driver, so that the approval
  // below can grant a different one.
  const asked = await request.post('/api/v1/request-access/', {
    data: {
      name: 'Kamal Das',
      phone: phoneNo,
      role: 'driver',
      password: 'kamal-pass-1',
      password2: 'kamal-pass-1',
    },
  });
  expect(asked.status()).toBe(201);

  await signIn(page, 'manager');
  await page.getByRole('link', { name: 'Access requests' }).click();
  await expect(page.getByRole('cell', { name: phoneNo })).toBeVisible();
  await page.screenshot({ path: shots('access-requests'), fullPage: true });
  await page.getByLabel('Role for Kamal Das').selectOption('supervisor');
  await page.getByRole('button', { name: 'Approve Kamal Das' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Approved: Kamal Das logs in as ${phoneNo} (supervisor).`,
  );

  const phone = await phoneBeside(browser, baseURL!);
  // Logs in with the number and the password given in the request. The approval sets no new
  // password.
  await loginAs(phone.page, phoneNo, 'kamal-pass-1');
  // The Approvals tab is the sign that the granted role counts, not the one asked for.
  await expect(phone.page.getByRole('tab', { name: /Approvals/ })).toBeVisible();
  await phone.context.close();

  // The driver's phone token stops at once; the next login shows the office's text in red.
  const driver = await officeApi(request, 'driver');
  // The driver's token was fetched before the account is disabled, so the check after it is on a
  // token that was already in use.
  await page.getByRole('link', { name: 'Accounts' }).click();
  await expect(page.getByRole('cell', { name: 'Ravi Kumar', exact: true }).first()).toBeVisible();
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: shots('accounts'), fullPage: true });
  await page.getByRole('button', { name: 'Disable Ravi Kumar' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Disabled Ravi Kumar: its phones and sessions have ended.',
  );
  // Sends the old token again. 401 means that the server no longer accepts it as a login at all,
  // where 403 would mean a known user without the right.
  const me = await request.get('/api/v1/me/', { headers: { Authorization: `Token ${driver.token}` } });
  expect(me.status()).toBe(401);
  const refusedPhone = await phoneBeside(browser, baseURL!);
  await refusedPhone.page.goto('/');
  await submitLogin(refusedPhone.page, 'driver');
  const text = refusedPhone.page.getByText('This account is disabled. Ask the office.');
  await expect(text).toBeVisible();
  // The browser gives the computed colour as text such as `rgb(197, 0, 15)`, and the pattern takes
  // its numbers in order. That example passes, as 197 is above 150 and the other two are below
  // 100. A dark grey such as `rgb(60, 60, 60)` fails on the first number.
  const colour = await text.evaluate((el) => getComputedStyle(el).color);
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  expect(r! > 150 && g! < 100 && b! < 100, `red text, not ${colour}`).toBe(true);
  await refusedPhone.page.screenshot({ path: shots('phone-disabled-login') });
  await refusedPhone.context.close();
  // The account is enabled again through the page, which also puts the second line about Ravi
  // Kumar into the change log read below.
  await page.getByRole('button', { name: 'Enable Ravi Kumar' }).click();
  await expect(page.getByRole('status')).toHaveText('Enabled Ravi Kumar: it can log in again.');

  await page.getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByLabel('Press ratio')).toHaveValue('4');
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: shots('settings'), fullPage: true });

  await page.getByRole('link', { name: 'Change log' }).click();
  // The first text holds both roles, the one granted and the one asked for, so the log shows that
  // the manager changed it.
  for (const t of [
    `Approved the request of Kamal Das (${phoneNo}) as supervisor, asked as driver`,
    'Disabled the account of Ravi Kumar',
    'Enabled the account of Ravi Kumar',
  ]) {
    await expect(page.getByRole('cell', { name: t })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Log out' }).click();

  // A supervisor: no Accounts in the menu, 403 with its text at the address, lists read-only.
  await signIn(page, 'supervisor');
  // A count of zero passes at once on a page still loading. `signIn` has already waited for the
  // "Log out" button, so the menu is there to be judged.
  await expect(
    page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Accounts' }),
  ).toHaveCount(0);
  // `goto` does not throw on an error status. It hands back the response, so the 403 and the
  // page's text can both be checked.
  const res = await page.goto('/office/accounts');
  expect(res!.status()).toBe(403);
  await expect(page.getByText('Only a manager can see accounts.')).toBeVisible();
  await page.screenshot({ path: shots('accounts-supervisor') });
  await page.goto('/office/lists/tractors');
  // This text is awaited first, so the missing button below is judged on a loaded page.
  await expect(page.getByText('only a manager can change them')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add tractor' })).toHaveCount(0);
  await page.screenshot({ path: shots('lists-supervisor'), fullPage: true });
});
