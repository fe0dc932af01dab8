// Work for an element that only matters once someone may see it: run once the element comes
// within a margin of what its scrolling box shows (the screen's own scroller, else the viewport).
// Where IntersectionObserver is missing, it runs at once.

/** How far outside the viewport an element counts as near, so its work is done before it scrolls in. */
export const NEAR_VIEWPORT_MARGIN = '300px 0px';

/** The nearest ancestor that scrolls vertically, or `null` for the viewport. */
function scrollingAncestor(element: Element): Element | null {
  for (let el = element.parentElement; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === 'auto' || overflowY === 'scroll') return el;
  }
  return null;
}

/**
 * Runs `task` once `element` is within the margin of what `root` shows (its scrolling ancestor
 * by default); returns a function that cancels it.
 */
export function whenNearViewport(
  element: Element,
  task: () => void,
  Observer: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver,
  root: () => Element | null = () => scrollingAncestor(element),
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
    // The margin widens the root's box, so the root is the box that scrolls.
    { root: root(), rootMargin: NEAR_VIEWPORT_MARGIN },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
