// The tour screen's state: what its views show of one running `Walk` (see src/walk/), and what
// only the screen has: the page shown, the end-of-walk question and summary, pocket mode and
// keeping the screen on (see `TourScreenWake`), the demo's guide, the ask sheet a notification
// asks for, the walk line split at the last stop visited, and the camera's framing. It
// publishes the immutable `TourSnapshot` the views render.
//
// Use: construct it (nothing starts), `mount()` once the screen is shown, `dispose()` when it
// closes (safe twice). The underscore operations are the names the tour's behaviour is
// described in; tests read the snapshot and the walk's parts, views read only the snapshot.

import { askAnswerFailureText } from '../../app/failure_text';
import { Store } from '../../app/store';
import { splitWalkLine, type WalkLine, walkLine } from '../../app/walk_line';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import type { LatLon, TourPoi } from '../../models/tour_models';
import type { Platform } from '../../platform/platform';
import type { TrovelaApiService } from '../../services/api_service';
import { turnText } from '../../walk/directions';
import type { ReplaySpeed } from '../../walk/replay';
import type { SavedWalkKeeper } from '../../walk/saved_walk';
import type { ArticleLookup } from '../../walk/stop_articles';
import { Walk } from '../../walk/walk';
import type { WalkParams } from '../../walk/walk_params';
import type { WalkSummary } from '../../walk/walk_record';
import type { MapCamera } from './map_camera';
import { TourScreenWake } from './screen_wake';
import { TourFraming } from './tour_framing';
import { type AskRequest, blankSnapshot, type TourSnapshot } from './tour_snapshot';
import { type WalkFinish, walkNumbers } from './tour_view_model';

