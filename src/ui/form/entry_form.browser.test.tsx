import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closeAllOverlays, expectToast, photoApp, toastTexts } from '../../test/fixtures/ui';
import { EntryForm, type EntryFormProps } from './entry_form';
import { FType, Fld, FormCtl, Opt, Sec } from './form_model';
import { openScreen } from '../overlays/open_screen';
import { contrastRatio } from '../theme';
// The app's own global styles, so a clash with a class name of theirs shows here as on the phone.
import '../app.css';
import { en } from '../../i18n/en';

afterEach(closeAllOverlays);
afterEach(() => {
  vi.restoreAllMocks();
});

const f = (key: string, extra: Partial<ConstructorParameters<typeof Fld>[0]> = {}) =>
  new Fld({ key, label: key[0]!.toUpperCase() + key.slice(1), type: FType.text, ...extra });

async function open(sections: Sec[], ctl: FormCtl, extra: Partial<EntryFormProps> = {}) {
  const app = await photoApp();
  const onSubmit = vi.fn(extra.onSubmit ?? (async () => undefined));
  const result = openScreen(
    <EntryForm
      app={app}
      title="Test form"
      sections={sections}
      ctl={ctl}
      submitLabel="Save test"
      {...extra}
      onSubmit={onSubmit}
    />,
  );
  await expect.element(page.getByText('Test form')).toBeVisible();
  return { app, result, onSubmit };
}

const save = () => page.getByRole('button', { name: 'Save test' }).click();

/** What the platform picker does on a pick: it sets the value and fires `change` only when that differs. */
function pick(input: HTMLInputElement, value: string): void {
  if (input.value === value) return;
  input.value = value;
  input.dispatchEvent(new Event('change'));
}

/** Stands in for the platform picker; `opened` holds the value each opening started on. */
function fakePicker() {
  const opened: string[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this.value);
  });
  return opened;
}

