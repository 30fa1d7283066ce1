import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { ItemState } from '../../core/models';

import { closeAllOverlays } from '../../test/fixtures/ui';
import { noConnection, respond, queueItem, staffApp, type Answer } from './staff_fixtures';
import { StaffToday } from './staff_today';
import { en } from '../../i18n/en';

const days: Record<string, unknown> = {
  '2025-01-15': {
    shifts: [
      {
        id: 's1',
        open: true,
        status: 'received',
        tractor: 'TR-02',
        machine_label: 'Trolley',
        machine: 'T-1',
        village: 'Kheri Kalan',
        start_time: '07:15',
        start_meter: '880',
        driver: 'Harpal Singh',
      },
      {
        id: 's2',
        open: false,
        status: 'approved',
        tractor: 'TR-03',
        machine_label: 'Liner',
        machine: 'L-1',
        village: 'Rampur',
        start_time: '07:30',
        stop_time: '15:00',
        start_meter: '2311.2',
        end_meter: '2318.2',
        hours: '7.0',
        output: '6.5 acres',
        driver: 'Mohan Lal',
      },
    ],
    fuel: [
      {
        litres: '20.5',
        tractor: 'TR-02',
        driver: 'Harpal Singh',
        time: '09:10',
        amount: '1958',
        hour_meter: '882',
      },
      {
        litres: '19.6',
        tractor: 'TR-03',
        driver: 'Mohan Lal',
        time: '12:40',
        amount: '1872',
        hour_meter: '2315',
      },
    ],
    missing: [
      { tractor: 'TR-01', driver: 'Ravi Kumar' },
      { tractor: 'TR-05', driver: 'Deepak Verma' },
    ],
  },
  '2025-01-14': { shifts: [], fuel: [], missing: [] },
};

/** Answers "/today/" with the day the query asks for. */
const byDay: Answer = async (url) => {
  const date = new URL(url).searchParams.get('date') ?? '';
  return respond(200, days[date] ?? { shifts: [], fuel: [] });
};

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAllOverlays();
  await close?.();
});

async function show(answer: Answer = byDay) {
  const s = await staffApp(answer);
  close = s.close;
  await render(
    <div className="ion-page">
      <StaffToday app={s.app} />
    </div>,
  );
  return s;
}

const title = () => page.getByRole('heading', { level: 1 });
const previous = () => page.getByRole('button', { name: 'Previous day' }).click();
const next = () => page.getByRole('button', { name: 'Next day' });
const figure = (label: string) =>
  [...document.querySelectorAll('.haldo-stat')]
    .find((s) => s.textContent?.endsWith(label))
    ?.querySelector('.haldo-stat-value')?.textContent;

describe('StaffToday', () => {
  it('shows today’s figures, the tractors with no entry, the shifts and the fuel fills', async () => {
    await show();
    await expect.element(title()).toHaveTextContent('Today · Wed 15 Jan');
    await expect.element(next()).toBeDisabled();
    await expect.element(page.getByText('TR-02 · Trolley T-1')).toBeVisible();
    expect([figure('Shifts'), figure('Running'), figure('Diesel (L)')]).toEqual(['2', '1', '40']);
    await expect
      .element(page.getByText('No entry yet: TR-01 (Ravi Kumar), TR-05 (Deepak Verma)'))
      .toBeVisible();
    await expect.element(page.getByText('TR-03 · 19.6 L')).toBeVisible();
    await expect.element(page.getByText('12:40 · Mohan Lal · Rs 1872 · meter 2315')).toBeVisible();
    expect(document.querySelectorAll('.haldo-ticks-sent')).toHaveLength(2);
    await expect.element(page.getByText('Waiting on this phone')).not.toBeInTheDocument();
  });

  it('steps back a day from the server, and offline shows each day from its own copy', async () => {
    const { requests, answer } = await show();
    await expect.element(page.getByText('TR-02 · Trolley T-1')).toBeVisible();

    await previous();
    await expect.element(title()).toHaveTextContent(/^Tue 14 Jan$/);
    await expect.element(next()).toBeEnabled();
    await expect.element(page.getByText('No shift entries for this day')).toBeVisible();
    await expect.element(page.getByText('No fuel fills for this day')).toBeVisible();
    expect(figure('Diesel (L)')).toBe('0');
    expect(requests.map((r) => new URL(r.url).search)).toEqual(['?date=2025-01-15', '?date=2025-01-14']);

    answer(noConnection);
    await next().click();
    await expect.element(title()).toHaveTextContent('Today · Wed 15 Jan');
    await expect.element(page.getByText(en['remoteList.offline'])).toBeVisible();
    await expect.element(page.getByText('TR-02 · Trolley T-1')).toBeVisible();

    await previous();
    await previous();
    await expect.element(title()).toHaveTextContent(/^Mon 13 Jan$/);
    await expect.element(page.getByText('Cannot load this now')).toBeVisible();
    await next().click();
    await expect.element(title()).toHaveTextContent(/^Tue 14 Jan$/);
    await expect.element(page.getByText('No shift entries for this day')).toBeVisible();
  });

  it('lists the three newest entries still on the phone, and opens the outbox and the shift form', async () => {
    const { app } = await show();
    const states: ItemState[] = ['waiting', 'problem', 'waiting', 'sent', 'waiting', 'problem', 'approved'];
    app.outbox.restore(
      states.map((state, i) =>
        queueItem(`e${i}`, { state, title: `Entry ${i}`, error: state === 'problem' ? 'Refused' : '' }),
      ),
    );
    app.notify();
    await expect.element(page.getByText('Waiting on this phone')).toBeVisible();
    const titles = [...document.querySelectorAll('button.haldo-row .haldo-row-title')].map(
      (e) => e.textContent,
    );
    expect(titles).toEqual(['Entry 5', 'Entry 4', 'Entry 2']);

    await page.getByRole('button', { name: 'See all' }).click();
    await expect.poll(() => document.querySelectorAll('ion-modal.haldo-screen').length).toBe(1);
    await closeAllOverlays();

    await page.getByRole('button', { name: 'Add' }).click();
    await expect.element(page.getByText('Shift entry')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Save shift' })).toBeVisible();
  });
});
