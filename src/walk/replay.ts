// Replaying a recorded walk: the tick periods, the speeds, the "Next stop" target of the demo,
// and the replay itself (the demo's walk, or a recorded walk played over a live tour).
//
// The replay keeps a clock of its own: each row played moves it on by the row's recorded period
// (200 ms in the demo, 1 s otherwise), whatever the speed, and the walk's evaluation reads it
// while the replay plays. So the engine's dwell times see the same time between rows at 1×, 4×
// and 10×, and a faster replay arrives at the same stops.

import { haversineM } from '../../common/geodesy';
import type { TourPoi } from '../models/tour_models';
import type { TourController } from './tour_controller';
import type { SimRow } from './walk_params';

/** Replay tick: fast in the demo, real time otherwise. */
const DEMO_TICK_MS = 200;
const REPLAY_TICK_MS = 1000;

/** The speeds the replay plays at: this many rows in the time of one. */
export const REPLAY_SPEEDS = [1, 4, 10] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

/** A row this close to a stop counts as reaching it. */
const JUMP_REACH_M = 22;
/** The jump lands this many rows before the row that reaches the stop. */
const JUMP_LEAD_ROWS = 8;

/**
 * The row "Next stop" moves the replay to: `JUMP_LEAD_ROWS` before the first row at or after
 * `fromIndex` within `JUMP_REACH_M` of `stop` (never below 0); undefined when no such row exists.
 */
export function jumpTargetIndex(
  path: readonly SimRow[],
  fromIndex: number,
  stop: TourPoi,
): number | undefined {
  for (let i = Math.max(0, fromIndex); i < path.length; i++) {
    const [lat, lon] = path[i];
    if (haversineM(lat, lon, stop.lat, stop.lon) <= JUMP_REACH_M) return Math.max(0, i - JUMP_LEAD_ROWS);
  }
  return undefined;
}

/**
 * The row "Next stop" moves to when no later row reaches the next stop: the jump to the first
 * later row that reaches any stop not yet visited, or undefined when the track reaches none.
 */
function jumpTargetAnyIndex(
  path: readonly SimRow[],
  fromIndex: number,
  stops: readonly TourPoi[],
): number | undefined {
  let best: number | undefined;
  for (const stop of stops) {
    const i = jumpTargetIndex(path, fromIndex, stop);
    if (i !== undefined && (best === undefined || i < best)) best = i;
  }
  return best;
}

/** The map camera, as far as the replay moves it (keeping its zoom). */
export interface ReplayCamera {
  move(lat: number, lon: number): void;
}

/** What the replay needs of the running tour. */
export interface ReplayHost {
  readonly demoMode: boolean;
  /** False once the screen is disposed. */
  readonly mounted: boolean;
  readonly camera: ReplayCamera | undefined;
  /** The device's time. */
  now(): Date;
  /** The stops not yet visited. */
  unvisited(): readonly TourPoi[];
  /** Something the views show changed. */
  changed(): void;
}

export class TourReplay {
  path: readonly SimRow[] = [];
  index = 0;
  simulating = false;
  timer: ReturnType<typeof setInterval> | undefined;
  speed: ReplaySpeed = 1;
  /** The demo's recording has been played to its last row (until it starts over). */
  finished = false;
  /** The replay's own time, in ms; undefined until it first plays. */
  private _clockMs: number | undefined;

  constructor(
    private readonly _source: readonly SimRow[] | undefined,
    private readonly _controller: TourController,
    private readonly _host: ReplayHost,
  ) {}

  /** The rows to replay: the screen's recorded walk, or none. */
  build(): void {
    this.path = this._source ?? [];
  }

  /** Stops the timer; the replay's place is kept. */
  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The recorded time between two rows. */
  private get _rowMs(): number {
    return this._host.demoMode ? DEMO_TICK_MS : REPLAY_TICK_MS;
  }

  /** The replay's time: what the walk's evaluation reads while the replay plays. */
  now(): Date {
    return new Date(this._clockMs ?? this._host.now().getTime());
  }

  /** Plays at 1×, 4× or 10×; a replay playing goes on at the new speed from the next row. */
  setSpeed(speed: ReplaySpeed): void {
    if (!this._host.mounted || speed === this.speed) return;
    this.speed = speed;
    if (this.simulating) this._startTimer();
    this._host.changed();
  }

  private _startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this._tick(), this._rowMs / this.speed);
  }

  /** Starts, resumes or pauses the replay (stops it, outside the demo). */
  toggle(): void {
    if (!this._host.mounted) return;
    if (this.simulating) {
      this.stopTimer();
      this.simulating = false;
      this._host.changed();
      return;
    }
    if (this.path.length === 0) return;
    const demo = this._host.demoMode;
    if (!demo || this.index >= this.path.length) {
      this._controller.engine.reset();
      this.index = 0;
      this.finished = false;
    }
    if (demo && this._controller.positionSub === undefined) void this._controller.startGps();
    // The replay's time goes on from where it stopped, and never lags the device's.
    this._clockMs = Math.max(this._clockMs ?? 0, this._host.now().getTime());
    this.simulating = true;
    this._host.changed();
    this._startTimer();
  }

  private _tick(): void {
    if (!this._host.mounted) return;
    if (this.index >= this.path.length) {
      this._finish();
      return;
    }
    const [lat, lon, heading] = this.path[this.index];
    this.index++;
    this._moveTo(lat, lon, heading);
  }

  /** The last row has been played: the replay stops; the demo's recording is over. */
  private _finish(): void {
    this.stopTimer();
    this.simulating = false;
    if (this._host.demoMode) this.finished = true;
    this._host.changed();
  }

  private _moveTo(lat: number, lon: number, heading: number): void {
    this._clockMs = (this._clockMs ?? this._host.now().getTime()) + this._rowMs;
    this._controller.placeAt(lat, lon, heading);
    // Evaluated first, so that the camera frames the walker with the stop now ahead.
    this._controller.evaluate(lat, lon);
    this._host.camera?.move(lat, lon);
  }

  /**
   * The demo's "Next stop": moves the replay to just before the next stop and plays on. When the
   * rest of the recording never reaches the next stop, it moves to the first stop it does reach;
   * when it reaches none, the recording is over.
   */
  jumpToNextStop(): void {
    if (!this._host.mounted || this.finished) return;
    const next = this._controller.update.next;
    if (this.path.length === 0 || next === undefined) return;
    const target =
      jumpTargetIndex(this.path, this.index, next) ??
      jumpTargetAnyIndex(this.path, this.index, this._host.unvisited());
    if (target === undefined) {
      if (!this._host.demoMode) return;
      this.index = this.path.length;
      this._finish();
      return;
    }
    this.index = target;
    const [lat, lon, heading] = this.path[target];
    this._moveTo(lat, lon, heading);
    if (!this.simulating) this.toggle();
  }
}
