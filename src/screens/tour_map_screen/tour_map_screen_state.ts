// The running tour: position, service-status and compass streams, the evaluation step and its
// reactions (notifications, narration), GPS trouble, lifecycle reactions, the notification
// actions and the replay of a recorded walk. A plain class; the tour screen's views render it
// through `subscribe`/`getSnapshot` and call its operations.
//
// Use from a view: create it, call `start()` once the screen is shown, and `dispose()` when it
// closes. A disposed state stays disposed, so where effects may run twice (React's StrictMode
// in development) create it inside the effect that starts and disposes it. Fields whose names
// begin with an underscore are read by the views but changed only through the operations below.

import { failureMessage } from '../../app/failure_text';
import type { TourPoi } from '../../models/tour_models';
import type { AudioFocusConfig, AudioFocusHandle } from '../../platform/audio_focus';
import { LocationError, type PositionFix, type PositionStreamSettings } from '../../platform/geolocation';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { Platform } from '../../platform/platform';
import type { Subscription } from '../../platform/subscription';
import { AskCooldownException, type TrovelaApiService } from '../../services/api_service';
import {
  bearingDeg,
  formatDist,
  GeofenceEngine,
  GeofenceUpdate,
  GpsSmoother,
  relativeArrowCue,
} from '../../services/geofence_engine';
import { PocketNotifier } from '../../services/pocket_notifier';
import { COOLDOWN_TEXT } from './ask_sheet_state';
import type { MapCamera } from './map_camera';
import { DEMO_TICK_MS, jumpTargetIndex, REPLAY_TICK_MS } from './replay';
import type { SimRow, TourMapScreenParams } from './tour_map_screen_params';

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

/** Spoken guidance ducks other audio and is routed as navigation guidance. */
export const AUDIO_FOCUS_CONFIG: AudioFocusConfig = {
  iosCategory: 'playback',
  iosCategoryOptions: ['mixWithOthers', 'duckOthers'],
  iosMode: 'spokenAudio',
  androidContentType: 'speech',
  androidFlags: 0,
  androidUsage: 12,
  androidFocusGainType: 3,
  androidWillPauseWhenDucked: false,
};

/** Fixes less accurate than this are weak before the first smoothed position… */
const WEAK_BEFORE_FIRST_M = 50;
/** …and less accurate than this afterwards. */
const WEAK_AFTER_FIRST_M = 30;
/** Compass readings that turn the heading less than this are ignored. */
const COMPASS_MIN_TURN_DEG = 5;
/** A reading moves the heading this share of the way toward it. */
const COMPASS_BLEND = 0.45;

export const ASK_FAILURE_PREFIX = 'Could not reach guide: ';

/** Zoom of the camera when the stop sheet's "Show on Map" moves it to a stop. */
export const SHOW_ON_MAP_ZOOM = 18;

function mod360(x: number): number {
  return ((x % 360) + 360) % 360;
}

/** The text read aloud for a stop: its name, ". ", and its story. */
export function spokenStory(poi: TourPoi): string {
  return `${poi.name}. ${poi.story}`;
}

export interface TourMapScreenDeps {
  platform: Platform;
  /** The tour service; only questions are asked of it here. */
  api: Pick<TrovelaApiService, 'askPoiQuestion'>;
  /** The device's local time (tests pass a fake clock). */
  now?: () => Date;
  /** The map camera, when the map already exists; otherwise `attachCamera` later. */
  camera?: MapCamera;
  /** Closes the tour screen, returning to the screen below it. */
  onClose: () => void;
}

/** A request, from a notification's "Ask", to open the ask sheet for `poi`; `seq` grows with each. */
export interface AskRequest {
  poi: TourPoi;
  seq: number;
}

export class TourMapScreenState {
  readonly title: string;
  readonly pois: readonly TourPoi[];
  readonly demoMode: boolean;
  readonly startLat: number;
  readonly startLon: number;