/** Zoom of the camera when the stop sheet's "Show on Map" moves it to a stop. */
const SHOW_ON_MAP_ZOOM = 18;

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
  /** Finds the Wikipedia article about a stop; without it no stop has one. */
  articles?: ArticleLookup;
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export class TourMapScreenState extends Store<TourSnapshot> {
  /** The running walk this screen shows. */
  readonly walk: Walk;
  readonly title: string;
  /** Whether a language model wrote the stories (undefined: the service did not say). */
  readonly aiGenerated: boolean | undefined;
  readonly pois: readonly TourPoi[];
  readonly demoMode: boolean;
  /** The stories are the built-in walk's own (the demo, or the built-in walk started from its Preview). */
  readonly builtInStories: boolean;
  /** The route's own line, when it carried one. */
  readonly path: readonly LatLon[] | undefined;
  /** Each stop's number in walk order, by id. */
  readonly numbers: ReadonlyMap<number, number>;

  _tabIndex = 0;
  _demoTipIndex = 0;
  _showDemoGuide = true;
  /** The guide folds to a small button once the replay is played from it. */
  _demoGuideFolded = false;
  _pocketMode = false;
  /**
   * Set when a notification's "Ask" came without typed text (web notifications cannot take
   * text): the view opens the ask sheet for `poi` and calls `consumeAskRequest()`.
   */
  askRequest: AskRequest | undefined;

  private readonly _framing: TourFraming;
  private readonly _wake: TourScreenWake;
  private readonly _line: WalkLine;
  private _split: { lastVisited: number; walked: readonly LatLon[]; ahead: readonly LatLon[] };
  private _visited: ReadonlySet<number> = new Set();
  private _endConfirm: TourSnapshot['endConfirm'];
  private _summary: WalkSummary | undefined;
  /** "See summary" ended the walk: the demo shows its summary too. */
  private _summaryAsked = false;
  private _finish: WalkFinish | undefined;
  private _askSeq = 0;
  private _camera: MapCamera | undefined;
  private readonly _onClose: () => void;

  constructor(params: WalkParams, deps: TourMapScreenDeps) {
    super(blankSnapshot(params));
    this.title = params.title;
    this.pois = params.pois;
    this.aiGenerated = params.aiGenerated;
    this.demoMode = params.demoMode;
    this.builtInStories = params.demoMode || params.routeId === LakeEolaFieldTour.routeId;
    this.path = params.path;
    this.numbers = walkNumbers(params.pois);
    this._line = walkLine(params.pois, params.path);
    this._split = { lastVisited: -1, ...splitWalkLine(this._line, -1) };
    this._camera = deps.camera;
    this._onClose = deps.onClose;
    const self = this;
    this.walk = new Walk(
      params,
      {
        platform: deps.platform,
        api: deps.api,
        now: deps.now,
        walks: deps.walks,
        articles: deps.articles,
        askFailureText: askAnswerFailureText,
      },
      {
        changed: () => this._redraw(),
        walkerMoved: (lat, lon) => this._framing.walkerAt(lat, lon, this.walk.controller.update.next),
        askRequested: (poi) => this._askRequested(poi),
        ended: () => this._walkEnded(),
        resumed: () => this._wake.onVisible(),
        // A replayed row moves the walker as a fix does: the framing keeps it and the stop ahead in view.
        camera: {
          move: (lat: number, lon: number) =>
            this._framing.walkerAt(lat, lon, this.walk.controller.update.next),
        },
        get tabIndex() {
          return self._tabIndex;
        },
        get showing() {
          return !self._pocketMode;
        },
      },
    );
    this._wake = new TourScreenWake(deps.platform.wakeLock, deps.platform.preferences, () => this._redraw());
    const now = deps.now ?? (() => new Date());
    this._framing = new TourFraming({
      get camera() {
        return self._camera;
      },
      pois: params.pois,
      line: this._line.points,
      now,
    });
  }

  // ---- the snapshot ---------------------------------------------------------------------

  private _redraw(): void {
    if (!this.mounted) return;
    const w = this.walk;
    const c = w.controller;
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
      turn: c.ahead?.turn ? turnText(c.ahead.turn) : undefined,
      walkToNextM: c.ahead?.toStopM,
      visited: this._visited,
      gpsIssue: c.gpsIssue,
      gpsAccuracy: c.gpsAccuracy,
      weakFixUsed: c.weakFixUsed,
      voiceEnabled: w.narration.voiceEnabled,
      isSpeaking: w.narration.isSpeaking,
      simulating: w.replay.simulating,
      hasSimPath: w.replay.path.length > 0,
      demoTipIndex: this._demoTipIndex,
      showDemoGuide: this._showDemoGuide,
      demoGuideFolded: this._demoGuideFolded,
      replaySpeed: w.replay.speed,
      finish: this._walkFinish(),
      askRequest: this.askRequest,
      numbers: this.numbers,
      path: this.path,
      walkedLine: this._split.walked,
      aheadLine: this._split.ahead,
      following: this._framing.following,
      walkerFramed: this._framing.framedWalker,
      startedAt: w.record.startedAt,
      walkedM: w.record.walkedM,
      endConfirm: this._endConfirm,
      summary: this._summary,
      keepScreenOn: this._wake.keepScreenOn,
      wakeLockAvailable: this._wake.available,
      pocketMode: this._pocketMode,
      backEndsTour: this._live && this._endConfirm === undefined && this._summary === undefined,
      articles: w.articles.found,
    });
    w.keep();
  }

  /** How the walk has finished while it goes on; the same value until that changes. */
  private _walkFinish(): WalkFinish | undefined {
    const w = this.walk;
    let next: WalkFinish | undefined;
    if (w.complete) next = { kind: 'complete' };
    else if (w.replay.finished) {
      const missed = this.pois.flatMap((p, i) => (this._visited.has(p.id) ? [] : [i + 1]));
      next = { kind: 'recordingEnded', missed };
    }
    const old = this._finish;
    const same =
      old === next ||
      (old !== undefined &&
        next !== undefined &&
        old.kind === next.kind &&
        (old.kind === 'complete' ||
          (next.kind === 'recordingEnded' && old.missed.join() === next.missed.join())));
    if (!same) this._finish = next;
    return this._finish;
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

  /** Stops not yet visited. */
  get remaining(): number {
    return this.walk.remaining;
  }

  // ---- start-up and disposal -----------------------------------------------------------

  /** The screen is shown: the walk starts, and the camera frames it. */
  protected override onStart(): void {
    const resume = this.walk.params.resume;
    if (resume !== undefined) this._tabIndex = resume.tabIndex;
    this._wake.start();
    this.walk.start();
    // The whole walk first; the demo's walker is where it starts, so it is framed at once.
    const c = this.walk.controller;
    if (this.demoMode) this._framing.walkerAt(c.curLat, c.curLon, c.update.next);
    else this._framing.frameWalk();
  }

  /** The screen closed: nothing runs or changes after this. */
  protected override onDispose(): void {
    this._wake.stop();
    this.walk.dispose();
  }

  /** Hands over the map camera once the map view exists. */
  attachCamera(camera: MapCamera | undefined): void {
    this._camera = camera;
  }

  /** Started, not ended and not yet disposed: taps and notification actions act only then. */
  private get _live(): boolean {
    return this.mounted && this.walk.live;
  }

  // ---- the walk's operations, under the names the tour's behaviour uses -----------------

  /** (Re)starts the service-status and position streams; the GPS banner's retry calls it too. */
  _startGps(): Promise<void> {
    return this.walk.controller.startGps();
  }

  _startCompass(): void {
    this.walk.controller.startCompass();
  }

  _stopCompass(): void {
    this.walk.controller.stopCompass();
  }

  /**
   * Asks for the motion-sensor permission some browsers want before the compass reports
   * (iOS Safari). Call it straight from a tap; it restarts the compass once allowed.
   */
  enableCompass(): Promise<void> {
    return this.walk.controller.enableCompass();
  }

  /** One evaluation step at (lat, lon) with the current heading, and its reactions. */
  _evaluate(lat: number, lon: number): void {
    this.walk.controller.evaluate(lat, lon);
  }

  _initAudioAndNotifications(): Promise<void> {
    return this.walk.initAudioAndNotifications();
  }

  /** Speaks `text`, cutting off anything being spoken. Never fails. */
  _speakText(text: string): Promise<void> {
    return this.walk.narration.speak(text);
  }

  /** The stop sheet's "Listen": the stop's name, story and article, whatever is being spoken. */
  _speakStory(poi: TourPoi): Promise<void> {
    return this.walk.narration.speakStory(poi);
  }

  /** Stops speech and gives back audio focus. Never fails. */
  _stopSpeaking(): Promise<void> {
    return this.walk.narration.stop();
  }

  /** The listen/pause button of the stop card and stop sheet. */
  _toggleSpeak(poi: TourPoi): Promise<void> {
    return this.walk.narration.toggleSpeak(poi);
  }

  /** The options menu's voice guide switch; turning it off stops what is being spoken. */
  toggleVoice(): void {
    this.walk.narration.toggleVoice();
  }

  /** "End Tour" from a notification: a deliberate choice, so the walk ends at once. */
  _endTourFromNotification(): void {
    this.walk.end();
  }

  /** "Ask" with typed text: the answer comes back as a notification and, with voice on, speech. */
  _askFromNotification(question: string): Promise<void> {
    return this.walk.askFromNotification(question);
  }

  /** "Ask" without typed text (web notifications): the app comes forward with the ask sheet. */
  _openAskFromNotification(): void {
    this.walk.openAskFromNotification();
  }

  /** The rows to replay: the screen's recorded walk, or none. */
  _buildSimPath(): void {
    this.walk.replay.build();
  }

  /** Starts, resumes or pauses the replay (stops it, outside the demo). */
  _toggleSim(): void {
    if (this._live) this.walk.replay.toggle();
  }

  /** The demo's "Next stop": moves the replay to just before the next stop and plays on. */
  _jumpToNextDemoStop(): void {
    if (this._live) this.walk.replay.jumpToNextStop();
  }

  /** The guide's Play/Pause: the replay, and the guide folds out of the map's way. */
  playFromGuide(): void {
    if (!this._live) return;
    this._foldGuide();
    this._toggleSim();
  }

  /** The guide's "Next stop": the jump, and the guide folds out of the map's way. */
  nextStopFromGuide(): void {
    if (!this._live) return;
    this._foldGuide();
    this._jumpToNextDemoStop();
  }

  private _foldGuide(): void {
    if (this._demoGuideFolded) return;
    this._demoGuideFolded = true;
    this._redraw();
  }

  /** The folded guide's button: the guide opens again. */
  unfoldDemoGuide(): void {
    if (!this._live || !this._demoGuideFolded) return;
    this._demoGuideFolded = false;
    this._redraw();
  }

  /** 1×, 4× or 10×: how fast the recording plays. */
  setReplaySpeed(speed: ReplaySpeed): void {
    if (this._live) this.walk.replay.setSpeed(speed);
  }

  // ---- ending the walk ------------------------------------------------------------------

  /**
   * The screen's "End tour": the walk ends at once in the demo or once every stop is visited;
   * otherwise the walker is asked first.
   */
  requestEndTour(): void {
    if (!this._live) return;
    if (this.demoMode || this.remaining === 0) {
      this.walk.end();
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
    this.walk.end();
  }

  /**
   * "See summary", once the walk is complete or the demo's recording is over: the walk ends and
   * its summary shows (in the demo too).
   */
  seeSummary(): void {
    if (!this._live || this._finish === undefined) return;
    this._summaryAsked = true;
    this.walk.end();
  }

  /**
   * The walk ended: the demo closes the screen unless its summary was asked for; any other walk
   * shows its summary, which "Done" closes.
   */
  private _walkEnded(): void {
    this._pocketMode = false;
    this._wake.stop();
    if (this.demoMode && !this._summaryAsked) {
      this._redraw();
      this._onClose();
      return;
    }
    this._summary = this.walk.summary();
    this._redraw();
  }

  /** The summary's "Done" (and the back button): back to the screen below. */
  finishSummary(): void {
    if (!this.mounted || this._summary === undefined) return;
    this._onClose();
  }

  // ---- what the views change -----------------------------------------------------------

  private _askRequested(poi: TourPoi): void {
    this.askRequest = { poi, seq: ++this._askSeq };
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

  setTab(index: number): void {
    if (!this._live || index === this._tabIndex) return;
    this._tabIndex = index;
    this._redraw();
  }

  /** "Centre on me": the walker in the middle of the map, and the camera follows its fixes. */
  centreOnMe(): void {
    if (!this._live) return;
    this._framing.centreOn(this.walk.controller.curLat, this.walk.controller.curLon);
    this._redraw();
  }

  /** "Show whole walk": every stop and the walker; follow mode ends. */
  showWholeWalk(): void {
    if (!this._live) return;
    this._framing.showWholeWalk(this.walk.controller.curLat, this.walk.controller.curLon);
    this._redraw();
  }

  /** The walker panned or zoomed the map by hand: follow mode ends, and framing waits a while. */
  mapMovedByUser(): void {
    if (!this._live) return;
    const wasFollowing = this._framing.following;
    this._framing.userMoved();
    if (wasFollowing) this._redraw();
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

  // ---- the ask sheet's view of the running walk ------------------------------------------

  get voiceEnabled(): boolean {
    return this.walk.narration.voiceEnabled;
  }

  /** The deadline before which questions are refused, shared with the notifications. */
  get askCooldownUntil(): Date | undefined {
    return this.walk.askCooldownUntil;
  }

  set askCooldownUntil(until: Date | undefined) {
    if (!this.mounted) return;
    this.walk.askCooldownUntil = until;
    this._redraw();
  }

  speakText(text: string): Promise<void> {
    return this._speakText(text);
  }

  answerAboutWalk(question: string): string | undefined {
    return this.walk.answerAboutWalk(question);
  }
}
