// The drawn shapes of the theme chips' Material icons.
import {
  mdiBankOutline,
  mdiDramaMasks,
  mdiImageFilterHdrOutline,
  mdiImageFrame,
  mdiPaletteOutline,
  mdiPineTree,
  mdiWaterOutline,
} from '@mdi/js';
import type { ThemeIcon } from './area_themes';

/**
 * The Record type makes the compiler ask for a path for each ThemeIcon name, so a name added to
 * that union will not build until it has an entry here.
 */
export const THEME_ICON_PATHS: Readonly<Record<ThemeIcon, string>> = {
  museum_outlined: mdiImageFrame,
  palette_outlined: mdiPaletteOutline,
  account_balance_outlined: mdiBankOutline,
  park_outlined: mdiPineTree,
  water_outlined: mdiWaterOutline,
  theater_comedy_outlined: mdiDramaMasks,
  landscape_outlined: mdiImageFilterHdrOutline,
};
