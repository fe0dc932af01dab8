// Performance marks around one redraw of the tour screen: from the state's first change in a
// task to the end of the map's update. The replay benchmark reads the "lv-tour-redraw" measures.

const START = 'lv-tour-redraw-start';
const REDRAW_MEASURE = 'lv-tour-redraw';

let pending = false;

/** The state changed; the first change since the last map update starts a measure. */
export function markRedrawStart(): void {
  if (pending || typeof performance === 'undefined') return;
  pending = true;
  performance.mark(START);
}

/** The map has drawn the change. */
export function measureRedraw(): void {
  if (!pending) return;
  pending = false;
  performance.measure(REDRAW_MEASURE, START);
  performance.clearMarks(START);
}
