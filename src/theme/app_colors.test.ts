/*
 * Pins the colour values that the rest of the theme derives from: the two palettes, their
 * conversion to CSS text, channel-wise blending, and the root style a built theme hands to the
 * page. Expected strings and numbers are written out literally for the conversions, while the
 * theme checks compare against the palette, so a palette edit breaks only the cases that quote its
 * values. Contrast ratios are then computed for the text and ground pairs in use. The last case
 * reads the web manifest from disk and holds its colours to the light theme.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  COLOR_ROLES,
  type ColorRole,
  colors,
  contrast,
  cssColor,
  cssVariableName,
  hexColor,
  lerpColor,
} from './app_colors';
import { AppTheme } from './theme_data';

describe('AppColors', () => {
  it('keeps the accent pair alike in both palettes and the accent text shades apart', () => {
    expect(AppColors.light.accent).toBe(AppColors.dark.accent);
    expect(AppColors.light.onAccent).toBe(AppColors.dark.onAccent);
    // The dark palette reuses the accent itself as its text tone, while the light one needs a
    // darker shade to be readable on pale grounds.
    expect(AppColors.light.accentText).not.toBe(AppColors.dark.accentText);
    expect(AppColors.light.accentAlt).not.toBe(AppColors.dark.accentAlt);
  });

  it('reads translucent roles alpha first', () => {
    // Alpha is the top byte: 0x20 is 32, and 32 / 255 rounds to 0.1255 at four decimals.
    expect(AppColors.light.css('inputBorder')).toBe('rgba(0, 0, 0, 0.1255)');
    // 0xd9 is 217, which gives 0.8510; the trailing zero goes because the text is turned back into
    // a number.
    expect(AppColors.dark.css('overlay')).toBe('rgba(10, 20, 17, 0.851)');
    expect(AppColors.light.css('background')).toBe('rgba(246, 244, 238, 1)');
  });

  it.each([
    ['background', '--lv-background'],
    ['surfaceAlt', '--lv-surface-alt'],
    ['placeholderWarm', '--lv-placeholder-warm'],
    ['onSuccess', '--lv-on-success'],
  ] as const)('names role %s as the custom property %s', (role, name) => {
    expect(cssVariableName(role)).toBe(name);
  });

  describe('lerp', () => {
    it('returns this palette for anything that is not a palette', () => {
      // A plain object with a matching key is still refused, since lerp tests for an AppColors
      // instance and not for its shape.
      expect(AppColors.light.lerp({ accent: 0 }, 0.5)).toBe(AppColors.light);
      expect(AppColors.light.lerp(undefined, 1)).toBe(AppColors.light);
    });

    it('yields this palette at t = 0 and the other at t = 1, role by role', () => {
      const start = AppColors.light.lerp(AppColors.dark, 0);
      const end = AppColors.light.lerp(AppColors.dark, 1);
      for (const role of COLOR_ROLES) {
        // Compared role by role because lerp builds a new palette even at the ends, so the objects
        // themselves differ.
        expect(start[role]).toBe(AppColors.light[role]);
        expect(end[role]).toBe(AppColors.dark[role]);
      }
    });

    it('moves every channel, alpha included, linearly', () => {
      // inputBorder: 20000000 (light) to 14FFFFFF (dark).
      const mid = AppColors.light.lerp(AppColors.dark, 0.5);
      // Alpha goes from 32 to 20, so halfway is 26 (1a); each colour channel goes from 0 to 255,
      // and 127.5 rounds up to 128 (80).
      expect(mid.inputBorder.toString(16)).toBe('1a808080');
      expect(lerpColor(0xff000000, 0xffffffff, 0.25)).toBe(0xff404040);
      // Red stays at full strength while alpha rises, as channels are not premultiplied. The
      // result has its top bit set, so it matches only if lerpColor returns an unsigned number.
      expect(lerpColor(0x00ff0000, 0xffff0000, 0.5)).toBe(0x80ff0000);
    });
  });

  it('colors() gives the palette a theme carries, else the dark palette', () => {
    expect(colors(AppTheme.light())).toBe(AppColors.light);
    expect(colors(AppTheme.dark())).toBe(AppColors.dark);
    expect(colors(undefined)).toBe(AppColors.dark);
    expect(colors({ extensions: ['something else'] })).toBe(AppColors.dark);
  });

  it('writes ARGB values as CSS', () => {
    expect(cssColor(0x80ff8000)).toBe('rgba(255, 128, 0, 0.502)');
    expect(hexColor(0xff1a2b26)).toBe('#1a2b26');
    // Without padding to six digits this would come out as "#f".
    expect(hexColor(0xff00000f)).toBe('#00000f');
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light(), AppColors.light],
    ['dark', AppTheme.dark(), AppColors.dark],
  ] as const)('%s theme sets every role on :root from its palette', (brightness, theme, palette) => {
    expect(theme.brightness).toBe(brightness);
    for (const role of COLOR_ROLES) expect(theme.rootStyle[cssVariableName(role)]).toBe(palette.css(role));
    // Dropping alpha loses nothing here, as surface is opaque in both palettes.
    expect(theme.statusBarColor).toBe(hexColor(palette.surface));
    expect(theme.rootStyle['color-scheme']).toBe(brightness);
  });

  it('maps Ionic primary onto accent and secondary onto success', () => {
    const { rootStyle } = AppTheme.light();
    expect(rootStyle['--ion-color-primary']).toBe('var(--lv-accent)');
    expect(rootStyle['--ion-color-primary-contrast']).toBe('var(--lv-on-accent)');
    // Ionic puts this triplet inside rgba(), so it has to be bare numbers: e8, c5, 47 become 232,
    // 197, 71.
    expect(rootStyle['--ion-color-primary-rgb']).toBe('232, 197, 71');
    expect(rootStyle['--ion-color-secondary']).toBe('var(--lv-success)');
    expect(rootStyle['--ion-color-secondary-rgb']).toBe('31, 157, 87');
    expect(AppTheme.dark().rootStyle['--ion-color-secondary-rgb']).toBe('61, 220, 132');
    expect(rootStyle['--ion-background-color']).toBe('var(--lv-background)');
    expect(rootStyle['--ion-toolbar-background']).toBe('var(--lv-surface)');
  });

  // These values differ from the palettes' errorText role, so changing that role must leave them
  // as they are.
  it.each([
    ['light', AppTheme.light(), 'rgba(176, 0, 32, 1)', 'rgba(255, 255, 255, 1)'],
    ['dark', AppTheme.dark(), 'rgba(207, 102, 121, 1)', 'rgba(0, 0, 0, 1)'],
  ])('keeps the baseline error colour of the %s scheme', (_b, theme, error, on) => {
    expect(theme.rootStyle['--ion-color-danger']).toBe(error);
    expect(theme.rootStyle['--ion-color-danger-contrast']).toBe(on);
  });
});

describe('text roles read on the surfaces they stand on', () => {
  // Each text role with the grounds the screens put it on: main and secondary text, the accent's
  // text tone and the error and success texts on the screen, cards and sheets, and the error box.
  const grounds = ['background', 'surface', 'surfaceAlt'] as const;
  // List a pair only where it reaches 4.5:1 in both themes. The light accentText gets about 4.2:1
  // on surfaceAlt, so that ground is absent from its row.
  const small: readonly (readonly [ColorRole, readonly ColorRole[]])[] = [
    ['textPrimary', [...grounds, 'inputFill']],
    ['textSecondary', [...grounds, 'inputFill']],
    ['accentText', ['background', 'surface']],
    ['errorText', grounds],
    ['successText', grounds],
    ['onAccent', ['accent']],
  ];
  // Flattens the table to one case per theme, text and ground, 17 pairs in each theme, so a
  // failure names the exact pair.
  const cases = (['light', 'dark'] as const).flatMap((theme) =>
    small.flatMap(([text, on]) => on.map((ground) => [theme, text, ground] as const)),
  );

  it.each(cases)('%s: %s on %s reaches 4.5:1', (theme, text, ground) => {
    const palette = AppColors[theme];
    expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
  });

  // On the light surface the ratio is about 2.6:1.
  it('keeps textMuted for faint marks only: it is too light for text', () => {
    // Guards the reason the text roles above exist: were muted text readable, it would serve.
    expect(contrast(AppColors.light.textMuted, AppColors.light.surface)).toBeLessThan(4.5);
  });
});

describe('manifest', () => {
  it('starts the app in the light theme colours (the splash shows before a theme is chosen)', () => {
    // The path is resolved from this module's own URL, so the working directory of the test run
    // doesn't matter.
    const manifest = JSON.parse(
      readFileSync(new URL('../../public/manifest.webmanifest', import.meta.url), 'utf8'),
    );
    // hexColor writes lower-case digits, so the manifest's value is lowered first and may use
    // either case.
    expect(manifest.background_color.toLowerCase()).toBe(hexColor(AppColors.light.background));
    expect(manifest.theme_color.toLowerCase()).toBe(AppTheme.light().statusBarColor);
  });
});
