import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../../core/app_state';
import { createBrowserPlatform, type BrowserPlatform } from '../../core/platform/browser';
import { closeAllOverlays, expectToast, tick, toastTexts } from '../../test/fixtures/ui';
import { ApprovalsScreen, UNDO_MS } from './approvals';
import { en } from '../../i18n/en';
import { t } from '../../i18n/catalogue';

const NOTE_REQUIRED = t('approvals.noteRequired');

const shift = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  tractor: 'HR-26',
  machine_label: 'Baler',
  machine: 'B-2',
  date: '2025-01-14',
  village: 'Kheri',
  driver: 'Ravi',
  start_time: '07:00',
  stop_time: '15:30',
  start_meter: '1200.0',
  end_meter: '1208.5',
  hours: '8.5',
  output: '40 bales',
  ...over,
});

interface Post {
  url: string;
  body: unknown;
}

const opened: BrowserPlatform[] = [];
let n = 0;

/**
 * The tab over a real app state whose server lists `shifts` and answers reviews with `review`; a
 * reviewed shift leaves the list once the answer was 2xx.
 */
async function approvalsWith(
  shifts: Record<string, unknown>[],
  review: (p: Post) => Promise<Response> = async () => Response.json({ status: 'approved' }),
) {
  const platform = await createBrowserPlatform({ dbName: `approvals-${Date.now()}-${n++}` });
  opened.push(platform);
  let listed = [...shifts];
  const posts: Post[] = [];
  const app = new AppState({
    ...platform,
    fetch: async (url, init) => {
      if (url.endsWith('/approvals/')) return Response.json({ shifts: listed });
      const post = { url, body: JSON.parse(String(init?.body)) as unknown };
      posts.push(post);
      const r = await review(post);
      if (r.ok) listed = listed.filter((s) => !url.includes(`/shifts/${String(s['id'])}/`));
      return r;
    },
  });
  await app.store.init();
  app.api.base = 'http://office.test';
  app.api.token = 'secret';
  await render(
    <div className="ion-page">
      <ApprovalsScreen app={app} />
    </div>,
  );
  return { app, posts };
}

const heading = () => page.getByRole('heading', { level: 2 });
const card = (title = 'HR-26 · Baler B-2') => page.getByRole('article', { name: title });
const cardButtons = () => [...document.querySelectorAll<HTMLIonButtonElement>('.haldo-approval ion-button')];

