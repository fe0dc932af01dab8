// The one base of every screen's state object: React reads it through `useSyncExternalStore`
// (`subscribe`, `getSnapshot`), and the state publishes a new immutable snapshot on each change.
// Lifecycle: a constructor starts no request and no timer; `mount()` starts the state's work
// once (`onStart`), `dispose()` ends it and may be called more than once.

export abstract class Store<S> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _hasStarted = false;

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this._snapshot;

  /** True until `dispose()`: a screen's state is "mounted" while it is not yet disposed. */
  get mounted(): boolean {
    return !this._disposed;
  }

  /**
   * The view is shown: the first time, the state's work (requests, timers, subscriptions)
   * starts in `onStart`. A later call, or one after `dispose()`, starts nothing.
   */
  mount(): void {
    if (this._hasStarted || this._disposed) return;
    this._hasStarted = true;
    this.onStart();
  }

  /** `mount()` has started the state's work. */
  protected get started(): boolean {
    return this._hasStarted;
  }

  protected onStart(): void {}

  /** Ends all work; safe to call twice. Subclasses extend `onDispose`. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onDispose();
    this._listeners.clear();
  }

  protected onDispose(): void {}

  /** Replaces the snapshot and tells the views; nothing happens once disposed. */
  protected publish(next: S): void {
    if (this._disposed || Object.is(next, this._snapshot)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Publishes the snapshot with the fields of `patch` replaced. */
  protected patch<K extends keyof S>(patch: Pick<S, K>): void {
    this.publish({ ...this._snapshot, ...patch });
  }
}
