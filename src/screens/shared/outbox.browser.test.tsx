import { IonButton, IonContent } from '../../ui/ionic_parts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppState } from '../../core/app_state';
import { LocalDateTime } from '../../core/format';
import { QueueItem, type QueueItemInit } from '../../core/models';
import { createBrowserPlatform, type BrowserPlatform } from '../../core/platform/browser';
import type { Documents } from '../../core/platform/types';
import { closeAllOverlays, expectToast } from '../../test/fixtures/ui';
import { openScreen, useCloseScreen } from '../../ui/overlays/open_screen';
import { LEGEND, OutboxScreen } from './outbox';
import { en } from '../../i18n/en';

// The correction table fills up as entry screens are built; these tests drive it themselves.
const correction = vi.hoisted(() => ({
  editable: new Set<string>(),
  editScreen: vi.fn(),
  fixSentBack: vi.fn(),
}));
vi.mock('./correction', () => ({
  canEdit: (item: QueueItem) => correction.editable.has(item.meta['form'] ?? ''),
  editScreen: correction.editScreen,
  fixSentBack: correction.fixSentBack,
}));

const opened: BrowserPlatform[] = [];
let n = 0;

async function outboxWith(entries: QueueItem[]): Promise<AppState> {
  const platform = await createBrowserPlatform({ dbName: `outbox-screen-${Date.now()}-${n++}` });
  opened.push(platform);
  const app = new AppState(platform);
  await app.store.init();
  app.outbox.restore(entries);
  await app.store.saveQueue(entries);
  void openScreen(<OutboxScreen app={app} />);
  await expect.element(page.getByText('Sent and waiting')).toBeVisible();
  return app;
}

/** Makes every later write of the outbox fail, as a full disk would. */
function breakOutboxWrites(app: AppState): void {
  const real = app.platform.docs;
  app.platform.docs = Object.assign(Object.create(real) as Documents, {
    replaceText(path: string, text: string) {
      if (path.endsWith('/queue.json')) return Promise.reject(new Error('QuotaExceededError'));
      return real.replaceText(path, text);
    },
  });
}

const daysAgo = (days: number) => new LocalDateTime(new Date(Date.now() - days * 24 * 3_600_000));

function entry(id: string, over: Partial<QueueItemInit> = {}): QueueItem {
  return new QueueItem({
    id,
    kind: 'fuel',
    title: `Fuel ${id}`,
    subtitle: 'HR-26 · 40 L',
    path: '/fuel/',
    fields: { litres: '40' },
    photos: {},
    meta: { form: 'fuel' },
    ...over,
  });
}

const sentBack = () =>
  entry('back', {
    kind: 'shift_finish',
    title: 'End of shift',
    state: 'problem',
    error: 'Sent back: meter photo is blurred',
    serverId: '41',
    meta: { form: 'driver_end', ref: 'start' },
  });

const rowTitles = () =>
  [...document.querySelectorAll('.haldo-outbox-rows .haldo-row-title')].map((e) => e.textContent);
const sheet = () => page.elementLocator(document.querySelector('ion-modal.haldo-entry-sheet')!);
const sheetButtons = () =>
  [...document.querySelectorAll('.haldo-entry-sheet-buttons ion-button')].map((b) => b.textContent);
const sheetOpen = () => document.querySelector('ion-modal.haldo-entry-sheet') !== null;

async function tapRow(title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
}

beforeEach(() => {
  correction.editable = new Set();
  correction.editScreen.mockReset();
  correction.fixSentBack.mockReset();
});

afterEach(async () => {
  await closeAllOverlays();
  vi.restoreAllMocks();
  for (const p of opened.splice(0)) p.close();
});

