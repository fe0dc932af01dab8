// One running walk, with no screen: the controller (position, compass and service-status
// streams, GPS trouble, the evaluation step and its reactions), the narration, the pocket
// notifier, the replay of a recorded walk, the record for its summary, the cooldown on
// questions, and the walk kept on the device so that a reload brings it back. This class wires
// them, starts and ends the walk and answers the notifications' actions.
//
// Use: construct it (nothing starts), `start()` once, `end()` when the walker ends it (the host
// hears `ended`), `dispose()` when whatever shows it goes away (safe twice). The host is told
// of every change through `changed`; a screen renders from the parts (`controller`,
// `narration`, `replay`, `record`).

import { LAKE_EOLA_TRACK } from '../data/lake_eola_track';
import type { TourPoi } from '../models/tour_models';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Platform } from '../platform/platform';
import { AskCooldownException, type TrovelaApiService } from '../services/api_service';
import { TourNarration } from './narration';
import { PocketNotifier } from './pocket_notifier';
import { type ReplayCamera, TourReplay } from './replay';
import type { SavedWalk, SavedWalkKeeper } from './saved_walk';
import { type ArticleLookup, StopArticles } from './stop_articles';
import { TourController } from './tour_controller';
import type { WalkParams, WalkProgress } from './walk_params';
import { walkAnswer } from './walk_questions';
import { WalkRecord, type WalkSummary, walkSummary } from './walk_record';

/** The answer to a question asked while questions are paused. */
export const COOLDOWN_TEXT = 'Questions are temporarily paused. Please try again in a few minutes.';

export interface WalkDeps {
  platform: Platform;
  /** The tour service; only questions are asked of it here. */
  api: Pick<TrovelaApiService, 'askPoiQuestion'>;
  /** How a question that failed reads in its answer notification. */
  askFailureText: (err: unknown) => string;
  /** The device's local time (tests pass a fake clock). */
  now?: () => Date;
  /** Keeps the walk on the device; without it (and in the demo) nothing is kept. */
  walks?: SavedWalkKeeper;
  /** Finds the Wikipedia article about a stop; without it no stop has one. */
  articles?: ArticleLookup;
}

/** What the walk tells, and asks of, whatever shows it. Every member may be left out. */
export interface WalkHost {
  /** Something a view of the walk shows changed. */
  changed?(): void;
  /** A live fix moved the walker (already recorded and evaluated); `changed` follows. */
  walkerMoved?(lat: number, lon: number): void;
  /** A notification's "Ask" came without typed text: the question is to be asked in the app. */
  askRequested?(poi: TourPoi): void;
  /** The walk has ended (by "End tour" or from a notification); nothing of it runs any more. */
  ended?(): void;
  /** The app came back to the foreground during the walk. */
  resumed?(): void;
  /** The map camera a replay moves, when there is one. */
  readonly camera?: ReplayCamera;
  /** The page shown, kept with the walk. */
  readonly tabIndex?: number;
  /**
   * False while whatever shows the walk is covered though the app is in front (the screen's
   * pocket layer): alerts then sound as they do with the app in the background.
   */
  readonly showing?: boolean;
}

export class Walk {
  readonly params: WalkParams;
  readonly notifier: PocketNotifier;
  readonly controller: TourController;
  readonly narration: TourNarration;
  readonly replay: TourReplay;
  /** The Wikipedia articles found about the stops, read after their stories. */
  readonly articles: StopArticles;
  /** Questions are refused until then; shared by the ask sheet and the notifications. */
  askCooldownUntil: Date | undefined;

  private _record: WalkRecord;
  private _started = false;
  private _ended = false;
  private _disposed = false;
  private _unsubscribeLifecycle: (() => void) | undefined;
  private readonly _platform: Platform;
  private readonly _api: Pick<TrovelaApiService, 'askPoiQuestion'>;
  private readonly _askFailureText: (err: unknown) => string;
  private readonly _now: () => Date;
  private readonly _walks: SavedWalkKeeper | undefined;
  /** When the position in use last changed. */
  private _movedAt: Date | undefined;
  /** What the last save held, so that only changes are written. */
  private _savedKey: string | undefined;
  private _savedPlace: string | undefined;
  /** The kept walk was deleted: nothing saves it again. */
  private _walkForgotten = false;
  /** The app is in front (from the lifecycle's events; it is when a walk starts). */
  private _inFront = true;

