// Lifecycle states from the page's visibility and page-lifecycle events.
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

/**
 * The state an event of the page means:
 * visible → resumed, hidden → hidden, freeze → paused, resume → resumed,
 * pagehide → paused when the page may come back from the cache, else detached,
 * pageshow from the cache → resumed.
 */
export function lifecycleStateOf(
  type: string,
  detail: { hidden: boolean; persisted: boolean },
): AppLifecycleState | undefined {
  switch (type) {
    case 'visibilitychange':
      return detail.hidden ? 'hidden' : 'resumed';
    case 'freeze':
      return 'paused';
    case 'resume':
      return 'resumed';
    case 'pagehide':
      return detail.persisted ? 'paused' : 'detached';
    case 'pageshow':
      return detail.persisted ? 'resumed' : undefined;
    default:
      return undefined;
  }
}

const DOCUMENT_EVENTS = ['visibilitychange', 'freeze', 'resume'] as const;
const WINDOW_EVENTS = ['pagehide', 'pageshow'] as const;

export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    let last: AppLifecycleState | undefined;
    const handle = (e: Event): void => {
      const persisted = e instanceof PageTransitionEvent ? e.persisted : false;
      const state = lifecycleStateOf(e.type, { hidden: document.visibilityState === 'hidden', persisted });
      // Several events can report the same state in a row; each change is passed on once.
      if (state === undefined || state === last) return;
      last = state;
      listener(state);
    };
    for (const t of DOCUMENT_EVENTS) document.addEventListener(t, handle);
    for (const t of WINDOW_EVENTS) window.addEventListener(t, handle);
    return () => {
      for (const t of DOCUMENT_EVENTS) document.removeEventListener(t, handle);
      for (const t of WINDOW_EVENTS) window.removeEventListener(t, handle);
    };
  }
}
