// The tour's controller: the position, service-status and compass streams, GPS trouble, the
// smoothed position and heading, and the evaluation step with its reactions (notifications,
// the arrival's story). The tour screen's state owns one and exposes its fields.

import { bearingDeg, formatDist, relativeArrowCue } from '../../common/geodesy';
import type { LatLon, TourPoi } from '../models/tour_models';
import { LocationError, type PositionFix, type PositionStreamSettings } from '../platform/geolocation';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { type LegAhead, legAhead, turnText, type WalkLeg } from './directions';
import { GeofenceEngine, GeofenceUpdate } from './geofence_engine';
import { GpsSmoother } from './gps_smoother';
import { type TourNarration, WALK_COMPLETE_SPEECH } from './narration';
import type { PocketNotifier } from './pocket_notifier';

export type GpsIssue = 'permissionDenied' | 'servicesOff' | 'weakSignal' | 'signalLost';

/** The live position stream: best accuracy, a fix after each 4 m, kept running in the background. */
export const POSITION_STREAM_SETTINGS: PositionStreamSettings = {
  accuracy: 'best',
  distanceFilterM: 4,
  forceLegacyLocationManager: false,
  altitudeAboveMeanSeaLevel: false,
  background: {
    title: 'Lumivane Tour Active',
    text: 'Tracking walking tour geofences in the background',
    channelName: 'Background Location',
    icon: { name: 'ic_launcher', type: 'mipmap' },
    ongoing: false,
    wifiLock: false,
    wakeLock: true,
  },
};

/** Fixes less accurate than this are weak before the first smoothed position… */
const WEAK_BEFORE_FIRST_M = 50;
/** …and less accurate than this afterwards. */
const WEAK_AFTER_FIRST_M = 30;
/** Compass readings that turn the heading less than this are ignored. */
const COMPASS_MIN_TURN_DEG = 5;
/** A reading moves the heading this share of the way toward it. */
const COMPASS_BLEND = 0.45;

function mod360(x: number): number {
  return ((x % 360) + 360) % 360;
}

/** Ends a stream; a stream that fails to end is gone either way. */
function cancelSubscription(sub: Subscription | undefined): void {
  if (sub === undefined) return;
  try {
    sub.cancel().catch(() => {});
  } catch {
    // The stream is gone either way.
  }
}

/** What the controller needs of the running tour. */
export interface ControllerHost {
  readonly pois: readonly TourPoi[];
  /** The walk's path and its legs with their turns, when the route carried them. */
  readonly directions?: { readonly path: readonly LatLon[]; readonly legs: readonly WalkLeg[] };
  readonly demoMode: boolean;
  /** False once the screen is disposed. */
  readonly mounted: boolean;
  /** True while a recorded walk is replayed: live fixes and compass readings are ignored. */
  readonly simulating: boolean;
  now(): Date;
  /** Something the views show changed. */
  changed(): void;
  /** A live fix gave a smoothed position, which has been evaluated. */
  positionAccepted(lat: number, lon: number): void;
}

export class TourController {
  readonly engine = new GeofenceEngine();
  readonly smoother = new GpsSmoother();
  curLat: number;
  curLon: number;
  heading = 0;
  update: GeofenceUpdate = GeofenceUpdate.empty;
  /** The walker on the leg to the next stop (its next turn, the way left), as of the last evaluation. */
  ahead: LegAhead | undefined;
  hasCompassHeading = false;
  gpsIssue: GpsIssue | undefined;
  gpsAccuracy: number | undefined;
  /** The last fix was weak and still moved the position (the smoother took it for want of better). */
  weakFixUsed = false;
  positionSub: Subscription | undefined;
  serviceStatusSub: Subscription | undefined;
  compassSub: Subscription | undefined;
  /** Each run of `startGps` takes a number; a run overtaken by a newer one (or by the streams' end) stops. */
  private _gpsRun = 0;
  /**
   * Evaluates the last accepted live position again once a pending leave of the current stop
   * is due: a walker standing still gets no fixes (the stream's distance filter), so without it
   * the stop would never be left. One at a time; every evaluation replaces it.
   */
  private _leaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Accuracy of the last accepted live fix, evaluated again with its position. */
  private _acceptedAccuracy: number | undefined;

  constructor(
    private readonly _platform: Pick<Platform, 'geolocation' | 'compass'>,
    private readonly _notifier: PocketNotifier,
    private readonly _narration: TourNarration,
    private readonly _host: ControllerHost,
    startLat: number,
    startLon: number,
  ) {
    this.curLat = startLat;
    this.curLon = startLon;
  }

  /** Stops not yet visited. */
  get remaining(): number {
    return Math.max(0, this._host.pois.length - this.engine.visited.size);
  }

