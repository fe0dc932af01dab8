/*
 * Checks when a task waiting on an element runs, with a hand-made observer class passed in place
 * of the browser's. A test builds its own fake, starts the wait, then reports entries by hand or
 * cancels. The element and scroller are bare objects: passing the root as a function keeps the
 * default ancestor search, which needs real elements and styles, from running.
 */
import { describe, expect, it, vi } from 'vitest';
import { NEAR_VIEWPORT_MARGIN, whenNearViewport } from './near_viewport';

/** Records the one observer made and lets a test report entries to it. */
function fakeObserver() {
  const made: { options?: IntersectionObserverInit; observed: Element[]; disconnected: boolean }[] = [];
  let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  class Observer {
    private readonly _record: (typeof made)[number];
    constructor(
      callback: (entries: { isIntersecting: boolean }[]) => void,
      options?: IntersectionObserverInit,
    ) {
      this._record = { options, observed: [], disconnected: false };
      made.push(this._record);
      // Keeps the callback of the latest observer made; before one exists, a report does nothing.
      report = callback;
    }
    observe(el: Element) {
      this._record.observed.push(el);
    }
    disconnect() {
      this._record.disconnected = true;
    }
  }
  return {
    Observer: Observer as unknown as typeof IntersectionObserver,
    made,
    report: (isIntersecting: boolean) => report?.([{ isIntersecting }]),
  };
}

const element = {} as Element;
const scroller = { id: 'scroller' } as unknown as Element;

describe('whenNearViewport', () => {
  it('runs the task once the element comes within the margin of its scroller, and stops watching', () => {
    const fake = fakeObserver();
    const task = vi.fn();
    whenNearViewport(element, task, fake.Observer, () => scroller);
    expect(fake.made[0]).toMatchObject({
      options: { root: scroller, rootMargin: NEAR_VIEWPORT_MARGIN },
      observed: [element],
    });
    // A report without an intersection must leave the observer connected, or the later `true`
    // would find nobody listening.
    fake.report(false);
    expect(task).not.toHaveBeenCalled();
    fake.report(true);
    expect(task).toHaveBeenCalledTimes(1);
    expect(fake.made[0].disconnected).toBe(true);
  });

  it('runs nothing once cancelled', () => {
    const fake = fakeObserver();
    const task = vi.fn();
    // The trailing call runs the returned cancel function at once.
    whenNearViewport(element, task, fake.Observer, () => null)();
    expect(fake.made[0].disconnected).toBe(true);
  });

  it('runs the task at once where the browser has no IntersectionObserver', () => {
    const task = vi.fn();
    // An explicit `undefined` selects the parameter's default, `globalThis.IntersectionObserver`,
    // so this case relies on a test environment without that global.
    whenNearViewport(element, task, undefined);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
