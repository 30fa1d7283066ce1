import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { openScreen } from '../../ui/overlays/open_screen';
import { closeAllOverlays, expectToast } from '../../test/fixtures/ui';
import { FieldTeamScreen } from './field_team';
import { en } from '../../i18n/en';
import { queued, staffApp } from './staff_fixtures';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await close?.();
});

async function openTeam(assignments?: unknown[]) {
  const s = await staffApp();
  close = s.close;
  if (assignments) s.app.reference.restore({ boot: { ...s.app.boot, assignments } });
  const result = openScreen(<FieldTeamScreen app={s.app} />);
  await expect.element(page.getByRole('button', { name: 'Save all ticked machines' })).toBeVisible();
  return { app: s.app, result };
}

const sections = () => [...document.querySelectorAll('.haldo-form-section-title')].map((e) => e.textContent);
const save = () => page.getByRole('button', { name: 'Save all ticked machines' }).click();
const meter = (n: number) => page.getByRole('textbox', { name: 'Start hour meter *' }).nth(n);

async function pickVillage() {
  await page.getByRole('button', { name: /^Field or village/ }).click();
  await page.getByRole('option', { name: 'Rampur, North' }).click();
  await expect.poll(() => document.querySelectorAll('ion-modal.haldo-option-sheet').length).toBe(0);
}

describe('FieldTeamScreen', () => {
  it('shows one section per assigned machine and saves one entry per ticked row, in order', async () => {
    const { app, result } = await openTeam([
      { tractor_id: '2', machine_id: '12', driver_id: '22' },
      { tractor_id: '1', machine_id: '11', driver_id: '21' },
      { tractor_id: '7', machine_id: '13', driver_id: '23' },
    ]);
    expect(sections()).toEqual([
      'The field',
      'Baler B-1 · TR-01',
      'Liner L-1 · TR-07',
      'Trolley T-1 · TR-02',
    ]);
    await expect.element(page.getByText('Driver: Harpal Singh')).toBeVisible();
    // The liner is in the workshop: unticked, its fields hidden.
    const liner = document.querySelector('section[aria-label="Liner L-1 · TR-07"]')!;
    expect([liner.querySelectorAll('ion-toggle').length, liner.querySelectorAll('ion-input').length]).toEqual(
      [1, 0],
    );
    await expect.element(meter(0)).toHaveValue('1240.5');
    await expect.element(page.getByRole('textbox', { name: 'Bales carried' })).toBeVisible();

    await save();
    await expectToast('Please check: Field or village, Start hour meter');
    await pickVillage();
    await meter(1).fill('880');
    await page.getByRole('textbox', { name: 'Bales made' }).fill('42');
    await save();
    await expect(result).resolves.toBe(true);
    const items = await queued(app, 2);
    expect(items.map((q) => [q.title, q.subtitle])).toEqual([
      ['Baler B-1 · TR-01', 'Field team · Rampur · Wed 15 Jan'],
      ['Trolley T-1 · TR-02', 'Field team · Rampur · Wed 15 Jan'],
    ]);
    expect(items[0]!.fields).toMatchObject({
      start_meter: '1240.5',
      bales: '42',
      driver: '21',
      rest_hours: '0',
    });
    expect(items[1]!.fields).toMatchObject({ start_meter: '880', driver: '22' });
    expect(items[1]!.fields).not.toHaveProperty('bales');
  });

  it('a refused row saves no machine', async () => {
    const { app } = await openTeam();
    await pickVillage();
    await meter(1).fill('120.5');
    await page.getByRole('textbox', { name: 'End hour meter' }).nth(1).fill('119.0');
    await save();
    await expectToast('T-1: The end hour meter (119.0) is lower than the start (120.5).');
    expect(app.queue).toEqual([]);
    await expect.element(meter(1)).toHaveValue('120.5');
  });

  it('without assignments says so in red and has nothing to save', async () => {
    await openTeam([]);
    await expect.element(page.getByText(en['fieldTeam.noRows'])).toBeVisible();
    expect(getComputedStyle(page.getByText(en['fieldTeam.noRows']).element()).color).toBe('rgb(178, 58, 43)');
    expect(sections()).toEqual(['The field']);
    await pickVillage();
    await save();
    await expectToast('Nothing to save.');
  });

  it('unticking every row leaves nothing ticked to save', async () => {
    await openTeam();
    await pickVillage();
    for (const toggle of page.getByRole('switch').all()) await toggle.click();
    await expect.element(page.getByRole('textbox', { name: 'Start hour meter *' })).not.toBeInTheDocument();
    await save();
    await expectToast('Tick at least one machine.');
  });
});
