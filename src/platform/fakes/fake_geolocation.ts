// A location service for tests: the test pushes fixes, errors and service changes into it.
import {
  type Geolocation,
  LocationError,
  type LocationPermission,
  type LocationServiceStatus,
  type PositionFix,
  type PositionStreamSettings,
  permissionGranted,
} from '../geolocation';
import type { Subscription } from '../subscription';

/**
 * What one positionStream call was given. The settings are only kept for a test to inspect: push
 * ignores distanceFilterM and delivers every fix.
 */
interface Stream {
  settings: PositionStreamSettings;
  onFix: (fix: PositionFix) => void;
  onError: (error: LocationError) => void;
}

/**
 * `extra` is spread last, so it overrides the defaults: fix(1, 2, { accuracy: 50 }) has accuracy
 * 50 but still an unknown (NaN) heading.
 */
export function fix(latitude: number, longitude: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { latitude, longitude, timestamp: new Date(), accuracy: 5, heading: Number.NaN, ...extra };
}

export class FakeGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission prompt answers. */
  answerToRequest: LocationPermission = 'whileInUse';
  /** The fix `getCurrentPosition` answers with; a `LocationError` makes it fail. */
  current: PositionFix | LocationError = fix(28.5431, -81.3729);
  /** When set, `positionStream` throws it. */
  streamFailure: Error | undefined;

  permissionRequests = 0;
  streamsOpened = 0;
  /**
   * Holds one new object per call, so two streams opened with the same callbacks stay separate and
   * cancelling one leaves the other open.
   */
  private readonly _streams = new Set<Stream>();
  private readonly _statusListeners = new Set<(s: LocationServiceStatus) => void>();

  /** Open position streams. */
  get streams(): readonly Stream[] {
    return [...this._streams];
  }

  get statusListeners(): number {
    return this._statusListeners.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  serviceStatusStream(onStatus: (status: LocationServiceStatus) => void): Subscription {
    this._statusListeners.add(onStatus);
    return { cancel: async () => void this._statusListeners.delete(onStatus) };
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // Counted before the check below, so a request that cannot change 'deniedForever' still shows
    // up in the count.
    this.permissionRequests++;
    if (this.permission !== 'deniedForever') this.permission = this.answerToRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    // The order decides which error wins: with services off and permission denied, the caller gets
    // 'servicesOff'. The `current` answer matters only once both checks pass.
    if (!this.enabled) throw new LocationError('servicesOff', 'Location services are off');
    if (!permissionGranted(this.permission)) throw new LocationError('permissionDenied', 'Permission denied');
    if (this.current instanceof LocationError) throw this.current;
    return this.current;
  }

  positionStream(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): Subscription {
    // Thrown synchronously to the caller, not sent to onError, and before the stream is
    // registered, so a failed call leaves streamsOpened unchanged.
    if (this.streamFailure) throw this.streamFailure;
    const s: Stream = { settings, onFix, onError };
    this._streams.add(s);
    this.streamsOpened++;
    // Cancelling shrinks `streams` but not streamsOpened, which therefore tells a reopened stream
    // from one that was kept.
    return { cancel: async () => void this._streams.delete(s) };
  }

  /** Delivers a fix to every open stream. */
  push(f: PositionFix): void {
    for (const s of [...this._streams]) s.onFix(f);
  }

  pushError(error: LocationError): void {
    // The streams stay registered after an error, so a later push still reaches them, as the
    // Geolocation contract asks.
    for (const s of [...this._streams]) s.onError(error);
  }

  /** Switches location services and reports it on the status stream. */
  setEnabled(enabled: boolean): void {
    // Set before the listeners run, so one that calls isLocationServiceEnabled() at once sees the
    // new value. Open streams are left alone.
    this.enabled = enabled;
    for (const l of [...this._statusListeners]) l(enabled ? 'enabled' : 'disabled');
  }
}
