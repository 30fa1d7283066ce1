import { readShift } from '../../core/decode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cartOutline } from 'ionicons/icons';
import { closeAllOverlays, tick, toastTexts } from '../../test/fixtures/ui';
import { ServerShiftTile, shiftTileLines } from './server_shift_tile';
import { BigAction, Empty, Note, Ticks } from './blocks';
import { confirmDialog, toast } from '../overlays/confirm_toast';

afterEach(closeAllOverlays);

describe('toast', () => {
  it('a second message replaces the first at once', async () => {
    void toast('First');
    await toast('Second');
    await expect.poll(toastTexts).toEqual(['Second']);
    await tick(300);
    expect(toastTexts()).toEqual(['Second']);
  });
});

describe('confirmDialog', () => {
  const alert = () => document.querySelector('ion-alert');
  const button = (name: string) => page.getByRole('alertdialog').getByRole('button', { name });

  it.each([
    ['the yes button', () => button('Remove').click(), true],
    ['"No"', () => button('No').click(), false],
    ['a tap outside', async () => alert()!.querySelector('ion-backdrop')!.click(), false],
    ['the back gesture', async () => history.back(), false],
  ])('%s yields %s', async (_, act, yes) => {
    const answer = confirmDialog('Remove this entry?', 'It is removed from this phone.', 'Remove');
    await expect.element(page.getByText('Remove this entry?')).toBeVisible();
    await act();
    await expect(answer).resolves.toBe(yes);
  });

  it('shows its button labels as written, not in capitals', async () => {
    void confirmDialog('Log out?', 'You will need your password to log in again.', 'Log out');
    await expect.element(button('Log out')).toBeVisible();
    const labels = [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')].map(
      (b) => b.innerText,
    );
    expect(labels).toEqual(['No', 'Log out']);
  });
});

describe('small controls', () => {
  it('Empty without a subtitle shows the icon and title only', async () => {
    const screen = await render(<Empty title="Nothing here yet" />);
    await expect.element(page.getByText('Nothing here yet')).toBeVisible();
    expect(screen.container.querySelectorAll('.haldo-empty > *')).toHaveLength(2);
  });

  it('BigAction runs on a tap anywhere and shows its subtitle only when given', async () => {
    const tap = vi.fn();
    const screen = await render(<BigAction title="Start shift" icon={cartOutline} onTap={tap} />);
    expect(screen.container.querySelector('.haldo-big-action-subtitle')).toBeNull();
    await page.getByRole('button', { name: 'Start shift' }).click();
    expect(tap).toHaveBeenCalledOnce();
  });

  it('a Note keeps the spaces and line breaks of its text', async () => {
    await render(
      <Note
        text={'Total: Rs 3820  (40.0 L)\nSecond line'}
        icon={cartOutline}
        color="#22573B"
        background="#E3EFE7"
      />,
    );
    const text = document.querySelector<HTMLElement>('.haldo-note-text')!;
    expect(text.innerText).toBe('Total: Rs 3820  (40.0 L)\nSecond line');
  });

  it.each([
    ['waiting', 'rgb(103, 115, 107)'],
    ['sent', 'rgb(103, 115, 107)'],
    ['approved', 'rgb(47, 125, 209)'],
    ['problem', 'rgb(178, 58, 43)'],
  ] as const)('Ticks of %s are %s', async (state, rgb) => {
    await render(<Ticks state={state} />);
    expect(getComputedStyle(document.querySelector('.haldo-ticks')!).color).toBe(rgb);
  });
});

describe('ServerShiftTile', () => {
  const row = {
    tractor: 'HR-26',
    machine_label: 'Baler',
    machine: 'B2',
    date: '2025-01-31',
    village: 'Rampur',
    start_time: '07:00',
    start_meter: '480.5',
    driver: 'Ravi',
    status: 'received',
  };

  it.each([
    [
      'running, no stop time and no end meter',
      { ...row, open: true },
      false,
      ['Rampur', '07:00–… · meter 480.5', 'Ravi'],
    ],
    [
      'ended, with hours, output and date',
      { ...row, stop_time: '15:30', end_meter: '488', hours: '7.5', output: '120 bales' },
      true,
      ['Fri 31 Jan · Rampur', '07:00–15:30 · meter 480.5 → 488 (7.5 h)', '120 bales', 'Ravi'],
    ],
    [
      'output "—" and no village without the date',
      { ...row, village: '', output: '—' },
      false,
      ['07:00–… · meter 480.5', 'Ravi'],
    ],
    [
      'sent back with a note',
      { ...row, status: 'sent_back', review_note: 'Meter photo unclear' },
      false,
      ['Rampur', '07:00–… · meter 480.5', 'Sent back: Meter photo unclear', 'Ravi'],
    ],
    [
      'sent back without a note',
      { ...row, status: 'sent_back', review_note: null },
      false,
      ['Rampur', '07:00–… · meter 480.5', 'Ravi'],
    ],
  ])('%s', (_, r, showDate, lines) => {
    expect(shiftTileLines(readShift(r), showDate)).toEqual({ title: 'HR-26 · Baler B2', lines });
  });

  it.each([
    [{ ...row, open: true, status: 'approved' }, 'Running'],
    [{ ...row, status: 'approved' }, 'Approved'],
    [{ ...row, status: 'sent_back' }, 'Needs your attention'],
    [{ ...row, status: 'anything' }, 'Sent to the office'],
  ])('%# shows the mark %s', async (r, mark) => {
    await render(<ServerShiftTile row={readShift(r)} showDate={false} />);
    await expect.element(page.getByRole('img', { name: mark })).toBeInTheDocument();
  });
});
