import './theme.css';

/**
 * The fixed colours that tell states apart; every screen uses these values and no others. Each text
 * colour reaches 4.5:1 on the backgrounds it is drawn on (theme.test.ts measures every pair).
 */
export const palette = {
  brand: '#22573B',
  brandBg: '#E3EFE7',
  accent: '#C9962B',
  // Darker than the first amber (#B26A00), which read at 3.6:1 on its own background.
  warning: '#955900',
  warningBg: '#F6EBD2',
  error: '#B23A2B',
  errorBg: '#FBEAE7',
  approved: '#2F7DD1',
  // A shade darker than #6B776F, which fell short of 4.5:1 on the screen background.
  muted: '#67736B',
  text: '#17201B',
  border: '#DDE3DD',
  photoBg: '#F1F7F3',
  background: '#F4F5F1',
  titleBar: '#153625',
  white: '#FFFFFF',
} as const;

/** Relative luminance of an opaque "#RRGGBB" colour, as the web's contrast guidelines define it. */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The text colour for a card of strong colour `bg`: white where it reads, else the dark text colour. */
export function inkOn(bg: string): string {
  return contrastRatio(palette.white, bg) >= 4.5 ? palette.white : palette.text;
}

/** The colour pairs of the note view: information, warning and error. */
export const noteColours = {
  info: { color: palette.brand, background: palette.brandBg },
  warning: { color: palette.warning, background: palette.warningBg },
  error: { color: palette.error, background: palette.errorBg },
} as const;

export interface Theme {
  palette: typeof palette;
  /** Ionic's CSS variables (and our own "--haldo-*" ones) with their values. */
  vars: Record<string, string>;
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(hex: string, towards: number, amount: number): string {
  const out = rgb(hex).map((c) => Math.round(c + (towards - c) * amount));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The variables of one Ionic colour: base, rgb, contrast, a darker shade and a lighter tint. */
function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  const p = `--ion-color-${name}`;
  return {
    [p]: base,
    [`${p}-rgb`]: rgb(base).join(','),
    [`${p}-contrast`]: contrast,
    [`${p}-contrast-rgb`]: rgb(contrast).join(','),
    [`${p}-shade`]: mix(base, 0, 0.12),
    [`${p}-tint`]: mix(base, 255, 0.1),
  };
}

/** The one visual theme: brand green seed, amber secondary, the screen and bar colours. */
export function haldoTheme(): Theme {
  const vars: Record<string, string> = {
    ...ionColour('primary', palette.brand, palette.white),
    // White on the amber reads at 2.7:1; dark text reads at 6.3:1.
    ...ionColour('secondary', palette.accent, palette.text),
    ...ionColour('success', palette.brand, palette.white),
    ...ionColour('warning', palette.warning, palette.white),
    ...ionColour('danger', palette.error, palette.white),
    ...ionColour('medium', palette.muted, palette.white),
    '--ion-background-color': palette.background,
    '--ion-background-color-rgb': rgb(palette.background).join(','),
    '--ion-text-color': palette.text,
    '--ion-text-color-rgb': rgb(palette.text).join(','),
    '--ion-border-color': palette.border,
    '--ion-toolbar-background': palette.titleBar,
    '--ion-toolbar-color': palette.white,
    '--ion-tab-bar-background': palette.white,
    '--ion-tab-bar-color-selected': palette.brand,
    '--ion-item-background': palette.white,
    '--ion-card-background': palette.white,
  };
  for (const [k, v] of Object.entries(palette))
    vars[`--haldo-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = v;
  return { palette, vars };
}

/** Puts the theme's variables on the document (called once by the app root). */
export function installTheme(theme: Theme = haldoTheme(), el: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(theme.vars)) el.style.setProperty(k, v);
}
