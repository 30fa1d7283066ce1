import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { palette } from '../../ui/theme';
import { closeAllOverlays, expectToast } from '../../test/fixtures/ui';
import { noConnection, queued, respond, staffApp, type Answer } from './staff_fixtures';
import { TeamScreen } from './team';
import { en } from '../../i18n/en';
import { catchErrors } from '../../test/console_errors';

const team = (harpal: string) => ({
  drivers: [
    {
      driver: 'Harpal Singh',
      driver_id: '22',
      status: harpal,
      tractor: 'TR-02',
      machine_label: 'Trolley',
      machine: 'T-1',
      has_shift: true,
    },
    {
      driver: 'Mohan Lal',
      driver_id: '23',
      status: 'sick',
      tractor: 'TR-03',
      machine_label: 'Liner',
      machine: 'L-1',
      has_shift: false,
    },
    {
      driver: 'Ravi Kumar',
      driver_id: '21',
      status: '',
      tractor: 'TR-01',
      machine_label: 'Baler',
      machine: 'B-1',
      has_shift: false,
    },
  ],
});

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await close?.();
});

/** An office that knows Harpal's status and takes attendance posts. */
function office(harpal: { status: string }): Answer {
  return async (url, init) => {
    const path = new URL(url).pathname.replace('/api/v1', '');
    if (path === '/team/') return respond(200, team(harpal.status));
    if (path === '/attendance/') {
      harpal.status = String((init?.body as FormData).get('status'));
      return respond(201, { id: `a-${Math.random()}` });
    }
    if (path === '/status/') return respond(200, { results: {} });
    return respond(200, {});
  };
}

async function show(answer: Answer) {
  const s = await staffApp(answer);
  close = s.close;
  s.app.session.restore({ loggedIn: true });
  await render(
    <div className="ion-page">
      <TeamScreen app={s.app} />
    </div>,
  );
  await expect.element(page.getByText('Team today · Wed 15 Jan')).toBeVisible();
  return s;
}

const card = (name: string) =>
  [...document.querySelectorAll('button.haldo-row')].find((b) => b.textContent?.includes(name))!;
const chip = (name: string) => card(name).querySelector<HTMLElement>('.haldo-chip')!;
const ticks = (name: string) =>
  [...card(name).querySelectorAll('.haldo-ticks')].map((t) => t.getAttribute('aria-label'));
const colour = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

async function mark(name: string, choice: string) {
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect.element(page.getByRole('heading', { name })).toBeVisible();
  await page.getByRole('option', { name: choice }).click();
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
}

describe('TeamScreen', () => {
  it('shows each driver with the server’s status: its label, colour and ticks', async () => {
    const { app } = await show(office({ status: 'present' }));
    await expect.element(page.getByText('Tap a driver to mark Present, Off, Leave or Absent.')).toBeVisible();
    await expect.element(page.getByText('TR-02 · Trolley T-1 · has a shift')).toBeVisible();
    await expect.element(page.getByText('TR-01 · Baler B-1', { exact: true })).toBeVisible();
    expect([chip('Harpal').textContent, getComputedStyle(chip('Harpal')).backgroundColor]).toEqual([
      'Present',
      colour(palette.brand),
    ]);
    expect(ticks('Harpal')).toEqual(['Sent to the office']);
    expect([chip('Ravi').textContent, getComputedStyle(chip('Ravi')).backgroundColor]).toEqual([
      'Not marked',
      colour(palette.muted),
    ]);
    expect(ticks('Ravi')).toEqual([]);
    expect(chip('Mohan').textContent).toBe('Not marked');
    expect(ticks('Mohan')).toEqual(['Sent to the office']);
    // The copy on the phone belongs to this day alone.
    expect(await app.store.readJson('cache_team_2025-01-15')).toEqual(team('present'));
  });

  it('marked twice offline keeps one entry, sent later; a mark after that is a new entry', async () => {
    const server = { status: 'present' };
    const { app, answer } = await show(office(server));
    await expect.element(page.getByText('Present', { exact: true })).toBeVisible();
    answer(noConnection);

    await mark('Harpal Singh', 'Leave');
    await expect.poll(() => chip('Harpal').textContent).toBe('Leave');
    expect(getComputedStyle(chip('Harpal')).backgroundColor).toBe(colour(palette.warning));
    expect(ticks('Harpal')).toEqual(['Saved on this phone']);

    // The sheet offers the server's status as the current one, not the mark still on the phone.
    await page.getByRole('button', { name: /Harpal Singh/ }).click();
    await expect.element(page.getByRole('option', { selected: true })).toHaveTextContent('Present');
    await page.getByRole('option', { name: 'Absent' }).click();
    await expect.poll(() => chip('Harpal').textContent).toBe('Absent');
    const [only] = await queued(app, 1);
    expect(only).toMatchObject({
      kind: 'attendance',
      title: 'Harpal Singh: Absent',
      subtitle: 'Wed 15 Jan',
      fields: { driver: '22', date: '2025-01-15', status: 'absent' },
      meta: { key: '22|2025-01-15', driver_id: '22', status: 'absent' },
    });
    await expect.poll(() => app.offline).toBe(true);

    answer(office(server));
    await app.sync();
    expect(app.queue.map((q) => q.state)).toEqual(['sent']);
    expect(server.status).toBe('absent');
    await expect.poll(() => ticks('Harpal')).toEqual(['Sent to the office']);
    expect(chip('Harpal').textContent).toBe('Absent');

    answer(noConnection);
    await mark('Harpal Singh', 'Off');
    await queued(app, 2);
    expect(app.queue.map((q) => [q.meta['status'], q.state])).toEqual([
      ['absent', 'sent'],
      ['off', 'waiting'],
    ]);
    await expect.poll(() => chip('Harpal').textContent).toBe('Off');
  });

  it('dismissing the sheet changes nothing; a mark the phone cannot store says so', async () => {
    const { app } = await show(office({ status: '' }));
    await page.getByRole('button', { name: /Ravi Kumar/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Ravi Kumar' })).toBeVisible();
    await closeAllOverlays();
    expect(app.queue).toEqual([]);

    const errors = catchErrors();
    app.store.saveQueue = () => Promise.reject(new Error('QuotaExceededError'));
    await mark('Ravi Kumar', 'Present');
    await expectToast(en['team.markFailed']);
    expect(errors.mock.calls).toEqual([
      ['the mark was not saved', expect.objectContaining({ message: 'QuotaExceededError' })],
    ]);
    expect(app.queue).toEqual([]);
    expect(chip('Ravi').textContent).toBe('Not marked');
  });
});
