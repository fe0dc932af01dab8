// The Discover screen's state: the chosen place, the search, the walks found, the theme chips
// and the city picker sheet. No React here; the view renders `getSnapshot()`.
//
// Searches are not serialised, but only the newest place operation (device position, search,
// city choice or place lookup) may change the screen: an older one that finishes later is
// dropped, and `loading` stays on until the newest one is done.

import { haversineM } from '../../../common/geodesy';
import { failureMessage } from '../../app/failure_text';
import { nextTask } from '../../app/next_task';
import { Store } from '../../app/store';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import type { CityOverview, CityWithWalks, RouteSuggestion } from '../../models/tour_models';
import type { Geolocation } from '../../platform/geolocation';
import { failureKind, type GeocodeResult, type TrovelaApiService } from '../../services/api_service';
import { type SavedWalk, type SavedWalkKeeper, tourParamsOf } from '../../walk/saved_walk';
import type { WalkParams } from '../../walk/walk_params';
import { type AreaTheme, computeAreaThemes, DEFAULT_THEMES } from './area_themes';
import { discoverHeading } from './discover_heading';
import { CUSTOM_CITY_ID, GPS_CITY_ID, NO_CITY_ID, PRESET_CITIES, type PresetCity } from './preset_cities';

const FINDING_LOCATION = 'Finding your location…';
const CURRENT_LOCATION = 'Current location';
const CHOOSE_A_CITY = 'Choose a city';
const PERMISSION_DENIED_MESSAGE = 'Location permission denied. Allow location or choose a city.';
const FALLBACK_HEADING = 'Walks near Orlando, FL';
const SUGGEST_DEBOUNCE_MS = 200;
/** Cities with walks offered when a place has none. */
const NEAREST_CITY_COUNT = 3;
/** A city this close to the searched place is that place: not offered as another. */
const SAME_PLACE_M = 25_000;
/** How long a search with no cards to keep runs before stand-in cards show. */
const SKELETON_DELAY_MS = 300;
/** Walk cards drawn as soon as a search's walks arrive: more than a phone's screen shows. */
export const FIRST_CARDS = 3;
/** Walk cards drawn in each later task, until all are. */
export const MORE_CARDS = 3;

/**
 * A way on from a failure or an empty result: search again as last time, open the demo walk,
 * open the city picker (worded "Choose a city" after a failed position, "Choose another city"
 * over an empty result).
 */
export type WayOn = 'retry' | 'demo' | 'chooseCity' | 'chooseAnotherCity';

/** Where the demo tour starts: the first point of the recorded walk. */
const DEMO_START = { lat: 28.542534, lon: -81.370374 } as const;
const DEMO_TITLE = 'Lake Eola Sculpture Walk';

export interface DiscoverSnapshot {
  /** Text of the search field. */
  readonly searchText: string;
  /** Text of the city picker's field. */
  readonly cityQuery: string;
  readonly lat?: number;
  readonly lon?: number;
  readonly gpsLat?: number;
  readonly gpsLon?: number;
  readonly cityId: string;
  readonly cityLabel: string;
  readonly selectedTheme?: string;
  readonly loading: boolean;
  readonly error?: string;
  readonly heading?: string;
  readonly overview?: CityOverview;
  readonly routes: readonly RouteSuggestion[];
  /**
   * How many of `routes` have their cards drawn: the first few as soon as the walks arrive, the
   * rest a few per task after, so that no single task draws them all. The search's `loading`
   * stays on until every card is drawn.
   */
  readonly shownRoutes: number;
  readonly areaThemes: readonly AreaTheme[];
  /** What the last failure was about: the device position, or a search or place look-up. */
  readonly errorKind?: 'location' | 'service';
  /** A search with no cards to keep has run for a while: stand-in cards show in their place. */
  readonly skeleton: boolean;
  /** The city picker sheet is open. */
  readonly pickerOpen: boolean;
  /** The sheet of the overview's data sources is open. */
  readonly dataSourcesOpen: boolean;
  /** The tour service's suggestions for the picker's current text. */
  readonly suggestions: readonly GeocodeResult[];
  /** The same suggestions for the main search field's text, while it is being typed. */
  readonly fieldSuggestions: readonly GeocodeResult[];
  /** The cities the service has walks in, by label; empty when it could not say. */
  readonly citiesWithWalks: readonly CityWithWalks[];
  /** The service has said which cities have walks (so a city missing from them has none). */
  readonly citiesKnown: boolean;
  /** When a search found no walks: the cities with walks nearest the searched place. */
  readonly nearestCities: readonly CityWithWalks[];
  /** A walk kept on the device from a few hours ago, offered to be resumed. */
  readonly savedWalk?: SavedWalkOffer;
}

