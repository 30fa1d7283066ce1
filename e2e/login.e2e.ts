/*
 * Drives the login and sign-up screens in a real browser: which tabs a user gets, how refusals
 * look, how the password and server fields behave, and how an account goes from request to first
 * login. Most cases talk to the running office server; two replace its answer with one that is
 * held back, so the screen can be examined while a request is under way. The account case also
 * runs an office command against the server's database between two login attempts. The tests share
 * the small readers at the top, which look at the page as it is, so each test first waits for the
 * screen it wants.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { officeCommand } from '../server/office_command';
import { demoPassword, expectShell, loginAs, submitLogin } from './helpers';

/**
 * Reads the names once, in the order shown, without retrying; the shell must already be on screen
 * or the list comes back short or empty.
 */
const tabNames = (page: Page) => page.getByRole('tab').allInnerTexts();

/**
 * Runs axe over the page as it stands and keeps serious and critical findings; milder ones are
 * dropped. Each becomes one line, the rule's id and then the selectors of the elements, such as
 * "color-contrast: .hint, .title", so a failed comparison with an empty list tells what to mend.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The sign-up screen lies over the login screen, which can hold an alert of its own, so the caller
 * says which of the two is meant.
 */
const message = (scope: Page | Locator) => scope.getByRole('alert');

// Each row pairs a demo user with the exact tabs expected, in order. The first must be the one
// that opens, and the last is clicked to show that title and selection follow.
for (const [user, tabs] of [
  ['driver', ['Home', 'Fuel', 'My month']],
  ['supervisor', ['Today', 'Approvals', 'Add', 'Team', 'Warehouse']],
  ['manager', ['Today', 'Approvals', 'Add', 'Team', 'Warehouse']],
] as const) {
  test(`${user} gets the tabs ${tabs.join(', ')}`, async ({ page }) => {
    await loginAs(page, user);
    expect(await tabNames(page)).toEqual(tabs);
    await expect(page.locator('ion-title')).toHaveText(tabs[0]);
    const last = tabs[tabs.length - 1]!;
    await page.getByRole('tab', { name: last }).click();
    await expect(page.locator('ion-title')).toHaveText(last);
    await expect(page.getByRole('tab', { name: last })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: `test-results/shell-${user}.png` });
  });
}

test('a wrong password is refused in red, and the fields keep what was typed', async ({ page }) => {
  await page.goto('/');
  await page.screenshot({ path: 'test-results/login.png' });
  await submitLogin(page, 'driver', 'not-the-password');
  await expect(message(page)).toHaveText('Wrong username or password.');
  // Browsers report computed colours in rgb form, so the theme's red is written that way here. A
  // changed theme colour has to be changed here as well.
  await expect(message(page)).toHaveCSS('color', 'rgb(178, 58, 43)');
  await expect(message(page)).toHaveCSS('background-color', 'rgb(251, 234, 231)');
  await expect(page.getByLabel('Username or phone number')).toHaveValue('driver');
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeEnabled();
  await page.screenshot({ path: 'test-results/login-wrong.png' });
});