describe('OutboxScreen', () => {
  it('empty: the legend card in its order and "Nothing here yet"; no banner', async () => {
    await outboxWith([]);
    await expect.element(page.getByText('Nothing here yet')).toBeVisible();
    await expect.element(page.getByText('Entries you make will show up here.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'What the ticks mean' })).toBeVisible();
    const legend = [...document.querySelectorAll('.haldo-legend-row')].map((r) => [
      r.querySelector('.haldo-ticks')!.getAttribute('aria-label'),
      r.textContent,
    ]);
    expect(legend).toEqual([
      ['Saved on this phone', en[LEGEND[0]![1]]],
      ['Sent to the office', en[LEGEND[1]![1]]],
      ['Approved', en[LEGEND[2]![1]]],
      ['Needs your attention', en[LEGEND[3]![1]]],
    ]);
    expect(page.getByRole('status').query()).toBeNull();
  });

  it('lists the entries newest first with the banner, and follows the outbox while open', async () => {
    const first = entry('a');
    const app = await outboxWith([first, entry('b', { state: 'sent' }), sentBack()]);
    expect(rowTitles()).toEqual(['End of shift', 'Fuel b', 'Fuel a']);
    const banner = () => document.querySelector('.haldo-banner-text')?.textContent;
    expect(banner()).toBe('1 entry is waiting to be sent. 1 needs your attention.');
    expect(page.getByText('Nothing here yet').query()).toBeNull();

    first.state = 'sent';
    app.notify();
    await expect.poll(banner).toBe('1 needs your attention.');
    await tapRow('Fuel a');
    await expect.element(sheet().getByText('Sent to the office')).toBeVisible();
  });

  it.each<[string, Partial<QueueItemInit>, string[]]>([
    ['waiting', {}, ['Send now', 'Remove from this phone']],
    ['sent', { state: 'sent', serverId: '7' }, []],
    ['approved', { state: 'approved', serverId: '7' }, []],
    [
      'refused, of a kind that cannot be edited',
      { kind: 'attendance', state: 'problem', error: 'Driver: unknown', meta: {} },
      ['Remove from this phone'],
    ],
    [
      'refused, of a kind that can be edited',
      { state: 'problem', error: 'Litres: too many' },
      ['Edit and send again', 'Remove from this phone'],
    ],
    [
      'sent back by the office',
      { state: 'problem', error: 'Sent back: wrong pump', serverId: '41' },
      ['Correct and send again', 'Remove from this phone'],
    ],
    [
      // The office refuses every correction of a cancelled shift: one would only be refused again.
      'cancelled by the office',
      { state: 'problem', error: 'Cancelled by the office.', serverId: '41' },
      ['Remove from this phone'],
    ],
  ])('the sheet of an entry %s offers %j', async (_name, over, buttons) => {
    correction.editable = new Set(['fuel']);
    const item = entry('x', { subtitle: 'Pump 3 · 40 L', ...over });
    await outboxWith([item]);
    await tapRow('Fuel x');
    await expect.element(sheet().getByText('Pump 3 · 40 L')).toBeVisible();
    expect(sheet().getByRole('heading', { name: 'Fuel x' }).query()).not.toBeNull();
    expect(document.querySelector('.haldo-entry-sheet-state')!.textContent).toBe(
      {
        waiting: 'Saved on this phone',
        sent: 'Sent to the office',
        approved: 'Approved',
        problem: 'Needs your attention',
      }[item.state],
    );
    const note = document.querySelector('.haldo-entry-sheet-body [role="note"]');
    expect(note?.textContent ?? '').toBe(item.error);
    expect(sheetButtons()).toEqual(buttons);
  });

  it('"Send now" closes the sheet and starts a pass', async () => {
    const app = await outboxWith([entry('a')]);
    const sync = vi.spyOn(app, 'sync').mockResolvedValue();
    await tapRow('Fuel a');
    await sheet().getByRole('button', { name: 'Send now' }).click();
    await expect.poll(sheetOpen).toBe(false);
    expect(sync).toHaveBeenCalledOnce();
  });
});

describe('Remove from this phone', () => {
  it.each([
    [
      'never sent',
      entry('a', { state: 'problem', error: 'Litres: too many' }),
      'It is removed from this phone and will not be sent.',
    ],
    ['still waiting', entry('a'), 'It is removed from this phone and will not be sent.'],
    [
      'sent back',
      entry('a', { state: 'problem', serverId: '41', error: 'Sent back: x' }),
      'It is removed from this phone (the office keeps the copy it already has).',
    ],
  ])(
    'an entry %s: asks first, "No" keeps it, "Remove" removes it and closes the sheet',
    async (_n, item, text) => {
      const app = await outboxWith([item, entry('other')]);
      await tapRow('Fuel a');
      await sheet().getByRole('button', { name: 'Remove from this phone' }).click();
      const alert = page.getByRole('alertdialog');
      await expect.element(alert.getByText('Remove this entry?')).toBeVisible();
      await expect.element(alert.getByText(text)).toBeVisible();
      await alert.getByRole('button', { name: 'No' }).click();
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
      expect(app.queue.map((q) => q.id)).toEqual(['a', 'other']);

      await sheet().getByRole('button', { name: 'Remove from this phone' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(sheetOpen).toBe(false);
      expect(app.queue.map((q) => q.id)).toEqual(['other']);
      expect((await app.store.loadQueue()).map((q) => q.id)).toEqual(['other']);
      expect(rowTitles()).toEqual(['Fuel other']);
    },
  );

  it('when the outbox cannot be saved, says so and keeps the entry and the sheet', async () => {
    const app = await outboxWith([entry('a')]);
    await tapRow('Fuel a');
    breakOutboxWrites(app);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sheet().getByRole('button', { name: 'Remove from this phone' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expectToast(en['outbox.removeFailed']);
    expect(sheetOpen()).toBe(true);
    await expect.element(sheet().getByRole('button', { name: 'Remove from this phone' })).toBeEnabled();
    expect(app.queue.map((q) => q.id)).toEqual(['a']);
    expect((await app.store.loadQueue()).map((q) => q.id)).toEqual(['a']);
  });
});

describe('Remove old entries', () => {
  it('removes old finished entries, keeps shifts that wait for a verdict, and says so', async () => {
    const app = await outboxWith([
      entry('old fuel', { state: 'sent', createdAt: daysAgo(4) }),
      entry('old shift', { kind: 'shift_finish', state: 'sent', createdAt: daysAgo(4) }),
      entry('approved shift', { kind: 'shift_finish', state: 'approved', createdAt: daysAgo(4) }),
      entry('new fuel', { state: 'sent', createdAt: daysAgo(1) }),
      entry('old waiting', { createdAt: daysAgo(9) }),
    ]);
    await page.getByRole('button', { name: 'Remove old entries' }).click();
    await expectToast(
      "2 entries sent more than 3 days ago were removed from this phone. 1 sent shift still waits for the office's verdict and stays.",
    );
    expect(rowTitles()).toEqual(['Fuel old waiting', 'Fuel new fuel', 'Fuel old shift']);
    expect((await app.store.loadQueue()).map((q) => q.id)).toEqual(['old shift', 'new fuel', 'old waiting']);
  });

  it('says when nothing was old enough to remove', async () => {
    await outboxWith([entry('new fuel', { state: 'sent', createdAt: daysAgo(1) })]);
    await page.getByRole('button', { name: 'Remove old entries' }).click();
    await expectToast(en['outbox.clearedNone']);
    expect(rowTitles()).toEqual(['Fuel new fuel']);
  });

  it('when the outbox cannot be saved, says so and keeps every entry', async () => {
    const app = await outboxWith([entry('old fuel', { state: 'sent', createdAt: daysAgo(4) })]);
    breakOutboxWrites(app);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.getByRole('button', { name: 'Remove old entries' }).click();
    await expectToast(en['outbox.clearFailed']);
    expect(rowTitles()).toEqual(['Fuel old fuel']);
    await expect.element(page.getByRole('button', { name: 'Remove old entries' })).toBeEnabled();
  });
});

/** Stands in for an entry screen: saves (true) or goes back (none). */
function FakeScreen() {
  const close = useCloseScreen<boolean>();
  return (
    <IonContent>
      <h1>Fake correction</h1>
      <IonButton onClick={() => close(true)}>Save fake</IonButton>
      <IonButton onClick={() => close(undefined)}>Back fake</IonButton>
    </IonContent>
  );
}

describe('The correction button', () => {
  it.each([
    ['saves', 'Save fake', ['other']],
    ['goes back', 'Back fake', ['back', 'other']],
  ])(
    'a sent-back shift opens its correction; when that %s, the old entry goes only after a save',
    async (_n, press, left) => {
      correction.fixSentBack.mockResolvedValue(<FakeScreen />);
      const item = sentBack();
      const app = await outboxWith([item, entry('other')]);
      await tapRow('End of shift');
      await sheet().getByRole('button', { name: 'Correct and send again' }).click();
      await expect.element(page.getByText('Fake correction')).toBeVisible();
      expect(correction.fixSentBack).toHaveBeenCalledWith(app, item);
      expect(correction.editScreen).not.toHaveBeenCalled();
      expect(sheetOpen()).toBe(false);
      expect(app.queue).toContain(item);

      await page.getByRole('button', { name: press }).click();
      await expect.poll(() => app.queue.map((q) => q.id)).toEqual(left);
      expect((await app.store.loadQueue()).map((q) => q.id)).toEqual(left);
    },
  );

  it('an edited entry is not removed by the outbox: saving replaced it by its id', async () => {
    correction.editable = new Set(['fuel']);
    correction.editScreen.mockResolvedValue(<FakeScreen />);
    const item = entry('a', { state: 'problem', error: 'Litres: too many' });
    const app = await outboxWith([item]);
    await tapRow('Fuel a');
    await sheet().getByRole('button', { name: 'Edit and send again' }).click();
    await expect.element(page.getByText('Fake correction')).toBeVisible();
    expect(correction.editScreen).toHaveBeenCalledWith(app, item);
    expect(correction.fixSentBack).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Save fake' }).click();
    await expect.poll(() => document.querySelector('ion-modal:not(.haldo-screen)')).toBeNull();
    expect(app.queue).toEqual([item]);
  });

  it('when the old entry cannot be removed after a correction, says so and keeps it', async () => {
    correction.fixSentBack.mockResolvedValue(<FakeScreen />);
    const app = await outboxWith([sentBack()]);
    await tapRow('End of shift');
    await sheet().getByRole('button', { name: 'Correct and send again' }).click();
    breakOutboxWrites(app);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.getByRole('button', { name: 'Save fake' }).click();
    await expectToast(en['outbox.oldEntryKept']);
    expect(app.queue.map((q) => q.id)).toEqual(['back']);
  });

  it('with no screen to correct it, says so instead of opening nothing', async () => {
    correction.fixSentBack.mockResolvedValue(undefined);
    await outboxWith([sentBack()]);
    await tapRow('End of shift');
    await sheet().getByRole('button', { name: 'Correct and send again' }).click();
    await expectToast(en['outbox.cannotCorrect']);
  });
});
