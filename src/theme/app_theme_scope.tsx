// AppThemeScope carries the app's ThemeController to every screen and redraws the screens that
// read it whenever the controller notifies. It also decides the theme in force: the controller's
// mode, with "system" following the phone's light/dark setting live.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ThemeController, ThemeMode } from './app_theme';
import { AppTheme, type ThemeData } from './theme_data';

export interface ThemeInForce {
  readonly controller: ThemeController;
  readonly mode: ThemeMode;
  readonly dark: boolean;
  readonly theme: ThemeData;
}

const ScopeContext = createContext<ThemeInForce | undefined>(undefined);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const q = matchMedia(DARK_QUERY);
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** Whether the phone's own setting is dark; follows changes while the app runs. */
function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
}

function resolveDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

export function AppThemeScope({
  controller,
  children,
}: {
  controller: ThemeController;
  children: ReactNode;
}): ReactNode {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const onNotify = () => setTick((t) => t + 1);
    controller.addListener(onNotify);
    return () => controller.removeListener(onNotify);
  }, [controller]);
  const systemDark = useSystemDark();
  // The mode is read afresh on every notification (the sun clock may have moved).
  // biome-ignore lint/correctness/useExhaustiveDependencies: tick stands for the controller's notifications
  const value = useMemo<ThemeInForce>(() => {
    const mode = controller.mode;
    const dark = resolveDark(mode, systemDark);
    return { controller, mode, dark, theme: dark ? AppTheme.dark() : AppTheme.light() };
  }, [controller, systemDark, tick]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

function useScope(): ThemeInForce {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No AppThemeScope encloses this view');
  return scope;
}

/** The theme in force; the calling view redraws on every notification of the controller. */
export function useThemeInForce(): ThemeInForce {
  return useScope();
}

/** The app's ThemeController (AppThemeScope.of). */
export function useThemeController(): ThemeController {
  return useScope().controller;
}

/** Whether the theme in force is dark (map tiles, marker styles). */
export function useIsDark(): boolean {
  return useScope().dark;
}
