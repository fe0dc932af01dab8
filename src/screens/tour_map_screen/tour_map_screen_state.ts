// The running tour, as one state object over its parts: the controller (position, compass and
// service-status streams, GPS trouble, the evaluation step and its reactions), the narration
// (voice switch, speech, audio focus) and the replay of a recorded walk. This class wires them
// together, handles the app's lifecycle and the notification actions, and publishes the
// immutable `TourSnapshot` the tour screen's views render.
//
// It also keeps the screen on (see `TourScreenWake`), opens and closes pocket mode, and keeps
// the walk on the device (see `SavedWalkKeeper`) so that a reload brings it back; a walk opened
// with `resume` starts where it was, and ending the walk in any way forgets it.
//
// Use: construct it (nothing starts), `mount()` once the screen is shown, `dispose()` when it
// closes (safe twice). The underscore fields and operations are the names the tour's behaviour
// is described in; tests read them, views read only the snapshot.

import { askAnswerFailureText } from '../../app/failure_text';
import { Store } from '../../app/store';
import { splitWalkLine, type WalkLine, walkLine } from '../../app/walk_line';
import { LAKE_EOLA_TRACK } from '../../data/lake_eola_track';
import type { LatLon, TourPoi } from '../../models/tour_models';
import type { AudioFocusHandle } from '../../platform/audio_focus';
import type { Platform } from '../../platform/platform';
import type { Subscription } from '../../platform/subscription';
import { AskCooldownException, type TrovelaApiService } from '../../services/api_service';
import { type GeofenceEngine, GeofenceUpdate, type GpsSmoother } from '../../services/geofence_engine';
import { PocketNotifier } from '../../services/pocket_notifier';
import { COOLDOWN_TEXT } from './ask_sheet_state';
import type { MapCamera } from './map_camera';
import { TourNarration } from './narration';
import { TourReplay } from './replay';
import type { SavedWalk, SavedWalkKeeper, WalkProgress } from './saved_walk';
import { TourScreenWake } from './screen_wake';
import { type GpsIssue, TourController } from './tour_controller';
import { TourFraming } from './tour_framing';
import type { SimRow, TourMapScreenParams } from './tour_map_screen_params';
import { walkNumbers } from './tour_view_model';
import { WalkRecord, type WalkSummary, walkSummary } from './walk_record';

/** Zoom of the camera when the stop sheet's "Show on Map" moves it to a stop. */
export const SHOW_ON_MAP_ZOOM = 18;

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
  /** Keeps the walk on the device; without it (and in the demo) nothing is kept. */
  walks?: SavedWalkKeeper;
}

/** A request, from a notification's "Ask", to open the ask sheet for `poi`; `seq` grows with each. */
export interface AskRequest {
  poi: TourPoi;
  seq: number;
}

