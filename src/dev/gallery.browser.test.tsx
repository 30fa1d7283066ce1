import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createBrowserPlatform } from '../core/platform/browser';
import { closeAllOverlays, fixtureFile, settled } from '../test/fixtures/ui';
import { Gallery, galleryApp } from './gallery';

// Screenshots land outside the sources, for a look by eye after a run.
const shot = (name: string) => page.screenshot({ path: `../../test-results/gallery/${name}.png` });

afterEach(closeAllOverlays);

describe('gallery', async () => {
  const app = await galleryApp(await createBrowserPlatform({ dbName: `gallery-test-${Date.now()}` }));
  beforeEach(async () => {
    await render(<Gallery app={app} />);
  });

  it('shows every shared control', async () => {
    for (const text of [
      'Gallery',
      'Palette',
      'Sync banner',
      'Outbox tiles',
      'Server shifts',
      'Start shift',
    ]) {
      await expect.element(page.getByText(text, { exact: true }).first()).toBeVisible();
    }
    await shot('1-top');
    for (const [i, block] of ['Notes', 'Outbox tiles', 'Server shifts', 'Actions and figures'].entries()) {
      page.getByText(block, { exact: true }).element().scrollIntoView();
      await settled();
      await shot(`${2 + i}-${block.toLowerCase().replace(/ /g, '-')}`);
    }
  });

  it('opens the sample form with every kind of field, and shows its errors', async () => {
    await page.getByRole('button', { name: 'Open the sample form' }).click();
    await expect.element(page.getByText('Sample entry')).toBeVisible();
    await settled();
    await shot('6-form');
    await page.getByRole('switch').click();
    await page.getByRole('button', { name: 'Save sample' }).click();
    await settled();
    await shot('7-form-errors');
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    await page.getByRole('button', { name: 'Camera' }).click();
    await userEvent.upload(click.mock.contexts[0] as HTMLInputElement, [await fixtureFile('wide.jpg')]);
    click.mockRestore();
    await page.getByRole('textbox', { name: 'Diesel' }).fill('40');
    await page.getByRole('textbox', { name: 'Price per litre' }).fill('95.5');
    await expect.element(page.getByText('Total: Rs 3820.00')).toBeVisible();
    await settled();
    document.querySelector('.haldo-photo')!.scrollIntoView();
    await settled();
    await shot('8-form-photo');
    await page.getByRole('button', { name: /Village/ }).click();
    await expect.element(page.getByRole('searchbox')).toBeVisible();
    await settled();
    await shot('9-option-sheet');
  });

  it.each(['/offline/', '/nothing/'])('opens the remote list %s', async (path) => {
    await page.getByRole('button', { name: `Remote list ${path}` }).click();
    await expect.element(page.getByText(`Remote list ${path}`).last()).toBeVisible();
    await settled();
    await shot(`10-list${path.replace(/\//g, '')}`);
  });

  it('opens the confirm dialog', async () => {
    await page.getByRole('button', { name: 'Confirm dialog' }).click();
    await expect.element(page.getByText('Remove this entry?')).toBeVisible();
    await settled();
    await shot('11-confirm');
  });
});