  constructor(
    params: WalkParams,
    deps: WalkDeps,
    private readonly _host: WalkHost = {},
  ) {
    this.params = params;
    this._platform = deps.platform;
    this._api = deps.api;
    this._askFailureText = deps.askFailureText;
    this._now = deps.now ?? (() => new Date());
    this._walks = params.demoMode ? undefined : deps.walks;
    this._record = new WalkRecord(this._now());
    const self = this;
    // While a recording plays, its own clock times the engine's dwells and the notifications'
    // hold-backs, at any speed.
    const walkNow = () => (self.replay.simulating ? self.replay.now() : self._now());
    this.notifier = new PocketNotifier(deps.platform.notifications, walkNow, () => this.onScreen);
    const changed = () => this._changed();
    this.articles = new StopArticles(deps.articles, {
      get mounted() {
        return !self._disposed;
      },
      changed,
    });
    this.narration = new TourNarration(deps.platform, {
      get mounted() {
        return !self._disposed;
      },
      changed,
      articleFor: (poi) => this.articles.get(poi),
    });
    this.controller = new TourController(
      deps.platform,
      this.notifier,
      this.narration,
      {
        pois: params.pois,
        ...(params.path && params.legs ? { directions: { path: params.path, legs: params.legs } } : {}),
        demoMode: params.demoMode,
        // An ended walk is done with GPS and compass, though its summary may still be shown.
        get mounted() {
          return !self._disposed && !self._ended;
        },
        get simulating() {
          return self.replay.simulating;
        },
        now: walkNow,
        changed,
        positionAccepted: (lat, lon) => {
          this._record.step(lat, lon);
          this._host.walkerMoved?.(lat, lon);
          this._changed();
        },
      },
      params.startLat,
      params.startLon,
    );
    this.controller.engine.inWalkOrder = params.nearestAhead !== true;
    this.replay = new TourReplay(
      params.simPath ?? (params.replayBuiltInWalk ? LAKE_EOLA_TRACK : undefined),
      this.controller,
      {
        demoMode: params.demoMode,
        get mounted() {
          return !self._disposed;
        },
        get camera() {
          return self._host.camera;
        },
        now: this._now,
        unvisited: () => params.pois.filter((p) => !self.controller.engine.visited.has(p.id)),
        changed,
      },
    );
  }

  /** The walk is on screen: the app is in front and nothing covers it. */
  get onScreen(): boolean {
    return this._inFront && (this._host.showing ?? true);
  }

  /** Every stop has been visited (a walk with stops). */
  get complete(): boolean {
    return this.params.pois.length > 0 && this.remaining === 0;
  }

  private _changed(): void {
    if (this._disposed) return;
    this._host.changed?.();
    this.keep();
  }

  /** When the walk started and how far the walker has gone. */
  get record(): WalkRecord {
    return this._record;
  }

