/*
 * Stands in for the geolocation and background-geolocation plugins, with no phone behind it. Tests
 * steer it by setting public fields, then read back the requests, watchers and removals it
 * recorded. One fake answers one-off questions from its current state; the other keeps a map of
 * watchers, whose callbacks hear nothing until a test calls `deliver` or `fail`.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { BackgroundLocationPlugin, LocationPlugin } from '../native_geolocation';
import { pluginError } from './plugin_error.fixture';

/** The geolocation plugin as the phones answer: it refuses everything while location services are off. */
export class FakeGeolocationPlugin implements LocationPlugin {
  servicesOn = true;
  permission: PermissionState = 'prompt';
  /** What the user answers to the prompt. */
  answer: PermissionState = 'granted';
  position: Position = {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude: 28.5431,
      longitude: -81.3729,
      accuracy: 6,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
  /** Makes the next calls fail with it (a timeout, Google Play services missing, …). */
  failure: Error | undefined;
  readonly positionRequests: (PositionOptions | undefined)[] = [];
  readonly permissionRequests: unknown[] = [];

  /**
   * Runs before an answer is given; a set `failure` wins over services being off, so a test can
   * force any error code whatever the other fields hold.
   */
  private _ready(): void {
    if (this.failure) throw this.failure;
    if (!this.servicesOn) throw pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
  }

  private _status(): PermissionStatus {
    return { location: this.permission, coarseLocation: this.permission };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this._ready();
    return this._status();
  }

  async requestPermissions(options?: unknown): Promise<PermissionStatus> {
    this._ready();
    this.permissionRequests.push(options);
    // Only an open prompt takes `answer`, and the result sticks: after one 'denied', a later
    // request returns 'denied' again even if `answer` has since become 'granted'.
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale')
      this.permission = this.answer;
    return this._status();
  }

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    // Recorded ahead of the checks, so a refused position request is listed too, whereas a
    // permission request is listed only once `_ready` has passed.
    this.positionRequests.push(options);
    this._ready();
    if (this.permission !== 'granted')
      throw pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    return this.position;
  }
}

interface Watcher {
  options: WatcherOptions;
  callback: (position?: Location, error?: CallbackError) => void;
}

export function location(latitude: number, longitude: number, extra: Partial<Location> = {}): Location {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: 1_700_000_000_000,
    ...extra,
  };
}

/** The background plugin's watchers: a test delivers locations and errors to them. */
export class FakeBackgroundGeolocationPlugin implements BackgroundLocationPlugin {
  readonly watchers = new Map<string, Watcher>();
  readonly removed: string[] = [];
  /** Makes `addWatcher` reject, as Android does before its service is bound ("Service not running."). */
  addFailure: Error | undefined;
  /** Makes `removeWatcher` reject. */
  removeFailure: Error | undefined;
  /** Holds the watcher's identifier back until `releaseIds()`. */
  holdIds = false;
  private _next = 0;
  private readonly _held: (() => void)[] = [];

  async addWatcher(options: WatcherOptions, callback: Watcher['callback']): Promise<string> {
    if (this.addFailure) throw this.addFailure;
    const id = `watcher-${++this._next}`;
    // The watcher is live before its identifier is handed out, so with `holdIds` set `deliver`
    // already reaches a callback whose caller still waits for the id.
    this.watchers.set(id, { options, callback });
    if (this.holdIds) await new Promise<void>((r) => this._held.push(r));
    return id;
  }

  releaseIds(): void {
    this.holdIds = false;
    for (const r of this._held.splice(0)) r();
  }

  async removeWatcher(options: { id: string }): Promise<void> {
    if (this.removeFailure) throw this.removeFailure;
    // `delete` gives false for an unknown or already removed id, which rejects, so `removed` lists
    // successful removals only.
    if (!this.watchers.delete(options.id)) throw pluginError('No callback ID');
    this.removed.push(options.id);
  }

  deliver(l: Location): void {
    // Loops over a copy, so a watcher added by a callback is not served in the same round.
    for (const w of [...this.watchers.values()]) w.callback(l);
  }

  fail(error: CallbackError): void {
    for (const w of [...this.watchers.values()]) w.callback(undefined, error);
  }
}
