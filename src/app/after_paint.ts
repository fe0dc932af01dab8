// Work the first screen does not need, put off until it has shown: after the page's load event,
// after the first frame with content has painted (the load event can come before React has
// drawn anything), when the main thread is idle.

/** The parts of `window` this needs, so that it can be driven by a fake in tests. */
export interface PaintClock {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  removeEventListener(type: 'load', listener: () => void): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Where the browser times paints: the first contentful paint shows up here once it happened. */
  readonly performance?: { getEntriesByName(name: string): ArrayLike<unknown> };
  readonly PerformanceObserver?: { readonly supportedEntryTypes?: readonly string[] };
}

/** The longest the task waits for an idle moment once the page has painted. */
export const IDLE_TIMEOUT_MS = 3000;
/** Where idle callbacks are missing (Safari): this long after the painted frame. */
export const IDLE_FALLBACK_MS = 300;
/** The most frames after the load event waited for a first contentful paint (some seconds). */
export const CONTENT_FRAMES = 180;

/** Runs `task` once the page has loaded and painted and is idle; returns a function that cancels it. */
export function whenIdleAfterPaint(
  task: () => void,
  clock: PaintClock = window as unknown as PaintClock,
): () => void {
  let cancel = () => {};
  const idle = () => {
    if (clock.requestIdleCallback && clock.cancelIdleCallback) {
      const id = clock.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      const cancelIdle = clock.cancelIdleCallback.bind(clock);
      cancel = () => cancelIdle(id);
    } else {
      const id = clock.setTimeout(task, IDLE_FALLBACK_MS);
      cancel = () => clock.clearTimeout(id);
    }
  };
  // A browser that times paints says when content has painted; others are taken to have.
  const timesPaints = clock.PerformanceObserver?.supportedEntryTypes?.includes('paint') === true;
  const contentPainted = () =>
    !timesPaints || (clock.performance?.getEntriesByName('first-contentful-paint').length ?? 1) > 0;
  // A frame requested now runs before the next paint; one requested from it runs after it. The
  // frames go on until content has painted (or `CONTENT_FRAMES` have passed without it).
  const painted = () => {
    let frames = 0;
    const frame = () => {
      frames++;
      const next = contentPainted() || frames >= CONTENT_FRAMES ? idle : frame;
      const id = clock.requestAnimationFrame(next);
      cancel = () => clock.cancelAnimationFrame(id);
    };
    const outer = clock.requestAnimationFrame(frame);
    cancel = () => clock.cancelAnimationFrame(outer);
  };
  if (clock.document.readyState === 'complete') painted();
  else {
    clock.addEventListener('load', painted, { once: true });
    cancel = () => clock.removeEventListener('load', painted);
  }
  return () => cancel();
}