describe('EntryForm visibility', () => {
  it('drops a section whose fields are all hidden and brings it back with them; hidden required fields do not block', async () => {
    const ctl = new FormCtl({});
    const sections = [
      new Sec({ title: 'Main', fields: [f('kind', { type: FType.toggle, label: 'Trolley' })] }),
      new Sec({
        title: 'Trolley load',
        subtitle: 'Only for trolleys',
        fields: [f('bales', { type: FType.integer, required: true, showIf: (v) => v['kind'] === 'true' })],
      }),
    ];
    const { result, onSubmit } = await open(sections, ctl);
    await expect.element(page.getByText('Trolley load')).not.toBeInTheDocument();

    await page.getByRole('switch').click();
    await expect.element(page.getByText('Trolley load')).toBeVisible();
    await expect.element(page.getByText('Only for trolleys')).toBeVisible();

    await page.getByRole('switch').click();
    await expect.element(page.getByText('Trolley load')).not.toBeInTheDocument();
    await save();
    await expect(result).resolves.toBe(true);
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(ctl.values).toEqual({ kind: 'false' });
  });

  it('follows the summary and program changes live, in the text boxes too', async () => {
    const ctl = new FormCtl({ litres: '10' });
    await open(
      [new Sec({ title: 'Fuel', fields: [f('litres', { type: FType.number, unit: 'L' }), f('rate')] })],
      ctl,
      {
        summary: (c) => (c.get('litres') ? `Total ${Number(c.get('litres')) * 2} Rs` : undefined),
        onChanged: (c, key) => {
          if (key === 'litres') c.set('rate', 'derived');
        },
      },
    );
    await expect.element(page.getByText('Total 20 Rs')).toBeVisible();
    await page.getByRole('textbox', { name: 'Litres' }).fill('12.5');
    await expect.element(page.getByText('Total 25 Rs')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Rate' })).toHaveValue('derived');
    ctl.set('litres', '');
    await expect.element(page.getByRole('textbox', { name: 'Litres' })).toHaveValue('');
    await expect.element(page.getByText(/^Total/)).not.toBeInTheDocument();
  });
});

describe('EntryForm saving', () => {
  const five = () =>
    new Sec({
      title: 'All',
      fields: ['one', 'two', 'three', 'four', 'five'].map((k) => f(k, { required: true })),
    });

  const failures: { failing: number; values: Record<string, string>; message: string }[] = [
    { failing: 5, values: {}, message: 'Please check: One, Two, Three, Four…' },
    { failing: 4, values: { five: 'x' }, message: 'Please check: One, Two, Three, Four' },
  ];
  it.each(failures)(
    '$failing failures give $message and never reach onSubmit',
    async ({ values, message }) => {
      const { onSubmit } = await open([five()], new FormCtl(values));
      await save();
      await expectToast(message);
      expect(onSubmit).not.toHaveBeenCalled();
      // Ionic ties the error line to the box as its description.
      await expect
        .element(page.getByRole('textbox', { name: 'One *' }))
        .toHaveAccessibleDescription('Required');
      await expect
        .element(page.getByRole('textbox', { name: 'One *' }))
        .toHaveAttribute('aria-invalid', 'true');
    },
  );

  it('shows the field errors; typing in a field removes its own error only', async () => {
    const sections = [
      new Sec({
        title: 'Numbers',
        fields: [f('decimal', { type: FType.number }), f('whole', { type: FType.integer })],
      }),
    ];
    await open(sections, new FormCtl({ decimal: '12,5', whole: '12.0' }));
    await save();
    const decimal = page.getByRole('textbox', { name: 'Decimal' });
    const whole = page.getByRole('textbox', { name: 'Whole' });
    await expect.element(decimal).toHaveAccessibleDescription('Type a number');
    await expect.element(whole).toHaveAccessibleDescription('Type a whole number');
    await decimal.fill('12.5');
    await expect.element(decimal).not.toHaveAttribute('aria-invalid');
    await expect.element(whole).toHaveAccessibleDescription('Type a whole number');
  });

  it('a text from onSubmit is shown and the form stays, with its values', async () => {
    const ctl = new FormCtl({ note: 'kept' });
    const { result } = await open([new Sec({ title: 'S', fields: [f('note')] })], ctl, {
      onSubmit: async () => 'Nothing to save.',
    });
    await save();
    await expectToast('Nothing to save.');
    await expect.element(page.getByRole('textbox', { name: 'Note' })).toHaveValue('kept');
    let settled = false;
    void result.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
  });

  it('while saving the button is busy; a failing save says so and keeps every value', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail!: (e: Error) => void;
    const ctl = new FormCtl({ note: 'my words' }, {});
    await open([new Sec({ title: 'S', fields: [f('note')] })], ctl, {
      onSubmit: () => new Promise((_, reject) => (fail = reject)),
    });
    await save();
    const button = () => document.querySelector<HTMLIonButtonElement>('.haldo-form-footer ion-button')!;
    await expect.poll(() => button().disabled).toBe(true);
    expect(button().querySelector('ion-spinner')).not.toBeNull();
    expect(button().textContent).not.toContain('Save test');
    fail(new Error('QuotaExceededError'));
    await expectToast(en['form.notSaved']);
    await expect.poll(() => button().disabled).toBe(false);
    expect(button().textContent).toBe('Save test');
    await expect.element(page.getByRole('textbox', { name: 'Note' })).toHaveValue('my words');
    expect(ctl.values).toEqual({ note: 'my words' });
    expect(logged).toHaveBeenCalledWith('the entry was not saved', new Error('QuotaExceededError'));
  });

  it('an onSubmit that throws at once is a failed save too, and frees the button', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onSubmit } = await open([new Sec({ title: 'S', fields: [f('note')] })], new FormCtl({}), {
      onSubmit: () => {
        throw new Error('no entry built');
      },
    });
    await save();
    await expectToast(en['form.notSaved']);
    const button = () => document.querySelector<HTMLIonButtonElement>('.haldo-form-footer ion-button')!;
    await expect.poll(() => button().disabled).toBe(false);
    expect(button().textContent).toBe('Save test');
    expect(logged).toHaveBeenCalledWith('the entry was not saved', new Error('no entry built'));
    await save();
    await expect.poll(() => onSubmit.mock.calls.length).toBe(2);
  });

  it('with the option sheet open, the back gesture closes only the sheet, then the form', async () => {
    const opts = [new Opt('1', 'Rampur')];
    const { result } = await open(
      [new Sec({ title: 'S', fields: [f('village', { type: FType.select, options: opts })] })],
      new FormCtl({}),
    );
    await page.getByRole('button', { name: /Choose/ }).click();
    await expect.element(page.getByRole('option', { name: 'Rampur' })).toBeVisible();
    history.back();
    await expect.element(page.getByRole('option', { name: 'Rampur' })).not.toBeInTheDocument();
    await expect.element(page.getByText('Test form')).toBeVisible();
    history.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('a double tap on the button saves once', async () => {
    const { result, onSubmit } = await open([new Sec({ title: 'S', fields: [f('note')] })], new FormCtl({}));
    const button = document.querySelector<HTMLElement>('.haldo-form-footer ion-button')!;
    button.click();
    button.click();
    await expect(result).resolves.toBe(true);
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  it('the back gesture closes the form with none', async () => {
    const { result } = await open([new Sec({ title: 'S', fields: [f('note')] })], new FormCtl({}));
    history.back();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('EntryForm pickers and choices', () => {
  it('a date box opens the platform picker from 150 days back to 2 ahead of the platform clock; a pick stores it, a cancel nothing', async () => {
    const ctl = new FormCtl({});
    const changed = vi.fn();
    const { app } = await open([new Sec({ title: 'S', fields: [f('date', { type: FType.date })] })], ctl, {
      onChanged: changed,
    });
    app.platform.clock = { now: () => new Date(2025, 2, 10, 9, 30) };
    const input = document.querySelector<HTMLInputElement>('input[type=date]')!;
    const opened = fakePicker();
    await page.getByRole('button', { name: /Choose the date/ }).click();
    expect(opened).toEqual(['']);
    expect([input.min, input.max]).toEqual(['2024-10-11', '2025-03-12']);
    expect(ctl.values).toEqual({});
    expect(changed).not.toHaveBeenCalled();
    pick(input, '2025-01-31');
    await expect.element(page.getByText('Fri 31 Jan')).toBeVisible();
    expect(ctl.get('date')).toBe('2025-01-31');
    expect(changed).toHaveBeenCalledWith(ctl, 'date');
  });

  it('a date-time pick stores yyyy-mm-ddTHH:MM in one step and shows it', async () => {
    const ctl = new FormCtl({ at: '2025-01-30T08:05' });
    await open([new Sec({ title: 'S', fields: [f('at', { type: FType.datetime })] })], ctl);
    await expect.element(page.getByText('Thu 30 Jan, 08:05')).toBeVisible();
    const opened = fakePicker();
    await page.getByRole('button', { name: /Thu 30 Jan/ }).click();
    const input = document.querySelector<HTMLInputElement>('input[type=datetime-local]')!;
    expect(opened).toEqual(['2025-01-30T08:05']);
    pick(input, '2025-01-31T17:45');
    await expect.element(page.getByText('Fri 31 Jan, 17:45')).toBeVisible();
    expect(ctl.get('at')).toBe('2025-01-31T17:45');
  });

  it.each([
    { name: 'an optional time with a value', required: false, value: '07:30', clearable: true },
    { name: 'an optional time without a value', required: false, value: '', clearable: false },
    { name: 'a required time', required: true, value: '07:30', clearable: false },
  ])('$name: clear button $clearable', async ({ required, value, clearable }) => {
    const ctl = new FormCtl({ stop: value });
    await open([new Sec({ title: 'S', fields: [f('stop', { type: FType.time, required })] })], ctl);
    const clear = page.getByRole('button', { name: 'Clear Stop' });
    if (!clearable) {
      await expect.element(clear).not.toBeInTheDocument();
      return;
    }
    await clear.click();
    expect(ctl.get('stop')).toBe('');
    await expect.element(page.getByText('Choose the time')).toBeVisible();
    await expect.element(clear).not.toBeInTheDocument();
  });

  it.each([
    { kind: 'date', type: FType.date, value: '2025-01-31', input: 'date', again: '2025-01-31' },
    { kind: 'time', type: FType.time, value: '07:30', input: 'time', again: '07:30' },
    {
      kind: 'date-time',
      type: FType.datetime,
      value: '2025-01-31T07:30',
      input: 'datetime-local',
      again: '2025-01-31T07:30',
    },
  ])('picking the same $kind again still runs onChanged; a cancel does not', async (c) => {
    const ctl = new FormCtl({ at: c.value });
    const changed = vi.fn();
    await open([new Sec({ title: 'S', fields: [f('at', { type: c.type })] })], ctl, { onChanged: changed });
    const opened = fakePicker();
    const box = () => document.querySelector<HTMLButtonElement>('.haldo-tapbox-main')!;
    const input = document.querySelector<HTMLInputElement>(`input[type=${c.input}]`)!;
    box().click();
    expect(changed).not.toHaveBeenCalled();
    box().click();
    pick(input, c.again);
    expect(opened).toEqual([c.value, c.value]);
    expect(changed.mock.calls).toEqual([[ctl, 'at']]);
    expect(ctl.get('at')).toBe(c.value);
  });

  it("with Chromium's own date picker, Enter on the day it opened on is a pick too", async () => {
    const ctl = new FormCtl({ day: '2025-01-31' });
    const changed = vi.fn();
    const { app } = await open([new Sec({ title: 'S', fields: [f('day', { type: FType.date })] })], ctl, {
      onChanged: changed,
    });
    app.platform.clock = { now: () => new Date(2025, 1, 1, 9) };
    await page.getByRole('button', { name: /Fri 31 Jan/ }).click();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => changed.mock.calls).toEqual([[ctl, 'day']]);
    expect(ctl.get('day')).toBe('2025-01-31');
  });

  it('an empty pick box shows its text in the box font, in muted grey, with no patch of its own', async () => {
    await open(
      [
        new Sec({
          title: 'S',
          fields: [
            f('stop', { type: FType.time }),
            f('day', { type: FType.date }),
            f('village', { type: FType.select, options: [new Opt('1', 'Rampur')] }),
          ],
        }),
      ],
      new FormCtl({}),
    );
    const muted = getComputedStyle(document.documentElement).getPropertyValue('--haldo-muted');
    const probe = document.createElement('span');
    probe.style.color = muted;
    document.body.append(probe);
    const mutedRgb = getComputedStyle(probe).color;
    probe.remove();
    for (const text of ['Choose the time', 'Choose the date', 'Choose']) {
      const empty = page.getByText(text, { exact: true }).element();
      const box = getComputedStyle(empty.closest('.haldo-tapbox-main')!);
      const own = getComputedStyle(empty);
      expect({
        font: own.fontFamily,
        size: own.fontSize,
        background: own.backgroundColor,
        padding: own.padding,
        color: own.color,
      }).toEqual({
        font: box.fontFamily,
        size: box.fontSize,
        background: 'rgba(0, 0, 0, 0)',
        padding: '0px',
        color: mutedRgb,
      });
    }
  });

  it('a select shows the chosen label or "Choose", and a pick of the same option still runs onChanged', async () => {
    const ctl = new FormCtl({ village: '2' });
    const changed = vi.fn();
    const opts = [new Opt('1', 'Rampur'), new Opt('2', 'Kheri')];
    await open(
      [
        new Sec({
          title: 'S',
          fields: [f('village', { type: FType.select, options: opts, required: true })],
        }),
      ],
      ctl,
      { onChanged: changed },
    );
    await page.getByRole('button', { name: /Kheri/ }).click();
    let notified = 0;
    ctl.subscribe(() => notified++);
    await page.getByRole('option', { name: 'Kheri' }).click();
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    expect(notified).toBe(0);
    ctl.set('village', 'gone');
    await expect.element(page.getByRole('button', { name: /Choose/ })).toBeVisible();
    expect(toastTexts()).toEqual([]);
  });

  it('text boxes carry their keyboards', async () => {
    await open(
      [
        new Sec({
          title: 'S',
          fields: [
            f('a', { type: FType.number }),
            f('b', { type: FType.integer }),
            f('c'),
            f('d', { type: FType.multiline }),
          ],
        }),
      ],
      new FormCtl({}),
    );
    const attr = (name: string, a: string) => page.getByRole('textbox', { name }).element().getAttribute(a);
    expect([attr('A', 'inputmode'), attr('B', 'inputmode'), attr('C', 'autocapitalize')]).toEqual([
      'decimal',
      'numeric',
      'sentences',
    ]);
    expect(page.getByRole('textbox', { name: 'D' }).element().tagName).toBe('TEXTAREA');
    await userEvent.keyboard('{Escape}');
  });
});

describe('EntryForm on its screen', () => {
  it('is named by its title when opened without a label, and by the label when given one', async () => {
    await open([new Sec({ title: 'S', fields: [f('note')] })], new FormCtl({}));
    await expect.element(page.getByRole('dialog', { name: 'Test form' })).toBeInTheDocument();
    await closeAllOverlays();

    const app = await photoApp();
    void openScreen(
      <EntryForm
        app={app}
        title="Test form"
        sections={[new Sec({ title: 'S', fields: [f('note')] })]}
        ctl={new FormCtl({})}
        submitLabel="Save test"
        onSubmit={async () => undefined}
      />,
      { label: 'Labelled form' },
    );
    await expect.element(page.getByRole('dialog', { name: 'Labelled form' })).toBeInTheDocument();
  });

  it('a short message floats above the Save button: Save takes a tap while the refusal shows', async () => {
    const { result, onSubmit } = await open(
      [new Sec({ title: 'S', fields: [f('one', { required: true })] })],
      new FormCtl({}),
    );
    await save();
    await expectToast('Please check: One');
    const button = page.getByRole('button', { name: 'Save test' }).element();
    const message = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
    await expect.poll(() => message.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(message.getBoundingClientRect().bottom).toBeLessThanOrEqual(button.getBoundingClientRect().top);
    const { left, top, width, height } = button.getBoundingClientRect();
    expect(
      document.elementFromPoint(left + width / 2, top + height / 2)?.closest('ion-button'),
    ).not.toBeNull();

    await page.getByRole('textbox', { name: 'One' }).fill('x');
    // The point check above shows that the message does not catch the tap. No short limit here: on a
    // loaded machine the click's own wait after the tap took longer than 2 s.
    await page.getByRole('button', { name: 'Save test' }).click();
    await expect(result).resolves.toBe(true);
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('EntryForm colours', () => {
  /** The colour as "#RRGGBB", from the "rgb(r, g, b)" the browser computes. */
  const hex = (css: string) =>
    `#${(css.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('')}`;
  /** The first opaque background behind `el`. */
  const backdrop = (el: Element): string => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg !== 'transparent' && !bg.startsWith('rgba')) return hex(bg);
    }
    return '#ffffff';
  };

  it('every text of a pick box reads at 4.5:1 on what it is drawn on, empty and refused', async () => {
    const opts = [new Opt('1', 'Rampur')];
    const sections = [
      new Sec({
        title: 'S',
        fields: [
          f('village', { type: FType.select, options: opts, required: true, hint: 'Where the bales lie' }),
          f('day', { type: FType.date }),
        ],
      }),
    ];
    await open(sections, new FormCtl({ day: '2026-12-20' }));
    const texts = () => [
      ...document.querySelectorAll(
        '.haldo-tapbox-caption, .haldo-tapbox-text, .haldo-tapbox-hint, .haldo-tapbox-error-text',
      ),
    ];
    const low = () =>
      texts()
        .map((el) => ({
          text: el.textContent,
          ratio: contrastRatio(hex(getComputedStyle(el).color), backdrop(el)),
        }))
        .filter(({ ratio }) => ratio < 4.5);
    expect(texts().length).toBeGreaterThanOrEqual(5);
    expect(low()).toEqual([]);
    await save();
    await expect.element(page.getByText('Required')).toBeVisible();
    expect(low()).toEqual([]);
  });
});
