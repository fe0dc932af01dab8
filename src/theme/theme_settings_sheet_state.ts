// State of the appearance sheet: which preference each row stands for, which one is chosen,
// and the sun subtitle, fixed when the sheet opens.
import { Store } from '../app/store';
import { AppThemePreference, type ThemeController } from './app_theme';

interface ThemeSheetRow {
  readonly preference: AppThemePreference;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly selected: boolean;
}

export interface ThemeSheetSnapshot {
  readonly open: boolean;
  readonly rows: readonly ThemeSheetRow[];
}

function sunSubtitle(sunIsOut: boolean): string {
  return sunIsOut ? 'Daytime · Light' : 'Night · Dark';
}

const ROWS: readonly { preference: AppThemePreference; title: string }[] = [
  { preference: AppThemePreference.system, title: 'System' },
  { preference: AppThemePreference.sunlight, title: 'Time of day (Sun)' },
  { preference: AppThemePreference.light, title: 'Light' },
  { preference: AppThemePreference.dark, title: 'Dark' },
];

export class ThemeSettingsSheetState extends Store<ThemeSheetSnapshot> {
  private _subtitle = '';
  private _waiting: (() => void)[] = [];

  constructor(private readonly _controller: ThemeController) {
    super({ open: false, rows: [] });
  }

  /** Opens the sheet (or joins the one already open); completes when it has closed. */
  open(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this._waiting.push(resolve));
    if (!this.getSnapshot().open) {
      this._subtitle = sunSubtitle(this._controller.sunIsOut);
      this._publish(true);
    }
    return closed;
  }

  /** A tapped row: that preference, then the sheet closes. */
  choose(preference: AppThemePreference): void {
    if (!this.mounted || !this.getSnapshot().open) return;
    this._controller.setPreference(preference);
    this._publish(false);
  }

  /** The sheet has left the screen, by a row or dismissed by a swipe, the backdrop or back. */
  dismissed(): void {
    if (this.getSnapshot().open) this._publish(false);
    this._release();
  }

  /** The host is gone: whoever waits for the sheet to close is told it has. */
  protected override onDispose(): void {
    this._release();
  }

  private _release(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve();
  }

  private _publish(open: boolean): void {
    const current = this._controller.preference;
    this.publish({
      open,
      rows: ROWS.map((r) => ({
        ...r,
        subtitle: r.preference === AppThemePreference.sunlight ? this._subtitle : undefined,
        selected: r.preference === current,
      })),
    });
  }
}
