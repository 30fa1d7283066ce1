import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../../core/app_state';
import { Observable } from '../../core/observable';
import { createBrowserPlatform } from '../../core/platform/browser';
import type { QueueDamage } from '../../core/store';
import '../../test/fixtures/ui';
import { OpenElsewhere } from './open_elsewhere';
import { StorageNotice } from './storage_notice';
import { en } from '../../i18n/en';

class FakeState extends Observable {
  storageProblem: QueueDamage | undefined;
  keptNewer: readonly string[] = [];
  dismissStorageProblem = vi.fn(async () => {
    this.storageProblem = undefined;
    this.keptNewer = [];
    this.notify();
  });
  takeOver = vi.fn(async () => undefined);
}

describe('StorageNotice', () => {
  it.each<[string, QueueDamage, string[]]>([
    [
      'some entries recovered',
      { recovered: 2, lost: 1, keptAt: '/docs/queue-damaged-2026-01-01.txt' },
      [
        '2 entries were recovered and are in the outbox.',
        'kept on this phone in the file "queue-damaged-2026-01-01.txt"',
      ],
    ],
    [
      'an unreadable file',
      { recovered: 0, lost: undefined, keptAt: '/docs/queue-damaged-x.txt' },
      ['No entry could be recovered from it.', '"queue-damaged-x.txt"'],
    ],
    [
      'a file that could not be moved aside',
      { recovered: 0, lost: undefined, keptAt: '/docs/queue.json' },
      ['new entries cannot be saved until it can be read'],
    ],
  ])('tells what happened with %s, until OK', async (_name, damage, texts) => {
    const app = Object.assign(new FakeState(), { storageProblem: damage });
    const screen = await render(<StorageNotice app={app} />);
    const notice = page.getByRole('alert');
    await expect.element(notice).toHaveTextContent(en['storage.title']);
    for (const text of texts) await expect.element(notice).toHaveTextContent(text);
    await page.screenshot({ path: `../../test-results/reliability/storage-notice-${damage.recovered}.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    expect(app.dismissStorageProblem).toHaveBeenCalledOnce();
    await expect.poll(() => screen.container.innerHTML).toBe('');
  });

  it.each<[string, QueueDamage | undefined, string[], string[]]>([
    [
      'an outbox of a newer version',
      { recovered: 0, lost: undefined, keptAt: '/docs/queue-newer-x.txt', newer: 3 },
      [],
      [en['storage.newer'], 'kept as they were in the file "queue-newer-x.txt"'],
    ],
    [
      'an outbox of a newer version that could not be moved',
      { recovered: 0, lost: undefined, keptAt: '/docs/queue.json', newer: 3 },
      [],
      [en['storage.newer'], 'new entries cannot be saved until it can be read'],
    ],
    [
      'lists and settings of a newer version',
      undefined,
      ['/docs/boot-newer-a.txt', '/docs/preferences-newer-b.txt'],
      ['kept as it was in boot-newer-a.txt, preferences-newer-b.txt; this version starts without it'],
    ],
    ['settings that could not be kept', undefined, [''], ['nothing can be saved over them']],
  ])('tells of %s, until OK', async (name, damage, keptNewer, texts) => {
    const app = Object.assign(new FakeState(), { storageProblem: damage, keptNewer });
    const screen = await render(<StorageNotice app={app} />);
    const notice = page.getByRole('alert');
    await expect.element(notice).toHaveTextContent(en['storage.titleNewer']);
    for (const text of texts) await expect.element(notice).toHaveTextContent(text);
    await page.screenshot({
      path: `../../test-results/reliability/storage-notice-${name.replace(/ /g, '-')}.png`,
    });
    await page.getByRole('button', { name: 'OK' }).click();
    expect(app.dismissStorageProblem).toHaveBeenCalledOnce();
    await expect.poll(() => screen.container.innerHTML).toBe('');
  });

  it('takes no room when the outbox was read whole', async () => {
    const screen = await render(<StorageNotice app={new FakeState()} />);
    expect(screen.container.innerHTML).toBe('');
  });
});

describe('OpenElsewhere', () => {
  it('a second page on the same phone shows it and takes the outbox over on "Use here"', async () => {
    const dbName = `elsewhere-${Date.now()}`;
    const first = new AppState(await createBrowserPlatform({ dbName }));
    const second = new AppState(await createBrowserPlatform({ dbName }));
    try {
      await first.start();
      await second.start();
      expect([first.elsewhere, second.elsewhere]).toEqual([false, true]);

      await render(<OpenElsewhere app={second} />);
      await expect.element(page.getByRole('heading', { name: en['elsewhere.title'] })).toBeVisible();
      await page.screenshot({ path: '../../test-results/reliability/open-elsewhere.png' });
      await page.getByRole('button', { name: 'Use here' }).click();
      await expect.poll(() => [first.elsewhere, second.elsewhere]).toEqual([true, false]);
    } finally {
      first.dispose();
      second.dispose();
    }
  });

  it('says so when taking over fails, and can be tried again', async () => {
    const app = new FakeState();
    app.takeOver.mockRejectedValueOnce(new Error('storage gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<OpenElsewhere app={app} />);
    await page.getByRole('button', { name: 'Use here' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('could not be opened here');
    await page.getByRole('button', { name: 'Use here' }).click();
    expect(app.takeOver).toHaveBeenCalledTimes(2);
  });
});
