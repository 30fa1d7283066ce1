import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../../core/app_state';
import type { JsonMap } from '../../core/models';
import { queueItem } from '../../test/queue_item';
import { closeAllOverlays, expectToast, photoApp, toastTexts } from '../../test/fixtures/ui';
import { MyMonth } from '../shared/my_month';
import { DriverFuel } from './driver_fuel';
import { DriverHome } from './driver_home';
import { en } from '../../i18n/en';

afterEach(closeAllOverlays);

const BOOT: JsonMap = {
  villages: [{ id: '1', name: 'Kheri', district: 'Karnal' }],
  tractors: [{ id: '12', number: 'HR-26', last_meter: '500.0' }],
  machines: [{ id: '3', label: 'Baler', code: 'B-2', type: 'baler' }],
  settings: { photo_required: { start_meter: false, end_meter: false } },
  diesel_rate: '95.50',
};
const ASSIGNED = {
  tractor_id: '12',
  machine_id: '3',
  tractor: 'HR-26',
  machine_label: 'Baler',
  machine: 'B-2',
};

const entry = queueItem;

/** A driver's app state over IndexedDB, not logged in (nothing is sent), whose server answers from `answers`. */
async function driverApp(answers: Record<string, unknown>, now = new Date(2025, 0, 15, 9, 0)) {
  const { platform } = await photoApp();
  const urls: string[] = [];
  const app = new AppState({
    ...platform,
    clock: { now: () => now },
    fetch: async (url) => {
      urls.push(url);
      const path = new URL(url).pathname.replace('/api/v1', '');
      const body = answers[path];
      if (body === undefined) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  await app.store.init();
  app.api.base = 'http://office.test';
  app.session.restore({ userName: 'Ravi' });
  app.session.restore({ role: 'driver' });
  app.reference.restore({ boot: BOOT });
  app.reference.restore({ me: { driver_id: '7', assignment: ASSIGNED } });
  return { app, urls };
}

const tab = (node: React.ReactNode) => render(<div className="ion-page">{node}</div>);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('DriverHome', () => {
  it('starts a shift, shows it running, ends it, and lists both entries as waiting', async () => {
    const { app } = await driverApp({ '/today/': { shifts: [] } });
    await tab(<DriverHome app={app} />);
    await expect.element(page.getByText('Hello, Ravi')).toBeVisible();
    await expect.element(page.getByText('Wed 15 Jan')).toBeVisible();
    await expect.element(page.getByText('HR-26 · Baler B-2')).toBeVisible();
    await expect.element(page.getByText('No shift sent yet today')).toBeVisible();
    // The tractor and fuel pump are drawn by the app itself, not taken from the icon set.
    for (const icon of document.querySelectorAll('.haldo-note ion-icon, .haldo-big-action-icon ion-icon')) {
      await expect.poll(() => icon.shadowRoot?.querySelector('svg path') ?? null).not.toBeNull();
    }

    await page.getByRole('button', { name: /Start shift/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Where are you working?' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Start hour meter' })).toHaveValue('500.0');
    await page.getByRole('button', { name: /Village or field/ }).click();
    await page.getByRole('option', { name: 'Kheri, Karnal' }).click();
    await page.getByRole('button', { name: 'Start shift', exact: true }).click();
    await expectToast('Shift started. Saved on your phone.');

    const card = page.getByRole('region', { name: 'Shift is running' });
    await expect.element(card).toBeVisible();
    await expect.element(card.getByText('Started 09:00 at meter 500.0 · Kheri')).toBeVisible();
    expect(page.getByRole('button', { name: /Start shift/ }).query()).toBeNull();
    const start = app.queue[0]!;

    await card.getByRole('button', { name: 'End shift' }).click();
    await expect.element(page.getByText('Started at meter 500.0')).toBeVisible();
    await page.getByRole('textbox', { name: 'End hour meter' }).fill('499');
    await page.getByRole('button', { name: 'Close shift' }).click();
    await expectToast('The end hour meter (499) is lower than the start (500.0). Please check.');
    await page.getByRole('textbox', { name: 'End hour meter' }).fill('507.5');
    await page.getByRole('textbox', { name: 'Bales' }).fill('40');
    await page.getByRole('button', { name: 'Close shift' }).click();
    await expectToast('Shift closed. Saved on your phone.');

    await expect.element(page.getByRole('button', { name: /Start shift/ })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Waiting on this phone' })).toBeVisible();
    expect(texts('.haldo-list button.haldo-row .haldo-row-title')).toEqual([
      'HR-26 closed',
      'HR-26 · Baler B-2',
    ]);
    const end = app.queue[1]!;
    expect([end.kind, end.path, end.meta['ref'], end.fields['bales']]).toEqual([
      'shift_finish',
      `/shifts/${start.id}/finish/`,
      start.id,
      '40',
    ]);
  });

  it('while the end is refused, shows the shift with the problem and corrects that end, its refusals at their fields', async () => {
    const { app } = await driverApp({ '/today/': { shifts: [] } });
    const start = entry('s1', {
      kind: 'shift',
      fields: { tractor: '12', start_meter: '500.0', start_time: '07:00' },
      meta: { mine: '1', form: 'driver_start', tractor_id: '12', tractor: 'HR-26', machine: 'Baler B-2' },
    });
    const end = entry('f1', {
      kind: 'shift_finish',
      path: '/shifts/s1/finish/',
      state: 'problem',
      error: 'End hour meter: at most 999,999.9.\nNotes for the office: at most 1,000 characters.',
      fields: { end_meter: '1000000', stop_time: '15:00', remarks: 'x' },
      meta: { form: 'driver_end', ref: 's1', tractor_id: '12', tractor: 'HR-26', start_meter: '500.0' },
    });
    app.outbox.restore([start, end]);
    await tab(<DriverHome app={app} />);
    const card = page.getByRole('region', { name: 'Shift is running' });
    await expect.element(card.getByText('Its end needs your attention')).toBeVisible();

    await card.getByRole('button', { name: 'End shift' }).click();
    await expect.element(page.getByText('End hour meter: at most 999,999.9.')).toBeVisible();
    await expect.element(page.getByText('Notes for the office: at most 1,000 characters.')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'End hour meter' })).toHaveValue('1000000');
    await page.getByRole('textbox', { name: 'End hour meter' }).fill('507.5');
    await page.getByRole('button', { name: 'Close shift' }).click();
    await expectToast('Shift closed. Saved on your phone.');
    // The refused end was replaced, not joined by a second one.
    expect(app.queue.map((q) => [q.kind, q.state])).toEqual([
      ['shift', 'waiting'],
      ['shift_finish', 'waiting'],
    ]);
    expect(app.queue[1]!.fields['end_meter']).toBe('507.5');
    await expect.element(page.getByRole('button', { name: /Start shift/ })).toBeVisible();
  });

  it('lists the four newest entries still on the phone, problems included; no assignment shows the amber note', async () => {
    const { app } = await driverApp({
      '/today/': { shifts: [{ id: '1', tractor: 'HR-9', status: 'received' }] },
    });
    app.reference.restore({ me: { driver_id: '7' } });
    app.outbox.restore(
      ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'].map((id, i) =>
        entry(id, { title: id, state: i === 4 ? 'problem' : 'waiting' }),
      ),
    );
    app.outbox.restore([...app.queue, entry('sent', { state: 'sent' })]);
    await tab(<DriverHome app={app} />);
    await expect.element(page.getByText(en['driverHome.noAssignment'])).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'See all' })).toBeVisible();
    expect(texts('.haldo-list button.haldo-row .haldo-row-title')).toEqual(['e6', 'e5', 'e4', 'e3']);
    await expect.element(page.getByText('HR-9 ·', { exact: false })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Start shift/ })).toBeVisible();
  });

  it('shows the open shift that the server reports, without a village', async () => {
    const { app } = await driverApp({ '/today/': { shifts: [] } });
    app.reference.restore({
      boot: {
        ...BOOT,
        open_shift: {
          id: '501',
          tractor: 'HR-26',
          machine_label: 'Baler',
          machine: 'B-2',
          start_time: '07:15',
          start_meter: '480',
        },
      },
    });
    await tab(<DriverHome app={app} />);
    const card = page.getByRole('region', { name: 'Shift is running' });
    await expect.element(card.getByText('HR-26 · Baler B-2')).toBeVisible();
    await expect.element(card.getByText('Started 07:15 at meter 480', { exact: true })).toBeVisible();
  });
});