async function sendBack(note: string) {
  await card().getByRole('button', { name: 'Send back' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog.getByText('Send back to the driver')).toBeVisible();
  const box = dialog.getByRole('textbox', { name: en['approvals.noteHint'] });
  await expect.poll(() => document.activeElement?.tagName).toBe('TEXTAREA');
  if (note !== '') await userEvent.fill(box, note);
  await dialog.getByRole('button', { name: 'Send back' }).click();
}

afterEach(async () => {
  await closeAllOverlays();
  vi.restoreAllMocks();
  for (const p of opened.splice(0)) p.close();
});

describe('ApprovalsScreen', () => {
  it.each([
    [0, 'Nothing is waiting for you'],
    [1, '1 shift waiting for approval'],
    [3, '3 shifts waiting for approval'],
  ])('%i shifts: "%s"', async (count, text) => {
    await approvalsWith(Array.from({ length: count }, (_, i) => shift(String(i + 1))));
    await expect.element(heading()).toHaveTextContent(text);
    await expect
      .element(page.getByText('Check the meters and the output, then approve or send it back with a note.'))
      .toBeVisible();
    expect(page.getByText('All caught up').query() !== null).toBe(count === 0);
    expect(document.querySelectorAll('.haldo-approval')).toHaveLength(count);
  });

  it.each([
    [
      'a whole shift',
      {},
      ['Tue 14 Jan · Kheri', 'Driver: Ravi', '07:00–15:30 · meter 1200.0 → 1208.5 (8.5 h)', '40 bales'],
    ],
    [
      'no stop time and no output',
      { stop_time: null, output: '—' },
      ['Tue 14 Jan · Kheri', 'Driver: Ravi', '07:00–… · meter 1200.0 → 1208.5 (8.5 h)'],
    ],
    [
      'no village',
      { village: null },
      ['Tue 14 Jan · ', 'Driver: Ravi', '07:00–15:30 · meter 1200.0 → 1208.5 (8.5 h)', '40 bales'],
    ],
  ])('the card of %s', async (_n, over, lines) => {
    await approvalsWith([shift('7', over)]);
    await expect.element(card()).toBeVisible();
    const shown = [...document.querySelectorAll('.haldo-approval-lines .haldo-row-line')].map(
      (l) => l.textContent,
    );
    expect(shown).toEqual(lines);
    expect(cardButtons().map((b) => b.textContent)).toEqual(['Send back', 'Approve']);
  });

  it('"Approve" posts after its 5 seconds of "Undo"; its buttons stay disabled meanwhile, then the shift leaves the list', async () => {
    let answer!: () => void;
    const { posts } = await approvalsWith([shift('7'), shift('8', { tractor: 'HR-55' })], async () => {
      await new Promise<void>((r) => (answer = r));
      return Response.json({ status: 'approved' });
    });
    await card().getByRole('button', { name: 'Approve' }).click();
    await expectToast('Approved.');
    await expect.poll(() => cardButtons()[0]!.disabled && cardButtons()[1]!.disabled).toBe(true);
    expect(posts).toEqual([]);
    await expect.poll(() => posts.length, { timeout: UNDO_MS + 3_000 }).toBe(1);
    // The other card is not held up.
    expect(cardButtons()[3]!.disabled).toBe(false);
    cardButtons()[1]!.click();
    await tick(50);
    expect(posts).toEqual([
      { url: 'http://office.test/api/v1/shifts/7/review/', body: { action: 'approve', note: '' } },
    ]);

    answer();
    await expect.element(heading()).toHaveTextContent('1 shift waiting for approval');
    await expect.element(card()).not.toBeInTheDocument();
    await expect.element(card('HR-55 · Baler B-2')).toBeVisible();
  });

  it('"Send back" with a note posts it trimmed', async () => {
    const { posts } = await approvalsWith([shift('7')]);
    await sendBack('  Meter photo is blurred  ');
    await expectToast('Sent back to the driver.');
    expect(posts.map((p) => p.body)).toEqual([{ action: 'send_back', note: 'Meter photo is blurred' }]);
    await expect.element(page.getByText('All caught up')).toBeVisible();
  });

  it.each([
    ['nothing', ''],
    ['only blanks', '   \n  '],
  ])('"Send back" with %s typed asks for a note and posts nothing', async (_n, note) => {
    const { posts } = await approvalsWith([shift('7')]);
    await sendBack(note);
    // The dialog stays open and says what it needs.
    await expect.element(page.getByRole('alertdialog').getByText(NOTE_REQUIRED)).toBeVisible();
    expect(posts).toEqual([]);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(posts).toEqual([]);
    await expect.element(card()).toBeVisible();
  });

  it('"Undo" posts nothing and keeps the card', async () => {
    const { posts } = await approvalsWith([shift('7')]);
    await card().getByRole('button', { name: 'Approve' }).click();
    await expectToast('Approved.');
    // The newest toast (an earlier test's may still be in the page, dismissing), tapped once it shows and
    // stands still: a toast drawn but not yet presented ignores a tap, and the approval would then go.
    await page.getByRole('button', { name: 'Undo' }).last().click();
    await expect.element(card().getByRole('button', { name: 'Approve' })).toBeEnabled();
    await tick(UNDO_MS + 500);
    expect(posts).toEqual([]);
    await expect.element(card()).toBeVisible();
  });

  it('"Cancel" in the note dialog does nothing', async () => {
    const { posts } = await approvalsWith([shift('7')]);
    await card().getByRole('button', { name: 'Send back' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(posts).toEqual([]);
  });

  it.each([
    [
      'a refusal shows the server text',
      async () => Response.json({ detail: 'This shift was already reviewed.' }, { status: 409 }),
      'This shift was already reviewed.',
    ],
    [
      'no answer shows the internet message',
      () => Promise.reject(new TypeError('Failed to fetch')),
      en['approvals.needInternet'],
    ],
    [
      'a 401 asks for a new login',
      async () => Response.json({ detail: 'Invalid token.' }, { status: 401 }),
      en['approvals.relogin'],
    ],
  ])('%s; the card stays and can be tapped again', async (_n, answer, text) => {
    const { app } = await approvalsWith([shift('7')], answer);
    const raised = vi.fn();
    app.syncTick.subscribe(raised);
    await card().getByRole('button', { name: 'Approve' }).click();
    await expect.poll(toastTexts, { timeout: UNDO_MS + 3_000 }).toContain(text);
    await expect.element(card().getByRole('button', { name: 'Approve' })).toBeEnabled();
    expect(raised).not.toHaveBeenCalled();
  });
});
