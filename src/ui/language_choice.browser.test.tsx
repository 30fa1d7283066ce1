import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setLanguage } from '../i18n/catalogue';
import { LANGUAGE_PREF } from '../core/language';
import type { Preferences } from '../core/platform/types';
import { closeAllOverlays, photoApp } from '../test/fixtures/ui';
import { EntryForm } from './form/entry_form';
import { FType, Fld, FormCtl, Sec } from './form/form_model';
import { followPageLanguage } from './language';
import { LanguageButton } from './language_choice';
import { openScreen } from './overlays/open_screen';
import { msg } from '../i18n/catalogue';
import './app.css';

function memoryPrefs(): Preferences & { data: Record<string, string> } {
  const data: Record<string, string> = {};
  return {
    data,
    get: async (k) => data[k],
    set: async (k, v) => {
      data[k] = v;
    },
    remove: async (k) => {
      delete data[k];
    },
  };
}

let stop: (() => void) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await setLanguage('en');
  stop?.();
});

describe('the language button', () => {
  it('is named by the language, labelled "Language" in it, and switches the page at once', async () => {
    stop = followPageLanguage();
    const prefs = memoryPrefs();
    await render(<LanguageButton platform={{ prefs }} />);
    const button = page.getByRole('button', { name: 'Language' });
    await expect.element(button).toHaveTextContent('English');
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Language' });
    await expect
      .poll(() => [...dialog.element().querySelectorAll('button')].map((b) => b.textContent))
      .toEqual(['English', 'हिन्दी', 'اردو', 'ਪੰਜਾਬੀ']);
    await page.getByRole('button', { name: 'اردو' }).click();
    await expect.element(page.getByRole('button', { name: 'زبان' })).toHaveTextContent('اردو');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ur', 'rtl']);
    await expect.poll(() => prefs.data[LANGUAGE_PREF]).toBe('ur');
    await page.getByRole('button', { name: 'زبان' }).click();
    await page.getByRole('button', { name: 'ਪੰਜਾਬੀ' }).click();
    await expect
      .poll(() => [document.documentElement.lang, document.documentElement.dir])
      .toEqual(['pa', 'ltr']);
  });
});

describe('a switch of language under an open form', () => {
  it('redraws its labels and errors and keeps what was typed', async () => {
    const app = await photoApp();
    const ctl = new FormCtl({});
    const sections = [
      new Sec({
        title: msg('driverHome.startShift'),
        fields: [
          new Fld({ key: 'note', label: msg('form.search'), type: FType.text }),
          new Fld({ key: 'meter', label: msg('photo.photo'), type: FType.number, required: true }),
        ],
      }),
    ];
    void openScreen(
      <EntryForm
        app={app}
        title="T"
        sections={sections}
        ctl={ctl}
        submitLabel="Save"
        onSubmit={async () => undefined}
      />,
    );
    await page.getByRole('textbox', { name: 'Search' }).fill('my words');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .element(page.getByRole('textbox', { name: 'Photo *' }))
      .toHaveAccessibleDescription('Required');
    await setLanguage('hi');
    await expect.element(page.getByRole('textbox', { name: 'खोजें' })).toHaveValue('my words');
    await expect.element(page.getByRole('textbox', { name: 'फ़ोटो *' })).toHaveAccessibleDescription('ज़रूरी है');
    await expect.element(page.getByRole('heading', { name: 'शिफ्ट शुरू करें' })).toBeVisible();
  });

  it('reads a meter typed with Urdu digits as 0-9', async () => {
    const app = await photoApp();
    const ctl = new FormCtl({});
    const sections = [
      new Sec({ title: 'S', fields: [new Fld({ key: 'm', label: 'Meter', type: FType.number })] }),
    ];
    void openScreen(
      <EntryForm
        app={app}
        title="T"
        sections={sections}
        ctl={ctl}
        submitLabel="Save"
        onSubmit={async () => undefined}
      />,
    );
    await page.getByRole('textbox', { name: 'Meter' }).fill('١٢٣٤٫٥');
    await expect.poll(() => ctl.get('m')).toBe('1234.5');
    await expect.element(page.getByRole('textbox', { name: 'Meter' })).toHaveValue('1234.5');
  });
});