/** What the tour screen's views show, as one immutable value; a new one with each change. */
export interface TourSnapshot {
  readonly tabIndex: number;
  readonly curLat: number;
  readonly curLon: number;
  readonly heading: number;
  readonly update: GeofenceUpdate;
  /** Ids of the stops visited; a new set whenever it changes. */
  readonly visited: ReadonlySet<number>;
  readonly gpsIssue: GpsIssue | undefined;
  readonly gpsAccuracy: number | undefined;
  readonly voiceEnabled: boolean;
  readonly isSpeaking: boolean;
  readonly simulating: boolean;
  readonly hasSimPath: boolean;
  readonly demoTipIndex: number;
  readonly showDemoGuide: boolean;
  readonly askRequest: AskRequest | undefined;
  /** Each stop's number in walk order, by id (the same map for the tour's life). */
  readonly numbers: ReadonlyMap<number, number>;
  /** The route's own line, when it carried one (the same list for the tour's life). */
  readonly path: readonly LatLon[] | undefined;
  /** The walk's line up to the last stop visited in walk order, and from there on. */
  readonly walkedLine: readonly LatLon[];
  readonly aheadLine: readonly LatLon[];
  /** The camera follows the walker's live fixes. */
  readonly following: boolean;
  /** The camera has framed the walker and the next stop, once the walker's position was known. */
  readonly walkerFramed: boolean;
  /** When the walk started, and how far the walker has gone by live fixes. */
  readonly startedAt: Date;
  readonly walkedM: number;
  /** "End tour" asks first: the visited count and the number of stops it names. */
  readonly endConfirm: { readonly visitedCount: number; readonly total: number } | undefined;
  /** The walk has ended and its summary shows. */
  readonly summary: WalkSummary | undefined;
  /** The walker's "Keep screen on" choice. */
  readonly keepScreenOn: boolean;
  /** False where the screen cannot be kept on (no wake lock, or it was refused). */
  readonly wakeLockAvailable: boolean;
  /** The black pocket layer covers the screen. */
  readonly pocketMode: boolean;
  /**
   * The phone's back button asks to end the walk as "End tour" does: while the walk goes on and
   * neither its question nor its summary shows (those take the back button themselves).
   */
  readonly backEndsTour: boolean;
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export class TourMapScreenState extends Store<TourSnapshot> {
  readonly title: string;
  /** Whether a language model wrote the stories (undefined: the service did not say). */
  readonly aiGenerated: boolean | undefined;
  readonly pois: readonly TourPoi[];
  readonly demoMode: boolean;
  readonly startLat: number;
  readonly startLon: number;
  /** The route's own line, when it carried one. */
  readonly path: readonly LatLon[] | undefined;
  readonly _notifier: PocketNotifier;
  /** Each stop's number in walk order, by id. */
  readonly numbers: ReadonlyMap<number, number>;

  _tabIndex = 0;
  _demoTipIndex = 0;
  _showDemoGuide = true;
  _askCooldownUntil: Date | undefined;
  /**
   * Set when a notification's "Ask" came without typed text (web notifications cannot take
   * text): the view opens the ask sheet for `poi` and calls `consumeAskRequest()`.
   */
  askRequest: AskRequest | undefined;

  private readonly _controller: TourController;
  private readonly _narration: TourNarration;
  private readonly _replay: TourReplay;
  private readonly _framing: TourFraming;
  private readonly _line: WalkLine;
  private _record: WalkRecord;
  private _split: { lastVisited: number; walked: readonly LatLon[]; ahead: readonly LatLon[] };
  private _endConfirm: TourSnapshot['endConfirm'];
  private _summary: WalkSummary | undefined;
  private _ended = false;
  private readonly _api: Pick<TrovelaApiService, 'askPoiQuestion'>;
  private readonly _platform: Platform;
  private readonly _now: () => Date;
  private readonly _onClose: () => void;
  private _camera: MapCamera | undefined;
  private _started = false;
  private _askSeq = 0;
  private _visited: ReadonlySet<number> = new Set();
  private _unsubscribeLifecycle: (() => void) | undefined;
  private readonly _wake: TourScreenWake;
  _pocketMode = false;
  private readonly _walks: SavedWalkKeeper | undefined;
  private readonly _resume: WalkProgress | undefined;
  private readonly _routeId: string | undefined;
  private readonly _simSource: TourMapScreenParams['simPath'];
  private readonly _replayBuiltInWalk: boolean;
  /** When the position in use last changed. */
  private _movedAt: Date | undefined;
  /** What the last save held, so that only changes are written. */
  private _savedKey: string | undefined;
  private _savedPlace: string | undefined;
  /** The kept walk was deleted: nothing saves it again. */
  private _walkForgotten = false;

  constructor(params: TourMapScreenParams, deps: TourMapScreenDeps) {
    super(blankSnapshot(params));
    this.title = params.title;
    this.pois = params.pois;
    this.aiGenerated = params.aiGenerated;
    this.demoMode = params.demoMode;
    this.startLat = params.startLat;
    this.startLon = params.startLon;
    this.path = params.path;
    this.numbers = walkNumbers(params.pois);
    this._line = walkLine(params.pois, params.path);
    this._split = { lastVisited: -1, ...splitWalkLine(this._line, -1) };
    this._platform = deps.platform;
    this._api = deps.api;
    this._now = deps.now ?? (() => new Date());
    this._camera = deps.camera;
    this._onClose = deps.onClose;
    this._walks = params.demoMode ? undefined : deps.walks;
    this._resume = params.resume;
    this._routeId = params.routeId;
    this._simSource = params.simPath;
    this._replayBuiltInWalk = params.simPath === undefined && params.replayBuiltInWalk === true;
    this._notifier = new PocketNotifier(deps.platform.notifications, this._now);
    this._record = new WalkRecord(this._now());
    const self = this;
    const changed = () => this._redraw();
    this._wake = new TourScreenWake(deps.platform.wakeLock, deps.platform.preferences, changed);
    this._narration = new TourNarration(deps.platform, {
      get mounted() {
        return self.mounted;
      },
      changed,
    });
    this._controller = new TourController(
      deps.platform,
      this._notifier,
      this._narration,
      {
        pois: params.pois,
        demoMode: params.demoMode,
        // An ended walk is done with GPS and compass, though its summary is still shown.
        get mounted() {
          return self.mounted && !self._ended;
        },
        get simulating() {
          return self._replay.simulating;
        },
        now: this._now,
        changed,
        positionAccepted: (lat, lon) => this._positionAccepted(lat, lon),
      },
      params.startLat,
      params.startLon,
    );
    this._replay = new TourReplay(
      params.simPath ?? (params.replayBuiltInWalk ? LAKE_EOLA_TRACK : undefined),
      this._controller,
      {
        demoMode: params.demoMode,
        get mounted() {
          return self.mounted;
        },
        get camera() {
          return self._camera;
        },
        changed,
      },
    );
    this._framing = new TourFraming({
      get camera() {
        return self._camera;
      },
      pois: params.pois,
      line: this._line.points,
    });
  }

  // ---- the snapshot ---------------------------------------------------------------------

  private _redraw(): void {
    if (!this.mounted) return;
    const c = this._controller;
    if (!sameSet(this._visited, c.engine.visited)) {
      this._visited = new Set(c.engine.visited);
      this._splitLine();
    }
    this.publish({
      tabIndex: this._tabIndex,
      curLat: c.curLat,
      curLon: c.curLon,
      heading: c.heading,
      update: c.update,
      visited: this._visited,
      gpsIssue: c.gpsIssue,
      gpsAccuracy: c.gpsAccuracy,
      voiceEnabled: this._narration.voiceEnabled,
      isSpeaking: this._narration.isSpeaking,
      simulating: this._replay.simulating,
      hasSimPath: this._replay.path.length > 0,
      demoTipIndex: this._demoTipIndex,
      showDemoGuide: this._showDemoGuide,
      askRequest: this.askRequest,
      numbers: this.numbers,
      path: this.path,
      walkedLine: this._split.walked,
      aheadLine: this._split.ahead,
      following: this._framing.following,
      walkerFramed: this._framing.framedWalker,
      startedAt: this._record.startedAt,
      walkedM: this._record.walkedM,
      endConfirm: this._endConfirm,
      summary: this._summary,
      keepScreenOn: this._wake.keepScreenOn,
      wakeLockAvailable: this._wake.available,
      pocketMode: this._pocketMode,
      backEndsTour: this._live && this._endConfirm === undefined && this._summary === undefined,
    });
    this._saveIfChanged();
  }

  /** The line splits at the last stop visited in walk order. */
  private _splitLine(): void {
    let last = -1;
    this.pois.forEach((p, i) => {
      if (this._visited.has(p.id)) last = i;
    });
    if (last === this._split.lastVisited) return;
    this._split = { lastVisited: last, ...splitWalkLine(this._line, last) };
  }

  // ---- the parts' fields, under the names the tour's behaviour uses ---------------------

  get _engine(): GeofenceEngine {
    return this._controller.engine;
  }
  get _smoother(): GpsSmoother {
    return this._controller.smoother;
  }
  get _curLat(): number {
    return this._controller.curLat;
  }
  get _curLon(): number {
    return this._controller.curLon;
  }
  get _heading(): number {
    return this._controller.heading;
  }
  get _update(): GeofenceUpdate {
    return this._controller.update;
  }
  set _update(update: GeofenceUpdate) {
    this._controller.update = update;
    this._redraw();
  }
  get _hasCompassHeading(): boolean {
    return this._controller.hasCompassHeading;
  }
  get _gpsIssue(): GpsIssue | undefined {
    return this._controller.gpsIssue;
  }
  get _gpsAccuracy(): number | undefined {
    return this._controller.gpsAccuracy;
  }
  get _positionSub(): Subscription | undefined {
    return this._controller.positionSub;
  }
  get _serviceStatusSub(): Subscription | undefined {
    return this._controller.serviceStatusSub;
  }
  get _compassSub(): Subscription | undefined {
    return this._controller.compassSub;
  }
  get _voiceEnabled(): boolean {
    return this._narration.voiceEnabled;
  }
  get _isSpeaking(): boolean {
    return this._narration.isSpeaking;
  }
  get _audioFocus(): AudioFocusHandle | undefined {
    return this._narration.audioFocus;
  }
  get _simulating(): boolean {
    return this._replay.simulating;
  }
  get _simPath(): readonly SimRow[] {
    return this._replay.path;
  }
  get _simIndex(): number {
    return this._replay.index;
  }
  get _simTimer(): ReturnType<typeof setInterval> | undefined {
    return this._replay.timer;
  }

  /** Stops not yet visited. */
  get remaining(): number {
    return this._controller.remaining;
  }

  // ---- start-up and disposal -----------------------------------------------------------

  /** The screen is shown: starts narration, notifications and (outside the demo) GPS and compass. */
  override mount(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this._record = new WalkRecord(this._now());
    this._unsubscribeLifecycle = this._platform.lifecycle.subscribe((s) => {
      this._controller.onLifecycle(s);
      if (s === 'resumed') this._wake.onVisible();
    });
    this._wake.start();
    void this._initAudioAndNotifications();
    this._buildSimPath();
    const resume = this._resume;
    if (resume !== undefined) this._restore(resume);
    if (!this.demoMode) {
      this._startCompass();
      void this._startGps();
    }
    // A reopened walk waits for a fresh fix: nothing is arrived at or spoken before one says so.
    if (resume === undefined) this._evaluate(this._curLat, this._curLon);
    else this._redraw();
    // The whole walk first; the demo's walker is where it starts, so it is framed at once.
    if (this.demoMode) this._framing.walkerAt(this._curLat, this._curLon, this._update.next);
    else this._framing.frameWalk();
  }

  /**
   * Puts a reopened walk back where it was: its visited stops, the stop the walker was at and when
   * stops were left, position, voice, cooldown and tab.
   */
  private _restore(p: WalkProgress): void {
    const engine = this._controller.engine;
    engine.reset();
    const ids = new Set(this.pois.map((poi) => poi.id));
    for (const id of p.visited) if (ids.has(id)) engine.visited.add(id);
    // The walker is still at the stop they were at, unless the first fix is beyond its leave
    // radius (outside since the last position kept, so the leave is due at once); a stop left is
    // not arrived at again within its cooldown.
    if (p.currentId !== undefined && engine.visited.has(p.currentId)) {
      engine.currentId = p.currentId;
      engine.outsideSince = p.lastAt;
    }
    for (const [id, at] of p.exits) if (ids.has(id)) engine.lastExitAt.set(id, at);
    this._controller.curLat = p.lastLat;
    this._controller.curLon = p.lastLon;
    this._movedAt = p.lastAt;
    this._narration.voiceEnabled = p.voiceEnabled;
    this._askCooldownUntil = p.askCooldownUntil;
    this._tabIndex = p.tabIndex;
    this._record = new WalkRecord(p.startedAt);
    this._record.walkedM = p.walkedM;
  }

  /** The screen closed: nothing runs or changes after this. */
  protected override onDispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._wake.stop();
    this._forgetWalk();
    this._cancelStreamsAndTimer();
    void this._stopSpeaking();
    void this._notifier.clearAll();
  }

