// The light and the dark theme: the palette's roles as CSS custom properties on :root, and
// Ionic's theme variables mapped onto those roles.
import {
  AppColors,
  type CarriesColors,
  COLOR_ROLES,
  type ColorRole,
  cssColor,
  cssVariableName,
  hexColor,
  lerpColor,
  rgbTriplet,
} from './app_colors';

type Brightness = 'light' | 'dark';

export interface ThemeData extends CarriesColors {
  readonly brightness: Brightness;
  /** Custom properties to set on :root, name → value. */
  readonly rootStyle: Readonly<Record<string, string>>;
  /** The browser's status bar colour (meta theme-color): the app bar's background. */
  readonly statusBarColor: string;
  readonly extensions: readonly [AppColors];
}

const ERROR = { light: { color: 0xffb00020, on: 0xffffffff }, dark: { color: 0xffcf6679, on: 0xff000000 } };

function role(r: ColorRole): string {
  return `var(${cssVariableName(r)})`;
}

/** Ionic's full set of variables for one named colour. */
function ionColor(
  name: string,
  value: string,
  argb: number,
  on: string,
  onArgb: number,
): Record<string, string> {
  const black = 0xff000000;
  const white = 0xffffffff;
  return {
    [`--ion-color-${name}`]: value,
    [`--ion-color-${name}-rgb`]: rgbTriplet(argb),
    [`--ion-color-${name}-contrast`]: on,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(onArgb),
    [`--ion-color-${name}-shade`]: cssColor(lerpColor(argb, black, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(lerpColor(argb, white, 0.1)),
  };
}

function build(brightness: Brightness, palette: AppColors): ThemeData {
  const vars: Record<string, string> = {};
  for (const r of COLOR_ROLES) vars[cssVariableName(r)] = palette.css(r);
  const error = ERROR[brightness];
  Object.assign(
    vars,
    ionColor('primary', role('accent'), palette.accent, role('onAccent'), palette.onAccent),
    ionColor('secondary', role('success'), palette.success, role('onSuccess'), palette.onSuccess),
    ionColor('danger', cssColor(error.color), error.color, cssColor(error.on), error.on),
    {
      '--ion-background-color': role('background'),
      '--ion-background-color-rgb': rgbTriplet(palette.background),
      '--ion-text-color': role('textPrimary'),
      '--ion-text-color-rgb': rgbTriplet(palette.textPrimary),
      '--ion-item-background': role('surface'),
      '--ion-card-background': role('surface'),
      '--ion-toolbar-background': role('surface'),
      '--ion-toolbar-color': role('textPrimary'),
      '--ion-toolbar-border-color': 'transparent',
      '--ion-tab-bar-background': role('surface'),
      '--ion-border-color': role('border'),
      '--ion-placeholder-color': role('textMuted'),
      '--ion-backdrop-color': '#000',
      color: role('textPrimary'),
      'color-scheme': brightness,
    },
  );
  // Ionic's stepped shades between background and text (used by md for hovers and dividers).
  for (let step = 50; step < 1000; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(
      lerpColor(palette.background, palette.textPrimary, step / 1000),
    );
    vars[`--ion-text-color-step-${step}`] = cssColor(
      lerpColor(palette.textPrimary, palette.background, step / 1000),
    );
  }
  return {
    brightness,
    rootStyle: vars,
    statusBarColor: hexColor(palette.surface),
    extensions: [palette],
  };
}

export const AppTheme = {
  light(): ThemeData {
    return build('light', AppColors.light);
  },
  dark(): ThemeData {
    return build('dark', AppColors.dark);
  },
};

/** Sets the theme's properties on the document's root element and its status bar colour. */
export function applyTheme(theme: ThemeData, doc: Document = document): void {
  const style = doc.documentElement.style;
  for (const [name, value] of Object.entries(theme.rootStyle)) style.setProperty(name, value);
  doc.documentElement.dataset.theme = theme.brightness;
  // The page starts with one colour per system scheme; from now on the theme in force decides.
  const metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) {
    meta.removeAttribute('media');
    meta.content = theme.statusBarColor;
  }
}

let registered = false;

/**
 * Registers the palette's properties as colours, so the root's transition interpolates them
 * when the theme changes instead of swapping them at once.
 */
export function registerColorProperties(initial: AppColors): void {
  if (registered || typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  registered = true;
  for (const r of COLOR_ROLES) {
    try {
      CSS.registerProperty({
        name: cssVariableName(r),
        syntax: '<color>',
        inherits: true,
        initialValue: initial.css(r),
      });
    } catch {
      // Already registered (a hot reload): the existing registration serves.
    }
  }
}