/** What the "Resume your walk" card shows. */
export interface SavedWalkOffer {
  readonly title: string;
  readonly visitedCount: number;
  readonly total: number;
}

/** What a route card hands to the Preview screen. */
export interface PreviewArgs {
  api: TrovelaApiService;
  lat: number;
  lon: number;
  /** True when `lat`, `lon` are the device's own position, not the searched place's. */
  fromDevice: boolean;
  route: RouteSuggestion;
}

export interface DiscoverScreenDeps {
  api: TrovelaApiService;
  geolocation: Geolocation;
  /** Receives the device fix (the theme controller's `updateLocation`). */
  onDeviceFix?: (lat: number, lon: number) => void;
  /**
   * A place to start at instead of the device position (a link's `?place=`): a preset city's
   * label, or any text the service can look up.
   */
  initialPlace?: string;
  /** The walk kept on the device; without it, none is offered or reopened. */
  walks?: SavedWalkKeeper;
  /** Opens the tour screen over this one (a kept walk reopened). */
  openTour?: (params: WalkParams) => void;
  /** Resolves in a later task: between a reply's reading and its drawing, and between card steps. */
  nextTask?: () => Promise<void>;
}

const INITIAL: DiscoverSnapshot = {
  searchText: '',
  cityQuery: '',
  cityId: GPS_CITY_ID,
  cityLabel: FINDING_LOCATION,
  // The screen searches as soon as it is shown: its first frame already says so, so nothing
  // reads a screen that has not begun as one that has finished.
  loading: true,
  skeleton: false,
  routes: [],
  shownRoutes: 0,
  areaThemes: DEFAULT_THEMES,
  pickerOpen: false,
  dataSourcesOpen: false,
  suggestions: [],
  fieldSuggestions: [],
  citiesWithWalks: [],
  citiesKnown: false,
  nearestCities: [],
};

/** Up to `count` cities nearest a place, leaving out the place itself. */
function nearestCities(
  cities: readonly CityWithWalks[],
  lat: number,
  lon: number,
  count = NEAREST_CITY_COUNT,
): CityWithWalks[] {
  return cities
    .map((c) => ({ c, d: haversineM(lat, lon, c.lat, c.lon) }))
    .filter((x) => x.d > SAME_PLACE_M)
    .sort((a, b) => a.d - b.d)
    .slice(0, count)
    .map((x) => x.c);
}

/**
 * The progress indicator shows while a search runs, unless stand-in cards show instead or the
 * search's walks are already being drawn.
 */
export function showsProgress(s: DiscoverSnapshot): boolean {
  return s.loading && !s.skeleton && s.shownRoutes === s.routes.length;
}

/**
 * The ways on the screen offers: under a failure, and under a heading with no walks. A refused
 * permission is not asked again by a retry, so it offers only a city.
 */
export function waysOn(s: DiscoverSnapshot): { error: readonly WayOn[]; empty: readonly WayOn[] } {
  let error: readonly WayOn[] = [];
  if (s.error !== undefined) {
    if (s.errorKind === 'service') error = ['retry', 'demo'];
    else if (s.error === PERMISSION_DENIED_MESSAGE) error = ['chooseCity'];
    else error = ['chooseCity', 'retry'];
  }
  const empty: readonly WayOn[] =
    s.error === undefined && !s.loading && s.heading !== undefined && s.routes.length === 0
      ? ['chooseAnotherCity', 'demo']
      : [];
  return { error, empty };
}

/** The preset city a text names (its label, in any case), if any. */
function presetNamed(text: string): PresetCity | undefined {
  const t = text.trim().toLowerCase();
  return PRESET_CITIES.find((c) => c.label.toLowerCase() === t);
}

