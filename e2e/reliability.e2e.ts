import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { officeRows } from './office_db';
import {
  expectShell,
  loginAs,
  putStoredFile as putFile,
  readStoredFile as readFile,
  storedFileKeys as fileKeys,
  isoDay,
  outboxEntriesOf,
} from './helpers';

// Fetches come from the page itself, so the routes below see every post.
test.use({ serviceWorkers: 'block' });

/** A page of the app's origin without the app, to change its storage while no app page holds it. */
async function storagePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/storage.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><p>storage' }),
  );
  await page.goto('/storage.html');
  return page;
}

function expense(id: string, category: string) {
  return {
    id,
    kind: 'expense',
    title: 'Expense',
    subtitle: '',
    path: '/expenses/',
    fields: { date: isoDay(), category, amount: '55' },
    photos: {},
    meta: {},
    state: 'waiting',
    error: '',
    serverId: '',
  };
}

test('a page closed while its post is in flight sends the entry exactly once when opened again', async ({
  page,
  context,
}) => {
  await loginAs(page, 'supervisor');
  await page.close();
  const [{ value: category }] = (await officeRows<{ value: string }>(
    'SELECT value FROM expense_categories ORDER BY position, value LIMIT 1',
  )) as [{ value: string }];
  const id = `e2e-${Date.now()}`;
  const storage = await storagePage(context);
  await putFile(storage, '/docs/queue.json', JSON.stringify([expense(id, category)]));
  await storage.close();

  // The first post reaches the server, which saves the entry; its answer never comes back.
  let reachedServer!: () => void;
  const reached = new Promise<void>((resolve) => (reachedServer = resolve));
  let posts = 0;
  await context.route('**/api/v1/expenses/', async (route) => {
    if (++posts > 1) return route.continue();
    await route.fetch();
    reachedServer();
  });
  const first = await context.newPage();
  await first.goto('/');
  await reached;
  await first.close();

  const again = await context.newPage();
  await again.goto('/');
  await expectShell(again);
  const atServer = async () =>
    Number(
      (
        await officeRows<{ n: number }>(
          "SELECT COUNT(*) AS n FROM accepted WHERE client_id = ? AND kind = 'expense'",
          id,
        )
      )[0]?.n,
    );
  await expect.poll(() => posts, { timeout: 15_000 }).toBe(2);
  await expect.poll(atServer).toBe(1);
  // The phone knows it is sent, under the id the server gave the first time.
  await expect
    .poll(async () => outboxEntriesOf(String(await readFile(again, '/docs/queue.json'))))
    .toEqual([expect.objectContaining({ state: 'sent', serverId: expect.stringMatching(/^\d+$/) })]);
});

test('a second tab shows the app open elsewhere and takes over on "Use here"', async ({ page, context }) => {
  await loginAs(page, 'supervisor');
  const second = await context.newPage();
  await second.goto('/');
  const heading = (p: Page) => p.getByRole('heading', { name: 'Haldo is open in another tab or window' });
  await expect(heading(second)).toBeVisible();
  await second.screenshot({ path: 'test-results/reliability/open-elsewhere-e2e.png' });
  await second.getByRole('button', { name: 'Use here' }).click();
  await expectShell(second);
  await expect(heading(page)).toBeVisible();
});

test('a damaged outbox is told in the shell, kept aside, and the notice goes on "OK"', async ({
  page,
  context,
}) => {
  await loginAs(page, 'supervisor');
  await page.close();
  const storage = await storagePage(context);
  const good = expense('kept-1', 'fuel');
  await putFile(
    storage,
    '/docs/queue.json',
    `[${JSON.stringify({ ...good, state: 'problem' })},{"id":"cut-of`,
  );
  await storage.close();

  const app = await context.newPage();
  await app.goto('/');
  await expectShell(app);
  const notice = app.getByRole('alert').filter({ hasText: 'Some saved entries could not be read' });
  await expect(notice).toContainText('1 entry was recovered and is in the outbox.');
  await app.screenshot({ path: 'test-results/reliability/storage-notice-e2e.png' });
  expect((await fileKeys(app)).some((k) => k.startsWith('/docs/queue-damaged-'))).toBe(true);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  await app.reload();
  await expectShell(app);
  await expect(app.getByText('Some saved entries could not be read')).toHaveCount(0);
});
