// The one base of every screen's state object: React reads it through `useSyncExternalStore`
// (`subscribe`, `getSnapshot`), and the state publishes a new immutable snapshot on each change.
// Lifecycle: a constructor starts no request and no timer; `mount()` starts, `dispose()` ends
// and may be called more than once.

export abstract class Store<S> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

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

  /** Starts the state's work (requests, timers, subscriptions). Called again after a remount. */
  mount(): void {}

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
}
