// Everything the phone's back button can close, in the order it opened: pushed screens and open
// sheets. Each layer owns one browser history entry above the home entry, so a back press closes
// the top layer only. Layers closed by the app itself give their entries back to the history.

/** The part of `window.history` the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'lumivaneDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class BackStack {
  /** Close callbacks of the open layers, bottom first; layer i owns the history entry of depth i + 1. */
  private readonly _layers: (() => void)[] = [];
  /** Depth of the history entry the browser is on, as far as this stack knows. */
  private _at = 0;
  /** A traversal this stack asked for whose popstate has not arrived yet. */
  private _traversing = false;
  private _syncQueued = false;

  constructor(
    private readonly _history: HistoryPort,
    private readonly _schedule: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {
    // A reload starts again at home, on whatever entry the browser was.
    const state = _history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    _history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
  }

  get depth(): number {
    return this._layers.length;
  }

  /**
   * Opens a layer; `onBack` runs when a back press closes it. The returned function removes the
   * layer when the app closes it itself (it does nothing once the layer is gone).
   */
  add(onBack: () => void): () => void {
    const entry = () => onBack();
    this._layers.push(entry);
    this._queueSync();
    return () => {
      const i = this._layers.indexOf(entry);
      if (i < 0) return;
      this._layers.splice(i, 1);
      this._queueSync();
    };
  }

  /** The window's popstate: the browser is now on the entry that carries `state`. */
  handlePopState(state: unknown): void {
    const depth = depthOf(state);
    this._at = depth;
    if (this._traversing) {
      this._traversing = false;
    } else {
      while (this._layers.length > depth) this._layers.pop()?.();
    }
    this._sync();
  }

  private _queueSync(): void {
    if (this._syncQueued) return;
    this._syncQueued = true;
    this._schedule(() => {
      this._syncQueued = false;
      this._sync();
    });
  }

  /** Brings the history to one entry per open layer. */
  private _sync(): void {
    if (this._traversing) return;
    const target = this._layers.length;
    if (this._at > target) {
      this._traversing = true;
      this._history.go(target - this._at);
      return;
    }
    while (this._at < target) {
      this._at += 1;
      this._history.pushState({ [DEPTH_KEY]: this._at }, '');
    }
  }
}
