import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { QueueItem, type ItemState } from '../../core/models';
import { Observable } from '../../core/observable';
import '../../test/fixtures/ui';
import { QueueTile, SyncBanner } from './sync_banner';
import { en } from '../../i18n/en';

class FakeState extends Observable {
  needsRelogin = false;
  waitingCount = 0;
  problemCount = 0;
  offline = false;
  syncing = false;
  sync = vi.fn(async () => undefined);
}

const state = (init: Partial<FakeState>) => Object.assign(new FakeState(), init);
const colour = (el: Element) => getComputedStyle(el).color;

describe('SyncBanner', () => {
  it.each([
    [{ waitingCount: 1 }, '1 entry is waiting to be sent.', 'rgb(149, 89, 0)'],
    [
      { waitingCount: 2, problemCount: 1 },
      '2 entries are waiting to be sent. 1 needs your attention.',
      'rgb(178, 58, 43)',
    ],
    [{ problemCount: 3 }, '3 need your attention.', 'rgb(178, 58, 43)'],
    [{ offline: true }, 'No internet.', 'rgb(149, 89, 0)'],
    [{ offline: true, waitingCount: 4 }, 'No internet. 4 entries are waiting to be sent.', 'rgb(149, 89, 0)'],
  ])('%j reads "%s"', async (init, text, rgb) => {
    await render(<SyncBanner app={state(init)} />);
    const banner = page.getByRole('status');
    await expect.element(banner).toHaveTextContent(text);
    expect(page.getByText(text, { exact: true }).element().textContent).toBe(text);
    expect(colour(banner.element())).toBe(rgb);
  });

  it('takes no room when nothing waits, nothing is wrong and the connection is there', async () => {
    const screen = await render(<SyncBanner app={state({})} />);
    expect(screen.container.innerHTML).toBe('');
  });

  it('with an expired login shows only that note, whatever waits', async () => {
    await render(<SyncBanner app={state({ needsRelogin: true, waitingCount: 2, offline: true })} />);
    await expect.element(page.getByText(en['banner.relogin'])).toBeVisible();
    expect(page.getByRole('status').query()).toBeNull();
  });

  it('"Send now" starts a pass; while one runs it reads "Sending…" and cannot be pressed', async () => {
    const app = state({ waitingCount: 1 });
    await render(<SyncBanner app={app} />);
    await page.getByRole('button', { name: 'Send now' }).click();
    expect(app.sync).toHaveBeenCalledOnce();
    app.syncing = true;
    app.notify();
    await expect.element(page.getByRole('button', { name: 'Sending…' })).toBeVisible();
    expect(document.querySelector<HTMLIonButtonElement>('.haldo-banner ion-button')!.disabled).toBe(true);
  });
});

describe('QueueTile', () => {
  const item = (state: ItemState, error = '') =>
    new QueueItem({
      id: 'x',
      kind: 'fuel',
      title: 'Fuel fill',
      subtitle: 'HR-26 · 40 L',
      path: '/fuel/',
      fields: {},
      photos: {},
      meta: {},
      state,
      error,
    });

  it.each([
    [item('waiting'), 'HR-26 · 40 LSaved on this phone', 'Saved on this phone'],
    [item('sent'), 'HR-26 · 40 LSent to the office', 'Sent to the office'],
    [item('approved'), 'HR-26 · 40 LApproved', 'Approved'],
    [item('problem', 'Litres: too many'), 'Litres: too many', 'Needs your attention'],
    [item('problem'), 'HR-26 · 40 LNeeds your attention', 'Needs your attention'],
  ])('%#: second line and ticks', async (it_, second, ticks) => {
    const tap = vi.fn();
    await render(<QueueTile item={it_} onTap={tap} />);
    await expect.element(page.getByText('Fuel fill')).toBeVisible();
    expect(document.querySelector('.haldo-row-subtitle')!.textContent).toBe(second);
    await expect.element(page.getByRole('img', { name: ticks })).toBeInTheDocument();
    await page.getByRole('button').click();
    expect(tap).toHaveBeenCalledOnce();
  });
});
