// Replaying a recorded walk: the tick periods, the "Next stop" target of the demo, and the
// replay itself (the demo's walk, or a recorded walk played over a live tour).

import { haversineM } from '../../common/geodesy';
import type { TourPoi } from '../models/tour_models';
import type { TourController } from './tour_controller';
import type { SimRow } from './walk_params';

/** Replay tick: fast in the demo, real time otherwise. */
const DEMO_TICK_MS = 200;
const REPLAY_TICK_MS = 1000;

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
  /** Something the views show changed. */
  changed(): void;
}

export class TourReplay {
  path: readonly SimRow[] = [];
  index = 0;
  simulating = false;
  timer: ReturnType<typeof setInterval> | undefined;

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
    }
    if (demo && this._controller.positionSub === undefined) void this._controller.startGps();
    this.simulating = true;
    this._host.changed();
    this.timer = setInterval(() => this._tick(), demo ? DEMO_TICK_MS : REPLAY_TICK_MS);
  }

  private _tick(): void {
    if (!this._host.mounted) return;
    if (this.index >= this.path.length) {
      this.stopTimer();
      this.simulating = false;
      this._host.changed();
      return;
    }
    const [lat, lon, heading] = this.path[this.index];
    this.index++;
    this._moveTo(lat, lon, heading);
  }

  private _moveTo(lat: number, lon: number, heading: number): void {
    this._controller.placeAt(lat, lon, heading);
    this._host.camera?.move(lat, lon);
    this._controller.evaluate(lat, lon);
  }

  /** The demo's "Next stop": moves the replay to just before the next stop and plays on. */
  jumpToNextStop(): void {
    if (!this._host.mounted) return;
    const next = this._controller.update.next;
    if (this.path.length === 0 || next === undefined) return;
    const target = jumpTargetIndex(this.path, this.index, next);
    if (target === undefined) return;
    this.index = target;
    const [lat, lon, heading] = this.path[target];
    this._moveTo(lat, lon, heading);
    if (!this.simulating) this.toggle();
  }
}
