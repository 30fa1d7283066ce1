import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { closeAllOverlays, expectToast, tick, toastTexts } from '../../test/fixtures/ui';
import { AddMenu } from './add_menu';
import { staffApp } from './staff_fixtures';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await close?.();
});

async function show() {
  const s = await staffApp();
  close = s.close;
  const screen = await render(
    <div className="ion-page">
      <AddMenu app={s.app} />
    </div>,
  );
  return { ...s, screen };
}

const openShift = async () => {
  await page.getByRole('button', { name: 'Shift entry' }).click();
  await expect.element(page.getByRole('button', { name: 'Save shift' })).toBeVisible();
};

/** Leaves the screen on top by its back button, without saving. */
async function back() {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => document.querySelectorAll('ion-modal.haldo-screen').length).toBe(0);
}

/** Fills the shift form just enough to save. */
async function fillShift() {
  await page.getByRole('button', { name: /^Tractor/ }).click();
  await page.getByRole('option', { name: 'TR-01 · Red 55' }).click();
  await page.getByRole('button', { name: /^Village or field/ }).click();
  await page.getByRole('option', { name: 'Sonpura' }).click();
  await expect.poll(() => document.querySelectorAll('ion-modal.haldo-option-sheet').length).toBe(0);
}

describe('AddMenu', () => {
  it('offers the field team card, then the three tiles in order', async () => {
    await show();
    await expect.element(page.getByText('One field, all machines, saved together')).toBeVisible();
    const labels = [...document.querySelectorAll('.haldo-big-action-title, .haldo-tile-label')].map(
      (e) => e.textContent,
    );
    expect(labels).toEqual(['Field team entry', 'Shift entry', 'Fuel fill', 'Expense']);
  });

  it('confirms a saved shift; leaving a screen without saving says nothing', async () => {
    const { app } = await show();
    await openShift();
    await back();
    await page.getByRole('button', { name: 'Fuel fill' }).click();
    await expect.element(page.getByRole('button', { name: 'Save fuel fill' })).toBeVisible();
    await back();
    await tick(100);
    expect(toastTexts()).toEqual([]);

    await openShift();
    await fillShift();
    await page.getByRole('button', { name: 'Save shift' }).click();
    await expectToast('Shift saved.');
    expect(app.queue).toHaveLength(1);
  });

  it('says nothing when the tab has gone by the time the screen saves', async () => {
    const { app, screen } = await show();
    await openShift();
    await screen.unmount();
    await fillShift();
    await page.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => app.queue.length).toBe(1);
    await tick(200);
    expect(toastTexts()).toEqual([]);
  });
});
