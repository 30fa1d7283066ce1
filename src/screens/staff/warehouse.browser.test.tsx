import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../../core/app_state';
import type { JsonMap } from '../../core/models';
import { createBrowserPlatform } from '../../core/platform/browser';
import { cacheName } from '../../core/remote';
import { closeAllOverlays } from '../../test/fixtures/ui';

import { WarehouseScreen } from './warehouse';
import { en } from '../../i18n/en';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeAllOverlays();
});

const FULL: JsonMap = {
  loose_stock: 1240,
  pressed_stock: 310,
  today: { received: 60, pressed: 15 },
  ratio: 4,
  delivered_total: 2480,
  companies: [
    { name: 'Fauji Mills', bales_month: 120, not_billed: 40, owes: 999.5 },
    { name: 'Star Board', bales_month: 30, not_billed: 0, owes: -250 },
    { name: 'New Paper', bales_month: 0 },
  ],
  deliveries: [
    { bales: 40, company: 'Fauji Mills', slip: 'DS-0012', date: '2025-01-31', vehicle: 'LHR-1234' },
  ],
  receipts: [{ loose: 80, date: 'yesterday', village: 'Kot Adu' }],
  presses: [{ loose_used: 60, pressed: 15, date: '2025-01-30', weight: 3000 }],
};

let n = 0;
async function appWith(answer: () => Promise<Response>) {
  const platform = await createBrowserPlatform({ dbName: `warehouse-tab-${Date.now()}-${n++}` });
  const app = new AppState({ ...platform, fetch: answer });
  await app.store.init();
  app.api.base = 'http://office.test';
  app.api.token = 'secret';
  app.reference.restore({ boot: { settings: { press_ratio: 4 } } });
  return app;
}
const serving = (body: unknown) => async () =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
const noConnection = () => Promise.reject(new TypeError('Failed to fetch'));

async function showTab(app: AppState) {
  await render(
    <div className="ion-page">
      <WarehouseScreen app={app} />
    </div>,
  );
}

/** The texts of the cards, in screen order. */
const cards = () =>
  [...document.querySelectorAll('.haldo-list .haldo-card, .haldo-list .haldo-section')].map((e) =>
    (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
  );

describe('WarehouseScreen', () => {
  it('shows the figures, the customers and the recent lists in order', async () => {
    const app = await appWith(serving(FULL));
    await showTab(app);
    await expect.element(page.getByText('Fauji Mills').first()).toBeVisible();
    expect(cards()).toEqual([
      '1240 Loose bales in stock',
      '310 Pressed bales in stock',
      '60 Received today 15 Pressed today 0 Delivered today',
      'Customers',
      'Fauji Mills 120 bales this month · 40 not billed yet Rs 1,000',
      'Star Board 30 bales this month -Rs 250',
      'New Paper 0 bales this month Rs 0',
      'Recent deliveries',
      '40 bales · Fauji Mills DS-0012 · Fri 31 Jan · LHR-1234',
      'Recent receipts',
      '80 loose bales yesterday · Kot Adu',
      'Recent press runs',
      '60 loose → 15 pressed Thu 30 Jan · 3000 kg',
    ]);
    await expect
      .element(page.getByRole('note'))
      .toHaveTextContent(
        '4 loose bales make 1 pressed bale. 2480 pressed bales have gone to customers so far.',
      );
    const actions = [...document.querySelectorAll('.haldo-big-action-title')].map((e) => e.textContent);
    expect(actions).toEqual(['Deliver to a customer', 'Press run', 'Receive loose bales']);
  });

  it('an answer with nothing in it: dashes for the stock, the three empty lists, no customers heading', async () => {
    const app = await appWith(serving({}));
    await showTab(app);
    await expect.element(page.getByText('No deliveries yet')).toBeVisible();
    await expect.element(page.getByText('No receipts yet')).toBeVisible();
    await expect.element(page.getByText('No press runs yet')).toBeVisible();
    expect(page.getByText('Customers', { exact: true }).query()).toBeNull();
    expect(cards().slice(0, 3)).toEqual([
      '— Loose bales in stock',
      '— Pressed bales in stock',
      '0 Received today 0 Pressed today 0 Delivered today',
    ]);
    await expect
      .element(page.getByRole('note'))
      .toHaveTextContent(/^0 pressed bales have gone to customers so far\.$/);
  });

  it('offline shows the saved copy with its note; with no copy there is nothing to act on', async () => {
    const app = await appWith(noConnection);
    await showTab(app);
    await expect.element(page.getByText('Cannot load this now')).toBeVisible();
    expect(page.getByRole('button', { name: /Press run/ }).query()).toBeNull();

    const saved = await appWith(noConnection);
    await saved.store.writeJson(cacheName('warehouse'), FULL);
    await showTab(saved);
    await expect.element(page.getByText(en['remoteList.offline'])).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Press run/ })).toBeVisible();
  });

  it.each([
    ['Deliver to a customer', 'Pressed bales leaving the warehouse'],
    ['Press run', 'Pressing'],
    ['Receive loose bales', 'Loose bales received at the warehouse'],
  ])('"%s" opens its entry screen', async (action, section) => {
    const app = await appWith(serving(FULL));
    await showTab(app);
    await page.getByRole('button', { name: new RegExp(`^${action}`) }).click();
    await expect.element(page.getByText(section, { exact: true })).toBeVisible();
  });
});
