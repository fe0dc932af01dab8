// The appearance sheet: System, Time of day (Sun), Light and Dark. The shell renders one host;
// any view opens it with useThemeSettingsSheet().open().

import {
  mdiBrightnessAuto,
  mdiCheck,
  mdiWeatherNight,
  mdiWeatherSunset,
  mdiWhiteBalanceSunny,
} from '@mdi/js';
import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';
import { BottomSheet } from '../app/bottom_sheet';
import { Icon } from '../app/icon';
import { useScreenState } from '../app/use_screen_state';
import { AppThemePreference } from './app_theme';
import { useThemeController } from './app_theme_scope';
import { ThemeSettingsSheetState } from './theme_settings_sheet_state';
import './theme_settings_sheet.css';

export interface ThemeSettingsSheet {
  /** Opens the appearance sheet; completes when it has closed. */
  open(): Promise<void>;
}

/**
 * The undefined default lets useThemeSettingsSheet tell a missing host apart from a provided one.
 */
const SheetContext = createContext<ThemeSettingsSheet | undefined>(undefined);

/**
 * Throws during render when the caller is not below the host, so the mistake shows at once rather
 * than at the first tap.
 */
export function useThemeSettingsSheet(): ThemeSettingsSheet {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('No ThemeSettingsSheetHost encloses this view');
  return sheet;
}

/**
 * Record over the enum makes the type check fail when a preference is added without an icon.
 */
const ICONS: Record<AppThemePreference, string> = {
  [AppThemePreference.system]: mdiBrightnessAuto,
  [AppThemePreference.sunlight]: mdiWeatherSunset,
  [AppThemePreference.light]: mdiWhiteBalanceSunny,
  [AppThemePreference.dark]: mdiWeatherNight,
};

/** Provides the sheet to every view below it and draws it when opened. */
export function ThemeSettingsSheetHost({ children }: { children: ReactNode }): ReactNode {
  // Throws outside an AppThemeScope, so the host has to be rendered inside one.
  const controller = useThemeController();
  // The state gets the same controller the scope listens to, so a chosen row rethemes the app
  // through the controller's own notification.
  const [state, snapshot] = useScreenState(() => new ThemeSettingsSheetState(controller));
  // Tied to state alone, so the context value keeps its identity when a snapshot changes, and
  // views that only open the sheet are not redrawn by it.
  const api = useMemo<ThemeSettingsSheet>(() => ({ open: () => state.open() }), [state]);
  // Serves both sheet callbacks. The first call publishes the closed state if needed and completes
  // the waiting open() promises; a repeat finds the sheet closed and nobody waiting, so it does
  // nothing.
  const dismissed = useCallback(() => state.dismissed(), [state]);

  // Rows are empty until the first opening. A tap republishes them with open false, so the check
  // mark moves to the new row as the sheet closes, while open() promises stay pending until
  // dismissed runs.
  return (
    <SheetContext.Provider value={api}>
      {children}
      <BottomSheet open={snapshot.open} onClose={dismissed} onClosed={dismissed} label="Appearance">
        <div className="lv-theme-sheet" data-testid="theme-sheet">
          <h2 className="lv-theme-sheet__title">Appearance</h2>
          <div>
            {snapshot.rows.map((row) => (
              <button
                key={row.preference}
                type="button"
                aria-pressed={row.selected}
                className={`lv-theme-sheet__row${row.selected ? ' lv-theme-sheet__row--selected' : ''}`}
                onClick={() => state.choose(row.preference)}
              >
                <Icon
                  path={ICONS[row.preference]}
                  size={24}
                  color={row.selected ? 'var(--lv-accent-text)' : 'var(--lv-text-secondary)'}
                />
                <span className="lv-theme-sheet__text">
                  <span className="lv-theme-sheet__row-title">{row.title}</span>
                  {row.subtitle !== undefined && (
                    <span className="lv-theme-sheet__row-subtitle">{row.subtitle}</span>
                  )}
                </span>
                {row.selected && (
                  <Icon path={mdiCheck} size={22} color="var(--lv-success)" title="Selected" />
                )}
              </button>
            ))}
          </div>
        </div>
      </BottomSheet>
    </SheetContext.Provider>
  );
}
