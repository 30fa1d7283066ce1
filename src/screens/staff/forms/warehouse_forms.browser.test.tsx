import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppState } from '../../../core/app_state';
import { QueueItem, type JsonMap } from '../../../core/models';
import { createBrowserPlatform } from '../../../core/platform/browser';
import { cacheName } from '../../../core/remote';
import { closeAllOverlays, expectToast, fixtureFile, settled } from '../../../test/fixtures/ui';
import { openScreen } from '../../../ui/overlays/open_screen';
import { editScreen } from '../../shared/correction';
import { DeliveryScreen } from './delivery';
import { ExpenseScreen } from './expense';
import { PressScreen } from './press';
import { ReceiptScreen } from './receipt';
import { en } from '../../../i18n/en';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeAllOverlays();
});

const BOOT: JsonMap = {
  villages: [{ id: '3', name: 'Kot Adu', district: 'Muzaffargarh' }],
  tractors: [{ id: '5', number: 'TR-12', name: 'Blue', status: 'active' }],
  machines: [{ id: '8', label: 'Baler', code: 'B-1', type: 'baler', status: 'active' }],
  customers: [{ id: '2', name: 'Fauji Mills', city: 'Multan' }],
  settings: { press_ratio: 4 },
  expense_categories: [
    { value: 'repair', label: 'Repair' },
    { value: 'tyres', label: 'Tyres' },
  ],
};

type Answer = (url: string) => Promise<Response>;
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let n = 0;
/** A real app state over IndexedDB, not logged in (so nothing is posted), with the server the test gives. */
async function appWith(boot: JsonMap = BOOT, answer?: Answer) {
  const platform = await createBrowserPlatform({ dbName: `warehouse-forms-${Date.now()}-${n++}` });
  const app = new AppState({
    ...platform,
    clock: { now: () => new Date(2025, 0, 31, 10, 0) },
    fetch: (url) => (answer ? answer(url) : Promise.reject(new TypeError('Failed to fetch'))),
  });
  await app.store.init();
  app.api.base = 'http://office.test';
  app.api.token = 'secret';
  app.reference.restore({ boot: boot });
  return app;
}

/** Opens the screen and waits for its title; yields the screen's result to wait for later. */
async function show(screen: ReactNode, title: string) {
  const result = openScreen(screen);
  await expect.element(page.getByText(title, { exact: true })).toBeVisible();
  // Wrapped: an async function handing back the promise itself would wait for the screen to close.
  return { result };
}

const box = (label: string) => page.getByRole('textbox', { name: label });
const tapSave = (label = 'Save') => page.getByRole('button', { name: label, exact: true }).click();
const note = () => page.getByRole('note');

async function choose(field: string, option: string) {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  await page.getByRole('option', { name: option }).click();
  await expect.element(page.getByRole('option', { name: option })).not.toBeInTheDocument();
}

async function takePhoto() {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  await page.getByRole('button', { name: 'Gallery' }).click();
  await expect.poll(() => click.mock.contexts.length).toBeGreaterThan(0);
  await userEvent.upload(click.mock.contexts.at(-1) as HTMLInputElement, [await fixtureFile('wide.jpg')]);
  click.mockRestore();
}

