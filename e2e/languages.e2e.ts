// The app in its users' languages: the choice on the login screen and in the menu, kept through a reload
// and a logout; the first start in the phone's language; right to left in Urdu; no serious accessibility
// fault in any language.
import { expect, test, type Page } from '@playwright/test';
import {
  chooseFromMenu,
  demoPassword,
  expectShell,
  goOffline,
  officeApi,
  overlaysSettled,
  PHOTO,
  seriousA11yFaults,
  storedEntries,
  tapOption,
} from './helpers';
import { en } from '../src/i18n/en';
import hi from '../src/i18n/hi';
import pa from '../src/i18n/pa';
import ur from '../src/i18n/ur';

/**
 * The path is relative to the folder the run starts in. A name used twice would overwrite the
 * earlier picture, so names carry the language or the step.
 */
const shots = (name: string) => `test-results/languages/${name}.png`;
const html = (page: Page) => page.locator('html');

/** Logs in through the login screen's fields, whatever language it shows. */
async function logIn(page: Page, user: string) {
  // The fields and the button are found by id and class because their labels change with the
  // language; label lookups would need one helper per language.
  await page.locator('#haldo-login-user').fill(user);
  await page.locator('#haldo-login-password').fill(demoPassword);
  await page.locator('.haldo-auth-go').click();
  await expectShell(page);
}

/** Opens the top bar's menu by its name in the language shown and chooses an entry. */
async function fromMenu(page: Page, menu: string, entry: string) {
  // The button must match its name exactly, while the entry is matched as a part of the name,
  // ignoring case, which is Playwright's default for a plain string.
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Picks a language with the login screen's button. `label` is the picker's name in the language
 * shown now and has to fit both the button and the dialog it opens; `name` is the wanted
 * language's name for itself. After the click the label itself changes, so a caller must look for
 * the button under its new name.
 */
async function chooseLanguage(page: Page, label: string, name: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog', { name: label }).getByRole('button', { name, exact: true }).click();
}

test('chosen on the login screen, the language holds through a reload and a logout', async ({ page }) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Language', exact: true });
  // The button's accessible name is the label, while its text is the language in use, so one
  // element answers both what it is and what is chosen.
  await expect(button).toHaveText('English');
  await expect(html(page)).toHaveAttribute('lang', 'en');
  await chooseLanguage(page, 'Language', 'اردو');
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  await expect(html(page)).toHaveAttribute('lang', 'ur');
  await expect(page.getByRole('button', { name: 'زبان', exact: true })).toHaveText('اردو');
  await page.screenshot({ path: shots('login-ur') });

  await page.reload();
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: 'زبان', exact: true })).toBeVisible();
  // The expectation retries until the attribute is gone from the html element, so the login below
  // starts only when the page no longer marks its language as pending.
  await expect(html(page)).not.toHaveAttribute('data-lang-pending');

  await logIn(page, 'driver');
  await expect(page.getByRole('tab', { name: 'ہوم' })).toBeVisible();
  await page.screenshot({ path: shots('home-ur') });
  await fromMenu(page, 'مینو', 'لاگ آؤٹ');
  // The confirming button carries the same words as the menu entry just chosen, so the search is
  // limited to the alert.
  await page.locator('ion-alert').getByRole('button', { name: 'لاگ آؤٹ' }).click();
  await expect(page.getByRole('button', { name: 'زبان', exact: true })).toBeVisible();
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
});

test('switched from the menu at once, with no reload', async ({ page }) => {
  await page.goto('/');
  await logIn(page, 'driver');
  // A value set on `window` lives only as long as the document. If switching the language reloaded
  // the page, the marker would be lost and the later read would give undefined instead of 1.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await chooseFromMenu(page, 'Language');
  await page.getByRole('dialog', { name: 'Language' }).getByRole('button', { name: 'ਪੰਜਾਬੀ' }).click();
  await expect(page.getByRole('tab', { name: 'ਹੋਮ' })).toBeVisible();
  await expect(html(page)).toHaveAttribute('lang', 'pa');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  await page.screenshot({ path: shots('home-pa') });
  // From here the menu answers only to its Punjabi names, so finding it also shows that the top
  // bar was translated in place.
  await fromMenu(page, 'ਮੀਨੂ', 'ਭਾਸ਼ਾ');
  await page.getByRole('dialog', { name: 'ਭਾਸ਼ਾ' }).getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(html(page)).toHaveAttribute('dir', 'ltr');
});