  /** Ends the position, service-status and compass streams, a start of them in progress and the leave check. */
  cancelStreams(): void {
    this._gpsRun++;
    this._cancelLeaveCheck();
    cancelSubscription(this.positionSub);
    this.positionSub = undefined;
    cancelSubscription(this.serviceStatusSub);
    this.serviceStatusSub = undefined;
    this.stopCompass();
  }

  // ---- GPS ------------------------------------------------------------------------------

  /** (Re)starts the service-status and position streams. */
  async startGps(): Promise<void> {
    if (!this._host.mounted) return;
    const run = ++this._gpsRun;
    const current = () => this._host.mounted && run === this._gpsRun;
    const geo = this._platform.geolocation;

    cancelSubscription(this.serviceStatusSub);
    this.serviceStatusSub = undefined;
    try {
      this.serviceStatusSub = geo.serviceStatusStream((s) => this._onServiceStatus(s === 'enabled'));
    } catch {
      // Without the status stream the walk goes on; errors of the position stream still show.
    }

    try {
      const enabled = await geo.isLocationServiceEnabled();
      if (!current()) return;
      if (!enabled) {
        this.gpsIssue = 'servicesOff';
        this._host.changed();
        return;
      }
      let permission = await geo.checkPermission();
      if (!current()) return;
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (!current()) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this.gpsIssue = 'permissionDenied';
        this._host.changed();
        return;
      }
      const old = this.positionSub;
      this.positionSub = undefined;
      if (old !== undefined) await old.cancel();
      if (!current()) return;
      if (this.gpsIssue === 'permissionDenied' || this.gpsIssue === 'servicesOff') {
        this.gpsIssue = undefined;
        this._host.changed();
      }
      this.positionSub = geo.positionStream(
        POSITION_STREAM_SETTINGS,
        (fix) => this._onFix(fix),
        (err) => this._onPositionError(err),
      );
    } catch {
      if (!current()) return;
      this.gpsIssue = 'signalLost';
      this._host.changed();
    }
  }

  private _onServiceStatus(enabled: boolean): void {
    if (!this._host.mounted) return;
    if (!enabled) {
      cancelSubscription(this.positionSub);
      this.positionSub = undefined;
      this.gpsIssue = 'servicesOff';
      this._host.changed();
    } else if (this.positionSub === undefined) {
      void this.startGps();
    }
  }

  private _onPositionError(err: unknown): void {
    if (!this._host.mounted || this._host.demoMode) return;
    this.gpsIssue =
      err instanceof LocationError && err.kind !== 'signalLost'
        ? err.kind === 'servicesOff'
          ? 'servicesOff'
          : 'permissionDenied'
        : 'signalLost';
    this._host.changed();
  }

  private _onFix(fix: PositionFix): void {
    if (this._host.simulating || this._host.demoMode || !this._host.mounted) return;
    const acc = fix.accuracy;
    const finite = Number.isFinite(acc);
    const limit = this.smoother.lastLat === undefined ? WEAK_BEFORE_FIRST_M : WEAK_AFTER_FIRST_M;
    const weak = finite && acc > limit;
    const smoothed = this.smoother.update(fix.timestamp, fix.latitude, fix.longitude, acc);
    this.gpsAccuracy = finite ? acc : undefined;
    this.gpsIssue = weak ? 'weakSignal' : undefined;
    this.weakFixUsed = weak && smoothed !== undefined;
    if (smoothed !== undefined) {
      this.curLat = smoothed.lat;
      this.curLon = smoothed.lon;
      this._acceptedAccuracy = this.gpsAccuracy;
      if (!this.hasCompassHeading && Number.isFinite(fix.heading) && fix.heading >= 0) {
        this.heading = fix.heading;
      }
    }
    this._host.changed();
    if (smoothed === undefined) return;
    this.evaluate(this.curLat, this.curLon, this.gpsAccuracy);
    this._host.positionAccepted(smoothed.lat, smoothed.lon);
  }

  // ---- compass --------------------------------------------------------------------------

  startCompass(): void {
    if (!this._host.mounted) return;
    cancelSubscription(this.compassSub);
    this.compassSub = undefined;
    try {
      this.compassSub = this._platform.compass.headingStream((r) => this._onHeading(r.heading));
    } catch {
      // No compass: the heading comes from the fixes' course.
    }
  }

  /** Asks for the motion-sensor permission (from a tap) and restarts the compass once allowed. */
  async enableCompass(): Promise<void> {
    if (!this._host.mounted) return;
    const allowed = await this._platform.compass.requestPermission().catch(() => false);
    if (allowed && this._host.mounted && !this._host.demoMode) this.startCompass();
  }

  stopCompass(): void {
    cancelSubscription(this.compassSub);
    this.compassSub = undefined;
    this.hasCompassHeading = false;
  }

  private _onHeading(heading: number | undefined): void {
    if (!this._host.mounted || this._host.simulating) return;
    if (heading === undefined || !Number.isFinite(heading)) return;
    let h = mod360(heading);
    if (this.hasCompassHeading) {
      const delta = mod360(h - this.heading + 540) - 180;
      if (Math.abs(delta) < COMPASS_MIN_TURN_DEG) return;
      h = mod360(this.heading + COMPASS_BLEND * delta);
    }
    this.hasCompassHeading = true;
    this.heading = h;
    this._host.changed();
    this.evaluate(this.curLat, this.curLon);
  }

  // ---- the app going to the background and coming back ----------------------------------

  onLifecycle(state: AppLifecycleState): void {
    if (this._host.demoMode || !this._host.mounted) return;
    if (state === 'resumed') {
      if (this.compassSub === undefined) this.startCompass();
      if (
        this.positionSub === undefined ||
        this.gpsIssue === 'permissionDenied' ||
        this.gpsIssue === 'servicesOff'
      ) {
        void this.startGps();
      }
    } else {
      // The position stream, evaluation and notifications go on in the background.
      this.stopCompass();
    }
  }

  // ---- evaluation -----------------------------------------------------------------------

  /** A replayed position: the walker is placed there with its heading and evaluated. */
  placeAt(lat: number, lon: number, heading: number): void {
    this._cancelLeaveCheck();
    this.curLat = lat;
    this.curLon = lon;
    this.heading = heading;
    this._host.changed();
  }

  /**
   * One evaluation step at (lat, lon) with the current heading, and its reactions; `accuracyM`
   * is the accuracy of the live fix the position comes from (absent for every other step).
   */
  evaluate(lat: number, lon: number, accuracyM?: number): void {
    if (!this._host.mounted) return;
    const update = this.engine.evaluate(this._host.pois, this._host.now(), lat, lon, this.heading, accuracyM);
    const remaining = this.remaining;
    const arrived = update.arrived;
    if (arrived !== undefined) {
      void this._notifier.notifyArrived(arrived.name, remaining, arrived.story);
      // The last stop of the walk: its story, then that the walk is complete.
      if (this._narration.voiceEnabled) {
        void this._narration.speakStory(arrived, remaining === 0 ? WALK_COMPLETE_SPEECH : undefined);
      }
    } else if (update.departed) {
      void this._narration.stop();
    }
    const approaching = update.approaching;
    if (approaching !== undefined && update.approachDistM !== undefined) {
      const cue = relativeArrowCue(bearingDeg(lat, lon, approaching.lat, approaching.lon), this.heading);
      void this._notifier.notifyApproaching(
        cue,
        formatDist(update.approachDistM),
        approaching.id,
        approaching.name,
      );
    }
    const next = update.next;
    const directions = this._host.directions;
    this.ahead =
      next !== undefined && directions !== undefined
        ? legAhead(directions.path, directions.legs, next, lat, lon)
        : undefined;
    const nextTurn = this.ahead?.turn;
    if (next !== undefined && update.nextDistM !== undefined && update.nextBearingDeg !== undefined) {
      const alt =
        update.alternate === undefined || update.alternateDistM === undefined
          ? ''
          : ` | Alt: ${update.alternate.name} (${formatDist(update.alternateDistM)})`;
      const turn = nextTurn ? `${turnText(nextTurn)} · ` : '';
      void this._notifier.updateNextStop(
        turn + relativeArrowCue(update.nextBearingDeg, this.heading) + alt,
        next.id,
        remaining,
        `Next: ${next.name} · ${formatDist(update.nextDistM)}`,
      );
    }
    this.update = update;
    this._host.changed();
    this._scheduleLeaveCheck();
  }

  private _cancelLeaveCheck(): void {
    if (this._leaveTimer !== undefined) clearTimeout(this._leaveTimer);
    this._leaveTimer = undefined;
  }

  /** After an evaluation on live positions with a leave pending: evaluate again when it is due. */
  private _scheduleLeaveCheck(): void {
    this._cancelLeaveCheck();
    const due = this.engine.leaveDueAt;
    if (due === undefined || this._host.demoMode || this._host.simulating || !this._host.mounted) return;
    if (this.smoother.lastLat === undefined) return; // no live position yet
    const delay = Math.max(0, due.getTime() - this._host.now().getTime());
    this._leaveTimer = setTimeout(() => {
      this._leaveTimer = undefined;
      if (!this._host.mounted || this._host.demoMode || this._host.simulating) return;
      // A timer that fired early evaluates, finds the leave still pending and waits again.
      this.evaluate(this.curLat, this.curLon, this._acceptedAccuracy);
    }, delay);
  }
}
