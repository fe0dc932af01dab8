// The app's colour roles in a light and a dark palette: the nineteen of the look, then two text
// tones (an error text and a success text) that reach 4.5:1 on every surface of their theme
// where the red and green fills would not. Colours are 32-bit ARGB values (alpha first), kept as
// unsigned numbers.

export const COLOR_ROLES = [
  'background',
  'surface',
  'surfaceAlt',
  'inputFill',
  'inputBorder',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'accent',
  'onAccent',
  'accentText',
  'accentAlt',
  'success',
  'onSuccess',
  'userLocation',
  'border',
  'overlay',
  'placeholderCool',
  'placeholderWarm',
  'errorText',
  'successText',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

export type Palette = Readonly<Record<ColorRole, number>>;

/** `surfaceAlt` → `--lv-surface-alt`. */
export function cssVariableName(role: ColorRole): string {
  return `--lv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function channels(argb: number): { a: number; r: number; g: number; b: number } {
  return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** An ARGB value as CSS `rgba(r, g, b, a)`. */
export function cssColor(argb: number): string {
  const { a, r, g, b } = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour channels of an ARGB value as Ionic's "r, g, b" triplet (alpha dropped). */
export function rgbTriplet(argb: number): string {
  const { r, g, b } = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** An opaque ARGB value as `#rrggbb` (alpha dropped), e.g. for the browser's theme-color. */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Linear interpolation of every channel, alpha included, from `a` at t = 0 to `b` at t = 1. */
export function lerpColor(a: number, b: number, t: number): number {
  const x = channels(a);
  const y = channels(b);
  const mix = (p: number, q: number) => Math.round(p + (q - p) * t) & 0xff;
  return ((mix(x.a, y.a) << 24) | (mix(x.r, y.r) << 16) | (mix(x.g, y.g) << 8) | mix(x.b, y.b)) >>> 0;
}

/** WCAG relative luminance of an opaque ARGB colour. */
export function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque ARGB colours (1 to 21). */
export function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export class AppColors implements Palette {
  readonly background!: number;
  readonly surface!: number;
  readonly surfaceAlt!: number;
  readonly inputFill!: number;
  readonly inputBorder!: number;
  readonly textPrimary!: number;
  readonly textSecondary!: number;
  readonly textMuted!: number;
  readonly accent!: number;
  readonly onAccent!: number;
  readonly accentText!: number;
  readonly accentAlt!: number;
  readonly success!: number;
  readonly onSuccess!: number;
  readonly userLocation!: number;
  readonly border!: number;
  readonly overlay!: number;
  readonly placeholderCool!: number;
  readonly placeholderWarm!: number;
  readonly errorText!: number;
  readonly successText!: number;

  constructor(palette: Palette) {
    for (const role of COLOR_ROLES) (this as Record<ColorRole, number>)[role] = palette[role] >>> 0;
    Object.freeze(this);
  }

  static readonly light: AppColors = new AppColors({
    background: 0xfff6f4ee,
    surface: 0xffffffff,
    surfaceAlt: 0xffece9e0,
    inputFill: 0xffffffff,
    inputBorder: 0x20000000,
    textPrimary: 0xff1b2420,
    textSecondary: 0xff5b6862,
    textMuted: 0xff98a29d,
    accent: 0xffe8c547,
    onAccent: 0xff2a2200,
    accentText: 0xff8a6a00,
    accentAlt: 0xffc28f00,
    success: 0xff1f9d57,
    onSuccess: 0xffffffff,
    userLocation: 0xff2f7de1,
    border: 0x1a000000,
    overlay: 0xebffffff,
    placeholderCool: 0xffbfe0dc,
    placeholderWarm: 0xffebcdbe,
    errorText: 0xffb3261e,
    successText: 0xff13703d,
  });

  static readonly dark: AppColors = new AppColors({
    background: 0xff12201c,
    surface: 0xff1a2b26,
    surfaceAlt: 0xff243630,
    inputFill: 0xff1e302a,
    inputBorder: 0x14ffffff,
    textPrimary: 0xfff2eef5,
    textSecondary: 0xff9aa8a2,
    textMuted: 0xff5c706a,
    accent: 0xffe8c547,
    onAccent: 0xff2a2200,
    accentText: 0xffe8c547,
    accentAlt: 0xffe8c547,
    success: 0xff3ddc84,
    onSuccess: 0xff0b2a18,
    userLocation: 0xff4aa3ff,
    border: 0x14ffffff,
    overlay: 0xd90a1411,
    placeholderCool: 0xff2f6f6a,
    placeholderWarm: 0xff8a5a44,
    errorText: 0xffff8a80,
    successText: 0xff3ddc84,
  });

  /** Every role moved from this palette (t = 0) to `other` (t = 1); anything else gives this palette. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const mixed = {} as Record<ColorRole, number>;
    for (const role of COLOR_ROLES) mixed[role] = lerpColor(this[role], other[role], t);
    return new AppColors(mixed);
  }

  /** The role's colour as a CSS `rgba(...)` value. */
  css(role: ColorRole): string {
    return cssColor(this[role]);
  }
}

/** Anything that may carry a palette, such as a built theme. */
export interface CarriesColors {
  readonly extensions?: readonly unknown[];
}

/** The palette a theme carries; the dark palette when it carries none. */
export function colors(theme: CarriesColors | undefined): AppColors {
  const found = theme?.extensions?.find((e): e is AppColors => e instanceof AppColors);
  return found ?? AppColors.dark;
}
