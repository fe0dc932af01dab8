// Location through the browser's Geolocation and Permissions APIs.
//
// The web cannot tell whether the device's location services are switched on, has no
// service on/off events, and stops the position stream when the page is in the background.
import { DistanceFilter } from './distance_filter';
import {
  type CurrentPositionOptions,
  type Geolocation,
  LocationError,
  type LocationPermission,
  type LocationServiceStatus,
  type PositionFix,
  type PositionStreamSettings,
} from './geolocation';
import type { Subscription } from './subscription';

const PERMISSION_DENIED = 1;

/** The number, or NaN when it is missing or not finite. */
export function finiteOr(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN;
}

/** The parts of a position the app reads, as the browser and the phones' geolocation plugin give them. */
export interface PositionLike {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number | null; heading: number | null };
}

export function fixFromPosition(p: PositionLike): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    timestamp: new Date(p.timestamp),
    accuracy: finiteOr(p.coords.accuracy),
    heading: finiteOr(p.coords.heading),
  };
}

export function errorFromPositionError(e: GeolocationPositionError): LocationError {
  if (e.code === PERMISSION_DENIED)
    return new LocationError('permissionDenied', 'Location permission denied');
  return new LocationError('signalLost', e.message || 'Location unavailable');
}

export class WebGeolocation implements Geolocation {
  private get _geo(): globalThis.Geolocation | undefined {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // A browser without the Geolocation API is the nearest thing to services being off.
    return this._geo !== undefined;
  }

  serviceStatusStream(_onStatus: (status: LocationServiceStatus) => void): Subscription {
    return { cancel: async () => {} };
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this._geo === undefined) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // A blocked site is not asked again by the browser.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this._geo;
    if (geo === undefined) return 'denied';
    // The browser's prompt comes with the first position request.
    const outcome = await new Promise<'granted' | 'denied' | 'other'>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === PERMISSION_DENIED ? 'denied' : 'other'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
    if (outcome === 'granted') return 'whileInUse';
    if (outcome === 'denied') {
      const now = await this.checkPermission();
      return now === 'deniedForever' ? 'deniedForever' : 'denied';
    }
    return this.checkPermission();
  }

  getCurrentPosition(options: CurrentPositionOptions = {}): Promise<PositionFix> {
    const geo = this._geo;
    if (geo === undefined)
      return Promise.reject(new LocationError('servicesOff', 'Location is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(fixFromPosition(p)),
        (e) => reject(errorFromPositionError(e)),
        {
          enableHighAccuracy: true,
          maximumAge: 0,
          ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}),
        },
      );
    });
  }

  positionStream(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): Subscription {
    const geo = this._geo;
    if (geo === undefined) throw new LocationError('servicesOff', 'Location is not available');
    const filter = new DistanceFilter(settings.distanceFilterM);
    let active = true;
    const watchId = geo.watchPosition(
      (p) => {
        if (active && filter.accept(p.coords.latitude, p.coords.longitude)) onFix(fixFromPosition(p));
      },
      (e) => {
        if (!active) return;
        // The fix after an error tells that the signal is back, even when the walker stood still.
        filter.reset();
        onError(errorFromPositionError(e));
      },
      { enableHighAccuracy: settings.accuracy === 'best', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        geo.clearWatch(watchId);
      },
    };
  }
}