test.describe('on a phone set to Hindi', () => {
  // Sets the browser's reported language for the tests of this group; nothing is stored or chosen
  // by hand, so Hindi can come only from the locale.
  test.use({ locale: 'hi-IN' });

  test('the first start speaks Hindi, before and after the app has loaded', async ({ page }) => {
    await page.goto('/');
    await expect(html(page)).toHaveAttribute('lang', 'hi');
    // Two translations meet here: the button's name is the Hindi word for the label, its text the
    // language's own name.
    await expect(page.getByRole('button', { name: 'भाषा', exact: true })).toHaveText('हिन्दी');
    await page.screenshot({ path: shots('login-hi') });
  });
});

// Each row holds the language code, the language's name for itself as the picker shows it, and the
// picker's label once that language is active. For Urdu the test presses "Language", picks اردو
// and then waits for a button named زبان.
for (const [lang, name, label] of [
  ['en', 'English', 'Language'],
  ['hi', 'हिन्दी', 'भाषा'],
  ['ur', 'اردو', 'زبان'],
  ['pa', 'ਪੰਜਾਬੀ', 'ਭਾਸ਼ਾ'],
] as const) {
  test(`in ${name} the login screen and the home tab have no serious accessibility fault`, async ({
    page,
  }) => {
    await page.goto('/');
    // The page starts in English, so the picker is opened by its English label whatever the target
    // is, and the English row needs no choice at all.
    if (lang !== 'en') await chooseLanguage(page, 'Language', name);
    // Waiting for the translated label keeps the accessibility check from measuring the screen
    // while it still shows the previous language.
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // faults themselves.
    expect(await seriousA11yFaults(page)).toEqual([]);
    await logIn(page, 'driver');
    // The check measures the page as it is at that moment, so the home tab's main heading has to
    // be on screen first.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await seriousA11yFaults(page)).toEqual([]);
  });
}

