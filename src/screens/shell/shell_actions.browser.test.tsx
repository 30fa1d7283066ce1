// The menu's actions: "Update now" never reloads an entry away (with an entry screen open or a save running
// it asks, and then waits until the entry is saved or closed); a logout or "Log in again" that the phone's
// storage refuses says so and leaves the user logged in with the entries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppState } from '../../core/app_state';
import { QueueItem } from '../../core/models';
import { createBrowserPlatform, type BrowserPlatform } from '../../core/platform/browser';
import type { Documents } from '../../core/platform/types';
import { en } from '../../i18n/en';
import { closeAllOverlays, expectToast, photoApp, tick } from '../../test/fixtures/ui';
import { logout, relogin, updateNow } from './shell';
import { appUpdate } from '../../ui/app_update';
import { EntryForm } from '../../ui/form/entry_form';
import { FType, Fld, FormCtl, Sec } from '../../ui/form/form_model';
import { openScreen } from '../../ui/overlays/open_screen';

const opened: BrowserPlatform[] = [];

afterEach(async () => {
  await closeAllOverlays();
  appUpdate.reset();
  vi.restoreAllMocks();
  for (const p of opened.splice(0)) p.close();
});

/** An entry form on its screen; `finish` ends the save its Save button started. */
async function openForm() {
  const app = await photoApp();
  let finish!: () => void;
  const closed = openScreen(
    <EntryForm
      app={app}
      title="Fuel fill"
      sections={[
        new Sec({ title: 'S', fields: [new Fld({ key: 'litres', label: 'Litres', type: FType.text })] }),
      ]}
      ctl={new FormCtl({ litres: '37.5' })}
      submitLabel="Save fuel fill"
      onSubmit={() => new Promise<undefined>((done) => (finish = () => done(undefined)))}
    />,
  );
  await expect.element(page.getByText('Fuel fill', { exact: true })).toBeVisible();
  return { closed, finish: () => finish() };
}

const question = () => page.getByRole('alertdialog');

describe('"Update now"', () => {
  it('with nothing open takes the new version at once, without a question', async () => {
    const activate = vi.fn(async () => undefined);
    appUpdate.arrived(activate);
    await updateNow();
    expect(activate).toHaveBeenCalledOnce();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('with an entry screen open asks first; "Not now" keeps the form and the old version', async () => {
    const activate = vi.fn(async () => undefined);
    appUpdate.arrived(activate);
    await openForm();
    expect(appUpdate.busy).toBe(true);
    const done = updateNow();
    await expect.element(question().getByText('Update Haldo?')).toBeVisible();
    await question().getByRole('button', { name: 'Not now' }).click();
    await done;
    expect(activate).not.toHaveBeenCalled();
    expect(appUpdate.applying).toBe(false);
    await expect.element(page.getByRole('textbox', { name: 'Litres' })).toHaveValue('37.5');
  });

  it('"Update after that" waits until the save has ended and the form is closed', async () => {
    const activate = vi.fn(async () => undefined);
    appUpdate.arrived(activate);
    const form = await openForm();
    await page.getByRole('button', { name: 'Save fuel fill' }).click();
    const done = updateNow();
    await question().getByRole('button', { name: 'Update after that' }).click();
    await tick(100);
    // The save still runs: nothing is cut off.
    expect(activate).not.toHaveBeenCalled();
    form.finish();
    await expect(form.closed).resolves.toBe(true);
    await done;
    expect(activate).toHaveBeenCalledOnce();
    expect(appUpdate.busy).toBe(false);
  });
});

/** A logged-in app on a fresh IndexedDB with one waiting entry. */
async function signedIn(): Promise<AppState> {
  const platform = await createBrowserPlatform({ dbName: `shell-actions-${Date.now()}-${opened.length}` });
  opened.push(platform);
  const app = new AppState(platform);
  await app.store.init();
  const entry = new QueueItem({
    id: 'a',
    kind: 'fuel',
    title: 'Fuel a',
    subtitle: '',
    path: '/fuel/',
    fields: { litres: '40' },
    photos: {},
    meta: {},
  });
  app.outbox.restore([entry]);
  await app.store.saveQueue([entry]);
  await app.store.saveSession('tok-1', 'Ravi', 'driver');
  app.api.token = 'tok-1';
  app.session.restore({ loggedIn: true, userName: 'Ravi', role: 'driver' });
  return app;
}

describe('when the phone refuses the change', () => {
  it('a logout says so; the user stays logged in with the entry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await signedIn();
    const real = app.platform.docs;
    app.platform.docs = Object.assign(Object.create(real) as Documents, {
      replaceText: (path: string, text: string) =>
        path.endsWith('/queue.json')
          ? Promise.reject(new Error('QuotaExceededError'))
          : real.replaceText(path, text),
    });
    const done = logout(app);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
    await done;
    await expectToast(en['shell.logout.failed']);
    expect([app.loggedIn, app.api.token, app.queue.map((q) => q.id)]).toEqual([true, 'tok-1', ['a']]);
  });

  it('"Log in again" says so; the user stays logged in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await signedIn();
    vi.spyOn(app.store, 'clearSession').mockRejectedValue(new Error('QuotaExceededError'));
    await relogin(app);
    await expectToast(en['shell.relogin.failed']);
    expect([app.loggedIn, app.api.token, app.queue.length]).toEqual([true, 'tok-1', 1]);
  });
});