test('the done key moves on to the password, and the eye shows and hides it', async ({ page }) => {
  await page.goto('/');
  // Exact, because the eye's label "Show password" also contains the word and would match too.
  const password = page.getByLabel('Password', { exact: true });
  await page.getByLabel('Username or phone number').fill('driver');
  // In the browser, Enter stands for the done key of the phone's keyboard.
  await page.getByLabel('Username or phone number').press('Enter');
  await expect(password).toBeFocused();
  // Typed at the keyboard and not filled into a field, so the text goes wherever the focus is;
  // finding it in the password field proves that the focus really moved.
  await page.keyboard.type('secret');
  await expect(password).toHaveValue('secret');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // The eye's name changes with its state, so the same button is found under "Hide password" now.
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('a person asks for an account, waits in amber, is approved and logs in', async ({ page }) => {
  test.setTimeout(60_000);
  // The last three digits of the clock vary the number between runs: a time ending in 345 gives
  // "0312 5550345". A number that already has an account on the same database would not go through
  // the steps below.
  const phone = '0312 5550' + String(Date.now()).slice(-3);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Create account' }).click();
  const signup = page.locator('ion-modal');
  await expect(signup.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  // Driver is the choice made beforehand, so the supervisor's role below has to be picked on
  // purpose.
  await expect(signup.getByRole('radio', { name: /Driver/ })).toHaveAttribute('aria-checked', 'true');

  // A name of spaces is caught on the phone.
  await signup.getByLabel('Your name').fill('   ');
  await signup.getByRole('button', { name: 'Send request' }).click();
  await expect(message(signup)).toHaveText('Write your name.');

  await signup.getByLabel('Your name').fill('Nadia Rao');
  await signup.getByLabel('Phone number').fill(phone);
  await signup.getByRole('radio', { name: /Supervisor/ }).click();
  await expect(signup.getByRole('radio', { name: /Supervisor/ })).toHaveAttribute('aria-checked', 'true');
  await signup.getByLabel('Choose a password').fill('short');
  // Both fields get the same short text, so the refusal can only be about the length and not about
  // two different passwords.
  await signup.getByLabel('Password again').fill('short');
  await signup.getByRole('button', { name: 'Send request' }).click();
  // The server decides about the password and says so per field.
  await expect(message(signup)).toContainText('8 characters');

  // One eye shows both fields.
  await signup.getByRole('button', { name: 'Show password' }).click();
  await expect(signup.getByLabel('Password again')).toHaveAttribute('type', 'text');
  await signup.getByRole('button', { name: 'Hide password' }).click();
  await expect(signup.getByLabel('Password again')).toHaveAttribute('type', 'password');

  await signup.getByLabel('Choose a password').fill('long-enough-1');
  await signup.getByLabel('Password again').fill('long-enough-1');
  await page.screenshot({ path: 'test-results/signup.png', fullPage: true });
  // Enter in the last field sends the request, so the button is not needed here.
  await signup.getByLabel('Password again').press('Enter');
  await expect(signup.getByRole('heading', { name: 'Request sent' })).toBeVisible();
  await page.screenshot({ path: 'test-results/signup-done.png' });
  await signup.getByRole('button', { name: 'Back to log in' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // The sign-up screen must be gone from the document before the login fields are used again.
  await expect(signup).toHaveCount(0);

  // The phone number serves as the username, typed with its space as in the request.
  await submitLogin(page, phone, 'long-enough-1');
  await expect(message(page)).toHaveText(/^Your request is still waiting/);
  // A waiting request is told apart from a wrong password by its own class and an amber
  // background.
  await expect(message(page)).toHaveClass(/haldo-auth-pending/);
  await expect(message(page)).toHaveCSS('background-color', 'rgb(246, 235, 210)');
  await page.screenshot({ path: 'test-results/login-pending.png' });

  // The admin's command, run on the test server's database.
  expect(
    await officeCommand(['approve', phone], process.env.E2E_DATA_DIR!, process.env.E2E_DATABASE_URL),
  ).toBe(0);
  // The refused attempt left number and password in their fields, so pressing the button again is
  // enough once the command has returned 0.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expectShell(page);
  // These are the supervisor's tabs, so the role picked at sign-up has reached the account.
  expect(await tabNames(page)).toEqual(['Today', 'Approvals', 'Add', 'Team', 'Warehouse']);
});

test('the server field is hidden but holds the address the app came from', async ({ page, baseURL }) => {
  await page.goto('/');
  // A count of 0 means the field is not in the document at all, rather than present and invisible.
  await expect(page.getByLabel('Server address')).toHaveCount(0);
  await page.getByRole('button', { name: 'Change server' }).click();
  const server = page.getByLabel('Server address');
  // The app is served by the office server itself in this run, so its own address is the right one
  // to offer.
  await expect(server).toHaveValue(baseURL!);
  await expect(server).toHaveAttribute('inputmode', 'url');
  await page.screenshot({ path: 'test-results/login-server.png' });

  // The address is tested first.
  await server.fill('   ');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // Username and password are empty too at this point, so this message shows which check comes
  // first.
  await expect(message(page)).toHaveText('Type the server address.');

  // Back from the sign-up screen, an emptied field is refilled; one that holds text is left alone.
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.locator('ion-modal').getByRole('tab', { name: 'Log in' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(server).toHaveValue(baseURL!);
  // A local port where nothing is expected to listen, so the login below fails for want of a
  // connection and not for its password.
  await server.fill('http://127.0.0.1:9');
  await page.getByRole('tab', { name: 'Create account' }).click();
  await page.locator('ion-modal').getByRole('tab', { name: 'Log in' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(server).toHaveValue('http://127.0.0.1:9');

  await submitLogin(page, 'driver');
  // The message names the address that was tried. Playwright treats runs of white space as one
  // space when comparing text, so the line break is not strictly tested.
  await expect(message(page)).toHaveText(
    'Cannot reach the server at http://127.0.0.1:9.\nCheck the address and your internet.',
  );
  // Hiding and showing the field again is tried while it still holds the unreachable address; it
  // is then overwritten with the right one.
  await page.getByRole('button', { name: 'Hide server' }).click();
  await expect(page.getByLabel('Server address')).toHaveCount(0);
  await page.getByRole('button', { name: 'Change server' }).click();
  await page.getByLabel('Server address').fill(baseURL!);
  // User and password are still in their fields from the failed attempt, so only the address had
  // to change.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expectShell(page);
});

test('the back gesture closes the sign-up screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  // Calls the browser's own history as a back gesture would. The sign-up screen has to have its
  // own step in the history; otherwise this would leave the app, and the login heading below would
  // not be found.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: 'Create your account' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});

test('the login and sign-up screens have no serious accessibility faults and can be zoomed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // The real password with text put before it can never be right, so the error is sure to appear
  // and is measured along with the rest of the screen.
  await submitLogin(page, 'driver', 'wrong-one-' + demoPassword);
  await expect(message(page)).toBeVisible();
  // Opened so that the server field is part of the check as well.
  await page.getByRole('button', { name: 'Change server' }).click();
  expect(await seriousViolations(page)).toEqual([]);
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no/);

  await page.getByRole('tab', { name: 'Create account' }).click();
  const signup = page.locator('ion-modal');
  await expect(signup.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  // Sent empty on purpose, to have the sign-up screen's own message on screen while it is
  // measured.
  await signup.getByRole('button', { name: 'Send request' }).click();
  await expect(message(signup)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('while a login runs its button spins and the ways to the sign-up screen are off', async ({ page }) => {
  let release: () => void = () => undefined;
  // The function given to a Promise runs at once, so `release` already holds the resolver when
  // this line ends. The empty function above merely gives the variable a value before that.
  const held = new Promise<void>((r) => (release = r));
  // Set up before the page opens, so the login request cannot slip past it. The handler waits for
  // `release`, which leaves the screen in its busy state for as long as the checks need.
  await page.route('**/api/v1/auth/token/', async (route) => {
    await held;
    await route.fulfill({ status: 400, json: { detail: 'Wrong username or password.' } });
  });
  await page.goto('/');
  await submitLogin(page, 'driver');
  const go = page.getByRole('button', { name: 'Log in', exact: true });
  // From here until `release()` the request has no answer, so these checks see the busy state
  // without racing against a quick server.
  await expect(go).toBeDisabled();
  await expect(page.locator('.haldo-auth-go ion-spinner')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Create account' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'New here? Create an account' })).toBeDisabled();
  // The fields stay editable.
  await page.getByLabel('Username or phone number').fill('driver2');
  release();
  await expect(message(page)).toHaveText('Wrong username or password.');
  await expect(go).toBeEnabled();
  // The text typed during the request must survive its refusal; an answer that put the sent
  // username back would fail here.
  await expect(page.getByLabel('Username or phone number')).toHaveValue('driver2');
});

test('"Log in" closes the sign-up screen even while its request runs; the result is not shown', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/request-access/', async (route) => {
    await held;
    // The held answer is a success, the one that would normally lead to "Request sent"; that makes
    // its absence at the end meaningful.
    await route.fulfill({ status: 201, json: {} });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  const signup = page.locator('ion-modal');
  await signup.getByLabel('Your name').fill('Asha');
  await signup.getByRole('button', { name: 'Send request' }).click();
  // A disabled button shows that the request has started, so the screen is closed during it and
  // not before.
  await expect(signup.getByRole('button', { name: 'Send request' })).toBeDisabled();
  await signup.getByRole('tab', { name: 'Log in' }).click();
  // The screen has to be gone before the answer is let through; released earlier, the request
  // could end first and the case would not be tested.
  await expect(signup).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Request sent' })).toHaveCount(0);
});
