// Location in the phone apps. The position stream comes from the background-geolocation plugin,
// which keeps delivering with the screen off (on Android through a foreground service whose
// notification shows the stream's background title and text). Permissions, whether location
// services are on and the one-off position come from the geolocation plugin, since the
// background plugin offers none of them.
//
// Neither plugin reports location services being switched on or off, so the status stream asks
// every few seconds and whenever the app comes back to the front, and reports each change.

import type { AppPlugin } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { DistanceFilter } from '../distance_filter';
import {
  type CurrentPositionOptions,
  type Geolocation,
  LocationError,
  type LocationPermission,
  type LocationServiceStatus,
  type PositionFix,
  type PositionStreamSettings,
} from '../geolocation';
import type { Subscription } from '../subscription';
import { finiteOr, fixFromPosition } from '../web_geolocation';
import { pluginErrorCode, pluginErrorMessage, removeListener } from './plugin_calls';

/** How often the status stream asks whether location services are on. */
/** How long a one-off position may take when the caller sets no limit (a cold GPS start). */
const CURRENT_POSITION_TIME_LIMIT_MS = 60_000;

export const SERVICE_STATUS_POLL_MS = 5_000;

// The geolocation plugin's error codes.
const SERVICES_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009']);
const PERMISSION_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
// The background plugin rejects with this code both for a missing permission and, on Android,
// for location services that are off (then with a message that says "disabled").
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

export type LocationPlugin = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type BackgroundLocationPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
export type ResumeEvents = Pick<AppPlugin, 'addListener'>;

/** Granted is while-in-use; denied means the phone will not ask again; prompts may still be asked. */
function permissionFromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** A fix of the background plugin; a location without a time is taken as just now. */
function fixFromLocation(l: Location): PositionFix {
  const heading = finiteOr(l.bearing);
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    timestamp: typeof l.time === 'number' && Number.isFinite(l.time) ? new Date(l.time) : new Date(),
    accuracy: finiteOr(l.accuracy),
    heading: heading >= 0 ? heading : Number.NaN,
  };
}

/** The kind of trouble a rejection of the geolocation plugin means. */
function errorFromLocationPlugin(e: unknown): LocationError {
  const code = pluginErrorCode(e);
  if (code !== undefined && SERVICES_OFF_CODES.has(code))
    return new LocationError('servicesOff', 'Location services are off');
  if (code !== undefined && PERMISSION_CODES.has(code))
    return new LocationError('permissionDenied', 'Location permission denied');
  return new LocationError('signalLost', pluginErrorMessage(e, 'Location unavailable'));
}

/** The kind of trouble an error of the background plugin's watcher means. */
function errorFromWatcher(e: CallbackError | Error): LocationError {
  if (pluginErrorCode(e) === NOT_AUTHORIZED) {
    return /disabled/i.test(pluginErrorMessage(e, ''))
      ? new LocationError('servicesOff', 'Location services are off')
      : new LocationError('permissionDenied', 'Location permission denied');
  }
  return new LocationError('signalLost', pluginErrorMessage(e, 'Location unavailable'));
}

function watcherOptions(settings: PositionStreamSettings): WatcherOptions {
  const options: WatcherOptions = {
    // The app asks for the permission itself and shows a banner when it is missing.
    requestPermissions: false,
    stale: false,
    distanceFilter: settings.distanceFilterM,
  };
  if (settings.background !== undefined) {
    // With a background message the plugin keeps the stream alive with the screen off.
    options.backgroundTitle = settings.background.title;
    options.backgroundMessage = settings.background.text;
  }
  return options;
}

export class NativeGeolocation implements Geolocation {
  constructor(
    private readonly _location: LocationPlugin,
    private readonly _background: BackgroundLocationPlugin,
    private readonly _app: ResumeEvents,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this._location.checkPermissions();
      return true;
    } catch (e) {
      const error = errorFromLocationPlugin(e);
      if (error.kind === 'servicesOff') return false;
      throw error;
    }
  }

  serviceStatusStream(onStatus: (status: LocationServiceStatus) => void): Subscription {
    let active = true;
    let last: boolean | undefined;
    let asked = 0;
    const check = async (): Promise<void> => {
      const ticket = ++asked;
      let on: boolean;
      try {
        on = await this.isLocationServiceEnabled();
      } catch {
        return;
      }
      // A slow answer that a later question overtook says nothing new.
      if (!active || ticket !== asked) return;
      const changed = last !== undefined && on !== last;
      last = on;
      if (changed) onStatus(on ? 'enabled' : 'disabled');
    };
    void check();
    const timer = setInterval(() => void check(), SERVICE_STATUS_POLL_MS);
    const resume = this._app.addListener('resume', () => void check());
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        clearInterval(timer);
        await removeListener(resume);
      },
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFromState((await this._location.checkPermissions()).location);
    } catch (e) {
      return this._permissionFailure(e);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionFromState(
        (await this._location.requestPermissions({ permissions: ['location'] })).location,
      );
    } catch (e) {
      return this._permissionFailure(e);
    }
  }

  /** With location services off the plugin cannot tell the permission; any other failure is unknown. */
  private _permissionFailure(e: unknown): LocationPermission {
    const error = errorFromLocationPlugin(e);
    if (error.kind === 'servicesOff') throw error;
    return 'unableToDetermine';
  }

  /** Without a limit of the caller's, the plugin would give up after its own 10 s: too soon for a cold GPS. */
  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<PositionFix> {
    try {
      const p = await this._location.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: options.timeLimitMs ?? CURRENT_POSITION_TIME_LIMIT_MS,
      });
      return fixFromPosition(p);
    } catch (e) {
      throw errorFromLocationPlugin(e);
    }
  }

  positionStream(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): Subscription {
    // The plugin filters by distance too; filtering here as well keeps the web stream's rule that
    // the first fix after an error is delivered even when the walker has not moved.
    const filter = new DistanceFilter(settings.distanceFilterM);
    let active = true;
    const watcher = this._background.addWatcher(watcherOptions(settings), (location, error) => {
      if (!active) return;
      if (error) {
        filter.reset();
        onError(errorFromWatcher(error));
        return;
      }
      if (location && filter.accept(location.latitude, location.longitude)) onFix(fixFromLocation(location));
    });
    watcher.catch((e: Error) => {
      if (active) onError(errorFromWatcher(e));
    });
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        try {
          await this._background.removeWatcher({ id: await watcher });
        } catch {
          // A watcher that never started has nothing to remove; one that cannot be removed
          // delivers to no one, since this stream no longer passes anything on.
        }
      },
    };
  }
}