  /** Started, not ended and not disposed: taps and notification actions act only then. */
  get live(): boolean {
    return this._started && !this._ended && !this._disposed;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Stops not yet visited. */
  get remaining(): number {
    return this.controller.remaining;
  }

  // ---- start, end and disposal ----------------------------------------------------------

  /**
   * Starts narration, notifications, the replay's rows and (outside the demo) GPS and compass,
   * and evaluates at the start; a reopened walk is put back where it was and waits for a fix.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._record = new WalkRecord(this._now());
    this._unsubscribeLifecycle = this._platform.lifecycle.subscribe((s: AppLifecycleState) => {
      // 'inactive' is a moment (a system sheet over the app); the app is still in front.
      if (s === 'resumed') this._inFront = true;
      else if (s !== 'inactive') this._inFront = false;
      this.controller.onLifecycle(s);
      if (s === 'resumed') this._host.resumed?.();
    });
    void this.initAudioAndNotifications();
    this.articles.lookUp(this.params.pois);
    this.replay.build();
    const resume = this.params.resume;
    if (resume !== undefined) this._restore(resume);
    if (!this.params.demoMode) {
      this.controller.startCompass();
      void this.controller.startGps();
    }
    // A reopened walk waits for a fresh fix: nothing is arrived at or spoken before one says so.
    if (resume === undefined) this.controller.evaluate(this.controller.curLat, this.controller.curLon);
    else this._changed();
  }

  /**
   * Puts a reopened walk back where it was: its visited stops, the stop the walker was at and when
   * stops were left, position, voice and cooldown (the host restores the page it showed).
   */
  private _restore(p: WalkProgress): void {
    const engine = this.controller.engine;
    engine.reset();
    const ids = new Set(this.params.pois.map((poi) => poi.id));
    for (const id of p.visited) if (ids.has(id)) engine.visited.add(id);
    // The walker is still at the stop they were at, unless the first fix is beyond its leave
    // radius (outside since the last position kept, so the leave is due at once); a stop left is
    // not arrived at again within its cooldown.
    if (p.currentId !== undefined && engine.visited.has(p.currentId)) {
      engine.currentId = p.currentId;
      engine.outsideSince = p.lastAt;
    }
    if (p.lastArrivedId !== undefined && engine.visited.has(p.lastArrivedId))
      engine.lastArrivedId = p.lastArrivedId;
    for (const [id, at] of p.exits) if (ids.has(id)) engine.lastExitAt.set(id, at);
    this.controller.curLat = p.lastLat;
    this.controller.curLon = p.lastLon;
    this._movedAt = p.lastAt;
    this.narration.voiceEnabled = p.voiceEnabled;
    this.askCooldownUntil = p.askCooldownUntil;
    this._record = new WalkRecord(p.startedAt);
    this._record.walkedM = p.walkedM;
  }

  async initAudioAndNotifications(): Promise<void> {
    // The speech events are followed from the start, so that the first story (spoken while the
    // notifier is still setting up) shows as speaking.
    this.narration.followSpeech();
    await this.notifier.init(
      (q) => void this.askFromNotification(q),
      () => this.end(),
      () => this.openAskFromNotification(),
    );
    if (this._disposed) return;
    await this.narration.takeAudioFocus();
  }

  /** Ends the walk at once: streams, replay, speech and notifications stop, and it is no longer kept. */
  end(): void {
    if (!this.live) return;
    this._ended = true;
    this._stopAll();
    this.replay.simulating = false;
    this._host.ended?.();
  }

  /** What the walk did: the stops visited, how far and how long. */
  summary(): WalkSummary {
    return walkSummary(this.params.pois, this.controller.engine.visited, this._record, this._now());
  }

  /** Whatever showed the walk is gone: nothing runs or changes after this. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopAll();
  }

  private _stopAll(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._forget();
    this.controller.cancelStreams();
    this.replay.stopTimer();
    void this.narration.stop();
    void this.notifier.clearAll();
  }

  // ---- notification actions -------------------------------------------------------------

  /** The stop a question from a notification is about. */
  private _askStop(): TourPoi | undefined {
    const u = this.controller.update;
    return u.current ?? u.approaching ?? u.next ?? this.params.pois[0];
  }

  /**
   * The answer to a question about the walk itself (the next stop, how far and how long to it,
   * the stops left), from where the walk stands; none for a question about a stop.
   */
  answerAboutWalk(question: string): string | undefined {
    const u = this.controller.update;
    const next =
      u.next !== undefined && u.nextDistM !== undefined
        ? { name: u.next.name, distM: u.nextDistM }
        : undefined;
    return walkAnswer(question, { next, remaining: this.remaining, total: this.params.pois.length });
  }

  /** "Ask" with typed text: the answer comes back as a notification and, with voice on, speech. */
  async askFromNotification(question: string): Promise<void> {
    if (!this.live) return;
    const stop = this._askStop();
    if (stop === undefined) return;
    const remaining = this.remaining;
    const own = this.answerAboutWalk(question);
    if (own !== undefined) {
      await this.notifier.showAnswer(own, stop.name, remaining);
      if (this.narration.voiceEnabled && !this._disposed) await this.narration.speak(own);
      return;
    }
    const until = this.askCooldownUntil;
    if (until !== undefined && this._now().getTime() < until.getTime()) {
      await this.notifier.showAnswer(COOLDOWN_TEXT, stop.name, remaining);
      return;
    }
    let answer: string;
    try {
      answer = await this._api.askPoiQuestion({ poi: stop, question, tourTitle: this.params.title });
    } catch (err) {
      // A late failure is dropped like a late answer: the tour's notifications are gone.
      if (this._disposed) return;
      if (err instanceof AskCooldownException) {
        this.askCooldownUntil = err.until(this._now());
        this._changed();
        await this.notifier.showAnswer(err.error, stop.name, remaining);
      } else {
        await this.notifier.showAnswer(this._askFailureText(err), stop.name, remaining);
      }
      return;
    }
    if (this._disposed) return;
    await this.notifier.showAnswer(answer, stop.name, remaining);
    if (this.narration.voiceEnabled && answer !== '' && !this._disposed) await this.narration.speak(answer);
  }

  /** "Ask" without typed text (web notifications): the host brings the app forward to ask. */
  openAskFromNotification(): void {
    if (!this.live) return;
    const stop = this._askStop();
    if (stop !== undefined) this._host.askRequested?.(stop);
  }

  // ---- the walk kept on the device ------------------------------------------------------

  /** Writes the walk when something it keeps has changed (never in the demo, never once ended). */
  keep(): void {
    const walks = this._walks;
    if (walks === undefined || !this._started || this._ended || this._walkForgotten) return;
    const c = this.controller;
    const place = `${c.curLat},${c.curLon}`;
    if (place !== this._savedPlace) {
      // A reopened walk keeps the time of its last position until the walker moves.
      if (this._savedPlace !== undefined || this._movedAt === undefined) this._movedAt = this._now();
      this._savedPlace = place;
    }
    // Every leave of a stop also ends `currentId`, so the exit times kept change with it.
    const key = [
      [...c.engine.visited].join(','),
      c.engine.currentId,
      c.engine.lastArrivedId,
      this.narration.voiceEnabled,
      this.askCooldownUntil?.getTime(),
      this._host.tabIndex ?? 0,
      place,
    ].join('|');
    if (key === this._savedKey || this._movedAt === undefined) return;
    this._savedKey = key;
    walks.save(this._savedWalk(this._movedAt));
  }

  private _savedWalk(movedAt: Date): SavedWalk {
    const p = this.params;
    const c = this.controller;
    return {
      savedAt: this._now(),
      title: p.title,
      routeId: p.routeId,
      pois: p.pois,
      startLat: p.startLat,
      startLon: p.startLon,
      simPath: p.simPath,
      path: p.path,
      legs: p.legs,
      replayBuiltInWalk: p.simPath === undefined && p.replayBuiltInWalk === true,
      nearestAhead: p.nearestAhead === true,
      aiGenerated: p.aiGenerated,
      progress: {
        visited: [...c.engine.visited],
        currentId: c.engine.currentId,
        lastArrivedId: c.engine.lastArrivedId,
        exits: [...c.engine.lastExitAt],
        lastLat: c.curLat,
        lastLon: c.curLon,
        lastAt: movedAt,
        voiceEnabled: this.narration.voiceEnabled,
        askCooldownUntil: this.askCooldownUntil,
        startedAt: this._record.startedAt,
        walkedM: this._record.walkedM,
        tabIndex: this._host.tabIndex ?? 0,
      },
    };
  }

  /** The walk ended: it is no longer kept. */
  private _forget(): void {
    if (this._walkForgotten) return;
    this._walkForgotten = true;
    this._walks?.discard();
  }
}