  readonly _engine = new GeofenceEngine();
  readonly _smoother = new GpsSmoother();
  readonly _notifier: PocketNotifier;

  _tabIndex = 0;
  _voiceEnabled = true;
  _isSpeaking = false;
  _simulating = false;
  _curLat: number;
  _curLon: number;
  _heading = 0;
  _update: GeofenceUpdate = GeofenceUpdate.empty;
  _hasCompassHeading = false;
  _gpsIssue: GpsIssue | undefined;
  _gpsAccuracy: number | undefined;
  _simPath: readonly SimRow[] = [];
  _simIndex = 0;
  _demoTipIndex = 0;
  _showDemoGuide = true;
  _askCooldownUntil: Date | undefined;
  _audioFocus: AudioFocusHandle | undefined;
  _positionSub: Subscription | undefined;
  _serviceStatusSub: Subscription | undefined;
  _compassSub: Subscription | undefined;
  _simTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set when a notification's "Ask" came without typed text (web notifications cannot take
   * text): the view opens the ask sheet for `poi` and calls `consumeAskRequest()`.
   */
  askRequest: AskRequest | undefined;

  private readonly _platform: Platform;
  private readonly _api: Pick<TrovelaApiService, 'askPoiQuestion'>;
  private readonly _now: () => Date;
  private readonly _onClose: () => void;
  private readonly _simSource: readonly SimRow[] | undefined;
  private _camera: MapCamera | undefined;
  private _started = false;
  private _disposed = false;
  private _version = 0;
  private _askSeq = 0;
  /** Each run of `_startGps` takes a number; a run overtaken by a newer one stops. */
  private _gpsRun = 0;
  private _unsubscribeLifecycle: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(params: TourMapScreenParams, deps: TourMapScreenDeps) {
    this.title = params.title;
    this.pois = params.pois;
    this.demoMode = params.demoMode;
    this.startLat = params.startLat;
    this.startLon = params.startLon;
    this._curLat = params.startLat;
    this._curLon = params.startLon;
    this._simSource = params.simPath;
    this._platform = deps.platform;
    this._api = deps.api;
    this._now = deps.now ?? (() => new Date());
    this._camera = deps.camera;
    this._onClose = deps.onClose;
    this._notifier = new PocketNotifier(deps.platform.notifications, this._now);
  }

  // ---- React binding -------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A number that changes with every change of the state. */
  getSnapshot = (): number => this._version;

  get mounted(): boolean {
    return this._started && !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Stops not yet visited. */
  get remaining(): number {
    return Math.max(0, this.pois.length - this._engine.visited.size);
  }

  private _redraw(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // ---- start-up and disposal -----------------------------------------------------------

  /** The screen is shown: starts narration, notifications and (outside the demo) GPS and compass. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._unsubscribeLifecycle = this._platform.lifecycle.subscribe((s) => this._onLifecycle(s));
    this._curLat = this.startLat;
    this._curLon = this.startLon;
    void this._initAudioAndNotifications();
    this._buildSimPath();
    if (!this.demoMode) {
      this._startCompass();
      void this._startGps();
    }
    this._evaluate(this._curLat, this._curLon);
  }

  /** The screen closed: nothing runs or changes after this. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._cancelStreamsAndTimer();
    void this._stopSpeaking();
    void this._notifier.clearAll();
    this._listeners.clear();
  }

  private _cancelStreamsAndTimer(): void {
    this._cancelSub(this._positionSub);
    this._positionSub = undefined;
    this._cancelSub(this._serviceStatusSub);
    this._serviceStatusSub = undefined;
    this._stopCompass();
    if (this._simTimer !== undefined) clearInterval(this._simTimer);
    this._simTimer = undefined;
  }

  private _cancelSub(sub: Subscription | undefined): void {
    if (sub === undefined) return;
    try {
      sub.cancel().catch(() => {});
    } catch {
      // The stream is gone either way.
    }
  }

  /** Hands over the map camera once the map view exists. */
  attachCamera(camera: MapCamera | undefined): void {
    this._camera = camera;
  }

  // ---- GPS ------------------------------------------------------------------------------

  /** (Re)starts the service-status and position streams; the GPS banner's retry calls it too. */
  async _startGps(): Promise<void> {
    if (this._disposed) return;
    const run = ++this._gpsRun;
    const current = () => !this._disposed && run === this._gpsRun;
    const geo = this._platform.geolocation;

    this._cancelSub(this._serviceStatusSub);
    this._serviceStatusSub = undefined;
    try {
      this._serviceStatusSub = geo.serviceStatusStream((s) => this._onServiceStatus(s === 'enabled'));
    } catch {
      // Without the status stream the walk goes on; errors of the position stream still show.
    }

    try {
      const enabled = await geo.isLocationServiceEnabled();
      if (!current()) return;
      if (!enabled) {
        this._gpsIssue = 'servicesOff';
        this._redraw();
        return;
      }
      let permission = await geo.checkPermission();
      if (!current()) return;
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (!current()) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this._gpsIssue = 'permissionDenied';
        this._redraw();
        return;
      }
      const old = this._positionSub;
      this._positionSub = undefined;
      if (old !== undefined) await old.cancel();
      if (!current()) return;
      if (this._gpsIssue === 'permissionDenied' || this._gpsIssue === 'servicesOff') {
        this._gpsIssue = undefined;
        this._redraw();
      }
      this._positionSub = geo.positionStream(
        POSITION_STREAM_SETTINGS,
        (fix) => this._onFix(fix),
        (err) => this._onPositionError(err),
      );
    } catch {
      if (!current()) return;
      this._gpsIssue = 'signalLost';
      this._redraw();
    }
  }

  private _onServiceStatus(enabled: boolean): void {
    if (!this.mounted) return;
    if (!enabled) {
      this._cancelSub(this._positionSub);
      this._positionSub = undefined;
      this._gpsIssue = 'servicesOff';
      this._redraw();
    } else if (this._positionSub === undefined) {
      void this._startGps();
    }
  }

  private _onPositionError(err: unknown): void {
    if (!this.mounted || this.demoMode) return;
    this._gpsIssue =
      err instanceof LocationError && err.kind !== 'signalLost'
        ? err.kind === 'servicesOff'
          ? 'servicesOff'
          : 'permissionDenied'
        : 'signalLost';
    this._redraw();
  }

  private _onFix(fix: PositionFix): void {
    if (this._simulating || this.demoMode || !this.mounted) return;
    const acc = fix.accuracy;
    const finite = Number.isFinite(acc);
    const limit = this._smoother.lastLat === undefined ? WEAK_BEFORE_FIRST_M : WEAK_AFTER_FIRST_M;
    const weak = finite && acc > limit;
    const smoothed = this._smoother.update(fix.timestamp, fix.latitude, fix.longitude, acc);
    this._gpsAccuracy = finite ? acc : undefined;
    this._gpsIssue = weak ? 'weakSignal' : undefined;
    if (smoothed !== undefined) {
      this._curLat = smoothed.lat;
      this._curLon = smoothed.lon;
      if (!this._hasCompassHeading && Number.isFinite(fix.heading) && fix.heading >= 0) {
        this._heading = fix.heading;
      }
    }
    this._redraw();
    if (smoothed !== undefined) this._evaluate(this._curLat, this._curLon);
  }

  // ---- compass --------------------------------------------------------------------------

  _startCompass(): void {
    if (this._disposed) return;
    this._cancelSub(this._compassSub);
    this._compassSub = undefined;
    try {
      this._compassSub = this._platform.compass.headingStream((r) => this._onHeading(r.heading));
    } catch {
      // No compass: the heading comes from the fixes' course.
    }
  }

  /**
   * Asks for the motion-sensor permission some browsers want before the compass reports
   * (iOS Safari). Call it straight from a tap; it restarts the compass once allowed.
   */
  async enableCompass(): Promise<void> {
    if (!this.mounted) return;
    const allowed = await this._platform.compass.requestPermission().catch(() => false);
    if (allowed && this.mounted && !this.demoMode) this._startCompass();
  }

  _stopCompass(): void {
    this._cancelSub(this._compassSub);
    this._compassSub = undefined;
    this._hasCompassHeading = false;
  }

  private _onHeading(heading: number | undefined): void {
    if (!this.mounted || this._simulating) return;
    if (heading === undefined || !Number.isFinite(heading)) return;
    let h = mod360(heading);
    if (this._hasCompassHeading) {
      const delta = mod360(h - this._heading + 540) - 180;
      if (Math.abs(delta) < COMPASS_MIN_TURN_DEG) return;
      h = mod360(this._heading + COMPASS_BLEND * delta);
    }
    this._hasCompassHeading = true;
    this._heading = h;
    this._redraw();
    this._evaluate(this._curLat, this._curLon);
  }

  // ---- evaluation -----------------------------------------------------------------------

  /** One evaluation step at (lat, lon) with the current heading, and its reactions. */
  _evaluate(lat: number, lon: number): void {
    if (this._disposed) return;
    const update = this._engine.evaluate(this.pois, this._now(), lat, lon, this._heading);
    const remaining = this.remaining;
    const arrived = update.arrived;
    if (arrived !== undefined) {
      void this._notifier.notifyArrived(arrived.name, remaining, arrived.story);
      if (this._voiceEnabled) void this._speakText(spokenStory(arrived));
    } else if (update.departed) {
      void this._stopSpeaking();
    }
    const approaching = update.approaching;
    if (approaching !== undefined && update.approachDistM !== undefined) {
      const cue = relativeArrowCue(bearingDeg(lat, lon, approaching.lat, approaching.lon), this._heading);
      void this._notifier.notifyApproaching(
        cue,
        formatDist(update.approachDistM),
        approaching.id,
        approaching.name,
      );
    }
    const next = update.next;
    if (next !== undefined && update.nextDistM !== undefined && update.nextBearingDeg !== undefined) {
      const alt =
        update.alternate === undefined || update.alternateDistM === undefined
          ? ''
          : ` | Alt: ${update.alternate.name} (${formatDist(update.alternateDistM)})`;
      void this._notifier.updateNextStop(
        relativeArrowCue(update.nextBearingDeg, this._heading) + alt,
        next.id,
        remaining,
        `Next: ${next.name} · ${formatDist(update.nextDistM)}`,
      );
    }
    this._update = update;
    this._redraw();
  }

  // ---- lifecycle ------------------------------------------------------------------------

  private _onLifecycle(state: AppLifecycleState): void {
    if (this.demoMode || !this.mounted) return;
    if (state === 'resumed') {
      if (this._compassSub === undefined) this._startCompass();
      if (
        this._positionSub === undefined ||
        this._gpsIssue === 'permissionDenied' ||
        this._gpsIssue === 'servicesOff'
      ) {
        void this._startGps();
      }
    } else {
      // The position stream, evaluation and notifications go on in the background.
      this._stopCompass();
    }
  }

  // ---- narration ------------------------------------------------------------------------

  async _initAudioAndNotifications(): Promise<void> {
    // The speech events are followed from the start, so that the first story (spoken while the
    // notifier is still setting up) shows as speaking.
    this._platform.speech.setHandlers({
      onStart: () => {
        if (!this.mounted) return;
        this._isSpeaking = true;
        this._redraw();
      },
      onCompletion: () => this._onSpeechEnded(),
      onCancel: () => this._onSpeechEnded(),
    });
    await this._notifier.init(
      (q) => void this._askFromNotification(q),
      () => this._endTourFromNotification(),
      () => this._openAskFromNotification(),
    );
    if (this._disposed) return;
    try {
      const handle = await this._platform.audioFocus.instance();
      await handle.configure(AUDIO_FOCUS_CONFIG);
      if (!this._disposed) this._audioFocus = handle;
    } catch {
      // Speech then runs without audio focus.
    }
  }

  private _onSpeechEnded(): void {
    const focus = this._audioFocus;
    if (focus !== undefined) focus.deactivate().catch(() => {});
    if (!this.mounted) return;
    this._isSpeaking = false;
    this._redraw();
  }

  /** Speaks `text`, cutting off anything being spoken. Never fails. */
  async _speakText(text: string): Promise<void> {
    if (this._disposed) return;
    const tts = this._platform.speech;
    try {
      await tts.stop();
      if (this._disposed) return;
      const focus = this._audioFocus;
      if (focus !== undefined) await focus.activate();
      if (this._disposed) return;
      await tts.speak(text);
    } catch {
      // Speech is best effort.
    }
  }

  /** Stops speech and gives back audio focus. Never fails. */
  async _stopSpeaking(): Promise<void> {
    try {
      await this._platform.speech.stop();
      const focus = this._audioFocus;
      if (focus !== undefined) await focus.deactivate();
    } catch {
      // Speech is best effort.
    }
  }

  /** The listen/pause button of the stop card and stop sheet. */
  async _toggleSpeak(poi: TourPoi): Promise<void> {
    if (!this.mounted) return;
    if (this._isSpeaking) {
      await this._stopSpeaking();
      if (!this.mounted) return;
      this._isSpeaking = false;
      this._redraw();
    } else {
      await this._speakText(spokenStory(poi));
    }
  }

  /** The options menu's voice guide switch; turning it off stops what is being spoken. */
  toggleVoice(): void {
    if (!this.mounted) return;
    this._voiceEnabled = !this._voiceEnabled;
    this._redraw();
    if (!this._voiceEnabled) void this._stopSpeaking();
  }

  // ---- notification actions -------------------------------------------------------------

  /** "End Tour" from a notification, and the menu's "End tour": stops everything and closes the screen. */
  _endTourFromNotification(): void {
    if (!this.mounted) return;
    this._cancelStreamsAndTimer();
    if (this._simulating) {
      this._simulating = false;
      this._redraw();
    }
    void this._stopSpeaking();
    void this._notifier.clearAll();
    this._onClose();
  }

  /** The stop a question from a notification is about. */
  private _askStop(): TourPoi | undefined {
    const u = this._update;
    return u.current ?? u.approaching ?? u.next ?? this.pois[0];
  }

  /** "Ask" with typed text: the answer comes back as a notification and, with voice on, speech. */
  async _askFromNotification(question: string): Promise<void> {
    if (!this.mounted) return;
    const stop = this._askStop();
    if (stop === undefined) return;
    const remaining = this.remaining;
    const until = this._askCooldownUntil;
    if (until !== undefined && this._now().getTime() < until.getTime()) {
      await this._notifier.showAnswer(COOLDOWN_TEXT, stop.name, remaining);
      return;
    }
    let answer: string;
    try {
      answer = await this._api.askPoiQuestion({ poi: stop, question, tourTitle: this.title });
    } catch (err) {
      // A late failure is dropped like a late answer: the tour's notifications are gone.
      if (!this.mounted) return;
      if (err instanceof AskCooldownException) {
        this._askCooldownUntil = new Date(this._now().getTime() + err.cooldownSeconds * 1000);
        this._redraw();
        await this._notifier.showAnswer(err.error, stop.name, remaining);
      } else {
        await this._notifier.showAnswer(ASK_FAILURE_PREFIX + failureMessage(err), stop.name, remaining);
      }
      return;
    }
    if (!this.mounted) return;
    await this._notifier.showAnswer(answer, stop.name, remaining);
    if (this._voiceEnabled && answer !== '' && this.mounted) await this._speakText(answer);
  }

  /** "Ask" without typed text (web notifications): the app comes forward with the ask sheet. */
  _openAskFromNotification(): void {
    if (!this.mounted) return;
    const stop = this._askStop();
    if (stop === undefined) return;
    this.askRequest = { poi: stop, seq: ++this._askSeq };
    this._redraw();
  }

  /** The view opened the ask sheet for `askRequest`. */
  consumeAskRequest(): void {
    if (this.askRequest === undefined) return;
    this.askRequest = undefined;
    this._redraw();
  }

  // ---- what the views change -----------------------------------------------------------

  setTab(index: number): void {
    if (!this.mounted || index === this._tabIndex) return;
    this._tabIndex = index;
    this._redraw();
  }

  /** The deadline before which questions are refused, shared with the ask sheet. */
  setAskCooldownUntil(until: Date | undefined): void {
    if (this._disposed) return;
    this._askCooldownUntil = until;
    this._redraw();
  }

  /** The stop sheet's "Show on Map": the map page, with the camera on the stop. */
  showOnMap(poi: TourPoi): void {
    if (!this.mounted) return;
    this.setTab(0);
    this._camera?.move(poi.lat, poi.lon, SHOW_ON_MAP_ZOOM);
  }

  nextDemoTip(): void {
    if (!this.mounted) return;
    this._demoTipIndex = (this._demoTipIndex + 1) % 4;
    this._redraw();
  }

  dismissDemoGuide(): void {
    if (!this.mounted || !this._showDemoGuide) return;
    this._showDemoGuide = false;
    this._redraw();
  }

  // The ask sheet's view of the running tour.
  get voiceEnabled(): boolean {
    return this._voiceEnabled;
  }

  get askCooldownUntil(): Date | undefined {
    return this._askCooldownUntil;
  }

  set askCooldownUntil(until: Date | undefined) {
    this.setAskCooldownUntil(until);
  }

  speakText(text: string): Promise<void> {
    return this._speakText(text);
  }

  // ---- replay ---------------------------------------------------------------------------

  /** The rows to replay: the screen's recorded walk, or none. */
  _buildSimPath(): void {
    this._simPath = this._simSource ?? [];
  }

  /** Starts, resumes or pauses the replay (stops it, outside the demo). */
  _toggleSim(): void {
    if (!this.mounted) return;
    if (this._simulating) {
      if (this._simTimer !== undefined) clearInterval(this._simTimer);
      this._simTimer = undefined;
      this._simulating = false;
      this._redraw();
      return;
    }
    if (this._simPath.length === 0) return;
    if (!this.demoMode || this._simIndex >= this._simPath.length) {
      this._engine.reset();
      this._simIndex = 0;
    }
    if (this.demoMode && this._positionSub === undefined) void this._startGps();
    this._simulating = true;
    this._redraw();
    this._simTimer = setInterval(() => this._simTick(), this.demoMode ? DEMO_TICK_MS : REPLAY_TICK_MS);
  }

  private _simTick(): void {
    if (this._disposed) return;
    if (this._simIndex >= this._simPath.length) {
      if (this._simTimer !== undefined) clearInterval(this._simTimer);
      this._simTimer = undefined;
      this._simulating = false;
      this._redraw();
      return;
    }
    const [lat, lon, heading] = this._simPath[this._simIndex];
    this._simIndex++;
    this._moveTo(lat, lon, heading);
  }

  private _moveTo(lat: number, lon: number, heading: number): void {
    this._curLat = lat;
    this._curLon = lon;
    this._heading = heading;
    this._redraw();
    this._camera?.move(lat, lon);
    this._evaluate(lat, lon);
  }

  /** The demo's "Next stop": moves the replay to just before the next stop and plays on. */
  _jumpToNextDemoStop(): void {
    if (!this.mounted) return;
    const next = this._update.next;
    if (this._simPath.length === 0 || next === undefined) return;
    const target = jumpTargetIndex(this._simPath, this._simIndex, next);
    if (target === undefined) return;
    this._simIndex = target;
    const [lat, lon, heading] = this._simPath[target];
    this._moveTo(lat, lon, heading);
    if (!this._simulating) this._toggleSim();
  }
}