describe('what each screen puts in the outbox', () => {
  it.each([
    {
      name: 'receipt with a village',
      screen: (app: AppState) => <ReceiptScreen app={app} initial={{ loose_bales: ' 120 ', village: '3' }} />,
      title: 'Receive bales',
      save: 'Save',
      entry: {
        kind: 'receipt',
        path: '/receipts/',
        title: 'Received 120 bales',
        subtitle: 'Fri 31 Jan · Kot Adu',
        fields: { date: '2025-01-31', loose_bales: '120', village: '3' },
        meta: { form: 'receipt' },
      },
    },
    {
      name: 'receipt without a village',
      screen: (app: AppState) => <ReceiptScreen app={app} initial={{ loose_bales: '0', tractor: '5' }} />,
      title: 'Receive bales',
      save: 'Save',
      entry: {
        kind: 'receipt',
        title: 'Received 0 bales',
        subtitle: 'Fri 31 Jan',
        fields: { date: '2025-01-31', loose_bales: '0', tractor: '5' },
      },
    },
    {
      name: 'press run',
      screen: (app: AppState) => (
        <PressScreen
          app={app}
          initial={{ loose_used: '40', pressed_bales: '11', total_weight_kg: '2200.5' }}
        />
      ),
      title: 'Press run',
      save: 'Save',
      entry: {
        kind: 'press',
        path: '/press/',
        title: 'Pressed 40 → 11 bales',
        subtitle: 'Fri 31 Jan',
        fields: { date: '2025-01-31', loose_used: '40', pressed_bales: '11', total_weight_kg: '2200.5' },
        meta: { form: 'press' },
      },
    },
    {
      name: 'delivery',
      screen: (app: AppState) => (
        <DeliveryScreen app={app} initial={{ customer: '2', bales: '20', vehicle_no: 'LHR-1234' }} />
      ),
      title: 'Deliver to a customer',
      save: 'Save',
      entry: {
        kind: 'delivery',
        path: '/deliveries/',
        title: 'Delivered 20 bales',
        subtitle: 'Fauji Mills · Fri 31 Jan',
        fields: { date: '2025-01-31', customer: '2', bales: '20', vehicle_no: 'LHR-1234' },
        photos: {},
        meta: { form: 'delivery' },
      },
    },
    {
      name: 'expense without a description',
      screen: (app: AppState) => <ExpenseScreen app={app} initial={{ category: 'tyres', amount: '4500' }} />,
      title: 'Expense',
      save: 'Save expense',
      entry: {
        kind: 'expense',
        path: '/expenses/',
        title: 'Expense Rs 4500',
        subtitle: 'Fri 31 Jan · ',
        fields: { date: '2025-01-31', category: 'tyres', amount: '4500' },
        meta: { form: 'expense' },
      },
    },
  ])('$name', async ({ screen, title, save, entry }) => {
    const app = await appWith();
    const { result } = await show(screen(app), title);
    await tapSave(save);
    await expect(result).resolves.toBe(true);
    expect(app.queue).toHaveLength(1);
    expect(app.queue[0]).toMatchObject({ state: 'waiting', ...entry });
    // What the phone saved is what it shows.
    expect((await app.store.loadQueue())[0]).toMatchObject(entry);
  });

  it.each([
    ['Receive bales', 'Save', (app: AppState) => <ReceiptScreen app={app} initial={{ loose_bales: '5' }} />],
    [
      'Press run',
      'Save',
      (app: AppState) => <PressScreen app={app} initial={{ loose_used: '8', pressed_bales: '2' }} />,
    ],
    [
      'Deliver to a customer',
      'Save',
      (app: AppState) => <DeliveryScreen app={app} initial={{ customer: '2', bales: '3' }} />,
    ],
    [
      'Expense',
      'Save expense',
      (app: AppState) => <ExpenseScreen app={app} initial={{ category: 'repair', amount: '10' }} />,
    ],
  ])('%s: an outbox that cannot be written keeps the form open and tells so', async (title, save, screen) => {
    const app = await appWith();
    vi.spyOn(app.store, 'saveQueue').mockRejectedValue(new Error('QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show(screen(app), title);
    await tapSave(save);
    await expectToast(en['form.notSaved']);
    expect(app.queue).toEqual([]);
    await expect.element(page.getByText(title, { exact: true })).toBeVisible();
  });
});

describe('ReceiptScreen', () => {
  it('takes 0 loose bales but not a decimal count', async () => {
    const app = await appWith();
    const { result } = await show(<ReceiptScreen app={app} />, 'Receive bales');
    await box('Loose bales received *').fill('2.5');
    await tapSave();
    await expect.element(box('Loose bales received *')).toHaveAccessibleDescription('Type a whole number');
    expect(app.queue).toEqual([]);
    await box('Loose bales received *').fill('0');
    await tapSave();
    await expect(result).resolves.toBe(true);
    expect(app.queue[0]!.fields).toEqual({ date: '2025-01-31', loose_bales: '0' });
  });
});

describe('PressScreen summary', () => {
  it('follows the loose bales at the ratio of the settings, and goes when they are cleared', async () => {
    const app = await appWith();
    await show(<PressScreen app={app} />, 'Press run');
    await expect.element(note()).not.toBeInTheDocument();
    await box('Loose bales pressed *').fill('10');
    await expect.element(note()).toHaveTextContent('Expected about 3 pressed bales (4 loose make 1 pressed)');
    await box('Loose bales pressed *').fill('9');
    await expect.element(note()).toHaveTextContent('Expected about 2 pressed bales (4 loose make 1 pressed)');
    // Advice only: a figure far from it is saved as typed.
    await box('Pressed bales made *').fill('40');
    await box('Loose bales pressed *').fill('');
    await expect.element(note()).not.toBeInTheDocument();
  });

  it.each([
    [5.8, 'Expected about 2 pressed bales (5 loose make 1 pressed)'],
    [0, undefined],
  ])('a press_ratio of %j', async (ratio, text) => {
    const app = await appWith({ ...BOOT, settings: { press_ratio: ratio } });
    await show(<PressScreen app={app} initial={{ loose_used: '10' }} />, 'Press run');
    if (text === undefined) await expect.element(note()).not.toBeInTheDocument();
    else await expect.element(note()).toHaveTextContent(text);
  });
});

describe('DeliveryScreen stock', () => {
  const stockServer =
    (stock: unknown): Answer =>
    async (url) => {
      if (url.includes('/warehouse/')) return json({ pressed_stock: stock });
      throw new TypeError('Failed to fetch');
    };

  it('loads the stock once, warns above it, asks, and saves with "Save anyway"', async () => {
    const urls: string[] = [];
    const app = await appWith(BOOT, async (url) => {
      urls.push(url);
      return stockServer(40)(url);
    });
    const { result } = await show(
      <DeliveryScreen app={app} initial={{ customer: '2' }} />,
      'Deliver to a customer',
    );
    await expect.element(note()).toHaveTextContent('Pressed bales in stock: 40');
    await box('Pressed bales on the truck *').fill('45');
    await expect
      .element(note())
      .toHaveTextContent('Only 40 pressed bales are in stock. Lower the count or record the pressing first.');
    await box('Pressed bales on the truck *').fill('40');
    await expect.element(note()).toHaveTextContent(/^Pressed bales in stock: 40$/);
    await box('Pressed bales on the truck *').fill('20');
    await box('Total weight on the weighbridge slip').fill('5000');
    await expect.element(note()).toHaveTextContent('Pressed bales in stock: 40 · about 250.0 kg per bale');
    await box('Pressed bales on the truck *').fill('45');
    await tapSave();
    const question = page.getByRole('alertdialog');
    await expect
      .element(question)
      .toHaveTextContent(/45 pressed bales on the truck, but only 40 are in stock\./);
    await question.getByRole('button', { name: 'Save anyway' }).click();
    await expect(result).resolves.toBe(true);
    expect(app.queue[0]!.fields['bales']).toBe('45');
    expect(app.queue[0]!.fields['confirmed']).toBe('delivery_stock');
    expect(urls.filter((u) => u.includes('/warehouse/'))).toHaveLength(1);
  });

  it("says so when the stock is the phone's saved copy", async () => {
    const app = await appWith();
    await app.store.writeJson(cacheName('warehouse'), { pressed_stock: 12 });
    await show(<DeliveryScreen app={app} />, 'Deliver to a customer');
    await expect.element(note()).toHaveTextContent('Pressed bales in stock: 12 (saved earlier)');
    await box('Pressed bales on the truck *').fill('13');
    await expect
      .element(note())
      .toHaveTextContent(
        'Only 12 pressed bales are in stock (saved earlier). Lower the count or record the pressing first.',
      );
  });

  it.each([
    ['offline with no saved copy', undefined],
    ['a stock with a fraction', stockServer(12.5)],
    ['no stock in the answer', stockServer(null)],
  ])('%s: no note at any time', async (_name, answer) => {
    let answered = 0;
    const app = await appWith(BOOT, async (url) => {
      try {
        return await (answer ?? (() => Promise.reject(new TypeError('Failed to fetch'))))(url);
      } finally {
        answered++;
      }
    });
    await show(<DeliveryScreen app={app} />, 'Deliver to a customer');
    await box('Pressed bales on the truck *').fill('45');
    await box('Total weight on the weighbridge slip').fill('5000');
    // The stock's answer has come and the page has drawn what it makes of it.
    await expect.poll(() => answered).toBeGreaterThan(0);
    await settled();
    await expect.element(note()).not.toBeInTheDocument();
  });

  it('without customers the field says why and the form cannot be saved', async () => {
    const app = await appWith({ ...BOOT, customers: [] });
    await show(<DeliveryScreen app={app} initial={{ bales: '5' }} />, 'Deliver to a customer');
    await expect.element(page.getByText(en['delivery.noCustomer'])).toBeVisible();
    await page.getByRole('button', { name: /^Customer/ }).click();
    await expect.element(page.getByText('Nothing found')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Nothing found')).not.toBeInTheDocument();
    await tapSave();
    await expect.element(page.getByText('Required')).toBeVisible();
    expect(app.queue).toEqual([]);
  });

  it('sends the slip photo with the entry', async () => {
    const app = await appWith();
    const { result } = await show(<DeliveryScreen app={app} />, 'Deliver to a customer');
    await choose('Customer', 'Fauji Mills, Multan');
    await box('Pressed bales on the truck *').fill('8');
    await takePhoto();
    await expect.element(page.getByRole('button', { name: /^Show the photo/ })).toBeVisible();
    await tapSave();
    await expect(result).resolves.toBe(true);
    const path = app.queue[0]!.photos['slip_photo'];
    expect(path).toBeDefined();
    expect((await app.store.readPhoto(path!)).size).toBeGreaterThan(0);
  });
});

describe('ExpenseScreen', () => {
  it('offers the kinds of the office in order; a comma amount is refused; tractor and machine may stay empty', async () => {
    const app = await appWith();
    const { result } = await show(<ExpenseScreen app={app} />, 'Expense');
    await page.getByRole('button', { name: /^Kind of expense/ }).click();
    await expect
      .poll(() =>
        page
          .getByRole('option')
          .elements()
          .map((e) => e.textContent),
      )
      .toEqual(['Repair', 'Tyres']);
    await page.getByRole('option', { name: 'Repair' }).click();
    await box('Amount *').fill('1500,50');
    await tapSave('Save expense');
    await expect.element(box('Amount *')).toHaveAccessibleDescription('Type a number');
    await box('Amount *').fill('1500.50');
    await box('What was it for').fill('Gear oil');
    await tapSave('Save expense');
    await expect(result).resolves.toBe(true);
    expect(app.queue[0]).toMatchObject({
      title: 'Expense Rs 1500.50',
      subtitle: 'Fri 31 Jan · Gear oil',
      fields: { date: '2025-01-31', category: 'repair', amount: '1500.50', description: 'Gear oil' },
    });
  });

  it('without kinds the form cannot be saved', async () => {
    const app = await appWith({ ...BOOT, expense_categories: [] });
    await show(<ExpenseScreen app={app} initial={{ amount: '10' }} />, 'Expense');
    await page.getByRole('button', { name: /^Kind of expense/ }).click();
    await expect.element(page.getByText('Nothing found')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await tapSave('Save expense');
    await expect.element(page.getByText('Required')).toBeVisible();
    expect(app.queue).toEqual([]);
  });
});

describe('correcting a refused entry', () => {
  async function refused(app: AppState, init: Partial<ConstructorParameters<typeof QueueItem>[0]>) {
    const item = new QueueItem({
      id: 'old-1',
      kind: 'x',
      title: 'old',
      subtitle: '',
      path: '/x/',
      fields: {},
      photos: {},
      meta: {},
      state: 'problem',
      error: 'Refused',
      ...init,
    });
    app.outbox.restore([item]);
    await app.store.saveQueue(app.queue);
    return item;
  }

  it('a receipt opens with its stored date and values; saving replaces it with a new entry', async () => {
    const app = await appWith();
    const item = await refused(app, {
      kind: 'receipt',
      fields: { date: '2025-01-20', loose_bales: '-4', village: '3', note: 'late' },
      meta: { form: 'receipt' },
    });
    const result = openScreen(await editScreen(app, item));
    await expect.element(page.getByText('Receive bales', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Mon 20 Jan')).toBeVisible();
    await expect.element(page.getByText('Kot Adu, Muzaffargarh')).toBeVisible();
    await expect.element(box('Note')).toHaveValue('late');
    await box('Loose bales received *').fill('4');
    await tapSave();
    await expect(result).resolves.toBe(true);
    expect(app.queue).toHaveLength(1);
    expect(app.queue[0]!.id).not.toBe('old-1');
    expect(app.queue[0]).toMatchObject({
      state: 'waiting',
      subtitle: 'Mon 20 Jan · Kot Adu',
      fields: { date: '2025-01-20', loose_bales: '4', village: '3', note: 'late' },
    });
  });

  it('an expense keeps its stored bill photo unless it is replaced', async () => {
    const app = await appWith();
    const file = await fixtureFile('rotated.jpg');
    const stored = await app.store.keepPhoto({ path: 'picked:bill', read: async () => file });
    const item = await refused(app, {
      kind: 'expense',
      fields: { date: '2025-01-30', category: 'repair', amount: '-5' },
      photos: { bill_photo: stored },
      meta: { form: 'expense' },
    });
    const result = openScreen(await editScreen(app, item));
    await expect.element(page.getByText('Expense', { exact: true })).toBeVisible();
    await box('Amount *').fill('500');
    await tapSave('Save expense');
    await expect(result).resolves.toBe(true);
    expect(app.queue[0]!.photos).toEqual({ bill_photo: stored });
    expect((await app.store.readPhoto(stored)).size).toBeGreaterThan(0);
  });

  it.each(['press', 'delivery'])('a %s opens in its own screen', async (form) => {
    const app = await appWith();
    const item = await refused(app, { kind: form, fields: { date: '2025-01-30' }, meta: { form } });
    void openScreen(await editScreen(app, item));
    const title = form === 'press' ? 'Press run' : 'Deliver to a customer';
    await expect.element(page.getByText(title, { exact: true })).toBeVisible();
    await expect.element(page.getByText('Thu 30 Jan')).toBeVisible();
  });
});
