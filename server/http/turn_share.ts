// Shares the service thread's turns of the event loop between the requests of one kind.
//
// Under a burst, one turn of the loop can carry the start and the reply of every waiting
// discovery search (tens of them, a fraction of a millisecond each), and everything else the
// service does (a city suggestion, a timer) waits for the whole turn. A `TurnShare` lets such
// steps spend at most `budgetMs` of a turn; the steps past it wait, in the order they came, for
// later turns, each of which again runs what fits in the budget after its timers and I/O.

export interface TurnClock {
  /** Milliseconds, monotonic. */
  now(): number;
  /** Runs `task` once the loop has finished its current phase of callbacks (`setImmediate`). */
  later(task: () => void): void;
}

const LOOP_CLOCK: TurnClock = {
  now: () => performance.now(),
  later: (task) => void setImmediate(task),
};

export class TurnShare {
  /** When this turn's spending began; undefined until the first step of a turn. */
  private _since: number | undefined;
  private readonly _queue: (() => void)[] = [];
  private _releaseDue = false;

  constructor(
    private readonly _budgetMs: number,
    private readonly _onError: (err: unknown) => void,
    private readonly _clock: TurnClock = LOOP_CLOCK,
  ) {}

  /** Steps waiting for a later turn. */
  get waiting(): number {
    return this._queue.length;
  }

  /** Runs `step` now when this turn has budget left and nothing waits before it, else later. */
  run(step: () => void): void {
    if (this._queue.length === 0 && this._spent() < this._budgetMs) {
      this._call(step);
      return;
    }
    this._queue.push(step);
    this._scheduleRelease();
  }

  /** What this turn has spent so far, starting its clock at the first step. */
  private _spent(): number {
    const now = this._clock.now();
    if (this._since === undefined) {
      this._since = now;
      // The turn ends once the loop is done with the callbacks of this phase.
      this._clock.later(() => {
        this._since = undefined;
      });
    }
    return now - this._since;
  }

  private _scheduleRelease(): void {
    if (this._releaseDue) return;
    this._releaseDue = true;
    // Twice: the first callback runs at the end of this turn, the second in the next one, after
    // its timers and I/O.
    this._clock.later(() => this._clock.later(() => this._release()));
  }

  private _release(): void {
    this._releaseDue = false;
    const start = this._clock.now();
    while (this._queue.length > 0) {
      this._call(this._queue.shift() as () => void);
      if (this._clock.now() - start >= this._budgetMs) break;
    }
    if (this._queue.length > 0) this._scheduleRelease();
  }

  private _call(step: () => void): void {
    try {
      step();
    } catch (err) {
      this._onError(err);
    }
  }
}
