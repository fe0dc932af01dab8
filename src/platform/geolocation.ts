// The phone's location service, as the tour screens use it.
import type { Subscription } from './subscription';

/** One position fix from the location service. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** When the fix was taken (the fix's own time, not the time it arrived). */
  timestamp: Date;
  /** Horizontal accuracy in metres; NaN when the platform gives none. */
  accuracy: number;
  /** Course over ground in degrees clockwise from north; NaN when unknown. */
  heading: number;
}

/** The app's location permission, as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The three kinds of trouble a location request or stream can end in. */
export type LocationErrorKind = 'permissionDenied' | 'servicesOff' | 'signalLost';

export class LocationError extends Error {
  readonly kind: LocationErrorKind;

  constructor(kind: LocationErrorKind, message: string) {
    super(message);
    this.name = 'LocationError';
    this.kind = kind;
  }
}

export type LocationServiceStatus = 'enabled' | 'disabled';

/** Settings of the background notification that keeps a native position stream alive. */
interface BackgroundNotificationSettings {
  title: string;
  text: string;
  channelName: string;
  icon: { name: string; type: string };
  ongoing: boolean;
  wifiLock: boolean;
  wakeLock: boolean;
}

export interface PositionStreamSettings {
  accuracy: 'best';
  /** A fix is delivered only after the position moved at least this far from the last delivered one. */
  distanceFilterM: number;
  forceLegacyLocationManager: boolean;
  altitudeAboveMeanSeaLevel: boolean;
  /** Present when the stream should keep running in the background. */
  background?: BackgroundNotificationSettings;
}

export interface CurrentPositionOptions {
  /** Give up after this long (the platform's default when absent). */
  timeLimitMs?: number;
}

export interface Geolocation {
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Reports location services being switched on or off. */
  serviceStatusStream(onStatus: (status: LocationServiceStatus) => void): Subscription;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the location permission (the platform's prompt). */
  requestPermission(): Promise<LocationPermission>;
  /** One fix now; fails with a `LocationError`. */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<PositionFix>;
  /** Live fixes; stream errors arrive as `LocationError` and do not end the stream. */
  positionStream(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): Subscription;
}

/** True when the permission lets the app read the position. */
export function permissionGranted(p: LocationPermission): boolean {
  return p === 'whileInUse' || p === 'always';
}
