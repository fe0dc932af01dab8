// Work for an element that only matters once someone may see it: run once the element comes
// within a margin of the viewport. Where IntersectionObserver is missing, it runs at once.

/** How far outside the viewport an element counts as near, so its work is done before it scrolls in. */
export const NEAR_VIEWPORT_MARGIN = '300px 0px';

/** Runs `task` once `element` is within the margin of the viewport; returns a function that cancels it. */
export function whenNearViewport(
  element: Element,
  task: () => void,
  Observer: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver,
): () => void {
  if (Observer === undefined) {
    task();
    return () => {};
  }
  const observer = new Observer(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      task();
    },
    { rootMargin: NEAR_VIEWPORT_MARGIN },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
