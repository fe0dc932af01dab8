// The Preview screen's state: the loaded preview, its failure, and starting the tour.
// No React here; the view renders `getSnapshot()`.

import { failureTextForm } from '../../app/failure_text';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import type { PoiStop, RouteSuggestion, TourPoi, TourPreview } from '../../models/tour_models';
import type { TrovelaApiService } from '../../services/api_service';
import type { TourMapScreenParams } from '../tour_map_screen/tour_map_screen_params';

/** The built-in walk is recognised by this route id. */
export const BUILT_IN_ROUTE_ID = 'lake_eola_field_walk';

export interface PreviewSnapshot {
  readonly _preview?: TourPreview;
  /** The text form of a failed preview load, shown unchanged. */
  readonly _error?: string;
  readonly _starting: boolean;
  /** The snack bar's text; `snackId` changes with every new snack bar, even for the same text. */
  readonly snackText?: string;
  readonly snackId: number;
}

export interface PreviewScreenParams {
  api: TrovelaApiService;
  lat: number;
  lon: number;
  route: RouteSuggestion;
}

export interface PreviewScreenDeps {
  /** Replaces the Preview with the tour screen; may throw. */
  openTour: (params: TourMapScreenParams) => void;
}

export class PreviewScreenState {
  readonly api: TrovelaApiService;
  readonly lat: number;
  readonly lon: number;
  readonly route: RouteSuggestion;
  private readonly _openTour: (params: TourMapScreenParams) => void;
  private _snapshot: PreviewSnapshot = { _starting: false, snackId: 0 };
  private readonly _listeners = new Set<() => void>();
  private _mounted = true;

  constructor(params: PreviewScreenParams, deps: PreviewScreenDeps) {
    this.api = params.api;
    this.lat = params.lat;
    this.lon = params.lon;
    this.route = params.route;
    this._openTour = deps.openTour;
    void this._loadPreview();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): PreviewSnapshot => this._snapshot;

  get isBuiltIn(): boolean {
    return this.route.id === BUILT_IN_ROUTE_ID;
  }

  /** The stops shown: the preview's when it has any, else the route's own. */
  get displayedStops(): readonly PoiStop[] {
    return displayedStops(this.route, this._snapshot._preview);
  }

  /** Shown again (React may detach and re-attach a view before it is really gone). */
  mount(): void {
    this._mounted = true;
  }

  /** The screen is gone: results still on their way are dropped. */
  dispose(): void {
    this._mounted = false;
  }

  private _update(patch: Partial<PreviewSnapshot>): void {
    if (!this._mounted) return;
    this._snapshot = { ...this._snapshot, ...patch };
    for (const l of [...this._listeners]) l();
  }

  private async _loadPreview(): Promise<void> {
    if (this.isBuiltIn) {
      // Synchronously, so the first frame already shows it.
      this._update({ _preview: LakeEolaFieldTour.preview(this.lat, this.lon) });
      return;
    }
    try {
      const preview = await this.api.previewRoute({ route: this.route, lat: this.lat, lon: this.lon });
      this._update({ _preview: preview });
    } catch (err) {
      this._update({ _error: failureTextForm(err) });
    }
  }

  async _startTour(): Promise<void> {
    if (this._snapshot._starting || !this._mounted) return;
    this._update({ _starting: true });
    try {
      const pois: readonly TourPoi[] = this.isBuiltIn
        ? LakeEolaFieldTour.stops
        : await this.api.generateTour({ stops: this.route.stops, title: this.route.title });
      if (!this._mounted) return;
      this._openTour({
        title: this.route.title,
        pois,
        startLat: this.lat,
        startLon: this.lon,
        simPath: this.isBuiltIn ? LakeEolaFieldTour.track : undefined,
        demoMode: false,
      });
    } catch (err) {
      this._update({ snackText: `Error: ${failureTextForm(err)}`, snackId: this._snapshot.snackId + 1 });
    } finally {
      this._update({ _starting: false });
    }
  }

  dismissSnack(): void {
    this._update({ snackText: undefined });
  }
}

export function displayedStops(route: RouteSuggestion, preview: TourPreview | undefined): readonly PoiStop[] {
  return preview !== undefined && preview.stops.length > 0 ? preview.stops : route.stops;
}