test.describe('in Urdu', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so the app finds Urdu
    // at its first read. It would also undo a language chosen during a test at the next reload, so
    // tests in this group must not switch languages and reload.
    await page.addInitScript(() => localStorage.setItem('haldo:language', 'ur'));
  });

  // One shift goes through its whole life in a single test because each stage needs the one
  // before: the entries made offline are sent, their server id is used to review the shift, and
  // the correction answers that review. The phone is driven through the page, the supervisor's
  // side through the office API.
  test('the road of a shift: started, ended, sent, sent back, corrected, approved, right to left', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    // Finds a text field by part of its name. Ionic may place a temporary copy of a field, marked
    // `cloned-input`, beside the real one while it scrolls; with both matching, Playwright would
    // refuse to fill either.
    const box = (name: string) =>
      page.getByRole('textbox', { name, exact: false }).and(page.locator(':not(.cloned-input)'));
    // Adds a photo to the group whose name fits `caption` and returns once the button for viewing
    // it appears, so a form is never submitted while the photo is still being taken in.
    const photo = async (caption: RegExp) => {
      const field = page.getByRole('group', { name: caption });
      // The wait is set up before the click and awaited after it. Started afterwards, it could
      // miss the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await field.getByRole('button', { name: 'کیمرا' }).click();
      await (await chooser).setFiles('src/test/fixtures/wide.jpg');
      await expect(field.getByRole('button', { name: /^فوٹو دیکھیں/ })).toBeVisible();
    };
    // Refreshes the page without a pull gesture by sending the event Ionic's refresher would send.
    // The handler gets a `complete` function that does nothing, since no spinner was started. It
    // reaches the first refresher in the document; if there is none, nothing happens and the next
    // expectation fails instead.
    const pull = () =>
      page.evaluate(() => {
        document
          .querySelector('ion-refresher')
          ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
      });

    await page.goto('/');
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await logIn(page, 'driver');
    await expect(page.getByRole('heading', { name: /السلام علیکم/ })).toBeVisible();
    await page.screenshot({ path: shots('ur-home') });
    // Both halves of the shift are now entered without a connection, which is why the messages
    // below say the entry is kept on the phone.
    await goOffline(page, context);

    await page.getByRole('button', { name: /شفٹ شروع کریں/ }).click();
    await page.getByRole('button', { name: /^گاؤں یا کھیت/ }).click();
    await tapOption(page, 'Rampur, North');
    // The form offers a starting meter, and every later reading is worked out from it. An empty
    // field would give 0 and other text NaN, and both fail the check for more than 0.
    const start = Number(await box('شروع کا گھنٹہ میٹر').inputValue());
    expect(start).toBeGreaterThan(0);
    await photo(/گھنٹہ میٹر کی فوٹو/);
    await page.screenshot({ path: shots('ur-start-form') });
    await page.getByRole('button', { name: 'شفٹ شروع کریں', exact: true }).click();
    await expect(page.getByText('شفٹ شروع ہو گئی۔ آپ کے فون پر محفوظ ہے۔')).toBeVisible();

    const card = page.getByRole('region', { name: 'شفٹ چل رہی ہے' });
    // The card shows one decimal, so a start of 1200 is looked for as "1200.0".
    await expect(card).toContainText(start.toFixed(1));
    await page.screenshot({ path: shots('ur-home-running') });
    await card.getByRole('button', { name: 'شفٹ ختم کریں' }).click();
    // A meter typed with the Urdu keyboard's digits is saved as 0-9.
    const end = String(start + 8);
    // Each digit moves to the block that starts at U+06F0, and a decimal point stays as it is.
    // With a start of 1200, the end is "1208" and the typed text ۱۲۰۸; the field must then read
    // "1208" again.
    const urdu = end.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    await box('آخری گھنٹہ میٹر').fill(urdu);
    await expect(box('آخری گھنٹہ میٹر')).toHaveValue(end);
    // This is 41 in the Arabic-Indic digits that start at U+0660, a different block from the Urdu
    // digits typed above, so the form meets both kinds.
    await box('گٹھے').fill('٤١');
    await photo(/گھنٹہ میٹر کی فوٹو/);
    await page.screenshot({ path: shots('ur-end-form') });
    await page.getByRole('button', { name: 'شفٹ بند کریں' }).click();
    await expect(page.getByText('شفٹ بند ہو گئی۔ آپ کے فون پر محفوظ ہے۔')).toBeVisible();
    // The filter accepts the word for waiting and the word for attention. When the banner's count
    // later falls to 0, entries are neither unsent nor held up by a problem. The locator is
    // evaluated afresh at each use.
    const banner = page.getByRole('status').filter({ hasText: /باقی|توجہ/ });
    await expect(banner).toContainText('انٹریاں بھیجنی باقی ہیں');

    await page.screenshot({ path: shots('ur-home-waiting') });
    // Back online, the phone sends by itself.
    await context.setOffline(false);
    // The stored entries are read once, without retrying, so the sending has to be over before
    // that read.
    await expect(banner).toHaveCount(0);
    const sent = await storedEntries(page);
    // One shift makes two entries, its start and its end, and both must have arrived.
    expect(sent.map((e) => e.state)).toEqual(['sent', 'sent']);
    // The state check above has proved that there are two entries, so the first one exists. Its
    // server id serves as the shift's id in both review calls.
    const mine = { id: Number(sent[0]!.serverId) };
    const office = await officeApi(request, 'supervisor');

    // The answer's status is checked here so that a refused review fails at its cause and not
    // later as a text missing from the phone.
    expect(
      (
        await office.post(`/shifts/${mine.id}/review/`, { action: 'send_back', note: 'Meter photo unclear' })
      ).ok(),
    ).toBe(true);
    // The review was made outside the page, so the phone is told to fetch before the note is
    // looked for.
    await pull();
    // The note stays as the supervisor wrote it, in English, after the Urdu label. The pattern
    // leaves room for at most one extra character between the two.
    const sentBack = page.getByRole('button', { name: /واپس بھیجی: .?Meter photo unclear/ });
    await expect(sentBack).toBeVisible();
    await page.screenshot({ path: shots('ur-sent-back') });
    await sentBack.click();
    // The home tab behind the modal shows the same words, so the entry is looked for inside the
    // modal only.
    await page
      .locator('ion-modal')
      .getByRole('button', { name: /واپس بھیجی/ })
      .click();
    await page.screenshot({ path: shots('ur-entry-sheet') });
    await page.getByRole('button', { name: 'درست کریں اور دوبارہ بھیجیں' }).click();
    await expect(page.getByText('یہ شفٹ درست کریں')).toBeVisible();
    // The corrected reading differs from the first one and has a decimal: with a start of 1200 it
    // is 1207.5 instead of 1208.
    await box('آخری گھنٹہ میٹر').fill(String(start + 7.5));
    await photo(/گھنٹہ میٹر کی فوٹو/);
    await page.screenshot({ path: shots('ur-correct-form') });
    await page.getByRole('button', { name: 'درستی بھیجیں' }).click();
    // Kept as a locator because the list is closed and opened again before its second use, and it
    // must then find the new elements.
    const entries = page.getByRole('list', { name: 'انٹریاں' });
    await expect(entries.getByRole('button', { name: /TR-01.? بند.*دفتر بھیج دی/ })).toBeVisible();
    // The sent-back label has to vanish as well; a correction that arrives while the old refusal
    // still shows would confuse the driver.
    await expect(page.getByText(/واپس بھیجی: /)).toHaveCount(0);
    await page.screenshot({ path: shots('ur-outbox-corrected') });

    expect((await office.post(`/shifts/${mine.id}/review/`, { action: 'approve' })).ok()).toBe(true);
    // The outbox covers the home tab, whose button is needed to open it again; the list is then
    // read after the approval has been fetched.
    await page.locator('ion-modal').getByRole('button', { name: 'واپس' }).click();
    await pull();
    await page.getByRole('button', { name: /^بھیجی اور باقی/ }).click();
    // A single approval covers the shift, yet both of its entries, start and end, must show the
    // mark.
    await expect(entries.getByRole('img', { name: 'منظور' })).toHaveCount(2);
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await page.screenshot({ path: shots('ur-outbox-approved') });
  });
});

