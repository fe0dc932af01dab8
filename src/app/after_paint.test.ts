/*
 * Steps whenIdleAfterPaint through load, frames and idle time by hand, checking when its task runs
 * and that cancelling leaves nothing behind. The fake page only stores what is requested of it; a
 * callback runs when a test calls loaded(), frame() or idleNow(), or runs a stored timer itself.
 * The tests count runs of the task, and some also check that waiting is 0, so that no listener,
 * frame, idle request or timer is left over.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTENT_FRAMES,
  IDLE_FALLBACK_MS,
  IDLE_TIMEOUT_MS,
  type PaintClock,
  whenIdleAfterPaint,
} from './after_paint';

/** A page whose load, frames, idle periods and timers the test steps through by hand. */
class FakePage implements PaintClock {
  document: { readyState: DocumentReadyState } = { readyState: 'loading' };
  /**
   * One counter numbers frames, idle requests and timers alike, so a handle passed to the wrong
   * cancel method removes nothing.
   */
  private _next = 1;
  private readonly _load = new Set<() => void>();
  private readonly _frames = new Map<number, () => void>();
  readonly idle = new Map<number, { run: () => void; timeout: number }>();
  readonly timers = new Map<number, { run: () => void; ms: number }>();

  constructor(withIdleCallbacks: boolean) {
    if (!withIdleCallbacks) {
      // Field initialisers run before this body, so the assignments here win and
      // whenIdleAfterPaint falls back to setTimeout.
      this.requestIdleCallback = undefined;
      this.cancelIdleCallback = undefined;
    }
  }

  addEventListener(_type: 'load', listener: () => void): void {
    this._load.add(listener);
  }
  removeEventListener(_type: 'load', listener: () => void): void {
    this._load.delete(listener);
  }
  requestAnimationFrame(callback: () => void): number {
    this._frames.set(this._next, callback);
    return this._next++;
  }
  cancelAnimationFrame(handle: number): void {
    this._frames.delete(handle);
  }
  requestIdleCallback?: PaintClock['requestIdleCallback'] = (run, { timeout }) => {
    this.idle.set(this._next, { run, timeout });
    return this._next++;
  };
  cancelIdleCallback?: PaintClock['cancelIdleCallback'] = (handle) => {
    this.idle.delete(handle);
  };
  setTimeout(run: () => void, ms: number): number {
    this.timers.set(this._next, { run, ms });
    return this._next++;
  }
  clearTimeout(handle: number): void {
    this.timers.delete(handle);
  }

  loaded(): void {
    this.document.readyState = 'complete';
    // The state is already complete when the listeners run. Clearing the set afterwards does the
    // work of the once option, which addEventListener here ignores.
    for (const l of [...this._load]) l();
    this._load.clear();
  }
  /** Runs the frame callbacks waiting now (those they request wait for the next frame). */
  frame(): void {
    // Copied and cleared before running: a frame requested by one of these callbacks lands in the
    // emptied map, and clearing later would lose it.
    const due = [...this._frames.values()];
    this._frames.clear();
    for (const f of due) f();
  }
  idleNow(): void {
    // Iterating a Map also visits entries added meanwhile, so an idle request made by a running
    // callback would run in this same call, unlike in frame().
    for (const [id, i] of this.idle) {
      this.idle.delete(id);
      i.run();
    }
  }
  get waiting(): number {
    return this._load.size + this._frames.size + this.idle.size + this.timers.size;
  }
}

describe('whenIdleAfterPaint', () => {
  it('waits for the load event, a painted frame and an idle moment, in that order', () => {
    const page = new FakePage(true);
    let ran = 0;
    whenIdleAfterPaint(() => ran++, page);
    page.frame();
    page.idleNow();
    expect(ran).toBe(0);
    page.loaded();
    page.idleNow();
    expect(ran).toBe(0);
    page.frame(); // the frame before the paint
    page.idleNow();
    expect(ran).toBe(0);
    page.frame(); // the frame after it
    expect([...page.idle.values()].map((i) => i.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    page.idleNow();
    expect(ran).toBe(1);
    expect(page.waiting).toBe(0);
  });

  it('starts from the frames on a page that has already loaded', () => {
    const page = new FakePage(true);
    page.loaded();
    let ran = 0;
    whenIdleAfterPaint(() => ran++, page);
    page.frame();
    page.frame();
    page.idleNow();
    expect(ran).toBe(1);
  });

  it('waits a short time after the paint where idle callbacks are missing', () => {
    const page = new FakePage(false);
    page.loaded();
    let ran = 0;
    whenIdleAfterPaint(() => ran++, page);
    page.frame();
    page.frame();
    const [timer] = [...page.timers.values()];
    expect(timer.ms).toBe(IDLE_FALLBACK_MS);
    timer.run();
    expect(ran).toBe(1);
  });

  it('on a page that times paints, waits for the first contentful paint, then a frame', () => {
    const page = new FakePage(true);
    const entries: unknown[] = [];
    // Gives the page the two optional parts that make whenIdleAfterPaint look for a contentful
    // paint. The entries array is handed out itself, so an entry pushed later is seen by the next
    // frame.
    Object.assign(page, {
      performance: { getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? entries : []) },
      PerformanceObserver: { supportedEntryTypes: ['paint', 'resource'] },
    });
    page.loaded();
    let ran = 0;
    whenIdleAfterPaint(() => ran++, page);
    for (let i = 0; i < 5; i++) page.frame();
    page.idleNow();
    expect(ran).toBe(0);
    entries.push({ name: 'first-contentful-paint' });
    page.frame(); // sees the paint
    page.idleNow();
    expect(ran).toBe(0);
    page.frame(); // the frame after it
    page.idleNow();
    expect(ran).toBe(1);
    expect(page.waiting).toBe(0);
  });

  it('goes on without a contentful paint after some seconds of frames', () => {
    const page = new FakePage(true);
    Object.assign(page, {
      performance: { getEntriesByName: () => [] },
      PerformanceObserver: { supportedEntryTypes: ['paint'] },
    });
    page.loaded();
    let ran = 0;
    whenIdleAfterPaint(() => ran++, page);
    // With CONTENT_FRAMES at 180, the 180th frame gives up on content and requests the idle step
    // for the next one, so the loop makes 181 calls.
    for (let i = 0; i <= CONTENT_FRAMES; i++) page.frame();
    page.idleNow();
    expect(ran).toBe(1);
  });

  it.each([
    ['before the load', 0],
    ['between the frames', 2],
    ['while waiting for idle', 3],
  ])('never runs once cancelled %s', (_name, steps) => {
    const page = new FakePage(true);
    let ran = 0;
    const cancel = whenIdleAfterPaint(() => ran++, page);
    // Running 0 steps leaves the load listener to cancel, 2 the second frame and 3 the idle
    // request; the one cancel function has to undo whichever is pending.
    const step = [() => page.loaded(), () => page.frame(), () => page.frame()];
    for (const s of step.slice(0, steps)) s();
    cancel();
    page.loaded();
    page.frame();
    page.frame();
    page.idleNow();
    expect(ran).toBe(0);
    expect(page.waiting).toBe(0);
  });
});