  private _cancelStreamsAndTimer(): void {
    this._controller.cancelStreams();
    this._replay.stopTimer();
  }

  /** Hands over the map camera once the map view exists. */
  attachCamera(camera: MapCamera | undefined): void {
    this._camera = camera;
  }

  // ---- GPS, compass and evaluation (the controller) -------------------------------------

  /** (Re)starts the service-status and position streams; the GPS banner's retry calls it too. */
  _startGps(): Promise<void> {
    return this._controller.startGps();
  }

  _startCompass(): void {
    this._controller.startCompass();
  }

  _stopCompass(): void {
    this._controller.stopCompass();
  }

  /**
   * Asks for the motion-sensor permission some browsers want before the compass reports
   * (iOS Safari). Call it straight from a tap; it restarts the compass once allowed.
   */
  enableCompass(): Promise<void> {
    return this._controller.enableCompass();
  }

  /** One evaluation step at (lat, lon) with the current heading, and its reactions. */
  _evaluate(lat: number, lon: number): void {
    this._controller.evaluate(lat, lon);
  }

  // ---- narration ------------------------------------------------------------------------

  async _initAudioAndNotifications(): Promise<void> {
    // The speech events are followed from the start, so that the first story (spoken while the
    // notifier is still setting up) shows as speaking.
    this._narration.followSpeech();
    await this._notifier.init(
      (q) => void this._askFromNotification(q),
      () => this._endTourFromNotification(),
      () => this._openAskFromNotification(),
    );
    if (!this.mounted) return;
    await this._narration.takeAudioFocus();
  }