/** The heading over walks kept while offline: "You're offline · walks from 10:42 AM". */
function offlineHeading(shownAt: Date): string {
  const time = shownAt.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  return `You're offline · walks from ${time}`;
}

export class DiscoverScreenState extends Store<DiscoverSnapshot> {
  readonly api: TrovelaApiService;
  private readonly _geolocation: Geolocation;
  private readonly _onDeviceFix?: (lat: number, lon: number) => void;
  private readonly _initialPlace?: string;
  /** Repeats the last place operation ("Try again"). */
  private _retry: () => Promise<void> = () => this._useDeviceGps();
  private _skeletonTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ticket of the newest place operation; results of older ones are dropped. */
  private _latest = 0;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private _fieldDebounce: ReturnType<typeof setTimeout> | undefined;
  /** When the walks on screen came from the service. */
  private _walksShownAt: Date | undefined;
  /** Counts the main field's asks, so that only the latest answer shows. */
  private _fieldAsk = 0;
  /** Counts picker openings, so an answer meant for an earlier opening is dropped. */
  private _pickerSession = 0;
  private _pickerClosed: (() => void) | undefined;
  /** The list of cities with walks is asked for, or known. */
  private _citiesAsked = false;
  private readonly _walks: SavedWalkKeeper | undefined;
  private readonly _openTour: ((params: WalkParams) => void) | undefined;
  /** The walk the card offers. */
  private _offered: SavedWalk | undefined;
  private _unsubscribeWalks: (() => void) | undefined;
  private readonly _nextTask: () => Promise<void>;

  constructor(deps: DiscoverScreenDeps) {
    super(INITIAL);
    this.api = deps.api;
    this._geolocation = deps.geolocation;
    this._onDeviceFix = deps.onDeviceFix;
    const place = deps.initialPlace?.trim();
    this._initialPlace = place === '' ? undefined : place;
    this._walks = deps.walks;
    this._openTour = deps.openTour;
    this._nextTask = deps.nextTask ?? nextTask;
  }

  private get _now(): DiscoverSnapshot {
    return this.getSnapshot();
  }

  /**
   * The screen is shown; the first time, the device-position flow starts, or the search at the
   * place it was opened on. The list of cities with walks is asked for once that first flow has
   * ended, so it does not compete with the walks on a slow connection.
   */
  protected override onStart(): void {
    this._startSkeletonTimer();
    void this._checkSavedWalk();
    void this._firstPlace().finally(() => this._loadCitiesWithWalks());
  }

  private _firstPlace(): Promise<void> {
    const place = this._initialPlace;
    if (place === undefined) return this._useDeviceGps();
    const preset = presetNamed(place);
    if (preset) return this._selectCity(preset.id, preset.label, preset.lat, preset.lon);
    return this._setCustomCity(place);
  }

  /**
   * At the app's start: a walk kept less than 2 hours ago opens again at once; one up to 48
   * hours old is offered on the card; the keeper forgets older and unreadable ones.
   */
  async _checkSavedWalk(): Promise<void> {
    const walks = this._walks;
    if (walks === undefined) return;
    // The device's store is opened in a task of its own, apart from the screen's first drawing.
    await this._nextTask();
    if (!this.mounted) return;
    const found = await walks.atStart();
    if (!this.mounted || found.kind === 'none') return;
    if (found.kind === 'restore') {
      this._openTour?.(tourParamsOf(found.walk));
      return;
    }
    this._offered = found.walk;
    this._update({
      savedWalk: {
        title: found.walk.title,
        visitedCount: found.walk.progress.visited.length,
        total: found.walk.pois.length,
      },
    });
    // Another walk saved (or this one discarded) takes the card away.
    this._unsubscribeWalks = walks.subscribe(() => this._dropOffer());
  }

  /** The card's "Resume": the tour screen opens on the kept walk where it was. */
  resumeSavedWalk(): void {
    const walk = this._offered;
    if (walk === undefined || !this.mounted) return;
    this._dropOffer();
    this._openTour?.(tourParamsOf(walk));
  }

