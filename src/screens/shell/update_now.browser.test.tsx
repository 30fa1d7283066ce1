// "Update now" never reloads an entry away: with an entry screen open or a save running it asks, and then
// waits until the entry is saved or closed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { closeAllOverlays, photoApp, tick } from '../../test/fixtures/ui';
import { updateNow } from './shell';
import { appUpdate } from '../../ui/app_update';
import { EntryForm } from '../../ui/form/entry_form';
import { FType, Fld, FormCtl, Sec } from '../../ui/form/form_model';
import { openScreen } from '../../ui/overlays/open_screen';

afterEach(async () => {
  await closeAllOverlays();
  appUpdate.reset();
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
