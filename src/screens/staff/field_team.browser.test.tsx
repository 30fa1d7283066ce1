import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openScreen } from '../../ui/overlays/open_screen';
import { closeAllOverlays, expectToast, fixtureFile } from '../../test/fixtures/ui';
import { FieldTeamScreen } from './field_team';
import { en } from '../../i18n/en';
import { json, noConnection, queued, staffApp, type Answer } from './staff_fixtures';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await close?.();
});

async function openTeam(assignments?: unknown[], answer: Answer = noConnection) {
  const s = await staffApp(answer);
  close = s.close;
  if (assignments) s.app.reference.restore({ boot: { ...s.app.boot, assignments } });
  const result = openScreen(<FieldTeamScreen app={s.app} />);
  await expect.element(page.getByRole('button', { name: 'Save all ticked machines' })).toBeVisible();
  return { app: s.app, result, requests: s.requests };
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
    // The reason shows at the row that holds it too.
    await expect
      .element(page.getByRole('textbox', { name: 'End hour meter' }).nth(1))
      .toHaveAccessibleDescription('T-1: The end hour meter (119.0) is lower than the start (120.5).');
    expect(app.queue).toEqual([]);
    await expect.element(meter(1)).toHaveValue('120.5');
  });

  it('a row whose tractor already has a shift that day starts unticked and says so', async () => {
    const today = {
      shifts: [{ id: '5', tractor: 'TR-02', date: '2025-01-15', status: 'received', open: true }],
      fuel: [],
    };
    const { requests } = await openTeam(undefined, json(200, today));
    const trolley = page.getByRole('region', { name: 'Trolley T-1 · TR-02' });
    await expect.element(trolley.getByText('Already has a shift today')).toBeVisible();
    await expect.element(trolley.getByRole('switch')).not.toBeChecked();
    await expect
      .element(trolley.getByRole('textbox', { name: 'Start hour meter *' }))
      .not.toBeInTheDocument();
    const baler = page.getByRole('region', { name: 'Baler B-1 · TR-01' });
    await expect.element(baler.getByRole('switch')).toBeChecked();
    expect(baler.getByText('Already has a shift today').elements()).toHaveLength(0);
    expect(requests.map((r) => r.url)).toContain('http://office.test/api/v1/today/?date=2025-01-15');
    // The user may still tick it: two shifts of one tractor in a day happen.
    await trolley.getByRole('switch').click();
    await expect.element(trolley.getByRole('textbox', { name: 'Start hour meter *' })).toBeVisible();
  });

  it('a ticked row’s required photos carry the star, and a row that cannot be saved shows why at the row', async () => {
    const { app } = await openTeam();
    app.reference.restore({
      boot: { ...app.boot, settings: { photo_required: { start_meter: true, end_meter: false } } },
    });
    await closeAllOverlays();
    void openScreen(<FieldTeamScreen app={app} />);
    await pickVillage();
    await expect.element(page.getByText('Start meter photo *').first()).toBeVisible();
    await save();
    const trolley = page.getByRole('region', { name: 'Trolley T-1 · TR-02' });
    await expect.element(trolley.getByText('Take a photo')).toBeVisible();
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

  it('a photo taken in a row unticked before saving is deleted with the save; the ticked row keeps its own', async () => {
    const { app, result } = await openTeam();
    await pickVillage();
    const trolley = page.getByRole('region', { name: 'Trolley T-1 · TR-02' });
    const baler = page.getByRole('region', { name: 'Baler B-1 · TR-01' });
    const taken: string[] = [];
    const keepPhoto = app.store.keepPhoto.bind(app.store);
    vi.spyOn(app.store, 'keepPhoto').mockImplementation(async (...args) => {
      const path = await keepPhoto(...args);
      taken.push(path);
      return path;
    });
    for (const row of [baler, trolley]) {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      await row.getByRole('button', { name: 'Gallery' }).first().click();
      await expect.poll(() => click.mock.contexts.length).toBeGreaterThan(0);
      await userEvent.upload(click.mock.contexts.at(-1) as HTMLInputElement, [await fixtureFile('wide.jpg')]);
      click.mockRestore();
      await expect.poll(() => taken.length).toBe(row === baler ? 1 : 2);
    }
    await trolley.getByRole('switch').click();
    await save();
    await expect(result).resolves.toBe(true);
    const [entry] = await queued(app, 1);
    expect(Object.values(entry!.photos)).toEqual([taken[0]]);
    await expect.poll(() => app.platform.docs.exists(taken[1]!)).toBe(false);
    expect(await app.platform.docs.exists(taken[0]!)).toBe(true);
  });
});
