// The Preview screen's state: the loaded preview, its failure, and starting the tour.
// No React here; the view renders `getSnapshot()`.

import { formatDist, haversineM } from '../../../common/geodesy';
import { M_PER_MILE } from '../../../common/units';
import { failureTextForm, startFailureText } from '../../app/failure_text';
import { walkToSave } from '../../app/offline_save_state';
import { Store } from '../../app/store';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import type { PoiStop, RouteSuggestion, TourPoi, TourPreview } from '../../models/tour_models';
import type { TrovelaApiService } from '../../services/api_service';
import type { WalkToSave } from '../../walk/offline_save_terms';
import type { WalkParams } from '../../walk/walk_params';

/** The built-in walk is recognised by this route id. */
const BUILT_IN_ROUTE_ID = 'lake_eola_field_walk';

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
  /** True when `lat`, `lon` are the device's own position, not the searched place's. */
  fromDevice: boolean;
  route: RouteSuggestion;
}

/** A walk whose nearest stop is farther than this from the device is said to be far away (1 mi). */
const FAR_START_M = M_PER_MILE;

export interface PreviewScreenDeps {
  /** Replaces the Preview with the tour screen; may throw. */
  openTour: (params: WalkParams) => void;
}

export class PreviewScreenState extends Store<PreviewSnapshot> {
  readonly api: TrovelaApiService;
  readonly lat: number;
  readonly lon: number;
  readonly fromDevice: boolean;
  readonly route: RouteSuggestion;
  private readonly _openTour: (params: WalkParams) => void;

  constructor(params: PreviewScreenParams, deps: PreviewScreenDeps) {
    // The built-in walk's preview needs no request, so the first frame already shows it.
    super({
      _preview:
        params.route.id === BUILT_IN_ROUTE_ID ? LakeEolaFieldTour.preview(params.lat, params.lon) : undefined,
      _starting: false,
      snackId: 0,
    });
    this.api = params.api;
    this.lat = params.lat;
    this.lon = params.lon;
    this.fromDevice = params.fromDevice;
    this.route = params.route;
    this._openTour = deps.openTour;
  }

  private get _now(): PreviewSnapshot {
    return this.getSnapshot();
  }

  get isBuiltIn(): boolean {
    return this.route.id === BUILT_IN_ROUTE_ID;
  }

  /** The stops shown: the preview's when it has any, else the route's own. */
  get displayedStops(): readonly PoiStop[] {
    return displayedStops(this.route, this._now._preview);
  }

  /** The screen is shown: a service walk's preview is asked for, once. */
  protected override onStart(): void {
    if (!this.isBuiltIn) void this._loadPreview();
  }

  private async _loadPreview(): Promise<void> {
    try {
      const preview = await this.api.previewRoute({ route: this.route, lat: this.lat, lon: this.lon });
      this.patch({ _preview: preview });
    } catch (err) {
      this.patch({ _error: failureTextForm(err) });
    }
  }

  async _startTour(): Promise<void> {
    if (this._now._starting || !this.mounted) return;
    // A new try takes the last failure's message away.
    this.patch({ _starting: true, snackText: undefined });
    try {
      const tour = await this._tour();
      if (!this.mounted) return;
      this._openTour({
        title: this.route.title,
        pois: tour.pois,
        ...(tour.aiGenerated !== undefined ? { aiGenerated: tour.aiGenerated } : {}),
        startLat: this.lat,
        startLon: this.lon,
        ...(this.isBuiltIn ? { replayBuiltInWalk: true, nearestAhead: true } : {}),
        path: this.route.path,
        ...(this.route.legs ? { legs: this.route.legs } : {}),
        demoMode: false,
        routeId: this.route.id,
      });
    } catch (err) {
      this.patch({ snackText: startFailureText(err), snackId: this._now.snackId + 1 });
    } finally {
      this.patch({ _starting: false });
    }
  }

  /** The walk as "Save for offline" keeps it: the tour is asked for as "Start tour" asks for it. */
  walkToSave(): WalkToSave {
    return walkToSave(this.api, {
      id: this.route.id,
      title: this.route.title,
      startLat: this.lat,
      startLon: this.lon,
      path: this.route.path,
      legs: this.route.legs,
      pitch: this._now._preview?.whyAwesome,
      estMinutes: this.route.estMinutes,
      tour: () => this._tour(),
    });
  }

  private _tour(): Promise<{ pois: readonly TourPoi[]; aiGenerated?: boolean }> {
    return this.isBuiltIn
      ? Promise.resolve({ pois: LakeEolaFieldTour.stops })
      : this.api.generateTour({ stops: this.route.stops, title: this.route.title });
  }

  /** The line above "Start tour" when the walk starts far from the device, else undefined. */
  get farStartText(): string | undefined {
    return farStartText(this.displayedStops, this.lat, this.lon, this.fromDevice);
  }

  dismissSnack(): void {
    this.patch({ snackText: undefined });
  }
}

export function displayedStops(route: RouteSuggestion, preview: TourPreview | undefined): readonly PoiStop[] {
  return preview !== undefined && preview.stops.length > 0 ? preview.stops : route.stops;
}

/**
 * "This walk is … from you." when the device position is known and the walk's nearest stop is
 * more than a mile from it; undefined otherwise.
 */
export function farStartText(
  stops: readonly { lat: number; lon: number }[],
  lat: number,
  lon: number,
  fromDevice: boolean,
): string | undefined {
  if (!fromDevice || stops.length === 0) return undefined;
  const nearest = Math.min(...stops.map((s) => haversineM(lat, lon, s.lat, s.lon)));
  return nearest > FAR_START_M ? `This walk is ${formatDist(nearest)} from you.` : undefined;
}