  /** The card's "Discard": the kept walk is deleted. */
  discardSavedWalk(): void {
    if (this._offered === undefined || !this.mounted) return;
    this._dropOffer();
    this._walks?.discard();
  }

  private _dropOffer(): void {
    this._unsubscribeWalks?.();
    this._unsubscribeWalks = undefined;
    if (this._offered === undefined) return;
    this._offered = undefined;
    this._update({ savedWalk: undefined });
  }

  /** Asks the service once for its cities with walks; a failure leaves the list empty, to be asked again. */
  async _loadCitiesWithWalks(): Promise<void> {
    if (this._citiesAsked) return;
    this._citiesAsked = true;
    try {
      const cities = await this.api.listCities();
      if (!this.mounted) return;
      this._update({ citiesWithWalks: cities, citiesKnown: true });
    } catch (err) {
      this._citiesAsked = false;
      console.warn(`The cities with walks could not be read: ${failureMessage(err)}`);
    }
  }

  /** The screen is gone: results still on their way are dropped. */
  protected override onDispose(): void {
    this._unsubscribeWalks?.();
    this._unsubscribeWalks = undefined;
    this._cancelDebounce();
    this._cancelFieldDebounce();
    this._cancelSkeleton();
    this._pickerClosed?.();
    this._pickerClosed = undefined;
  }

  /** Stand-in cards are shown if the work that has started is still going after a moment. */
  private _startSkeletonTimer(): void {
    this._cancelSkeleton();
    this._skeletonTimer = setTimeout(() => {
      this._skeletonTimer = undefined;
      if (this.mounted && this._now.loading) this.patch({ skeleton: true });
    }, SKELETON_DELAY_MS);
  }

  /**
   * Every change goes through here. When work starts with no cards worth keeping (none yet, or
   * a failure showing), stand-in cards are due after a moment; when it ends they go.
   */
  private _update(patch: Partial<DiscoverSnapshot>): void {
    const before = this._now;
    const next = { ...before, ...patch };
    if (!before.loading && next.loading && (before.routes.length === 0 || before.error !== undefined)) {
      this._startSkeletonTimer();
    } else if (!next.loading || patch.routes !== undefined) {
      // The search has ended, or its walks have come and are being drawn.
      this._cancelSkeleton();
      next.skeleton = false;
    }
    // The nearest cities follow the result: offered only while the searched place shows no walks.
    const { routes, lat, lon, citiesWithWalks, loading, error } = next;
    const empty = routes.length === 0 && !loading && error === undefined;
    const nearest =
      empty && lat !== undefined && lon !== undefined ? nearestCities(citiesWithWalks, lat, lon) : [];
    const prior = next.nearestCities;
    const same = nearest.length === prior.length && nearest.every((c, i) => c === prior[i]);
    this.publish(same ? next : { ...next, nearestCities: nearest });
  }

  private _cancelSkeleton(): void {
    if (this._skeletonTimer !== undefined) clearTimeout(this._skeletonTimer);
    this._skeletonTimer = undefined;
  }

  private _isCurrent(ticket: number): boolean {
    return this.mounted && ticket === this._latest;
  }

  // ---- fields the view edits ----

  /** The main field's text; place suggestions for it follow after the picker's pause. */
  setSearchText(text: string): void {
    this._update({ searchText: text });
    this._cancelFieldDebounce();
    const q = text.trim();
    if ([...q].length < 2) {
      if (this._now.fieldSuggestions.length > 0) this._update({ fieldSuggestions: [] });
      return;
    }
    const ask = this._fieldAsk;
    this._fieldDebounce = setTimeout(() => {
      this._fieldDebounce = undefined;
      void this.api.suggestCities(q).then((answer) => {
        // Text typed, a search or a choice since: the answer is for nothing shown.
        if (!this.mounted || ask !== this._fieldAsk) return;
        this._update({ fieldSuggestions: answer });
      });
    }, SUGGEST_DEBOUNCE_MS);
  }

  /** Drops a pending ask, and any answer on its way, for the main field. */
  private _cancelFieldDebounce(): void {
    this._fieldAsk++;
    if (this._fieldDebounce !== undefined) clearTimeout(this._fieldDebounce);
    this._fieldDebounce = undefined;
  }

