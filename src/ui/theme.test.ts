import { describe, expect, it } from 'vitest';
import { haldoTheme, palette } from './theme';

/** Relative luminance of an opaque "#RRGGBB" colour, as the web's contrast guidelines define it. */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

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

  it('measures as the guidelines do', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#B26A00', '#F6EBD2')).toBeCloseTo(3.58, 2);
  });
});