// The staff's tabs, in the shell's order, and a text of each that shows once its content is on screen.
const STAFF_TABS = [
  ['today', '.haldo-day-title'],
  ['approvals', '.haldo-approvals-hint'],
  ['add', '.haldo-big-action-subtitle'],
  ['team', '.haldo-team-help'],
  ['warehouse', '.haldo-warehouse-today-label'],
] as const;

/**
 * Expected texts are taken from the app's own catalogues, so a reworded translation needs no
 * change here. What is tested is that the right text appears, not that it is well translated.
 */
const CATALOGUES = { en, hi, ur, pa } as const;

for (const [lang, name] of [
  ['en', 'English'],
  ['hi', 'हिन्दी'],
  ['ur', 'اردو'],
  ['pa', 'ਪੰਜਾਬੀ'],
] as const) {
  test(`in ${name} every staff tab shows its texts and has no serious accessibility fault`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const texts = CATALOGUES[lang];
    // The key type is built from the first column of `STAFF_TABS`, so a tab added there without a
    // text here does not compile. The day's title loses its `{date}` placeholder, since the real
    // date is unknown to the test; spaces left at the ends are trimmed where it is compared.
    const shown: Record<(typeof STAFF_TABS)[number][0], string> = {
      today: texts['staffToday.title'].replace('{date}', ''),
      approvals: texts['approvals.hint'],
      add: texts['add.fieldTeamHint'],
      team: texts['team.help'],
      warehouse: texts['warehouse.receivedToday'],
    };
    // The function is sent to the browser as source and cannot see variables of the test, so the
    // language is handed over as an argument.
    await page.addInitScript((l) => localStorage.setItem('haldo:language', l), lang);
    await page.goto('/');
    await logIn(page, 'supervisor');
    await expect(html(page)).toHaveAttribute('dir', lang === 'ur' ? 'rtl' : 'ltr');
    const tabs = page.getByRole('tab');
    // The loop addresses tabs by position, so their number must match first; an extra or missing
    // tab would shift each one after it.
    await expect(tabs).toHaveCount(STAFF_TABS.length);
    for (const [i, [tab, selector]] of STAFF_TABS.entries()) {
      await tabs.nth(i).click();
      await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
      // A page visited earlier can stay in the document hidden, so only visible matches count. The
      // warehouse may show its label more than once, hence the first.
      await expect(page.locator(`${selector}:visible`).first()).toContainText(shown[tab].trim());
      // The second argument is printed on failure and tells which tab of the loop was being
      // measured.
      expect(await seriousA11yFaults(page), `${tab} in ${name}`).toEqual([]);
      await page.screenshot({ path: shots(`staff-${lang}-${tab}`) });
    }
  });
}

