// Light or dark: the sun clock, the app-wide theme controller and the themed map tile URL.
import { TILE_HOST, TILE_KEY } from '../config';

export enum AppThemePreference {
  system = 0,
  sunlight = 1,
  light = 2,
  dark = 3,
}

/** "AppThemePreference.sunlight" and so on. */
export function appThemePreferenceText(p: AppThemePreference): string {
  return `AppThemePreference.${AppThemePreference[p]}`;
}

export type ThemeMode = 'system' | 'light' | 'dark';

const DECLINATION_FACTOR = 0.40910517666747087; // 23.44° in radians
const DAY_MS = 86_400_000;

/**
 * Whether the sun is above the geometric horizon at the position. Without a position, a fixed
 * window of 06:30 (inclusive) to 18:30 (exclusive) local time stands in.
 */
export function isSunOut(now: Date, latitude?: number, longitude?: number): boolean {
  if (latitude === undefined || longitude === undefined) {
    const m = now.getHours() * 60 + now.getMinutes();
    return m >= 390 && m < 1110;
  }
  const yearStart = Date.UTC(now.getUTCFullYear(), 0, 1);
  const dayOfYear = Math.floor((now.getTime() - yearStart) / DAY_MS) + 1;
  const declination = DECLINATION_FACTOR * Math.sin((2 * Math.PI * (dayOfYear - 81)) / 365);
  const phi = (Math.min(66, Math.max(-66, latitude)) * Math.PI) / 180;
  const c = Math.min(1, Math.max(-1, -Math.tan(phi) * Math.tan(declination)));
  const halfDayHours = (Math.acos(c) * 180) / Math.PI / 15;
  const solarNoon = 12 - longitude / 15;
  let d = (now.getUTCHours() + now.getUTCMinutes() / 60 - solarNoon) % 24;
  if (d < 0) d += 24;
  if (d > 12) d -= 24;
  return halfDayHours >= Math.abs(d);
}

export type ThemeListener = () => void;

/** The one app-wide holder of the appearance preference and the last known position. */
export class ThemeController {
  preference: AppThemePreference = AppThemePreference.system;
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  sunTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _listeners: ThemeListener[] = [];

  get mode(): ThemeMode {
    switch (this.preference) {
      case AppThemePreference.system:
        return 'system';
      case AppThemePreference.sunlight:
        return this.sunIsOut ? 'light' : 'dark';
      case AppThemePreference.light:
        return 'light';
      default:
        return 'dark';
    }
  }

  /** The sun clock now at the stored position, whatever the preference. */
  get sunIsOut(): boolean {
    return isSunOut(new Date(), this.latitude, this.longitude);
  }

  setPreference(p: AppThemePreference): void {
    if (p === this.preference) return;
    this.preference = p;
    this._cancelTimer();
    if (p === AppThemePreference.sunlight) {
      this.sunTimer = setInterval(() => this._notify(), 60_000);
    }
    this._notify();
  }

  updateLocation(latitude: number, longitude: number): void {
    const before = this.mode;
    this.latitude = latitude;
    this.longitude = longitude;
    if (this.preference === AppThemePreference.sunlight && this.mode !== before) this._notify();
  }

  addListener(fn: ThemeListener): void {
    this._listeners.push(fn);
  }

  removeListener(fn: ThemeListener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  dispose(): void {
    this._cancelTimer();
    this._listeners = [];
  }

  private _cancelTimer(): void {
    if (this.sunTimer !== undefined) clearInterval(this.sunTimer);
    this.sunTimer = undefined;
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

/** Tile URL template of the light or dark map style; `{s}`, `{z}`, `{x}`, `{y}`, `{r}` are the map's. */
export function themedTileUrl(dark: boolean): string {
  return `${TILE_HOST}${dark ? 'dark_all' : 'light_all'}/{z}/{x}/{y}{r}.png?key=${TILE_KEY}`;
}