describe('DriverFuel', () => {
  it("shows today's price, every waiting fuel fill oldest first, and the office's fills", async () => {
    const { app } = await driverApp({
      '/today/': {
        fuel: [{ litres: '40', tractor: 'HR-26', time: '08:10', amount: '3820', hour_meter: '498' }],
      },
    });
    app.outbox.restore([
      entry('f1', { title: 'Diesel one' }),
      entry('s1', { kind: 'shift', title: 'A shift' }),
      entry('f2', { title: 'Diesel two', state: 'problem' }),
      entry('f3', { title: 'Diesel sent', state: 'sent' }),
    ]);
    await tab(<DriverFuel app={app} />);
    await expect
      .element(
        page.getByText('Saved diesel price today: Rs 95.50. You can type the price on your slip instead.'),
      )
      .toBeVisible();
    expect(texts('.haldo-list button.haldo-row .haldo-row-title')).toEqual(['Diesel one', 'Diesel two']);
    expect(page.getByRole('button', { name: 'See all' }).query()).toBeNull();
    await expect.element(page.getByText('40 L · HR-26')).toBeVisible();
    await expect.element(page.getByText('08:10 · Rs 3820 · meter 498')).toBeVisible();
  });

  it('with no saved price shows no note; a fill with its running total is saved and confirmed', async () => {
    const { app } = await driverApp({ '/today/': {} });
    app.reference.restore({ boot: { ...BOOT, diesel_rate: null } });
    await tab(<DriverFuel app={app} />);
    await expect.element(page.getByText('No fuel fill today')).toBeVisible();
    expect(page.getByText(/Saved diesel price/).query()).toBeNull();
    await page.getByRole('button', { name: /Add fuel/ }).click();
    await expect.element(page.getByRole('textbox', { name: 'Hour meter now' })).toHaveValue('500.0');
    await page.getByRole('textbox', { name: 'Litres filled' }).fill('42');
    await page.getByRole('textbox', { name: 'Price per litre' }).fill('95.5');
    await expect.element(page.getByText('Total: Rs 4011  (42.0 L × Rs 95.50)')).toBeVisible();
    await page.getByRole('button', { name: 'Save fuel fill' }).click();
    await expectToast('Fuel fill saved.');
    await expect.element(page.getByText('Diesel · HR-26')).toBeVisible();
    expect(app.queue[0]!.fields).toMatchObject({
      tractor: '12',
      driver: '7',
      litres: '42',
      full_tank: 'true',
    });
  });

  it('coming back from the fuel form without saving shows no message', async () => {
    const { app } = await driverApp({ '/today/': {} });
    // A message left by the test before would stand for one this test must not see.
    for (const t of document.querySelectorAll('ion-toast')) t.remove();
    await tab(<DriverFuel app={app} />);
    await page.getByRole('button', { name: /Add fuel/ }).click();
    await expect.element(page.getByRole('button', { name: 'Save fuel fill' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(toastTexts()).toEqual([]);
    expect(app.queue).toEqual([]);
  });
});

describe('MyMonth', () => {
  it('cannot go past this month; a step back from January asks for December of the year before', async () => {
    const month = {
      days_worked: 12,
      hours: 80.5,
      bales: 410,
      acres: 0,
      litres: 230.5,
      off_days: 2,
      shifts: [],
    };
    const { app, urls } = await driverApp({ '/my-month/': month });
    await tab(<MyMonth app={app} />);
    await expect.element(page.getByRole('heading', { name: 'January 2025' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await expect.element(page.getByText('No shifts this month')).toBeVisible();
    expect(texts('.haldo-stat .haldo-stat-label')).toEqual([
      'Days worked',
      'Meter hours',
      'Bales',
      'Acres',
      'Diesel filled (L)',
      'Off and leave days',
    ]);
    expect(texts('.haldo-stat .haldo-stat-value')).toEqual(['12', '80.5', '410', '0', '230.5', '2']);
    expect(urls.at(-1)).toBe('http://office.test/api/v1/my-month/?month=2025-01');

    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect.element(page.getByRole('heading', { name: 'December 2024' })).toBeVisible();
    await expect.poll(() => urls.at(-1)).toBe('http://office.test/api/v1/my-month/?month=2024-12');
    await expect.element(page.getByRole('button', { name: 'Next month' })).toBeEnabled();
    expect(await app.store.readJson('cache_month_2024-12')).toEqual(month);
  });
});