// Every screen in Urdu, Hindi and Punjabi at the phone's size, against the office server: each is saved as a
// screenshot to look at (test-results/languages/tour-*) and checked by axe. Nothing is saved at the
// office: the forms are opened, sent empty to show their refusals, and left.
for (const lang of ['ur', 'hi', 'pa'] as const) {
  // The catalogue and direction are fixed for each language, and the helpers below close over
  // them, so the tours share one body without passing the language around.
  const T = CATALOGUES[lang];
  const dir = lang === 'ur' ? 'rtl' : 'ltr';

  /** Overlays, dialogs and toasts have finished moving: their colours are measured at rest. */
  const settled = async (page: Page) => {
    await overlaysSettled(page);
    // Repeats the question until it is answered with true. `every` on an empty list is true, so a
    // screen without alerts, modals or toasts passes at once.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('ion-alert .alert-wrapper')].every(
              (w) => getComputedStyle(w).opacity === '1',
            ) &&
            [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].every((modal) => {
              // Ionic keeps the modal's wrapper in its shadow root, where a search from the
              // document does not reach. A modal without a wrapper counts as settled.
              const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
              return !wrapper || getComputedStyle(wrapper).opacity === '1';
            }) &&
            [...document.querySelectorAll('ion-toast')].every((toast) => {
              const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
              // A toast can be fully opaque and still be sliding, so its animations must have
              // stopped too. Those of the element and its children are collected apart from those
              // in its shadow root, which `subtree` leaves out.
              const moving = [
                ...toast.getAnimations({ subtree: true }),
                ...(toast.shadowRoot?.getAnimations() ?? []),
              ];
              return (
                (!wrapper || getComputedStyle(wrapper).opacity === '1') &&
                moving.every((a) => a.playState !== 'running')
              );
            }),
        ),
      )
      .toBe(true);
  };
  /** Saves the screen as it rests and checks it; the faults of every screen are reported together. */
  const look = async (page: Page, name: string) => {
    await settled(page);
    // Checked on every screen, so a form or dialog that changed the page's direction would be
    // caught where it happens.
    await expect(html(page)).toHaveAttribute('dir', dir);
    await page.screenshot({ path: shots(`tour-${lang}-${name}`) });
    let faults = await seriousA11yFaults(page);
    // A toast of the screen before may begin to fade or go while axe measures, and the fault then names
    // the toast or only ":root": measure again at rest. A real fault shows both times.
    if (faults.length > 0) {
      // The second result replaces the first instead of being added to it, so a fault that was
      // only passing is dropped.
      await settled(page);
      faults = await seriousA11yFaults(page);
    }
    // A soft expectation marks the test as failed but lets it go on, so one bad screen does not
    // hide the ones after it.
    expect.soft(faults, `${name} in ${lang}`).toEqual([]);
  };
  // Screens are stacked as modals and the last one in the document lies on top, so its back button
  // is the one to press. The promise is returned for the caller to await.
  const back = (page: Page) =>
    page.locator('ion-modal.haldo-screen').last().getByRole('button', { name: T['common.back'] }).click();
  const menu = async (page: Page, entry: string) => {
    await page.getByRole('button', { name: T['common.menu'], exact: true }).click();
    await page.getByRole('menuitem', { name: entry }).click();
  };

  test.describe(`every screen in ${lang}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((l) => localStorage.setItem('haldo:language', l), lang);
    });

    // The steps build on each other: the shift started here gives the running card, the end form
    // and the outbox something to show. The other forms are submitted empty and left with the back
    // button.
    test("the driver's: login, sign-up, home, menu, start and end, fuel, my month, outbox", async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await expect(page.getByRole('button', { name: T['language.label'], exact: true })).toBeVisible();
      await look(page, 'login');
      // The fields are still empty, so this brings up the refusal rather than a login.
      await page.locator('.haldo-auth-go').click();
      await expect(page.getByText(T['signIn.typeLogin'])).toBeVisible();
      await look(page, 'login-refused');
      await page.getByRole('button', { name: T['signIn.newHere'] }).click();
      await expect(page.getByRole('heading', { name: T['signup.title'] })).toBeVisible();
      await look(page, 'signup');
      await page.getByRole('button', { name: T['signup.send'] }).click();
      await look(page, 'signup-refused');
      // The login screen behind has tabs of the same kind, so the search is limited to the modal.
      // Its login tab closes the sign-up screen, and the next step waits until it is gone.
      await page.locator('ion-modal').getByRole('tab', { name: T['signIn.login'] }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await logIn(page, 'driver');
      await expect(page.getByRole('tab', { name: T['shell.tab.home'] })).toBeVisible();
      await look(page, 'driver-home');
      // Opened by hand here, because `menu` would choose an entry at once and leave no open menu
      // to picture.
      await page.getByRole('button', { name: T['common.menu'], exact: true }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await look(page, 'driver-menu');
      await page.getByRole('menuitem', { name: T['language.label'] }).click();
      const languages = page.getByRole('dialog', { name: T['language.label'] });
      await expect(languages.getByRole('button', { name: 'English', exact: true })).toBeVisible();
      await look(page, 'driver-language');
      // Escape leaves the dialog without a choice, so the tour goes on in its own language.
      await page.keyboard.press('Escape');
      await expect(languages).toHaveCount(0);
      await menu(page, T['shell.menu.logout']);
      await expect(page.locator('ion-alert')).toBeVisible();
      await look(page, 'driver-logout');
      // Answering no keeps the driver logged in for the rest of the tour.
      await page.locator('ion-alert').getByRole('button', { name: T['common.no'] }).click();

      // The shift below is really saved, but on the phone only: without a connection it does not
      // reach the office.
      await goOffline(page, context);
      // Catalogue texts become patterns here and below, so a translation containing characters
      // such as "?" or "(" would change what is matched.
      await page.getByRole('button', { name: new RegExp(T['driverHome.startShift']) }).click();
      await expect(page.getByRole('button', { name: T['shift.startTitle'], exact: true })).toBeVisible();
      await look(page, 'driver-start');
      await page.getByRole('button', { name: T['shift.startTitle'], exact: true }).click();
      await look(page, 'driver-start-refused');
      await page.getByRole('button', { name: new RegExp(`^${T['shift.villageOrField']}`) }).click();
      await look(page, 'driver-start-village');
      await tapOption(page, 'Rampur, North');
      const field = page.getByRole('group', { name: new RegExp(T['shift.meterPhoto']) });
      const chooser = page.waitForEvent('filechooser');
      await field.getByRole('button', { name: T['photo.camera'] }).click();
      await (await chooser).setFiles(PHOTO);
      // The text has a placeholder, so only the part before the first "{" is used. A translation
      // that began with its placeholder would leave an empty start and match any button in the
      // group.
      await expect(
        field.getByRole('button', { name: new RegExp(`^${T['photo.show'].split('{')[0]}`) }),
      ).toBeVisible();
      // Unlike the earlier press, the form now has a village and a photo and is accepted, which
      // puts the running card on the home tab.
      await page.getByRole('button', { name: T['shift.startTitle'], exact: true }).click();
      const card = page.getByRole('region', { name: T['driverHome.running'] });
      await expect(card).toBeVisible();
      await look(page, 'driver-home-running');
      await card.getByRole('button', { name: T['driverHome.endShift'] }).click();
      await expect(page.getByRole('button', { name: T['shift.close'] })).toBeVisible();
      await look(page, 'driver-end');
      await page.getByRole('button', { name: T['shift.close'] }).click();
      await look(page, 'driver-end-refused');
      // Leaving without closing keeps the shift running, so the outbox later holds its start.
      await back(page);

      await page.getByRole('tab', { name: T['shell.tab.fuel'] }).click();
      await look(page, 'driver-fuel');
      await page.getByRole('button', { name: new RegExp(T['driverHome.addFuel']) }).click();
      await expect(page.getByRole('button', { name: T['fuel.save'] })).toBeVisible();
      await look(page, 'driver-fuel-form');
      await page.getByRole('button', { name: T['fuel.save'] }).click();
      await look(page, 'driver-fuel-refused');
      await back(page);
      await page.getByRole('tab', { name: T['shell.tab.myMonth'] }).click();
      await expect(page.getByRole('button', { name: T['month.previous'] })).toBeVisible();
      await look(page, 'driver-month');
      // Anchored at the start only, because the button's name may go on after the text.
      await page.getByRole('button', { name: new RegExp(`^${T['shell.outbox']}`) }).click();
      await expect(page.getByRole('list', { name: T['outbox.entries'] })).toBeVisible();
      await look(page, 'driver-outbox');
      // The start saved above guarantees that the list has a first entry to open.
      await page.getByRole('list', { name: T['outbox.entries'] }).getByRole('button').first().click();
      // A ratio of 1 asks for the whole button to be inside the viewport, so the sheet must have
      // slid up completely before it is pictured.
      await expect(page.getByRole('button', { name: T['outbox.removeFromPhone'] })).toBeInViewport({
        ratio: 1,
      });
      await look(page, 'driver-outbox-entry');
    });

    test("the staff's: today, approvals and their dialogs, team, the Add tab's forms, the warehouse's", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await logIn(page, 'supervisor');
      // Takes a catalogue key instead of a text, so a mistyped key is a compile error. The click's
      // promise is returned and has to be awaited.
      const tab = (key: keyof typeof T) => page.getByRole('tab', { name: T[key] as string }).click();
      await expect(page.locator('.haldo-day-title:visible')).toBeVisible();
      await look(page, 'staff-today');

      await tab('shell.tab.approvals');
      // Needs at least one entry waiting for approval at the office; the first is taken as there
      // may be several.
      const sendBack = page.getByRole('button', { name: T['approvals.sendBack'], exact: true }).first();
      await expect(sendBack).toBeVisible();
      await look(page, 'staff-approvals');
      await sendBack.click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText(T['approvals.noteTitle'])).toBeVisible();
      await look(page, 'staff-approvals-note');
      // Pressed with no note written, so the dialog refuses and stays open. The approvals list
      // behind has buttons of the same name, hence the search inside the dialog; cancelling
      // afterwards leaves the entry as it was.
      await dialog.getByRole('button', { name: T['approvals.sendBack'] }).click();
      await look(page, 'staff-approvals-note-refused');
      await dialog.getByRole('button', { name: T['common.cancel'] }).click();
      await expect(dialog).toHaveCount(0);

      await tab('shell.tab.team');
      await expect(page.locator('.haldo-team-help:visible')).toBeVisible();
      await look(page, 'staff-team');
      await page.getByRole('button', { name: /Ravi Kumar/ }).click();
      await expect(page.getByRole('option', { name: T['team.leave'] })).toBeVisible();
      await look(page, 'staff-team-mark');
      // Closes the choices without marking anyone; the next line waits until they are gone, as
      // they would cover the tabs.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('option', { name: T['team.leave'] })).toHaveCount(0);

      await tab('shell.tab.add');
      await look(page, 'staff-add');
      // Each row gives the screenshot's name, the text that starts the opening button's name and
      // the text of the form's save button, which differs from form to form.
      for (const [name, open, save] of [
        ['field-team', T['add.fieldTeam'], T['fieldTeam.save']],
        ['shift', T['add.shift'], T['staffShift.save']],
        ['fuel', T['add.fuel'], T['fuel.save']],
        ['expense', T['add.expense'], T['expense.save']],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(`^${open}`) }).click();
        const saving = page.getByRole('button', { name: save, exact: true });
        await expect(saving).toBeVisible();
        await look(page, `staff-${name}`);
        await saving.click();
        await look(page, `staff-${name}-refused`);
        // The next form is opened from the Add tab underneath, so each round has to close its own
        // screen.
        await back(page);
      }

      await tab('shell.tab.warehouse');
      await expect(page.locator('.haldo-warehouse-today-label:visible').first()).toBeVisible();
      await look(page, 'staff-warehouse');
      // Scrolls far down to bring the lists under the buttons into the picture; a shorter page
      // simply stops at its end.
      await page.mouse.wheel(0, 2000);
      await look(page, 'staff-warehouse-lists');
      // These three forms share one save text, so a row needs only a name and the opening button's
      // text.
      for (const [name, open] of [
        ['receive', T['warehouse.receive']],
        ['press', T['warehouse.press']],
        ['deliver', T['warehouse.deliver']],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(`^${open}`) }).click();
        const saving = page.getByRole('button', { name: T['forms.save'], exact: true });
        await expect(saving).toBeVisible();
        await look(page, `staff-${name}`);
        await saving.click();
        await look(page, `staff-${name}-refused`);
        await back(page);
      }
    });
  });
}