  /** Speaks `text`, cutting off anything being spoken. Never fails. */
  _speakText(text: string): Promise<void> {
    return this._narration.speak(text);
  }

  /** Stops speech and gives back audio focus. Never fails. */
  _stopSpeaking(): Promise<void> {
    return this._narration.stop();
  }

  /** The listen/pause button of the stop card and stop sheet. */
  _toggleSpeak(poi: TourPoi): Promise<void> {
    return this._narration.toggleSpeak(poi);
  }

  /** The options menu's voice guide switch; turning it off stops what is being spoken. */
  toggleVoice(): void {
    this._narration.toggleVoice();
  }

  // ---- notification actions -------------------------------------------------------------

  /** "End Tour" from a notification: a deliberate choice, so the walk ends at once. */
  _endTourFromNotification(): void {
    this._endTour();
  }

  /**
   * The screen's "End tour": the walk ends at once in the demo or once every stop is visited;
   * otherwise the walker is asked first.
   */
  requestEndTour(): void {
    if (!this._live) return;
    if (this.demoMode || this.remaining === 0) {
      this._endTour();
      return;
    }
    this._endConfirm = { visitedCount: this._visited.size, total: this.pois.length };
    this._redraw();
  }

  /** "Keep walking": the question goes away and the walk goes on. */
  keepWalking(): void {
    if (!this._live || this._endConfirm === undefined) return;
    this._endConfirm = undefined;
    this._redraw();
  }

