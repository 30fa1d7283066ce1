import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closeAllOverlays } from '../../test/fixtures/ui';
import { Opt } from './form_model';
import { pickOption } from './option_sheet';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeAllOverlays();
});

const villages = (n: number) =>
  ['Rampur', 'Kheri', 'Sultanpur', 'Barwala', 'Kishanpura', 'Nangal', 'Dhani', 'Jatpur']
    .slice(0, n)
    .map((label, i) => new Opt(String(i + 1), label));

const rows = () =>
  page
    .getByRole('option')
    .elements()
    .map((e) => e.textContent);
const search = () => document.querySelector('ion-searchbar');

describe('pickOption', () => {
  it.each([
    [7, false],
    [8, true],
  ])('with %i options shows a search box: %s', async (n, hasSearch) => {
    void pickOption('Village', villages(n), '');
    await expect.element(page.getByRole('heading', { name: 'Village' })).toBeVisible();
    expect(rows()).toHaveLength(n);
    expect(search() !== null).toBe(hasSearch);
  });

  it('filters on labels, case ignored, anywhere in the label; nothing matching shows "Nothing found"', async () => {
    void pickOption('Village', villages(8), '');
    const box = page.getByRole('searchbox');
    await box.fill('PUR');
    await expect.poll(rows).toEqual(['Rampur', 'Sultanpur', 'Kishanpura', 'Jatpur']);
    await box.fill('ram');
    await expect.poll(rows).toEqual(['Rampur']);
    await box.fill('zz');
    await expect.element(page.getByText('Nothing found')).toBeVisible();
    await box.fill('');
    await expect.poll(() => rows().length).toBe(8);
  });

  it('an empty list shows "Nothing found"', async () => {
    void pickOption('Customer', [], '');
    await expect.element(page.getByText('Nothing found')).toBeVisible();
  });

  it('is a dialog named by its title', async () => {
    void pickOption('Village', villages(3), '');
    await expect.element(page.getByRole('dialog', { name: 'Village' })).toBeVisible();
  });

  it('marks the selected row bold with the check, and a tap yields its id', async () => {
    const picked = pickOption('Village', villages(3), '2');
    const selected = page.getByRole('option', { selected: true });
    await expect.element(selected).toHaveTextContent('Kheri');
    // The option is the button itself: no control sits inside another.
    const button = selected.element();
    expect(button.tagName).toBe('BUTTON');
    expect(getComputedStyle(button).fontWeight).toBe('700');
    expect(button.querySelector('ion-icon')).not.toBeNull();
    expect(page.getByRole('option', { selected: false }).elements()).toHaveLength(2);
    await selected.click();
    await expect(picked).resolves.toBe('2');
  });

  it('yields the tapped id at the tap, before the sheet has finished closing', async () => {
    let dismissed = false;
    document.addEventListener('ionModalDidDismiss', () => (dismissed = true), { once: true });
    const picked = pickOption('Village', villages(3), '').then((id) => ({ id, dismissed }));
    await page.getByRole('option', { name: 'Kheri' }).click();
    await expect(picked).resolves.toEqual({ id: '2', dismissed: false });
    await expect.poll(() => dismissed).toBe(true);
  });

  it('marks no row when the value matches no option', async () => {
    void pickOption('Village', villages(3), 'gone');
    await expect.poll(() => rows().length).toBe(3);
    expect(page.getByRole('option', { selected: true }).elements()).toHaveLength(0);
  });

  it.each([
    ['the back gesture', () => history.back()],
    [
      'a tap outside',
      () => document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!.click(),
    ],
  ])('%s yields none', async (_, dismiss) => {
    const picked = pickOption('Village', villages(3), '1');
    await expect.poll(() => rows().length).toBe(3);
    dismiss();
    await expect(picked).resolves.toBeUndefined();
  });

  it('stays three quarters of the screen high', async () => {
    void pickOption('Village', villages(8), '');
    await expect.poll(() => rows().length).toBe(8);
    await userEvent.click(page.getByRole('searchbox'));
    const sheet = document.querySelector('.haldo-sheet')!;
    const list = document.querySelector('.haldo-sheet-list')!;
    // Fully on screen: its top a quarter down, its list ending at the bottom edge at the latest.
    const screen = window.innerHeight;
    await expect.poll(() => Math.abs(sheet.getBoundingClientRect().top - screen * 0.25)).toBeLessThan(2);
    expect(Math.round(list.getBoundingClientRect().bottom)).toBeLessThanOrEqual(screen);
  });

  it('is lifted by the height of the on-screen keyboard', async () => {
    // Headless Chromium has no keyboard: the visual viewport is made to shrink as one would make it.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.spyOn(window, 'visualViewport', 'get').mockReturnValue(viewport as unknown as VisualViewport);
    void pickOption('Village', villages(8), '');
    await expect.poll(() => rows().length).toBe(8);
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    const list = document.querySelector('.haldo-sheet-list')!;
    await expect
      .poll(() => Math.round(list.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(window.innerHeight - 300);
    expect(page.getByRole('searchbox').element().getBoundingClientRect().top).toBeGreaterThan(0);
  });
});
