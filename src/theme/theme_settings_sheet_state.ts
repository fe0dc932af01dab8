// State of the appearance sheet: which preference each row stands for, which one is chosen,
// and the sun subtitle, fixed when the sheet opens.
import { AppThemePreference, type ThemeController } from './app_theme';

export interface ThemeSheetRow {
  readonly preference: AppThemePreference;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly selected: boolean;
}

export interface ThemeSheetSnapshot {
  readonly open: boolean;
  readonly rows: readonly ThemeSheetRow[];
}

export function sunSubtitle(sunIsOut: boolean): string {
  return sunIsOut ? 'Daytime · Light' : 'Night · Dark';
}

const ROWS: readonly { preference: AppThemePreference; title: string }[] = [
  { preference: AppThemePreference.system, title: 'System' },
  { preference: AppThemePreference.sunlight, title: 'Time of day (Sun)' },
  { preference: AppThemePreference.light, title: 'Light' },
  { preference: AppThemePreference.dark, title: 'Dark' },
];

export class ThemeSettingsSheetState {
  private _snapshot: ThemeSheetSnapshot = { open: false, rows: [] };
  private _subtitle = '';
  private _listeners = new Set<() => void>();
  private _waiting: (() => void)[] = [];

  constructor(private readonly _controller: ThemeController) {}

  readonly subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  readonly getSnapshot = (): ThemeSheetSnapshot => this._snapshot;

  /** Opens the sheet (or joins the one already open); completes when it has closed. */
  open(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._waiting.push(resolve));
    if (!this._snapshot.open) {
      this._subtitle = sunSubtitle(this._controller.sunIsOut);
      this._publish(true);
    }
    return closed;
  }

  /** A tapped row: that preference, then the sheet closes. */
  choose(preference: AppThemePreference): void {
    if (!this._snapshot.open) return;
    this._controller.setPreference(preference);
    this._publish(false);
  }

  /** The sheet has left the screen, by a row or dismissed by a swipe, the backdrop or back. */
  dismissed(): void {
    if (this._snapshot.open) this._publish(false);
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve();
  }

  private _publish(open: boolean): void {
    const current = this._controller.preference;
    this._snapshot = {
      open,
      rows: ROWS.map((r) => ({
        ...r,
        subtitle: r.preference === AppThemePreference.sunlight ? this._subtitle : undefined,
        selected: r.preference === current,
      })),
    };
    for (const fn of [...this._listeners]) fn();
  }
}