  /** "End walk": the walk ends. */
  confirmEndTour(): void {
    if (this._endConfirm === undefined) return;
    this._endConfirm = undefined;
    this._endTour();
  }

  /**
   * Stops the streams, the replay, speech and notifications. The demo closes the screen; any
   * other walk shows its summary, which "Done" closes.
   */
  private _endTour(): void {
    if (!this._live) return;
    this._ended = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._cancelStreamsAndTimer();
    this._replay.simulating = false;
    void this._stopSpeaking();
    void this._notifier.clearAll();
    this._pocketMode = false;
    this._wake.stop();
    this._forgetWalk();
    if (this.demoMode) {
      this._redraw();
      this._onClose();
      return;
    }
    this._summary = walkSummary(this.pois, this._controller.engine.visited, this._record, this._now());
    this._redraw();
  }

  /** The summary's "Done" (and the back button): back to the screen below. */
  finishSummary(): void {
    if (!this.mounted || this._summary === undefined) return;
    this._onClose();
  }

  /** The stop a question from a notification is about. */
  private _askStop(): TourPoi | undefined {
    const u = this._update;
    return u.current ?? u.approaching ?? u.next ?? this.pois[0];
  }

  /** "Ask" with typed text: the answer comes back as a notification and, with voice on, speech. */
  async _askFromNotification(question: string): Promise<void> {
    if (!this._live) return;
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
        this._askCooldownUntil = err.until(this._now());
        this._redraw();
        await this._notifier.showAnswer(err.error, stop.name, remaining);
      } else {
        await this._notifier.showAnswer(askAnswerFailureText(err), stop.name, remaining);
      }
      return;
    }
    if (!this.mounted) return;
    await this._notifier.showAnswer(answer, stop.name, remaining);
    if (this._voiceEnabled && answer !== '' && this.mounted) await this._speakText(answer);
  }

  /** "Ask" without typed text (web notifications): the app comes forward with the ask sheet. */
  _openAskFromNotification(): void {
    if (!this._live) return;
    const stop = this._askStop();
    if (stop === undefined) return;
    this.askRequest = { poi: stop, seq: ++this._askSeq };
    // The walker has the phone in hand: the ask sheet must be usable, so the pocket layer goes.
    this._pocketMode = false;
    this._wake.setPocketMode(false);
    this._redraw();
  }

  /** The view opened the ask sheet for `askRequest`. */
  consumeAskRequest(): void {
    if (this.askRequest === undefined) return;
    this.askRequest = undefined;
    this._redraw();
  }

  /** Started, not ended and not yet disposed: taps and notification actions act only then. */
  private get _live(): boolean {
    return this._started && this.mounted && !this._ended;
  }

  // ---- what the views change -----------------------------------------------------------

  setTab(index: number): void {
    if (!this._live || index === this._tabIndex) return;
    this._tabIndex = index;
    this._redraw();
  }

  /** The deadline before which questions are refused, shared with the ask sheet. */
  setAskCooldownUntil(until: Date | undefined): void {
    if (!this.mounted) return;
    this._askCooldownUntil = until;
    this._redraw();
  }

  // ---- the camera -----------------------------------------------------------------------

  private _positionAccepted(lat: number, lon: number): void {
    this._record.step(lat, lon);
    this._framing.walkerAt(lat, lon, this._update.next);
    this._redraw();
  }

  /** "Centre on me": the walker in the middle of the map, and the camera follows its fixes. */
  centreOnMe(): void {
    if (!this._live) return;
    this._framing.centreOn(this._curLat, this._curLon);
    this._redraw();
  }

  /** "Show whole walk": every stop and the walker; follow mode ends. */
  showWholeWalk(): void {
    if (!this._live) return;
    this._framing.showWholeWalk(this._curLat, this._curLon);
    this._redraw();
  }

  /** The walker panned or zoomed the map by hand: follow mode ends. */
  mapMovedByUser(): void {
    if (!this._live || !this._framing.following) return;
    this._framing.userMoved();
    this._redraw();
  }

  /** The stop sheet's "Show on Map": the map page, with the camera on the stop. */
  showOnMap(poi: TourPoi): void {
    if (!this._live) return;
    this.setTab(0);
    this._camera?.move(poi.lat, poi.lon, SHOW_ON_MAP_ZOOM);
  }

  /** The options menu's "Keep screen on". */
  toggleKeepScreenOn(): void {
    if (!this._live || !this._wake.available) return;
    this._wake.setKeepScreenOn(!this._wake.keepScreenOn);
  }

  /** Covers the screen with the pocket layer; the screen is kept on meanwhile. */
  openPocketMode(): void {
    if (!this._live || this._pocketMode) return;
    this._pocketMode = true;
    this._wake.setPocketMode(true);
    this._redraw();
  }

  /** The pocket layer's hold to unlock, or the phone's back button. */
  closePocketMode(): void {
    if (!this._live || !this._pocketMode) return;
    this._pocketMode = false;
    this._wake.setPocketMode(false);
    this._redraw();
  }

  nextDemoTip(): void {
    if (!this._live) return;
    this._demoTipIndex = (this._demoTipIndex + 1) % 4;
    this._redraw();
  }

  dismissDemoGuide(): void {
    if (!this._live || !this._showDemoGuide) return;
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

  // ---- the walk kept on the device ------------------------------------------------------

  /** Writes the walk when something it keeps has changed (never in the demo, never once ended). */
  private _saveIfChanged(): void {
    const walks = this._walks;
    if (walks === undefined || !this._started || this._ended || this._walkForgotten) return;
    const c = this._controller;
    const place = `${c.curLat},${c.curLon}`;
    if (place !== this._savedPlace) {
      // A reopened walk keeps the time of its last position until the walker moves.
      if (this._savedPlace !== undefined || this._movedAt === undefined) this._movedAt = this._now();
      this._savedPlace = place;
    }
    const cooldown = this._askCooldownUntil?.getTime();
    // Every leave of a stop also ends `currentId`, so the exit times kept change with it.
    const key = [
      [...this._visited].join(','),
      this._controller.engine.currentId,
      this._narration.voiceEnabled,
      cooldown,
      this._tabIndex,
      place,
    ].join('|');
    if (key === this._savedKey || this._movedAt === undefined) return;
    this._savedKey = key;
    walks.save(this._savedWalk(this._movedAt));
  }

  private _savedWalk(movedAt: Date): SavedWalk {
    return {
      savedAt: this._now(),
      title: this.title,
      routeId: this._routeId,
      pois: this.pois,
      startLat: this.startLat,
      startLon: this.startLon,
      simPath: this._simSource,
      path: this.path,
      replayBuiltInWalk: this._replayBuiltInWalk,
      aiGenerated: this.aiGenerated,
      progress: {
        visited: [...this._visited],
        currentId: this._controller.engine.currentId,
        exits: [...this._controller.engine.lastExitAt],
        lastLat: this._controller.curLat,
        lastLon: this._controller.curLon,
        lastAt: movedAt,
        voiceEnabled: this._narration.voiceEnabled,
        askCooldownUntil: this._askCooldownUntil,
        startedAt: this._record.startedAt,
        walkedM: this._record.walkedM,
        tabIndex: this._tabIndex,
      },
    };
  }

  /** The walk ended: it is no longer kept. */
  private _forgetWalk(): void {
    if (this._walkForgotten) return;
    this._walkForgotten = true;
    this._walks?.discard();
  }

  // ---- replay ---------------------------------------------------------------------------

  /** The rows to replay: the screen's recorded walk, or none. */
  _buildSimPath(): void {
    this._replay.build();
  }

  /** Starts, resumes or pauses the replay (stops it, outside the demo). */
  _toggleSim(): void {
    if (!this._live) return;
    this._replay.toggle();
  }

  /** The demo's "Next stop": moves the replay to just before the next stop and plays on. */
  _jumpToNextDemoStop(): void {
    if (!this._live) return;
    this._replay.jumpToNextStop();
  }
}

/** The snapshot before the first evaluation: the walker at the start, nothing visited. */
function blankSnapshot(params: TourMapScreenParams): TourSnapshot {
  return {
    tabIndex: 0,
    curLat: params.startLat,
    curLon: params.startLon,
    heading: 0,
    update: GeofenceUpdate.empty,
    visited: new Set(),
    gpsIssue: undefined,
    gpsAccuracy: undefined,
    voiceEnabled: true,
    isSpeaking: false,
    simulating: false,
    hasSimPath: false,
    demoTipIndex: 0,
    showDemoGuide: true,
    askRequest: undefined,
    numbers: walkNumbers(params.pois),
    path: params.path,
    walkedLine: [],
    aheadLine: [],
    following: false,
    walkerFramed: false,
    startedAt: new Date(0),
    walkedM: 0,
    endConfirm: undefined,
    summary: undefined,
    keepScreenOn: true,
    wakeLockAvailable: true,
    pocketMode: false,
    backEndsTour: false,
  };
}