  /** A suggestion under the main field: that place is searched, as in the picker. */
  _chooseFieldSuggestion(place: GeocodeResult): Promise<void> {
    this._closeFieldSuggestions();
    return this._selectCity(CUSTOM_CITY_ID, place.label, place.lat, place.lon);
  }

  /** The main field's suggestions go (a search, or the field left). */
  _closeFieldSuggestions(): void {
    this._cancelFieldDebounce();
    if (this._now.fieldSuggestions.length > 0) this._update({ fieldSuggestions: [] });
  }

  // ---- device position ----

  _useDeviceGps(): Promise<void> {
    this._retry = () => this._useDeviceGps();
    return this._locate(++this._latest);
  }

  private async _locate(ticket: number): Promise<void> {
    this._update({ loading: true, error: undefined, cityLabel: FINDING_LOCATION, heading: undefined });
    try {
      let permission = await this._geolocation.checkPermission();
      if (permission === 'denied') permission = await this._geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        throw new Error(PERMISSION_DENIED_MESSAGE);
      }
      const fix = await this._geolocation.getCurrentPosition();
      if (!this._isCurrent(ticket)) return;
      this._update({
        lat: fix.latitude,
        lon: fix.longitude,
        gpsLat: fix.latitude,
        gpsLon: fix.longitude,
        cityId: GPS_CITY_ID,
        cityLabel: CURRENT_LOCATION,
        selectedTheme: undefined,
      });
      this._onDeviceFix?.(fix.latitude, fix.longitude);
      this._update({ searchText: '' });
      await this._search('', ticket);
    } catch (err) {
      if (!this._isCurrent(ticket)) return;
      this._update({
        loading: false,
        cityLabel: CHOOSE_A_CITY,
        // The device position was not had: "Current location" is not the place chosen.
        ...(this._now.cityId === GPS_CITY_ID ? { cityId: NO_CITY_ID } : {}),
        error: failureMessage(err),
        errorKind: 'location',
      });
    }
  }

  // ---- search ----

  /** Searches walks around the place; `queryOverride` replaces the search field's text. */
  _discover(queryOverride?: string): Promise<void> {
    const query = queryOverride ?? this._now.searchText.trim();
    this._retry = () => this._discover(query);
    return this._search(query, ++this._latest);
  }

  private async _search(queryOverride: string | undefined, ticket: number): Promise<void> {
    const { lat, lon, gpsLat, gpsLon } = this._now;
    if (lat === undefined || lon === undefined) {
      await this._locate(ticket);
      return;
    }
    const query = queryOverride ?? this._now.searchText.trim();
    this._update({ loading: true, error: undefined });
    try {
      // The request goes out in the next task; this one draws the screen's change.
      await this._nextTask();
      if (!this._isCurrent(ticket)) return;
      // "Lake Eola" (or a stop of the built-in walk) is the built-in walk's place, searched there.
      const builtIn = LakeEolaFieldTour.isNamedBy(query) ? LakeEolaFieldTour.stops[0] : undefined;
      const response = await this.api.discoverRoutes(
        builtIn
          ? { lat: builtIn.lat, lon: builtIn.lon, userLat: gpsLat, userLon: gpsLon, query: '' }
          : { lat, lon, userLat: gpsLat, userLon: gpsLon, query },
      );
      // The reply was read in this task; it is drawn in the next.
      await this._nextTask();
      if (!this._isCurrent(ticket)) return;
      // A query that names a place ("Vancouver", "murals vancouver") makes it the searched place.
      const moved = builtIn ? { lat: builtIn.lat, lon: builtIn.lon } : response.resolvedPosition;
      const resolvedPlace = builtIn ? LakeEolaFieldTour.placeLabel : response.resolvedPlace;
      const at = moved ?? { lat, lon };
      const near = LakeEolaFieldTour.isNearOrlando(at.lat, at.lon);
      const routes = near ? [LakeEolaFieldTour.route(gpsLat, gpsLon), ...response.routes] : response.routes;
      const overview = response.cityOverview;
      const patch: { -readonly [K in keyof DiscoverSnapshot]?: DiscoverSnapshot[K] } = {
        routes,
        shownRoutes: Math.min(FIRST_CARDS, routes.length),
        heading: discoverHeading({
          routeCount: routes.length,
          query,
          resolvedPlace,
          themeMatched: builtIn ? true : response.themeMatched,
          near,
          unresolvedPlace: response.unresolvedPlace,
        }),
        overview,
      };
      if (query === '' || moved) patch.areaThemes = computeAreaThemes(routes);
      if (moved) {
        patch.cityId = CUSTOM_CITY_ID;
        patch.cityLabel = resolvedPlace ?? query;
        patch.lat = moved.lat;
        patch.lon = moved.lon;
      } else if (this._now.cityId === GPS_CITY_ID && overview !== undefined && overview.title !== '') {
        patch.cityLabel = overview.title;
      }
      this._update(patch);
      this._walksShownAt = new Date();
      await this._drawRemainingCards(ticket);
    } catch (err) {
      if (!this._isCurrent(ticket)) return;
      // Offline with walks on screen: they stay, marked with when they came.
      const shownAt = this._walksShownAt;
      if (failureKind(err) === 'unreachable' && shownAt !== undefined && this._now.routes.length > 0) {
        this._update({ heading: offlineHeading(shownAt), error: undefined, loading: false });
        return;
      }
      if (LakeEolaFieldTour.isNearOrlando(lat, lon) || LakeEolaFieldTour.isNamedBy(query)) {
        try {
          const routes = [LakeEolaFieldTour.route(gpsLat, gpsLon)];
          this._update({
            routes,
            shownRoutes: routes.length,
            heading: FALLBACK_HEADING,
            // The overview of the place searched before does not belong over this walk.
            overview: undefined,
            error: undefined,
            ...(query === '' ? { areaThemes: computeAreaThemes(routes) } : {}),
          });
        } catch (fallbackErr) {
          this._update({ loading: false });
          throw fallbackErr;
        }
      } else {
        this._update({ error: failureMessage(err), errorKind: 'service' });
      }
    }
    if (this._isCurrent(ticket)) this._update({ loading: false });
  }

  /** The cards not drawn yet, a few per task; stops when a newer place operation has begun. */
  private async _drawRemainingCards(ticket: number): Promise<void> {
    while (this._isCurrent(ticket) && this._now.shownRoutes < this._now.routes.length) {
      await this._nextTask();
      if (!this._isCurrent(ticket)) return;
      const { shownRoutes, routes } = this._now;
      this._update({ shownRoutes: Math.min(shownRoutes + MORE_CARDS, routes.length) });
    }
  }

  /** "Go" or the keyboard's submit: the field's trimmed text is the query. */
  _submitSearch(): Promise<void> {
    this._closeFieldSuggestions();
    this._update({ selectedTheme: undefined });
    return this._discover();
  }

  /** A theme chip: selects it and searches its theme, or deselects it and searches everything. */
  _tapTheme(label: string): Promise<void> {
    if (label === this._now.selectedTheme) {
      this._update({ selectedTheme: undefined, searchText: '' });
      return this._discover('');
    }
    const query = label.toLowerCase();
    this._update({ selectedTheme: label, searchText: query });
    return this._discover(query);
  }

  // ---- city picker ----

  /** Opens the picker sheet; completes when it closes. */
  _openCityPicker(): Promise<void> {
    this._cancelDebounce();
    this._pickerClosed?.();
    this._pickerSession++;
    this._update({ cityQuery: '', suggestions: [], pickerOpen: true });
    void this._loadCitiesWithWalks();
    return new Promise<void>((resolve) => {
      this._pickerClosed = resolve;
    });
  }

  /** The sheet closed, in any way. */
  closeCityPicker(): void {
    this._cancelDebounce();
    if (this._now.pickerOpen) this._update({ pickerOpen: false });
    const closed = this._pickerClosed;
    this._pickerClosed = undefined;
    closed?.();
  }

  onQueryChanged(text: string): void {
    this._cancelDebounce();
    this._update({ cityQuery: text });
    const q = text.trim();
    if ([...q].length < 2) {
      this._update({ suggestions: [] });
      return;
    }
    const session = this._pickerSession;
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      void this.api.suggestCities(q).then((answer) => {
        const s = this._now;
        if (!this.mounted || !s.pickerOpen || session !== this._pickerSession || s.cityQuery.trim() !== q)
          return;
        this._update({ suggestions: answer });
      });
    }, SUGGEST_DEBOUNCE_MS);
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = undefined;
  }

  /** The picker's "Go" or keyboard submit: closes the sheet and looks the typed place up. */
  _submitCityQuery(): Promise<void> {
    const text = this._now.cityQuery;
    this.closeCityPicker();
    return this._setCustomCity(text);
  }

  _chooseSuggestion(place: GeocodeResult): Promise<void> {
    this.closeCityPicker();
    return this._selectCity(CUSTOM_CITY_ID, place.label, place.lat, place.lon);
  }

  /** A city of "Cities with walks", in the picker or offered beside an empty result. */
  _chooseCityWithWalks(city: CityWithWalks): Promise<void> {
    this.closeCityPicker();
    return this._selectCity(CUSTOM_CITY_ID, city.label, city.lat, city.lon);
  }

  _chooseCurrentLocation(): Promise<void> {
    this.closeCityPicker();
    return this._useDeviceGps();
  }

  _choosePreset(city: PresetCity): Promise<void> {
    this.closeCityPicker();
    return this._selectCity(city.id, city.label, city.lat, city.lon);
  }

  /** Makes the place the screen's place (the device position stays known) and searches it. */
  _selectCity(id: string, label: string, lat: number, lon: number): Promise<void> {
    this._retry = () => this._selectCity(id, label, lat, lon);
    return this._applyPlace(id, label, lat, lon, ++this._latest);
  }

  private async _applyPlace(id: string, label: string, lat: number, lon: number, ticket: number) {
    this._update({
      searchText: '',
      cityId: id,
      cityLabel: label,
      lat,
      lon,
      selectedTheme: undefined,
      error: undefined,
    });
    await this._search('', ticket);
  }

  /** Looks a typed place up and, when found, makes it the place; blank text changes nothing. */
  async _setCustomCity(text: string): Promise<void> {
    const q = text.trim();
    if (q === '') return;
    this._retry = () => this._setCustomCity(q);
    const ticket = ++this._latest;
    this._update({ loading: true, error: undefined, heading: `Looking up "${q}"…` });
    try {
      const { gpsLat, gpsLon } = this._now;
      const place = await this.api.geocodePlace({ query: q, userLat: gpsLat, userLon: gpsLon });
      if (!this._isCurrent(ticket)) return;
      await this._applyPlace(CUSTOM_CITY_ID, place.label, place.lat, place.lon, ticket);
    } catch (err) {
      if (!this._isCurrent(ticket)) return;
      this._update({ loading: false, error: failureMessage(err), errorKind: 'service' });
    }
  }

  // ---- ways on ----

  /** "Try again": repeats the last place operation (position, search or place look-up). */
  _tryAgain(): Promise<void> {
    return this._retry();
  }

  // ---- data sources ----

  openDataSources(): void {
    if (this._now.overview !== undefined) this._update({ dataSourcesOpen: true });
  }

  closeDataSources(): void {
    if (this._now.dataSourcesOpen) this._update({ dataSourcesOpen: false });
  }

  // ---- navigation ----

  /** The Preview's arguments for a route card: the device position whenever one was obtained. */
  previewArgs(route: RouteSuggestion): PreviewArgs | undefined {
    const s = this._now;
    const lat = s.gpsLat ?? s.lat;
    const lon = s.gpsLon ?? s.lon;
    if (lat === undefined || lon === undefined) return undefined;
    return { api: this.api, lat, lon, fromDevice: s.gpsLat !== undefined && s.gpsLon !== undefined, route };
  }

  /** The demo tour: the built-in walk replayed from its recorded track. */
  demoTourParams(): WalkParams {
    return {
      title: DEMO_TITLE,
      pois: LakeEolaFieldTour.stops,
      startLat: DEMO_START.lat,
      startLon: DEMO_START.lon,
      replayBuiltInWalk: true,
      nearestAhead: true,
      demoMode: true,
    };
  }
}
