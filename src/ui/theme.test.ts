import { describe, expect, it } from 'vitest';
import { contrastRatio as contrast, haldoTheme, inkOn, palette } from './theme';

type Colour = keyof typeof palette;
const vars = haldoTheme().vars;

// Every text colour with each background the screens draw it on; each needs 4.5:1 (3:1 would do for
// large text, but no pair here relies on that).
const PAIRS: { text: Colour; on: Colour }[] = [
  { text: 'brand', on: 'brandBg' },
  { text: 'warning', on: 'warningBg' },
  { text: 'error', on: 'errorBg' },
  ...(['white', 'background', 'photoBg', 'brandBg', 'warningBg', 'errorBg'] as const).map((on) => ({
    text: 'text' as const,
    on,
  })),
  ...(['white', 'background', 'photoBg'] as const).map((on) => ({ text: 'muted' as const, on })),
  { text: 'brand', on: 'white' },
  { text: 'error', on: 'white' },
  { text: 'warning', on: 'white' },
  { text: 'white', on: 'titleBar' },
  { text: 'white', on: 'brand' },
  { text: 'white', on: 'text' },
  { text: 'text', on: 'accent' },
];

describe('contrast of the theme', () => {
  it.each(PAIRS)('$text on $on', ({ text, on }) => {
    expect(contrast(palette[text], palette[on])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['primary', 'secondary', 'success', 'warning', 'danger', 'medium'])(
    'the text on Ionic\'s "%s" buttons and badges',
    (name) => {
      const base = vars[`--ion-color-${name}`]!;
      expect(contrast(vars[`--ion-color-${name}-contrast`]!, base)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['brand', 'accent', 'warning', 'error', 'titleBar'] as const)(
    'the ink chosen for a strong %s card reads at 4.5:1',
    (bg) => expect(contrast(inkOn(palette[bg]), palette[bg])).toBeGreaterThanOrEqual(4.5),
  );

  it('measures as the guidelines do', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#B26A00', '#F6EBD2')).toBeCloseTo(3.58, 2);
  });
});
